// How much of a garment photo's backdrop a try-on carried onto the person: the share of the
// pixels the try-on changed whose colour is the backdrop's rather than the garment's.
import sharp from 'sharp';
import { clusterColours, rawToLab, type Cluster } from '../../src/ai/pixels.js';
import { renderPhoto, renderTruthMask, type PhotoRecipe } from './render.js';

const SIDE = 200;
/** ΔE76 within which a changed pixel counts as a colour of a palette. */
const NEAR = 8;

interface Palettes {
  backdrop: Cluster[];
  garment: Cluster[];
}

/** The colours of a garment photo's backdrop and of the garment itself, from its true mask. */
export async function palettesOf(recipe: PhotoRecipe): Promise<Palettes> {
  const { data, info } = await sharp(await renderPhoto(recipe)).resize(SIDE, SIDE, { fit: 'inside' }).raw().toBuffer({ resolveWithObject: true });
  const truth = await renderTruthMask(recipe, info.width, info.height);
  const { lab } = rawToLab(data, info.width, info.height, 3);
  const inside: number[] = [];
  const outside: number[] = [];
  truth.forEach((v, i) => (v ? inside : outside).push(i));
  return { backdrop: clusterColours(lab, outside, 8, 6), garment: clusterColours(lab, inside, 8, 6) };
}

/** Share of the changed pixels of `result` (against `body`) that carry a backdrop colour of one of the garment photos. */
export async function backdropLeak(result: Buffer, body: Buffer, garments: readonly PhotoRecipe[]): Promise<number> {
  const after = await sharp(result).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = after.info;
  const before = await sharp(body).rotate().resize(width, height, { fit: 'fill' }).removeAlpha().raw().toBuffer();
  const palettes = await Promise.all(garments.map(palettesOf));
  const backdrop = palettes.flatMap((p) => p.backdrop);
  const garment = palettes.flatMap((p) => p.garment);
  const { lab } = rawToLab(after.data, width, height, 3);
  const { lab: was } = rawToLab(before, width, height, 3);
  const at = (img: Float32Array, i: number): [number, number, number] => [img[i * 3]!, img[i * 3 + 1]!, img[i * 3 + 2]!];
  let changed = 0;
  let leaked = 0;
  for (let i = 0; i < width * height; i++) {
    const o = i * 3;
    if (Math.abs(after.data[o]! - before[o]!) + Math.abs(after.data[o + 1]! - before[o + 1]!) + Math.abs(after.data[o + 2]! - before[o + 2]!) <= 36) continue;
    changed++;
    const now = at(lab, i);
    const toBackdrop = Math.min(Infinity, ...backdrop.map((c) => distance(now, c.centre)));
    // A garment's edge blended into what the photo showed there is the garment, not its backdrop.
    const toGarment = Math.min(Infinity, ...garment.map((c) => toSegment(now, at(was, i), c.centre)));
    if (toBackdrop < NEAR && toBackdrop < toGarment) leaked++;
  }
  return changed ? leaked / changed : 0;
}

type Lab = readonly [number, number, number];
const distance = (a: Lab, b: Lab) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** Distance from p to the segment a–b (the blends of a and b). */
function toSegment(p: Lab, a: Lab, b: Lab): number {
  const d = [b[0] - a[0], b[1] - a[1], b[2] - a[2]] as const;
  const l2 = d[0] * d[0] + d[1] * d[1] + d[2] * d[2] || 1;
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * d[0] + (p[1] - a[1]) * d[1] + (p[2] - a[2]) * d[2]) / l2));
  return distance(p, [a[0] + t * d[0], a[1] + t * d[1], a[2] + t * d[2]]);
}
