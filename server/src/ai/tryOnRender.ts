import sharp from 'sharp';
import { findBody, type BodyLandmarks, type Span } from './bodyShape.js';
import type { Category } from './garmentKeys.js';
import { decodeUprightRgb, dist76, rawToLab } from './pixels.js';
import { segmentGarment } from './segmentation.js';
import { TryOnRejected, type TryOnGarment, type TryOnInput, type TryOnRenderer } from './tryOn.js';

/** Longer side of the result. */
const RESULT_SIDE = 1024;
/** Longer side the person and the garments are separated from their backdrops at. */
const MASK_SIDE = 320;

export const REJECTIONS = {
  noPerson: 'На фото не удалось найти человека в полный рост',
  nothingToWear: 'В образе нет вещей, которые можно примерить',
} as const;

/** Bottom layer first: a top hangs over the trousers, a coat over everything. */
const LAYER: Record<Category, number> = { BOTTOM: 0, DRESS: 1, FOOTWEAR: 2, TOP: 3, OUTERWEAR: 4, ACCESSORY: 5 };

interface Raster {
  width: number;
  height: number;
  /** RGBA, straight alpha. */
  data: Buffer;
}

interface Placement {
  left: number;
  top: number;
  width: number;
  height: number;
  mirror?: boolean;
}

/**
 * The embedded try-on: the person is separated from the backdrop of the body photo, the
 * silhouette's width profile gives head, shoulders, hips, knees and feet, and each garment, cut out
 * of its own photo, is scaled onto its part of the body and trimmed to the figure, picking up the
 * photo's light. Deterministic and local.
 */
