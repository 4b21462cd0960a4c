import type { Cluster, LabImage } from './pixels.js';
import type { Pattern } from './garmentKeys.js';
import { chroma, nearestColorKey } from './color.js';

export interface TextureStats {
  /** Share of garment pixels on a clear colour edge. */
  edgeShare: number;
  /** 0 = edges in every direction, 1 = all edges parallel. */
  coherence: number;
  /** Dominant gradient direction in radians (normal to stripes), 0..π. */
  direction: number;
  /** Orientation histogram (36 bins over 0..π), normalised to sum 1. */
  histogram: number[];
  /** Colour changes along the dominant direction and across it (one per stripe edge). */
  crossingsAlong: number;
  crossingsAcross: number;
}

const EDGE = 6; // ΔE per pixel that counts as a printed edge rather than a fold or noise
const BINS = 36;

/** Gradient structure of the garment's interior, on a 3×3-smoothed Lab image. */
export function textureStats(img: LabImage, interior: Uint8Array, primary: [number, number, number]): TextureStats {
  const { width: w, height: h, lab } = img;
  const smooth = boxBlur3(lab, w, h);

  const hist = new Array<number>(BINS).fill(0);
  let count = 0;
  let edges = 0;
  let sumCos = 0;
  let sumSin = 0;
  let sumW = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (!interior[i]) continue;
      count++;
      let jxx = 0, jyy = 0, jxy = 0;
      const up = (i - w) * 3;
      const mid = i * 3;
      const down = (i + w) * 3;
      for (let c = 0; c < 3; c++) {
        const a = smooth[up - 3 + c]!, b = smooth[up + c]!, d = smooth[up + 3 + c]!;
        const e = smooth[mid - 3 + c]!, f = smooth[mid + 3 + c]!;
        const g = smooth[down - 3 + c]!, k = smooth[down + c]!, l = smooth[down + 3 + c]!;
        const gx = (d + 2 * f + l - a - 2 * e - g) / 8;
        const gy = (g + 2 * k + l - a - 2 * b - d) / 8;
        jxx += gx * gx; jyy += gy * gy; jxy += gx * gy;
      }
      const m = Math.sqrt(jxx + jyy);
      if (m < EDGE) continue;
      edges++;
      const doubled = Math.atan2(2 * jxy, jxx - jyy); // −π..π, twice the gradient angle
      sumCos += m * Math.cos(doubled);
      sumSin += m * Math.sin(doubled);
      sumW += m;
      const theta = (doubled < 0 ? doubled + 2 * Math.PI : doubled) / 2;
      hist[Math.min(BINS - 1, Math.floor((theta / Math.PI) * BINS))]! += m;
    }
  }
  const coherence = sumW > 0 ? Math.hypot(sumCos, sumSin) / sumW : 0;
  let direction = Math.atan2(sumSin, sumCos) / 2;
  if (direction < 0) direction += Math.PI;
  const histogram = sumW > 0 ? hist.map((v) => v / sumW) : hist;

  return {
    edgeShare: count > 0 ? edges / count : 0,
    coherence,
    direction,
    histogram,
    crossingsAlong: crossings(img, smooth, interior, primary, direction),
    crossingsAcross: crossings(img, smooth, interior, primary, direction + Math.PI / 2),
  };
}

/**
 * Projects the interior onto a direction and counts how often the colour distance from the
 * primary colour swings between low and high along it: stripes give many swings, a fold one.
 */
function crossings(img: LabImage, smooth: Float32Array, interior: Uint8Array, primary: [number, number, number], angle: number): number {
  const { width: w, height: h } = img;
  const cx = Math.cos(angle);
  const cy = Math.sin(angle);
  const span = Math.ceil(Math.abs(cx) * w + Math.abs(cy) * h) + 2;
  const offset = Math.min(0, cx * (w - 1)) + Math.min(0, cy * (h - 1));
  const sum = new Float64Array(span);
  const cnt = new Float64Array(span);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!interior[i]) continue;
      const t = Math.floor(x * cx + y * cy - offset);
      const dl = smooth[i * 3]! - primary[0];
      const da = smooth[i * 3 + 1]! - primary[1];
      const db = smooth[i * 3 + 2]! - primary[2];
      sum[t]! += Math.sqrt(dl * dl + da * da + db * db);
      cnt[t]! += 1;
    }
  }
  const profile: number[] = [];
  for (let t = 0; t < span; t++) if (cnt[t]! >= 3) profile.push(sum[t]! / cnt[t]!);
  if (profile.length < 8) return 0;
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of profile) { if (v < lo) lo = v; if (v > hi) hi = v; }
  if (hi - lo < 10) return 0;
  const low = lo + (hi - lo) * 0.35;
  const high = lo + (hi - lo) * 0.65;
  let state = 0;
  let swings = 0;
  for (const v of profile) {
    if (v <= low) {
      if (state === 1) swings++;
      state = -1;
    } else if (v >= high) {
      if (state === -1) swings++;
      state = 1;
    }
  }
  return swings;
}

