import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import { MAX_INPUT_PIXELS } from './process.js';
import type { PhotoExt } from './store.js';

/**
 * The original as we keep it: the same pixels with no metadata (EXIF and its GPS, XMP, IPTC,
 * comments, text chunks) and nothing after the image's end. JPEG, PNG, WebP and GIF are rewritten
 * structure by structure without decoding; the orientation survives as a minimal EXIF block
 * holding only that tag. Other kinds are decoded and stored upright as lossless PNG.
 */
export async function stripMetadata(bytes: Buffer, ext: PhotoExt): Promise<{ bytes: Buffer; ext: PhotoExt }> {
  const rewritten = rewrite(bytes, ext);
  if (rewritten) return { bytes: rewritten, ext };
  const png = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate().png().toBuffer();
  return { bytes: png, ext: 'png' };
}

/** Null when the kind is not rewritten losslessly or the structure is not what it should be. */
function rewrite(bytes: Buffer, ext: PhotoExt): Buffer | null {
  try {
    if (ext === 'jpg') return stripJpeg(bytes);
    if (ext === 'png') return stripPng(bytes);
    if (ext === 'webp') return stripWebp(bytes);
    if (ext === 'gif') return stripGif(bytes);
  } catch (err) {
    if (!(err instanceof RangeError)) throw err;
  }
  return null;
}

// ---- orientation ----

