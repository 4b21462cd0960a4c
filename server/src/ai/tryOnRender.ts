import sharp from 'sharp';
import { BODY_SIDE, readBodyRgb, type BodyRefusal } from './bodyReading.js';
import type { Category } from './garmentKeys.js';
import { decodeUprightRgb, dist76, rawToLab } from './pixels.js';
import { cutOutGarment } from './cutOut.js';
import { erode } from './segmentation.js';
import { TryOnRejected, type TryOnInput, type TryOnRenderer } from './tryOn.js';
import { armsInFront, bodyFrame, placeGarment, type BodyFrame } from './tryOnPlacement.js';
import { drawWarped, type Point, type Quad, type Rgba } from './warp.js';

/** Longer side of the result. */
const RESULT_SIDE = 1024;

export const REJECTIONS = {
  noPerson: 'На фото не удалось найти человека в полный рост',
  nothingToWear: 'В образе нет вещей, которые можно примерить',
  unchanged: 'Не удалось примерить вещи образа на этом фото',
} as const;

const BODY_REJECTIONS: Record<BodyRefusal, string> = {
  person_not_found: REJECTIONS.noPerson,
  several_people: 'На фото для примерки несколько человек — нужен один',
  body_cropped: 'На фото для примерки человек виден не целиком — нужно от макушки до ступней',
};

const cannotCut = (title: string) => `Не удалось отделить «${title}» от фона на фото вещи`;
const cannotPlace = (title: string) => `Не удалось примерить «${title}»: на фото не видно, куда её надеть`;

/** Bottom layer first: a top hangs over the trousers, a coat over everything. */
const LAYER: Record<Category, number> = { BOTTOM: 0, DRESS: 1, FOOTWEAR: 2, TOP: 3, OUTERWEAR: 4, ACCESSORY: 5 };

/** Share of the pixels the garments were drawn on that must visibly change for the result to count as dressed. */
const MIN_CHANGED = 0.1;

/**
 * The embedded try-on: the neural person model finds the person and their keypoints, each garment,
 * cut out of its own photo, is warped onto its part of the body along the body's own lines and kept
 * to the figure, with face, hair and hands (and the forearms, over short sleeves and below the
 * waist) left in front. Deterministic and local.
 */