/** 3×3 mean filter, separable, edges clamped. */
function boxBlur3(src: Float32Array, w: number, h: number): Float32Array {
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const xl = x > 0 ? x - 1 : x;
      const xr = x < w - 1 ? x + 1 : x;
      for (let c = 0; c < 3; c++) {
        tmp[(y * w + x) * 3 + c] = (src[(y * w + xl) * 3 + c]! + src[(y * w + x) * 3 + c]! + src[(y * w + xr) * 3 + c]!) / 3;
      }
    }
  }
  for (let y = 0; y < h; y++) {
    const yu = y > 0 ? y - 1 : y;
    const yd = y < h - 1 ? y + 1 : y;
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        out[(y * w + x) * 3 + c] = (tmp[(yu * w + x) * 3 + c]! + tmp[(y * w + x) * 3 + c]! + tmp[(yd * w + x) * 3 + c]!) / 3;
      }
    }
  }
  return out;
}

function peakShare(hist: number[], centreBin: number, halfWidth: number): number {
  let s = 0;
  for (let d = -halfWidth; d <= halfWidth; d++) s += hist[(centreBin + d + BINS) % BINS]!;
  return s;
}

export function classifyPattern(t: TextureStats, colours: Cluster[]): { pattern: Pattern; confidence: number } {
  if (t.edgeShare < 0.04) return { pattern: 'SOLID', confidence: 0.85 };
  if (t.coherence >= 0.55) {
    if (t.crossingsAlong >= 4) return { pattern: 'STRIPED', confidence: 0.75 };
    if (t.edgeShare < 0.1) return { pattern: 'SOLID', confidence: 0.5 };
  }

  // Two families of edges roughly at right angles → checks.
  const h = t.histogram;
  let p1 = 0;
  for (let b = 1; b < BINS; b++) if (h[b]! > h[p1]!) p1 = b;
  let p2 = -1;
  for (let b = 0; b < BINS; b++) {
    const d = Math.min(Math.abs(b - p1), BINS - Math.abs(b - p1));
    if (d >= 12 && (p2 < 0 || h[b]! > h[p2]!)) p2 = b;
  }
  const s1 = peakShare(h, p1, 2);
  const s2 = p2 >= 0 ? peakShare(h, p2, 2) : 0;
  // Projections average a checkerboard out, so checks are told by the two edge families alone.
  if (s1 + s2 >= 0.6 && s2 >= 0.25 * (s1 + s2) && t.edgeShare >= 0.08) {
    const tones = colours.filter((c) => c.share >= 0.06).length;
    return tones >= 4 ? { pattern: 'PLAID', confidence: 0.55 } : { pattern: 'CHECKED', confidence: 0.65 };
  }

  const main = colours.filter((c) => c.share >= 0.08);
  const earthy = new Set(['brown', 'black', 'beige', 'khaki', 'cream', 'charcoal', 'olive', 'ivory']);
  if (main.length >= 2 && main.every((c) => earthy.has(nearestColorKey(c.centre).key))) {
    const hasBrown = main.some((c) => nearestColorKey(c.centre).key === 'brown');
    if (hasBrown) return { pattern: 'ANIMAL', confidence: 0.35 };
  }
  if (main.length >= 3 && main.some((c) => chroma(c.centre) > 30)) return { pattern: 'FLORAL', confidence: 0.3 };
  let strongPeaks = 0;
  for (let b = 0; b < BINS; b++) {
    const prev = h[(b + BINS - 1) % BINS]!;
    const next = h[(b + 1) % BINS]!;
    if (h[b]! >= prev && h[b]! > next && peakShare(h, b, 1) >= 0.12) strongPeaks++;
  }
  if (strongPeaks >= 3) return { pattern: 'GEOMETRIC', confidence: 0.3 };
  return { pattern: 'ABSTRACT', confidence: 0.3 };
}
