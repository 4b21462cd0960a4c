// Camera-like upload photos for the benches, and the multipart form that sends one.
import sharp from 'sharp';
import { newId } from '../src/ids.js';

const TARGET_BYTES = 2 * 1024 * 1024;

/** A camera-like 3000×4000 photo: textured backdrop, a garment shape with fabric grain, about 2 MB as JPEG. */
export async function cameraPhoto(): Promise<Buffer> {
  const width = 3000;
  const height = 4000;
  const data = Buffer.alloc(width * height * 3);
  let s = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff;
      const n = (s >> 9) % 24;
      const body = Math.abs(x - width / 2) < width * 0.22 && y > height * 0.22 && y < height * 0.85;
      const sleeve = y > height * 0.22 && y < height * 0.38 && Math.abs(x - width / 2) < width * 0.4;
      const i = (y * width + x) * 3;
      const light = 1 - (y / height) * 0.15;
      if (body || sleeve) {
        const grain = ((x >> 2) + (y >> 2)) % 2 ? 6 : 0;
        data[i] = Math.round((150 + n + grain) * light);
        data[i + 1] = Math.round((28 + n) * light);
        data[i + 2] = Math.round((36 + n) * light);
      } else {
        data[i] = Math.round((214 + n) * light);
        data[i + 1] = Math.round((208 + n) * light);
        data[i + 2] = Math.round((198 + n) * light);
      }
    }
  }
  const raw = sharp(data, { raw: { width, height, channels: 3 } });
  let lo = 40;
  let hi = 95;
  let best = await raw.clone().jpeg({ quality: 80 }).toBuffer();
  for (let step = 0; step < 6; step++) {
    const q = Math.round((lo + hi) / 2);
    const out = await raw.clone().jpeg({ quality: q }).toBuffer();
    if (Math.abs(out.length - TARGET_BYTES) < Math.abs(best.length - TARGET_BYTES)) best = out;
    if (out.length > TARGET_BYTES) hi = q - 1;
    else lo = q + 1;
  }
  return best;
}

/**
 * The same picture with one quantisation step changed: a different photo to the store (a numbered
 * comment would not do, since originals are kept without comments), pixels all but the same.
 */
export function variant(jpeg: Buffer, n: number): Buffer {
  const copy = Buffer.from(jpeg);
  // The last (highest-frequency) step of the first 8-bit table: marker, length, table id, then 64 steps.
  const at = copy.indexOf(Buffer.from([0xff, 0xdb])) + 4 + 1 + 63;
  copy[at] = 1 + ((copy[at]! + n) % 255);
  return copy;
}

export function form(photo: Buffer) {
  const boundary = `----bench${newId()}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
