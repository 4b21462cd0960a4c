// Draws the demo landing's before-and-after pair (public/demo) with sharp:
// the same figure in a plain outfit, then in the styled one; and the onboarding's pictures
// (public/onboarding): the two path cards and the good and bad body photo examples.
// Run: node scripts/demo-pictures.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

/**
 * The figure's paths are drawn in fixed coordinates for a 480 × 640 canvas. Changing these
 * constants resizes the wall and the picture but does not move or scale the figure.
 */
const W = 480;
const H = 640;

/**
 * Returns a bare SVG fragment without the svg element, so it can be drawn alone or nested in a
 * wider picture. Later shapes cover earlier ones: extra comes after the torso and before the neck
 * and head, which puts lapels, buttons and belt over the top. When two figures share a picture the
 * ids wall and light occur twice, so their definitions have to stay identical.
 */
function figure({ top, topShade, bottom, shoes, extra = '' }) {
  return `
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ece7e1"/><stop offset="0.78" stop-color="#ddd5cc"/><stop offset="0.78" stop-color="#c9bfb4"/><stop offset="1" stop-color="#bdb2a6"/>
    </linearGradient>
    <radialGradient id="light" cx="0.5" cy="0.3" r="0.7"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#wall)"/>
  <rect width="${W}" height="${H}" fill="url(#light)"/>
  <ellipse cx="240" cy="604" rx="92" ry="12" fill="#000" opacity="0.12"/>
  <!-- legs -->
  <path d="M196 360 L186 590 L226 590 L238 400 L242 400 L254 590 L294 590 L284 360 Z" fill="${bottom}"/>
  <!-- shoes -->
  <path d="M180 588 h48 v14 h-58 q0-10 10-14 Z M252 588 h48 q10 4 10 14 h-58 Z" fill="${shoes}"/>
  <!-- arms -->
  <path d="M170 168 q-22 8 -26 40 l-14 150 q-2 16 12 18 q12 0 14-14 l18-140 Z" fill="${topShade}"/>
  <path d="M310 168 q22 8 26 40 l14 150 q2 16 -12 18 q-12 0 -14-14 l-18-140 Z" fill="${topShade}"/>
  <circle cx="138" cy="384" r="11" fill="#e3b48f"/><circle cx="342" cy="384" r="11" fill="#e3b48f"/>
  <!-- torso -->
  <path d="M172 160 q68 -22 136 0 l-10 210 h-116 Z" fill="${top}"/>
  ${extra}
  <!-- neck and head -->
  <rect x="226" y="128" width="28" height="30" rx="10" fill="#deaa84"/>
  <ellipse cx="240" cy="100" rx="36" ry="42" fill="#e8bb96"/>
  <path d="M204 96 q0 -52 38 -52 q38 0 36 52 q-6 -26 -36 -30 q-30 4 -38 30 Z" fill="#4a3426"/>`;
}

/**
 * The keys are the output file names that the loop at the end writes.
 */
const pictures = {
  'demo-before.jpg': figure({ top: '#9aa0a6', topShade: '#8b9197', bottom: '#4b5d7a', shoes: '#f4f4f4' }),
  'demo-after.jpg': figure({
    top: '#22345a',
    topShade: '#1d2d4f',
    bottom: '#d8c7a8',
    shoes: '#5a3b26',
    extra: `<path d="M222 158 L240 200 L258 158 Z" fill="#fafafa"/>
      <path d="M240 200 L226 160 L206 168 L232 260 Z M240 200 L254 160 L274 168 L248 260 Z" fill="#2c4170"/>
      <path d="M236 200 h8 v150 h-8 Z" fill="#1a2848" opacity="0.5"/>
      <circle cx="240" cy="290" r="4" fill="#c9a860"/><circle cx="240" cy="320" r="4" fill="#c9a860"/>
      <path d="M196 364 h88 v10 h-88 Z" fill="#6b4a2f"/>`,
  }),
};

