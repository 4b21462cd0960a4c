import sharp from 'sharp';
import type { PhotoExt } from './store.js';

/** Largest picture (in pixels) we decode at all; beyond it a file is refused before any work. */
export const MAX_INPUT_PIXELS = 100_000_000;
export const DISPLAY_SIDE = 1600;
export const THUMB_SIDE = 400;

/**
 * The image kind from the file's first bytes, never from its name or declared type.
 * Vector and document formats (SVG, PDF) are not photos and are refused.
 */
export function sniffImageType(bytes: Buffer): PhotoExt | null {
  if (bytes.length < 12) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (bytes.toString('latin1', 0, 6) === 'GIF87a' || bytes.toString('latin1', 0, 6) === 'GIF89a') return 'gif';
  if (bytes.toString('latin1', 0, 4) === 'II*\0' || bytes.toString('latin1', 0, 4) === 'MM\0*') return 'tif';
  if (bytes.toString('latin1', 4, 8) === 'ftyp') {
    const brand = bytes.toString('latin1', 8, 12);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1', 'heim', 'heis'].includes(brand)) return 'heic';
  }
  return null;
}

export type PhotoCheck =
  | { ok: true; ext: PhotoExt; width: number; height: number }
  | { ok: false; reason: 'unsupported' | 'too_many_pixels' };

/** Whether the bytes are a photo we can decode, judged by content. */
export async function checkPhoto(bytes: Buffer): Promise<PhotoCheck> {
  const ext = sniffImageType(bytes);
  if (!ext) return { ok: false, reason: 'unsupported' };
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) return { ok: false, reason: 'unsupported' };
    if (meta.width * meta.height > MAX_INPUT_PIXELS) return { ok: false, reason: 'too_many_pixels' };
    return { ok: true, ext, width: meta.width, height: meta.height };
  } catch {
    return { ok: false, reason: 'unsupported' };
  }
}

/**
 * The photo the wardrobe shows (upright, at most DISPLAY_SIDE, JPEG, metadata stripped) and the
 * thumbnail of the upload. Throws when the picture cannot be decoded after all.
 */
export async function makeDisplayAndThumb(bytes: Buffer): Promise<{ display: Buffer; thumb: Buffer }> {
  const display = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(DISPLAY_SIDE, DISPLAY_SIDE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 85 })
    .toBuffer();
  const thumb = await sharp(display)
    .resize(THUMB_SIDE, THUMB_SIDE, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { display, thumb };
}

/** Longest side of the copy handed to work with a size limit (well above what that work puts out). */
const FIT_START_SIDE = 4096;

/**
 * The photo itself when it is within `maxBytes`; otherwise an upright JPEG copy scaled down until
 * it fits, for work (such as an enhancement) that takes no larger input.
 */
export async function fitWithinBytes(bytes: Buffer, maxBytes: number): Promise<Buffer> {
  if (bytes.length <= maxBytes) return bytes;
  for (let side = FIT_START_SIDE; ; side = Math.round(side * 0.7)) {
    const copy = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(side, side, { fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (copy.length <= maxBytes || side <= THUMB_SIDE) return copy;
  }
}

/** A picture for a tile that crops it to fill: the shorter side `side` pixels (never enlarged), JPEG. */
export async function makeTile(bytes: Buffer, side: number): Promise<Buffer> {
  return sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(side, side, { fit: 'outside', withoutEnlargement: true })
    .jpeg({ quality: 78 })
    .toBuffer();
}