export class EmbeddedTryOnRenderer implements TryOnRenderer {
  async render(input: TryOnInput): Promise<Buffer> {
    const garments = [...input.garments].sort((a, b) => LAYER[a.category] - LAYER[b.category]);
    if (garments.length === 0) throw new TryOnRejected(REJECTIONS.nothingToWear);

    const base = await decodeUprightRgb(input.body, RESULT_SIDE);
    const W = base.info.width;
    const H = base.info.height;
    const small = await sharp(base.data, { raw: { width: W, height: H, channels: 3 } })
      .resize(BODY_SIDE, BODY_SIDE, { fit: 'inside' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const body = await readBodyRgb(small.data, small.info.width, small.info.height);
    if (typeof body === 'string') throw new TryOnRejected(BODY_REJECTIONS[body]);
    const frame = bodyFrame(body);
    const scale = W / body.width;

    // The figure, a little wider than it is, as a soft mask at full size: clothes are kept to it.
    const reach = frame.tall * scale * 0.012;
    const figure = await softMask(body.mask, body.width, body.height, W, H, reach);
    for (let i = 0; i < figure.length; i++) figure[i] = Math.max(0, Math.min(255, (figure[i]! - 40) * 6));
    const light = await lightOf(base.data, W, H);
    const front = inFront(frame, scale, W, H);

    // Every garment is cut out and placed before anything is drawn: one that cannot be fails the whole try-on.
    const layers = [];
    for (const garment of garments) {
      const cut = await cutOut(garment.photo);
      if (!cut) throw new TryOnRejected(cannotCut(garment.title));
      const places = placeGarment(garment.category, garment.subcategory, cut.height / cut.width, frame);
      if (!places) throw new TryOnRejected(cannotPlace(garment.title));
      layers.push({ garment, cut, places });
    }

    const canvas = Buffer.from(base.data);
    let drawn = 0;
    for (const { garment, cut, places } of layers) {
      const keep = armsInFront(garment.category, garment.subcategory) ? front.withArms : front.headAndHands;
      const headwear = garment.category === 'ACCESSORY' && (garment.subcategory === 'hat' || garment.subcategory === 'sunglasses');
      for (const place of places) {
        const quad = place.quad.map((p) => ({ x: p.x * scale, y: p.y * scale })) as Quad;
        const mean = meanLight(light, figure, quad, W, H);
        drawn += drawWarped(canvas, W, H, cut, {
          quad,
          allow: (i) => (place.trim ? figure[i]! : 255) * (headwear ? 1 : 1 - keep[i]! / 255),
          // Mild: the body photo's own clothes darken or lighten it as much as the light does.
          shade: (i) => Math.min(1.05, Math.max(0.93, 1 + 0.12 * (light[i]! / Math.max(1, mean) - 1))),
        });
      }
    }
    // Garments drawn over clothes of their own colour, or nowhere at all, leave the photo as it was.
    if (drawn === 0 || changedPixels(base.data, canvas) < drawn * MIN_CHANGED) throw new TryOnRejected(REJECTIONS.unchanged);
    return sharp(canvas, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  }
}

/** How many pixels the garments visibly changed. */
function changedPixels(before: Uint8Array, after: Uint8Array): number {
  let changed = 0;
  for (let o = 0; o < before.length; o += 3) {
    if (Math.abs(before[o]! - after[o]!) + Math.abs(before[o + 1]! - after[o + 1]!) + Math.abs(before[o + 2]! - after[o + 2]!) > 24) changed++;
  }
  return changed;
}

/**
 * What stays in front of the clothes, 0..255 per result pixel: the head and hair above the neck and
 * the hands, and with `withArms` the forearms too.
 */
function inFront(f: BodyFrame, s: number, W: number, H: number): { headAndHands: Uint8Array; withArms: Uint8Array } {
  const headAndHands = new Uint8Array(W * H);
  const neck = Math.min(H, Math.round(f.neckY * s));
  headAndHands.fill(255, 0, neck * W);
  const hand = f.tall * s * 0.03;
  for (const w of f.wrists) capsule(headAndHands, W, H, mul(w, s), mul(w, s), hand);
  const withArms = Uint8Array.from(headAndHands);
  for (const [elbow, wrist] of f.elbows) capsule(withArms, W, H, mul(elbow, s), mul(wrist, s), f.tall * s * 0.026);
  return { headAndHands, withArms };
}

const mul = (p: Point, k: number): Point => ({ x: p.x * k, y: p.y * k });

/** Marks the pixels within `r` of the segment a–b. */
function capsule(mask: Uint8Array, W: number, H: number, a: Point, b: Point, r: number): void {
  const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - r));
  const x1 = Math.min(W - 1, Math.ceil(Math.max(a.x, b.x) + r));
  const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - r));
  const y1 = Math.min(H - 1, Math.ceil(Math.max(a.y, b.y) + r));
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const l2 = dx * dx + dy * dy || 1;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / l2));
      if (Math.hypot(x - (a.x + t * dx), y - (a.y + t * dy)) <= r) mask[y * W + x] = 255;
    }
  }
}

/** Mean light over the figure inside the quad's box, so that shading keeps the garment's own tone. */
function meanLight(light: Uint8Array, figure: Uint8Array, quad: Quad, W: number, H: number): number {
  const x0 = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.x))));
  const x1 = Math.min(W, Math.ceil(Math.max(...quad.map((p) => p.x))));
  const y0 = Math.max(0, Math.floor(Math.min(...quad.map((p) => p.y))));
  const y1 = Math.min(H, Math.ceil(Math.max(...quad.map((p) => p.y))));
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (figure[y * W + x]! > 128) { sum += light[y * W + x]!; n++; }
  return n > 0 ? sum / n : 128;
}

