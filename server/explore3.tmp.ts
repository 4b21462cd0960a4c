/*
 * Runs the text detector over photos, drawn screenshots, fabrics, demo garments and evaluation
 * cases, printing its verdict and time. Everything goes through probe, awaited one after another,
 * so an error in one sample ends the run before the later ones.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { showsText } from './src/ai/textSignature.js';
import { decodeUprightRgb } from './src/ai/pixels.js';
import { makeDisplayAndThumb } from './src/photos/process.js';
import { DEMO_GARMENTS, renderGarment } from './src/seed/garments.js';
import { loadCases } from './eval/garments/generate.js';
import { renderPhoto } from './eval/garments/render.js';
import { fabricPhoto, garmentPhoto, onPlanks } from './test/aiFixtures.js';
/**
 * Takes encoded image bytes and tests the thumbnail made from them, decoded at 400, not the full
 * picture. With quiet set, a line appears only when text is reported.
 */
async function probe(name: string, bytes: Buffer, quiet = false) {
  const { thumb } = await makeDisplayAndThumb(bytes);
  const { data, info } = await decodeUprightRgb(thumb, 400);
  // The clock starts after decoding, so the printed time leaves out image preparation.
  const t0 = performance.now();
  const t = showsText(data, info.width, info.height);
  if (!quiet || t) console.log(name.padEnd(30), t, (performance.now() - t0).toFixed(1) + 'ms');
}
const X = '/tmp/wt18c-x/';
for (const f of ['astronaut.jpg', 'camera.jpg', 'chelsea.jpg', 'coffee.jpg']) await probe(f, readFileSync('test/fixtures/photos/' + f));
// These files must already be in the X directory, as a missing one throws here. All are re-encoded
// as JPEG first, the PNGs included.
for (const f of ['page.png', 'text.png', 'bw_text.png', 'brick.png', 'rocket.jpg', 'coins.png', 'grass.png', 'gravel.png', 'motorcycle_left.png', 'hubble_deep_field.jpg']) await probe(f, await sharp(readFileSync(X + f)).jpeg().toBuffer());
/**
 * Thirty lines of text 58 pixels apart: the last baseline is 120 + 29 * 58 = 1802, still inside
 * the 1920 height.
 */
const shot = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920"><rect width="1080" height="1920" fill="#ffffff"/>${Array.from({ length: 30 }, (_, i) => `<text x="60" y="${120 + i * 58}" font-family="DejaVu Sans" font-size="36" fill="#111">Привет! Вот список дел на завтра ${i}</text>`).join('')}</svg>`);
await probe('text screenshot', await sharp(shot).png().toBuffer());
/**
 * Light text on dark bubbles, the reverse of the sample above. Each baseline sits 65 below its
 * bubble's top, within the 110 height.
 */
const dark = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920"><rect width="1080" height="1920" fill="#17212b"/>${Array.from({ length: 12 }, (_, i) => `<rect x="40" y="${100 + i * 140}" width="700" height="110" rx="20" fill="#2b5278"/><text x="70" y="${165 + i * 140}" font-family="DejaVu Sans" font-size="34" fill="#fff">Сообщение номер ${i}, смотри что купила</text>`).join('')}</svg>`);
await probe('dark chat screenshot', await sharp(dark).png().toBuffer());
await probe('fabric stripes', await fabricPhoto({ kind: 'stripes', a: '#1d2b53', b: '#f4f4f4', period: 24 }));
await probe('fabric checks', await fabricPhoto({ kind: 'checks', a: '#ffffff', b: '#c81e1e' }));
await probe('tshirt', await garmentPhoto('tshirt', { kind: 'solid', colour: '#c81e1e' }));
await probe('planks', await onPlanks([30, 60, 160]));
for (const g of DEMO_GARMENTS) await probe('demo ' + g.key, await renderGarment(g));
let n = 0;
// Quiet, so the cases listed between the demo garments and the final count are those reported as
// showing text.
for (const c of loadCases()) { n++; await probe(`eval ${c.shape}/${c.print}/${c.surface ?? '-'}/${c.seed}`, await renderPhoto(c), true); }
console.log('eval cases', n);
