// Draws the demo landing's before-and-after pair (public/demo) with sharp:
// the same figure in a plain outfit, then in the styled one.
// Run: node scripts/demo-pictures.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

/**
 * The figure's coordinates are written for this 480 × 640 canvas. Other values would resize the
 * background but neither scale nor centre the figure.
 */
const W = 480;
const H = 640;

/**
 * Returns the inside of an SVG without its root element. SVG paints in document order, so the
 * torso covers the tops of the arms and legs, extra lies over the torso, and neck and head come
 * last. The body is centred on x = 240: the hands at 138 and 342 are both 102 away. Two wall stops
 * share offset 0.78, which makes a hard edge between wall and floor near y = 499.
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
 * Keys are the output file names. Both calls share the pose and differ in colours and extra, whose
 * shapes use the figure's own coordinates.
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

// The path is relative to the working directory, so the script has to start in the project root.
// An existing directory is no error.
mkdirSync('public/demo', { recursive: true });
for (const [name, body] of Object.entries(pictures)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`;
  // Awaiting each file means its name is printed only after it has been written; a failed write
  // stops the script.
  await sharp(Buffer.from(svg)).jpeg({ quality: 80, mozjpeg: true }).toFile(`public/demo/${name}`);
  console.log(`public/demo/${name}`);
}