/** A 0/1 mask scaled up to a 0..255 mask with a soft edge. */
async function softMask(mask: Uint8Array, w: number, h: number, W: number, H: number, blur = Math.max(0.8, W / 500)): Promise<Buffer> {
  const bytes = Buffer.alloc(w * h);
  for (let i = 0; i < bytes.length; i++) bytes[i] = mask[i] ? 255 : 0;
  return sharp(bytes, { raw: { width: w, height: h, channels: 1 } })
    .resize(W, H, { fit: 'fill', kernel: 'linear' })
    .blur(blur)
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** Broad light of the photo: luminance blurred so that folds and shading carry, not edges. */
async function lightOf(rgb: Buffer, w: number, h: number): Promise<Buffer> {
  return sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
    .greyscale()
    .blur(Math.max(1, h / 60))
    .extractChannel(0)
    .raw()
    .toBuffer();
}

/** The garment out of its photo, cropped to it, with a soft alpha edge; null when it cannot be told from its backdrop. */
async function cutOut(photo: Buffer): Promise<Rgba | null> {
  const base = await decodeUprightRgb(photo, 640);
  const { width: w, height: h } = base.info;
  const small = await sharp(base.data, { raw: { width: w, height: h, channels: 3 } })
    .resize(CUT_SIDE, CUT_SIDE, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const cut = await cutOutGarment(small.data, small.info.width, small.info.height);
  if (!cut.separated) return null;
  // Two pixels in from the cut's edge, so that no rim of the old backdrop comes along.
  const alpha = await softMask(erode(cut.mask, cut.width, cut.height, 2), cut.width, cut.height, w, h);
  // On a plain backdrop its colour is known: backdrop seen through a gap the cut closed over (between
  // trouser legs) is keyed out.
  const { lab } = rawToLab(base.data, w, h, 3);
  const plain = cut.fit.separated ? cut.fit.background : [];
  const isBackdrop = (i: number) => plain.some((c) => dist76(lab, i, c) < BACKDROP_KEY);
  const sx = w / cut.width;
  const sy = h / cut.height;
  const x0 = Math.max(0, Math.floor(cut.box.x0 * sx));
  const y0 = Math.max(0, Math.floor(cut.box.y0 * sy));
  const cw = Math.max(1, Math.min(w, Math.ceil(cut.box.x1 * sx)) - x0);
  const ch = Math.max(1, Math.min(h, Math.ceil(cut.box.y1 * sy)) - y0);
  const data = new Uint8Array(cw * ch * 4);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const s = (y + y0) * w + (x + x0);
      const o = (y * cw + x) * 4;
      data[o] = base.data[s * 3]!;
      data[o + 1] = base.data[s * 3 + 1]!;
      data[o + 2] = base.data[s * 3 + 2]!;
      // Steepened around the middle so that the edge stays soft but short.
      data[o + 3] = isBackdrop(s) ? 0 : Math.max(0, Math.min(255, (alpha[s]! - 128) * 2 + 128));
    }
  }
  return upright({ width: cw, height: ch, data }, tilt(cut.mask, cut.width, cut.height));
}

/**
 * How many degrees an elongated garment (trousers, a dress, a coat) lies turned from upright on its
 * photo, from the second moments of its cut; 0 for a garment about as wide as tall, whose axis says little.
 */
function tilt(mask: Uint8Array, w: number, h: number): number {
  let n = 0;
  let mx = 0;
  let my = 0;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (mask[y * w + x]) { n++; mx += x; my += y; }
  if (n === 0) return 0;
  mx /= n;
  my /= n;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      xx += (x - mx) ** 2; yy += (y - my) ** 2; xy += (x - mx) * (y - my);
    }
  }
  // The long axis, measured from the vertical; only trusted for a clearly tall shape.
  if (yy < xx * 1.6) return 0;
  const fromVertical = (0.5 * Math.atan2(2 * xy, yy - xx) * 180) / Math.PI;
  return Math.abs(fromVertical) <= 15 ? fromVertical : 0;
}

/** The cut-out turned upright by `degrees` and cropped to what shows. */
async function upright(cut: Rgba, degrees: number): Promise<Rgba> {
  if (Math.abs(degrees) < 1) return cut;
  const turned = await sharp(cut.data, { raw: { width: cut.width, height: cut.height, channels: 4 } })
    .rotate(degrees, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = turned.info;
  let x0 = width;
  let y0 = height;
  let x1 = 0;
  let y1 = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (turned.data[(y * width + x) * 4 + 3]! < 20) continue;
      x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x + 1); y1 = Math.max(y1, y + 1);
    }
  }
  if (x1 <= x0 || y1 <= y0) return cut;
  const data = await sharp(turned.data, { raw: { width, height, channels: 4 } }).extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 }).raw().toBuffer();
  return { width: x1 - x0, height: y1 - y0, data };
}

/** Longer side a garment photo is cut out at. */
const CUT_SIDE = 200;

/** Colour distance (ΔE76) under which a garment pixel counts as its photo's backdrop. */
const BACKDROP_KEY = 6;