/** The orientation tag (1–8) of a TIFF block (the body of an EXIF segment), or 1. */
function tiffOrientation(tiff: Buffer): number {
  if (tiff.length < 8) return 1;
  const order = tiff.toString('latin1', 0, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  if (ifd + 2 > tiff.length) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** A TIFF block with a single entry: the orientation. */
function orientationTiff(orientation: number): Buffer {
  const out = Buffer.alloc(26);
  out.write('MM', 0, 'latin1');
  out.writeUInt16BE(42, 2);
  out.writeUInt32BE(8, 4);
  out.writeUInt16BE(1, 8);
  out.writeUInt16BE(0x0112, 10);
  out.writeUInt16BE(3, 12); // SHORT
  out.writeUInt32BE(1, 14);
  out.writeUInt16BE(orientation, 18);
  out.writeUInt32BE(0, 22); // no further IFD
  return out;
}

const EXIF_ID = Buffer.from('Exif\0\0', 'latin1');

// ---- JPEG ----

const ICC_ID = Buffer.from('ICC_PROFILE\0', 'latin1');
const ADOBE_ID = Buffer.from('Adobe', 'latin1');

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * Keeps the coding segments (tables, frame, scans with their entropy-coded data), the ICC profile
 * and Adobe's colour-transform flag; drops every other APPn and COM, and whatever follows EOI.
 */
function stripJpeg(src: Buffer): Buffer | null {
  if (src[0] !== 0xff || src[1] !== 0xd8) return null;
  const parts: Buffer[] = [src.subarray(0, 2)];
  let orientation = 1;
  let pos = 2;
  for (;;) {
    if (pos >= src.length) return null; // no EOI: not a whole picture
    if (src[pos] !== 0xff) return null;
    while (src[pos] === 0xff) pos++;
    const marker = src[pos++];
    if (marker === undefined) return null;
    if (marker === 0xd9) {
      parts.push(Buffer.from([0xff, 0xd9]));
      break;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(Buffer.from([0xff, marker]));
      continue;
    }
    const length = src.readUInt16BE(pos);
    if (length < 2 || pos + length > src.length) return null;
    const body = src.subarray(pos + 2, pos + length);
    const end = pos + length;
    if (marker === 0xe1 && body.subarray(0, 6).equals(EXIF_ID)) {
      orientation = tiffOrientation(body.subarray(6));
    } else if (marker >= 0xe0 && marker <= 0xef) {
      const keep = (marker === 0xe2 && body.subarray(0, ICC_ID.length).equals(ICC_ID))
        || (marker === 0xee && body.subarray(0, ADOBE_ID.length).equals(ADOBE_ID));
      if (keep) parts.push(src.subarray(pos - 2, end));
    } else if (marker !== 0xfe) {
      parts.push(src.subarray(pos - 2, end));
    }
    pos = end;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      const start = pos;
      while (pos < src.length - 1) {
        if (src[pos] === 0xff) {
          const next = src[pos + 1]!;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        pos++;
      }
      parts.push(src.subarray(start, pos));
    }
  }
  if (orientation !== 1) parts.splice(1, 0, segment(0xe1, Buffer.concat([EXIF_ID, orientationTiff(orientation)])));
  return Buffer.concat(parts);
}

// ---- PNG ----

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Ancillary chunks that change how the pixels look (transparency, colour, animation); the rest is metadata. */
const PNG_KEPT = new Set(['tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'cICP', 'mDCV', 'cLLI', 'acTL', 'fcTL', 'fdAT']);

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function stripPng(src: Buffer): Buffer | null {
  if (!src.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const parts: Buffer[] = [PNG_SIGNATURE];
  let orientation = 1;
  let pos = 8;
  for (;;) {
    if (pos + 12 > src.length) return null;
    const length = src.readUInt32BE(pos);
    const type = src.toString('latin1', pos + 4, pos + 8);
    const end = pos + 12 + length;
    if (end > src.length) return null;
    const critical = type.charCodeAt(0) < 0x61; // upper-case first letter
    if (type === 'eXIf') orientation = tiffOrientation(src.subarray(pos + 8, pos + 8 + length));
    else if (critical || PNG_KEPT.has(type)) parts.push(src.subarray(pos, end));
    pos = end;
    if (type === 'IEND') break;
  }
  // A rebuilt eXIf goes right after IHDR, before the image data as readers expect.
  if (orientation !== 1) parts.splice(2, 0, pngChunk('eXIf', orientationTiff(orientation)));
  return Buffer.concat(parts);
}

// ---- WebP ----

function stripWebp(src: Buffer): Buffer | null {
  if (src.toString('latin1', 0, 4) !== 'RIFF' || src.toString('latin1', 8, 12) !== 'WEBP') return null;
  const riffEnd = 8 + src.readUInt32LE(4);
  if (riffEnd > src.length) return null;
  const chunks: Buffer[] = [];
  let orientation = 1;
  let vp8x: Buffer | null = null;
  let pos = 12;
  while (pos + 8 <= riffEnd) {
    const fourcc = src.toString('latin1', pos, pos + 4);
    const size = src.readUInt32LE(pos + 4);
    const end = pos + 8 + size + (size & 1);
    if (pos + 8 + size > riffEnd) return null;
    if (fourcc === 'EXIF') {
      const body = src.subarray(pos + 8, pos + 8 + size);
      orientation = tiffOrientation(body.subarray(0, 6).equals(EXIF_ID) ? body.subarray(6) : body);
    } else if (fourcc !== 'XMP ') {
      const chunk = Buffer.from(src.subarray(pos, Math.min(end, riffEnd)));
      if (fourcc === 'VP8X') vp8x = chunk;
      chunks.push(chunk);
    }
    pos = end;
  }
  if (vp8x) {
    // Flags: 0x08 EXIF present, 0x04 XMP present.
    vp8x[8] = (vp8x[8]! & ~0x0c) | (orientation !== 1 ? 0x08 : 0);
    if (orientation !== 1) {
      const tiff = orientationTiff(orientation);
      const head = Buffer.alloc(8);
      head.write('EXIF', 0, 'latin1');
      head.writeUInt32LE(tiff.length, 4);
      chunks.push(head, tiff);
    }
  }
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}

// ---- GIF ----

/** Application blocks that drive animation; other application data (XMP among it) and comments go. */
const GIF_KEPT_APPS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);

function gifSubBlocksEnd(src: Buffer, pos: number): number {
  for (;;) {
    const size = src[pos];
    if (size === undefined) throw new RangeError('GIF cut short');
    pos += 1 + size;
    if (size === 0) return pos;
  }
}

function stripGif(src: Buffer): Buffer | null {
  const signature = src.toString('latin1', 0, 6);
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return null;
  const flags = src[10]!;
  let pos = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  const parts: Buffer[] = [src.subarray(0, pos)];
  for (;;) {
    const block = src[pos];
    if (block === undefined) return null;
    if (block === 0x3b) {
      parts.push(Buffer.from([0x3b]));
      break;
    }
    const start = pos;
    if (block === 0x21) {
      const label = src[pos + 1];
      const end = gifSubBlocksEnd(src, pos + 2);
      const app = label === 0xff ? src.toString('latin1', pos + 3, pos + 14) : '';
      if (label === 0xf9 || label === 0x01 || (label === 0xff && GIF_KEPT_APPS.has(app))) parts.push(src.subarray(start, end));
      pos = end;
    } else if (block === 0x2c) {
      const local = src[pos + 9]!;
      pos += 10 + (local & 0x80 ? 3 * 2 ** ((local & 0x07) + 1) : 0) + 1; // descriptor, colour table, LZW code size
      pos = gifSubBlocksEnd(src, pos);
      parts.push(src.subarray(start, pos));
    } else {
      return null;
    }
  }
  return Buffer.concat(parts);
}