export class EmbeddedTryOnRenderer implements TryOnRenderer {
  async render(input: TryOnInput): Promise<Buffer> {
    const garments = [...input.garments].sort((a, b) => LAYER[a.category] - LAYER[b.category]);
    if (garments.length === 0) throw new TryOnRejected(REJECTIONS.nothingToWear);

    const base = await decodeUprightRgb(input.body, RESULT_SIDE);
    const W = base.info.width;
    const H = base.info.height;
    const person = await separate(base.data, W, H);
    if (!person) throw new TryOnRejected(REJECTIONS.noPerson);
    const body = findBody(person.mask, person.width, person.height);
    if (!body) throw new TryOnRejected(REJECTIONS.noPerson);

    const scale = W / person.width;
    // The figure, a little wider than it is, as a soft mask at full size: clothes are trimmed to it.
    // Blurring and cutting low widens it with a smooth outline, which dilating the small mask would not give.
    const reach = ((body.soles - body.headTop) * scale) * 0.012;
    const figure = await softMask(person.mask, person.width, person.height, W, H, reach);
    for (let i = 0; i < figure.length; i++) figure[i] = Math.max(0, Math.min(255, (figure[i]! - 40) * 6));
    const light = await lightOf(base.data, W, H);

    const canvas = Buffer.from(base.data);
    for (const garment of garments) {
      const cut = await cutOut(garment.photo);
      for (const place of placements(garment, cut, body, scale)) {
        const trim = garment.category !== 'FOOTWEAR' && garment.category !== 'ACCESSORY';
        await blend(canvas, W, H, cut, place, trim ? figure : null, light);
      }
    }
    return sharp(canvas, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  }
}

/** The person's mask at the small working size, or null when no backdrop could be told apart. */
async function separate(rgb: Buffer, w: number, h: number) {
  const small = await sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
    .resize(MASK_SIDE, MASK_SIDE, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const seg = segmentGarment(rawToLab(small.data, small.info.width, small.info.height, 3));
  if (!seg.separated) return null;
  return { mask: seg.mask, width: seg.width, height: seg.height };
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

/** The garment out of its photo, cropped to it, with a soft alpha edge. */
async function cutOut(photo: Buffer): Promise<Raster> {
  const base = await decodeUprightRgb(photo, 640);
  const { width: w, height: h } = base.info;
  const small = await sharp(base.data, { raw: { width: w, height: h, channels: 3 } })
    .resize(256, 256, { fit: 'inside' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const seg = segmentGarment(rawToLab(small.data, small.info.width, small.info.height, 3));
  const alpha = await softMask(seg.mask, seg.width, seg.height, w, h);
  const { lab } = rawToLab(base.data, w, h, 3);
  const isBackdrop = (labImage: Float32Array, i: number) => seg.background.some((c) => dist76(labImage, i, c) < BACKDROP_KEY);
  const sx = w / seg.width;
  const sy = h / seg.height;
  const x0 = Math.max(0, Math.floor(seg.box.x0 * sx));
  const y0 = Math.max(0, Math.floor(seg.box.y0 * sy));
  const cw = Math.max(1, Math.min(w, Math.ceil(seg.box.x1 * sx)) - x0);
  const ch = Math.max(1, Math.min(h, Math.ceil(seg.box.y1 * sy)) - y0);
  const data = Buffer.alloc(cw * ch * 4);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const s = (y + y0) * w + (x + x0);
      const o = (y * cw + x) * 4;
      data[o] = base.data[s * 3]!;
      data[o + 1] = base.data[s * 3 + 1]!;
      data[o + 2] = base.data[s * 3 + 2]!;
      // Steepened around the middle so that no rim of the old backdrop shows; backdrop seen through
      // a gap the mask closed over (between trouser legs) is keyed out.
      data[o + 3] = isBackdrop(lab, s) ? 0 : Math.max(0, Math.min(255, (alpha[s]! - 128) * 2 + 128));
    }
  }
  return { width: cw, height: ch, data };
}

/** Colour distance (ΔE76) under which a garment pixel counts as its photo's backdrop. */
const BACKDROP_KEY = 6;

const LONG_BOTTOMS = new Set(['jeans', 'trousers', 'pants', 'leggings', 'joggers', 'sweatpants', 'maxi_skirt']);

/** Where on the body a garment goes, in result pixels; shoes give one placement per foot. */
function placements(garment: TryOnGarment, cut: Raster, b: BodyLandmarks, s: number): Placement[] {
  const tall = (b.soles - b.headTop) * s;
  const cx = b.centreX * s;
  const shoulderW = (b.shoulderSpan.x1 - b.shoulderSpan.x0) * s;
  const hipW = (b.hipSpan.x1 - b.hipSpan.x0) * s;
  const aspect = cut.height / cut.width;
  const box = (width: number, top: number, bottom: number, centre = cx): Placement => ({
    left: Math.round(centre - width / 2), top: Math.round(top), width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(bottom - top)),
  });
  switch (garment.category) {
    case 'TOP':
      return [box(shoulderW * 1.5, b.shoulders * s - tall * 0.03, b.hips * s + tall * 0.04)];
    case 'OUTERWEAR': {
      const width = shoulderW * 1.6;
      const top = b.shoulders * s - tall * 0.04;
      const bottom = Math.min(b.knees * s, Math.max(b.hips * s + tall * 0.06, top + width * aspect));
      return [box(width, top, bottom)];
    }
    case 'DRESS':
      return [box(shoulderW * 1.55, b.shoulders * s - tall * 0.03, b.knees * s + tall * 0.04)];
    case 'BOTTOM': {
      const width = hipW * 1.3;
      const top = b.waist * s;
      const full = b.ankles * s - top;
      const own = width * aspect;
      const long = LONG_BOTTOMS.has(garment.subcategory ?? '') || own > full * 0.7;
      return [box(width, top, top + (long ? full : Math.min(own, full)))];
    }
    case 'FOOTWEAR': {
      const row = Math.round(b.soles - (b.soles - b.headTop) * 0.015);
      const feet = footSpans(b, row);
      return feet.map((foot, i) => {
        const width = (foot.x1 - foot.x0) * s * 1.6;
        const height = width * aspect;
        const bottom = b.soles * s + tall * 0.008;
        // A shoe photographed from the side points one way; the other foot gets it mirrored.
        return { ...box(width, bottom - height, bottom, ((foot.x0 + foot.x1) / 2) * s), mirror: i === 0 };
      });
    }
    case 'ACCESSORY': {
      const width = tall * 0.14;
      const hand = b.extent(b.hips)?.x1 ?? b.hipSpan.x1;
      const centreY = b.hips * s + tall * 0.03;
      return [box(width, centreY - (width * aspect) / 2, centreY + (width * aspect) / 2, hand * s)];
    }
  }
}

/** Left and right foot at the given row, split at the body's axis. */
function footSpans(b: BodyLandmarks, row: number): Span[] {
  const all = b.extent(row) ?? b.feetSpan;
  const left = { x0: all.x0, x1: Math.max(all.x0 + 1, b.centreX) };
  const right = { x0: Math.min(all.x1 - 1, b.centreX), x1: all.x1 };
  return [left, right];
}

/** Puts a garment, resized to its place, over the canvas; `trim` limits it to the figure; `light` shades it. */
async function blend(canvas: Buffer, W: number, H: number, cut: Raster, place: Placement, trim: Buffer | null, light: Buffer): Promise<void> {
  let pipeline = sharp(cut.data, { raw: { width: cut.width, height: cut.height, channels: 4 } }).resize(place.width, place.height, { fit: 'fill' });
  if (place.mirror) pipeline = pipeline.flop();
  const piece = await pipeline.raw().toBuffer();

  // Mean light over the garment's area on the figure, so that shading keeps the garment's own tone.
  let sum = 0;
  let n = 0;
  forEachCovered(place, W, H, (i) => {
    if (!trim || trim[i]! > 128) { sum += light[i]!; n++; }
  });
  const mean = n > 0 ? sum / n : 128;

  forEachCovered(place, W, H, (i, o) => {
    let a = piece[o * 4 + 3]! / 255;
    if (trim) a *= trim[i]! / 255;
    if (a <= 0) return;
    // Mild: the body photo's own clothes darken or lighten it as much as the light does.
    const shade = Math.min(1.05, Math.max(0.93, 1 + 0.12 * (light[i]! / Math.max(1, mean) - 1)));
    for (let c = 0; c < 3; c++) {
      const g = Math.min(255, piece[o * 4 + c]! * shade);
      canvas[i * 3 + c] = Math.round(canvas[i * 3 + c]! * (1 - a) + g * a);
    }
  });
}

/** Calls back for each canvas pixel the placement covers: canvas index and index within the piece. */
function forEachCovered(place: Placement, W: number, H: number, visit: (canvasIndex: number, pieceIndex: number) => void): void {
  const x0 = Math.max(0, place.left);
  const y0 = Math.max(0, place.top);
  const x1 = Math.min(W, place.left + place.width);
  const y1 = Math.min(H, place.top + place.height);
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) visit(y * W + x, (y - place.top) * place.width + (x - place.left));
  }
}
