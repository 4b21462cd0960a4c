// A full-length "photo" of a person for the demo and the try-on checks: a figure in a plain grey
// tank top and leggings, arms hanging a little apart from the body, on an even wall.
import sharp from 'sharp';

/** Drawn on a 400 × 600 grid, rendered at twice that (800 × 1200, above the body-photo minimum). */
const W = 400;
const H = 600;

const SKIN = '#d9a88c';
const FIGURE =
  // hair and head
  '<ellipse cx="200" cy="64" rx="31" ry="38" fill="' + SKIN + '"/>' +
  '<path d="M168 60 Q170 22 200 22 Q232 22 233 60 Q222 40 200 42 Q178 40 168 60 Z" fill="#3b2a20"/>' +
  // neck
  '<rect x="188" y="96" width="24" height="26" fill="' + SKIN + '"/>' +
  // arms, apart from the torso
  '<path d="M146 124 L128 130 L108 228 L104 312 L122 314 L130 232 L150 160 Z" fill="' + SKIN + '"/>' +
  '<path d="M254 124 L272 130 L292 228 L296 312 L278 314 L270 232 L250 160 Z" fill="' + SKIN + '"/>' +
  // torso in a grey tank top
  '<path d="M150 118 Q200 134 250 118 L258 150 L246 250 L252 300 L148 300 L154 250 L142 150 Z" fill="#a3a7ad"/>' +
  // legs in darker leggings, a gap between them from the crotch down
  '<path d="M148 298 L252 298 L254 330 L240 560 L210 560 L203 330 L197 330 L190 560 L160 560 L146 330 Z" fill="#6f747c"/>' +
  // feet
  '<path d="M160 556 L190 556 L192 580 L150 582 Q148 570 160 556 Z" fill="' + SKIN + '"/>' +
  '<path d="M210 556 L240 556 Q252 570 250 582 L208 580 Z" fill="' + SKIN + '"/>';

/** The person as a JPEG of 800 × 1200 on a light wall, with a little sensor noise. */
export async function renderDemoBody(): Promise<Buffer> {
  return renderFigure(W * 2, H * 2, '#ebe7e1');
}

/** The same person standing in the middle of a frame of any size, as tall as it allows, on the given wall colour. */
export async function renderFigure(width: number, height: number, wall: string): Promise<Buffer> {
  const scale = Math.min(width / W, height / H);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${wall}"/>` +
    `<g transform="translate(${(width - W * scale) / 2} ${(height - H * scale) / 2}) scale(${scale})">${FIGURE}</g></svg>`;
  const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let s = 11;
  for (let i = 0; i < data.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    const v = data[i]! + ((s % 7) - 3);
    data[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).jpeg({ quality: 90 }).toBuffer();
}