const styled = pictures['demo-after.jpg'];
const plain = pictures['demo-before.jpg'];

// A frame of the figure drawing, placed and scaled inside a wider picture.
const placed = (body, x, y, scale) => `<g transform="translate(${x} ${y}) scale(${scale})">${body}</g>`;

// Garments laid flat, for the wardrobe card.
const flatLay = `
  <rect width="960" height="540" fill="#efe9e2"/>
  <path d="M120 120 l60 -30 q40 20 80 0 l60 30 l-24 56 l-30 -12 v170 h-112 v-170 l-30 12 Z" fill="#22345a"/>
  <path d="M420 90 h120 l12 300 h-60 l-12 -200 l-12 200 h-60 Z" fill="#d8c7a8"/>
  <path d="M640 300 q0 -40 40 -44 l70 -8 q30 0 46 20 l60 30 q30 10 30 34 Z" fill="#5a3b26"/>
  <path d="M660 110 h120 l16 110 h-152 Z" fill="#8a5532"/><path d="M690 110 q30 -40 60 0" fill="none" stroke="#7a4a2a" stroke-width="8"/>
  <path d="M120 400 h280 v40 h-280 Z" fill="#c9a860" opacity="0.8"/>`;

/**
 * A figure scaled by 0.84 is 403.2 × 537.6, which just fits the height of 540. On the try-on card
 * the plain frame spans x 150 to 553 and the styled one, drawn later from 510, covers its edge;
 * the arrow at 455 to 505 sits just before that edge. The flat lay repeats 960 × 540 as literals,
 * so it must change along with these.
 */
const WIDE_W = 960;
const WIDE_H = 540;
/**
 * Each entry carries its own size because the shapes differ. In the bad example the transforms
 * apply from right to left: scale, shift, then tilt about the centre. Before the tilt, shoes at y
 * 590 land at 590 × 1.35 + 40 = 836, well below the 640 edge, and the translucent black on top
 * dims everything.
 */
const onboarding = {
  'onboarding-card-tryon.jpg': {
    w: WIDE_W, h: WIDE_H,
    body: `<rect width="${WIDE_W}" height="${WIDE_H}" fill="#ece7e1"/>${placed(plain, 150, 0, 0.84)}${placed(styled, 510, 0, 0.84)}
      <path d="M455 270 h50 m-16 -16 l16 16 l-16 16" fill="none" stroke="#2a2622" stroke-width="8" stroke-linecap="round"/>`,
  },
  'onboarding-card-wardrobe.jpg': { w: WIDE_W, h: WIDE_H, body: flatLay },
  // Standing straight, head to feet in the frame, on a plain wall.
  'body-photo-example-good.jpg': { w: W, h: H, body: plain },
  // Cut off at the knees, tilted, in dim light.
  'body-photo-example-bad.jpg': {
    w: W, h: H,
    body: `<rect width="${W}" height="${H}" fill="#6b6259"/><g transform="rotate(-12 240 320) translate(-60 40) scale(1.35)">${plain}</g>
      <rect width="${W}" height="${H}" fill="#000" opacity="0.45"/>`,
  },
};

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel. JPEG has no transparency,
 * which is why the bodies begin with a background that fills the canvas. An existing file of the
 * same name is overwritten.
 */
async function draw(dir, name, w, h, body) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toFile(`${dir}/${name}`);
  console.log(`${dir}/${name}`);
}

// The directory must exist before sharp writes into it. Paths are relative to the current
// directory, so the script has to be started from the project root.
mkdirSync('public/demo', { recursive: true });
for (const [name, body] of Object.entries(pictures)) await draw('public/demo', name, W, H, body);
mkdirSync('public/onboarding', { recursive: true });
// Pictures are drawn one at a time, and a failed one stops the script with the earlier files
// already written.
for (const [name, { w, h, body }] of Object.entries(onboarding)) await draw('public/onboarding', name, w, h, body);
