/*
 * Turns an encoded image into a raster of CIELAB triples and offers the colour arithmetic that
 * works on it. Decoding yields raw sRGB bytes, which a lookup table shared by the whole module
 * converts to Lab. Clustering then summarises chosen pixels as a few colours, while the blur
 * smooths a raster of the same layout for segmentation. Apart from filling that table once,
 * nothing here keeps state, and the input arrays are left unchanged.
 */
import sharp, { type OutputInfo } from 'sharp';
import { rgbToLab } from './color.js';

/**
 * Pixel (x, y) starts at (y * width + x) * 3 in `lab`.
 */
export interface LabImage {
  width: number;
  height: number;
  /** L, a, b interleaved, one triple per pixel. */
  lab: Float32Array;
}

/** Decodes any supported image, upright, flattened on white and no larger than `maxSide`, to raw sRGB. */
export function decodeUprightRgb(image: Buffer, maxSide: number): Promise<{ data: Buffer; info: OutputInfo }> {
  // Damaged input or more than 120 million pixels rejects the promise. `rotate()` without an angle
  // follows the EXIF orientation. A 4000×3000 image with `maxSide` 200 becomes 200×150, while a
  // smaller one keeps its size.
  return sharp(image, { failOn: 'error', limitInputPixels: 120_000_000 })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
}

/** Decodes any supported image, upright and flattened on white, to a small CIELAB raster. */
export async function decodeLab(image: Buffer, maxSide: number): Promise<LabImage> {
  const { data, info } = await decodeUprightRgb(image, maxSide);
  // The size and channel count must come from `info`, as resizing changes the first and a
  // greyscale result may have fewer than three channels.
  return rawToLab(data, info.width, info.height, info.channels);
}

// Lab of every RGB colour at 6 bits per channel (±2 levels: well under one ΔE), built on first use.
let LUT: Float32Array | null = null;
/**
 * Every caller gets the same array, so it must be treated as read-only.
 */
function lut(): Float32Array {
  if (LUT) return LUT;
  const t = new Float32Array(64 * 64 * 64 * 3);
  for (let r = 0; r < 64; r++) {
    for (let g = 0; g < 64; g++) {
      for (let b = 0; b < 64; b++) {
        // Each cell holds the Lab value of its middle: red 200 to 203 all fall in cell 50 and are
        // converted as 202.
        const v = rgbToLab(r * 4 + 2, g * 4 + 2, b * 4 + 2);
        const o = ((r << 12) | (g << 6) | b) * 3;
        t[o] = v[0]; t[o + 1] = v[1]; t[o + 2] = v[2];
      }
    }
  }
  LUT = t;
  return t;
}

export function rawToLab(data: Uint8Array, width: number, height: number, channels: number): LabImage {
  const n = width * height;
  const lab = new Float32Array(n * 3);
  const table = lut();
  for (let i = 0; i < n; i++) {
    // With fewer than three channels the first one serves as red, green and blue; a fourth is
    // skipped by the stride.
    const r = data[i * channels]!;
    const g = channels >= 3 ? data[i * channels + 1]! : r;
    const b = channels >= 3 ? data[i * channels + 2]! : r;
    const o = (((r >> 2) << 12) | ((g >> 2) << 6) | (b >> 2)) * 3;
    lab[i * 3] = table[o]!;
    lab[i * 3 + 1] = table[o + 1]!;
    lab[i * 3 + 2] = table[o + 2]!;
  }
  return { width, height, lab };
}

/**
 * Plain Euclidean distance in Lab (CIE76). `i` is a pixel index, not an array offset.
 */
export function dist76(lab: Float32Array, i: number, c: ArrayLike<number>): number {
  const dl = lab[i * 3]! - c[0]!;
  const da = lab[i * 3 + 1]! - c[1]!;
  const db = lab[i * 3 + 2]! - c[2]!;
  return Math.sqrt(dl * dl + da * da + db * db);
}

export interface Cluster {
  centre: [number, number, number];
  share: number;
  /** Mean distance of the members to the centre. */
  spread: number;
}

/**
 * Deterministic k-means in Lab over the given pixel indices (farthest-point seeding, no randomness),
 * clusters closer than `mergeBelow` merged; largest first.
 */
