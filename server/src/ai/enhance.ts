import sharp from 'sharp';
import { cutOutGarment } from './cutOut.js';
import { decodeUprightRgb } from './pixels.js';

export interface EnhanceOptions {
  /** Longest side of the result, in pixels. */
  maxSide?: number;
  /** The clean backdrop the garment is set on. */
  background?: { r: number; g: number; b: number };
  /** Free space around the garment, as a share of its longer side. */
  margin?: number;
}

const DEFAULT_BACKGROUND = { r: 245, g: 245, b: 243 };
const MASK_SIDE = 256;

/**
 * Studio-style clean-up of a garment photo: the estimated backdrop is replaced with an even light
 * tone, levels are stretched on the garment with a touch more saturation, and the garment is set in
 * the middle of a square canvas with a margin. Deterministic; a photo whose backdrop cannot be told
 * apart keeps its frame and only gets the tonal correction and the canvas.
 */
export async function enhanceGarmentPhoto(image: Buffer, opts: EnhanceOptions = {}): Promise<Buffer> {
  const maxSide = opts.maxSide ?? 1600;
  const bg = opts.background ?? DEFAULT_BACKGROUND;
  const margin = opts.margin ?? 0.1;

  const base = await decodeUprightRgb(image, maxSide);
  const { width: w, height: h } = base.info;

  const small = await sharp(base.data, { raw: { width: w, height: h, channels: 3 } })
    .resize(MASK_SIDE, MASK_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The same cut as the try-on's, so that a floor or a rug behind the garment goes too.
  const seg = await cutOutGarment(small.data, small.info.width, small.info.height);

  const corrected = correctTones(base.data, small.data, seg.mask);

  const canvasColour = { ...bg, alpha: 1 };
  if (!seg.separated) {
    const side = Math.round(Math.max(w, h) * (1 + 2 * margin));
    return onSquareCanvas(corrected, w, h, side, canvasColour, maxSide);
  }

  // The mask, scaled up with a soft edge so the cut-out does not look cut out.
  const maskBytes = Buffer.alloc(seg.width * seg.height);
  for (let i = 0; i < maskBytes.length; i++) maskBytes[i] = seg.mask[i] ? 255 : 0;
  const alpha = await sharp(maskBytes, { raw: { width: seg.width, height: seg.height, channels: 1 } })
    .resize(w, h, { fit: 'fill', kernel: 'linear' })
    .blur(Math.max(0.6, Math.min(w, h) / 600))
    .extractChannel(0)
    .raw()
    .toBuffer();
  // Steepen the soft edge around its middle so no rim of the old backdrop shows.
  for (let i = 0; i < alpha.length; i++) alpha[i] = Math.max(0, Math.min(255, (alpha[i]! - 128) * 2 + 128));

  const sx = w / seg.width;
  const sy = h / seg.height;
  const left = Math.max(0, Math.floor(seg.box.x0 * sx) - 2);
  const top = Math.max(0, Math.floor(seg.box.y0 * sy) - 2);
  const right = Math.min(w, Math.ceil(seg.box.x1 * sx) + 2);
  const bottom = Math.min(h, Math.ceil(seg.box.y1 * sy) + 2);
  const cw = right - left;
  const ch = bottom - top;
  const side = Math.round(Math.max(cw, ch) * (1 + 2 * margin));

  // Alpha-blend the garment over the clean tone by hand: one pass, no reliance on pipeline order.
  const rgb = Buffer.alloc(cw * ch * 3);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const si = (y + top) * w + (x + left);
      const a = alpha[si]! / 255;
      const o = (y * cw + x) * 3;
      rgb[o] = Math.round(corrected[si * 3]! * a + bg.r * (1 - a));
      rgb[o + 1] = Math.round(corrected[si * 3 + 1]! * a + bg.g * (1 - a));
      rgb[o + 2] = Math.round(corrected[si * 3 + 2]! * a + bg.b * (1 - a));
    }
  }
  return onSquareCanvas(rgb, cw, ch, side, canvasColour, maxSide);
}

/** Sets a raw RGB raster in the middle of a square canvas, then fits it within `maxSide` as JPEG. */
async function onSquareCanvas(
  rgb: Buffer,
  w: number,
  h: number,
  side: number,
  colour: { r: number; g: number; b: number; alpha: number },
  maxSide: number,
): Promise<Buffer> {
  // sharp runs its operations in a fixed order, so each step that depends on the last is its own pipeline.
  const framed = await sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
    .extend({
      top: Math.floor((side - h) / 2), bottom: Math.ceil((side - h) / 2),
      left: Math.floor((side - w) / 2), right: Math.ceil((side - w) / 2),
      background: colour,
    })
    .png({ compressionLevel: 0 })
    .toBuffer();
  return sharp(framed).resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 90 }).toBuffer();
}

const SATURATION = 1.1;
const MAX_GAIN = 1.25;

/**
 * Auto-levels measured on the garment only (the backdrop would dominate a global stretch): the
 * garment's 0.5-99.5 % luminance range is pulled half-way towards the full range, then colours
 * are made slightly more saturated. One pass over the pixels.
 */
function correctTones(rgb: Buffer, sample: Buffer, sampleMask: Uint8Array): Buffer {
  const hist = new Uint32Array(256);
  let count = 0;
  for (let i = 0; i < sampleMask.length; i++) {
    if (!sampleMask[i]) continue;
    const y = Math.round(0.299 * sample[i * 3]! + 0.587 * sample[i * 3 + 1]! + 0.114 * sample[i * 3 + 2]!);
    hist[y]!++;
    count++;
  }
  let lo = 0;
  let hi = 255;
  if (count > 0) {
    let acc = 0;
    for (let v = 0; v < 256; v++) { acc += hist[v]!; if (acc >= count * 0.005) { lo = v; break; } }
    acc = 0;
    for (let v = 255; v >= 0; v--) { acc += hist[v]!; if (acc >= count * 0.005) { hi = v; break; } }
  }
  if (hi <= lo) { lo = 0; hi = 255; }
  // Capped, so that a plain garment (a narrow range: mostly noise) is not blown up into a poster.
  const gain = Math.min(MAX_GAIN, (hi + (255 - hi) * 0.5 - lo * 0.5) / (hi - lo));
  const mid = (lo + hi) / 2;
  const table = new Float32Array(256);
  for (let v = 0; v < 256; v++) table[v] = (v - mid) * gain + mid;

  const out = Buffer.alloc(rgb.length);
  for (let i = 0; i < rgb.length; i += 3) {
    const r = table[rgb[i]!]!;
    const g = table[rgb[i + 1]!]!;
    const b = table[rgb[i + 2]!]!;
    const y = 0.299 * r + 0.587 * g + 0.114 * b;
    out[i] = clamp(y + (r - y) * SATURATION);
    out[i + 1] = clamp(y + (g - y) * SATURATION);
    out[i + 2] = clamp(y + (b - y) * SATURATION);
  }
  return out;
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}