export function clusterColours(lab: Float32Array, indices: ArrayLike<number>, k: number, mergeBelow = 12): Cluster[] {
  const total = indices.length;
  if (total === 0) return [];
  const maxSamples = 6000;
  // The stride rounds down, so 15000 indices give step 2 and 7500 samples; the count stays below
  // 12000.
  const step = Math.max(1, Math.floor(total / maxSamples));
  const samples: number[] = [];
  for (let s = 0; s < total; s += step) samples.push(indices[s]!);
  const m = samples.length;

  // Seed with the sample nearest to the per-channel mean, then farthest points.
  const mean = [0, 0, 0];
  for (const i of samples) {
    mean[0]! += lab[i * 3]!;
    mean[1]! += lab[i * 3 + 1]!;
    mean[2]! += lab[i * 3 + 2]!;
  }
  mean[0]! /= m; mean[1]! /= m; mean[2]! /= m;
  let seed = samples[0]!;
  let best = Infinity;
  for (const i of samples) {
    const d = dist76(lab, i, mean);
    if (d < best) { best = d; seed = i; }
  }
  const centres: number[][] = [[lab[seed * 3]!, lab[seed * 3 + 1]!, lab[seed * 3 + 2]!]];
  // Holds each sample's distance to its closest centre so far, so each round need only compare
  // with the newest centre.
  const nearest = new Float64Array(m).fill(Infinity);
  while (centres.length < k) {
    const c = centres[centres.length - 1]!;
    let far = -1;
    let farD = 0;
    for (let s = 0; s < m; s++) {
      const d = dist76(lab, samples[s]!, c);
      if (d < nearest[s]!) nearest[s] = d;
      if (nearest[s]! > farD) { farD = nearest[s]!; far = samples[s]!; }
    }
    // Stops early when every sample lies within 4 of a centre, so a nearly uniform area yields
    // fewer than `k` clusters.
    if (far < 0 || farD < 4) break;
    centres.push([lab[far * 3]!, lab[far * 3 + 1]!, lab[far * 3 + 2]!]);
  }

  const assign = new Int32Array(m);
  for (let iter = 0; iter < 10; iter++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (let s = 0; s < m; s++) {
      const i = samples[s]!;
      let bi = 0;
      let bd = Infinity;
      for (let c = 0; c < centres.length; c++) {
        const d = dist76(lab, i, centres[c]!);
        if (d < bd) { bd = d; bi = c; }
      }
      assign[s] = bi;
      const acc = sums[bi]!;
      acc[0]! += lab[i * 3]!; acc[1]! += lab[i * 3 + 1]!; acc[2]! += lab[i * 3 + 2]!; acc[3]! += 1;
    }
    for (let c = 0; c < centres.length; c++) {
      const acc = sums[c]!;
      // A centre that won no samples stays where it is, which avoids dividing by zero.
      if (acc[3]! > 0) centres[c] = [acc[0]! / acc[3]!, acc[1]! / acc[3]!, acc[2]! / acc[3]!];
    }
  }

  let clusters = centres.map((centre) => ({ centre: centre as [number, number, number], count: 0, spreadSum: 0 }));
  for (let s = 0; s < m; s++) {
    const c = clusters[assign[s]!]!;
    c.count++;
    c.spreadSum += dist76(lab, samples[s]!, c.centre);
  }
  clusters = clusters.filter((c) => c.count > 0);

  // Merge near-identical clusters (shading splits of one colour).
  let merged = true;
  while (merged) {
    merged = false;
    outer: for (let a = 0; a < clusters.length; a++) {
      for (let b = a + 1; b < clusters.length; b++) {
        const A = clusters[a]!;
        const B = clusters[b]!;
        // `dist76` expects a raster, so the centre is wrapped as a one-pixel image.
        if (dist76(new Float32Array(A.centre), 0, B.centre) < mergeBelow) {
          const n = A.count + B.count;
          // Weighted by size: 300 samples at L 50 and 100 at L 58 merge at L 52.
          A.centre = [
            (A.centre[0] * A.count + B.centre[0] * B.count) / n,
            (A.centre[1] * A.count + B.centre[1] * B.count) / n,
            (A.centre[2] * A.count + B.centre[2] * B.count) / n,
          ];
          A.spreadSum += B.spreadSum;
          A.count = n;
          clusters.splice(b, 1);
          merged = true;
          // The centre has moved and the indices have shifted, so the search restarts; each merge
          // removes a cluster, so it ends.
          break outer;
        }
      }
    }
  }
  return clusters
    .map((c) => ({ centre: c.centre, share: c.count / m, spread: c.spreadSum / c.count }))
    .sort((x, y) => y.share - x.share);
}

/** Mean over a (2r+1)² window of an interleaved three-channel raster, separable, edges clamped. */
export function boxBlur(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const pass = (from: Float32Array, to: Float32Array, horizontal: boolean) => {
    const len = horizontal ? w : h;
    const lines = horizontal ? h : w;
    const norm = 1 / (2 * r + 1);
    for (let line = 0; line < lines; line++) {
      // Offset of the k-th pixel along the current row or column; clamping `k` repeats the edge
      // pixel.
      const at = (k: number) => (horizontal ? line * w + Math.min(len - 1, Math.max(0, k)) : Math.min(len - 1, Math.max(0, k)) * w + line) * 3;
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let k = -r; k <= r; k++) sum += from[at(k) + c]!;
        for (let k = 0; k < len; k++) {
          to[at(k) + c] = sum * norm;
          // Slides the window by one pixel, so the cost per pixel does not grow with `r`. It
          // rereads values behind `k`, so `from` and `to` must be different arrays.
          sum += from[at(k + r + 1) + c]! - from[at(k - r) + c]!;
        }
      }
    }
  };
  pass(src, tmp, true);
  pass(tmp, out, false);
  return out;
}
