import { boxBlur, clusterColours, type LabImage } from './pixels.js';
import { erode } from './segmentation.js';
import type { Pattern } from './garmentKeys.js';
import { deltaE76 } from './color.js';

export interface TextureStats {
  /** Share of the interior whose colour stands clearly off its surroundings: print, not shading or noise. */
  printShare: number;
  /** Distinct colours among those pixels apart from the fabric's own (a dot print has one, a floral several). */
  printColours: number;
  /** 0 = edges in every direction, 1 = all edges parallel. */
  coherence: number;
  /** Dominant gradient direction in radians (normal to stripes), 0..π. */
  direction: number;
  /** Orientation histogram (36 bins over 0..π), normalised to sum 1. */
  histogram: number[];
  /** Colour changes along the dominant direction (one per stripe edge). */
  crossingsAlong: number;
}

const EDGE = 6; // ΔE per pixel that counts as a printed edge rather than a fold or noise
const BINS = 36;

/** Gradient structure of the garment's interior, on a 3×3-smoothed Lab image. */
export function textureStats(img: LabImage, interior: Uint8Array, primary: [number, number, number]): TextureStats {
  const { width: w, height: h, lab } = img;
  const smooth = boxBlur(lab, w, h, 1);

  const hist = new Array<number>(BINS).fill(0);
  let sumCos = 0;
  let sumSin = 0;
  let sumW = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      if (!interior[i]) continue;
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

  const print = printPixels(img, smooth, interior, primary);
  return {
    printShare: print.share,
    printColours: print.colours,
    coherence,
    direction,
    histogram,
    crossingsAlong: crossings(img, smooth, interior, primary, direction),
  };
}

const PRINT_RADIUS = 5;
const PRINT_DELTA = 9;

/**
 * Pixels that differ from the mean of their neighbourhood by more than shading and folds make
 * them: soft shading varies slowly and cancels out; sensor noise and JPEG blocks are removed by
 * the 3×3 smoothing first.
 */
function printPixels(img: LabImage, smooth: Float32Array, interior: Uint8Array, primary: [number, number, number]): { share: number; colours: number } {
  const { width: w, height: h } = img;
  const wide = boxBlur(smooth, w, h, PRINT_RADIUS);
  // Far enough inside that the neighbourhood holds no backdrop.
  const deep = erode(interior, w, h, PRINT_RADIUS);
  let count = 0;
  const hits: number[] = [];
  for (let i = 0; i < w * h; i++) {
    if (!deep[i]) continue;
    count++;
    const d = Math.hypot(smooth[i * 3]! - wide[i * 3]!, smooth[i * 3 + 1]! - wide[i * 3 + 1]!, smooth[i * 3 + 2]! - wide[i * 3 + 2]!);
    if (d > PRINT_DELTA) hits.push(i);
  }
  if (count < 50) return { share: 0, colours: 0 };
  const accents = clusterColours(smooth, hits, 6, 20).filter((c) => c.share >= 0.08 && deltaE76(c.centre, primary) > 20);
  return { share: hits.length / count, colours: accents.length };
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

function peakShare(hist: number[], centreBin: number, halfWidth: number): number {
  let s = 0;
  for (let d = -halfWidth; d <= halfWidth; d++) s += hist[(centreBin + d + BINS) % BINS]!;
  return s;
}

/** Below this share of print pixels a garment is solid: folds, seams and buttons stay under it. */
const PRINT_MIN = 0.12;

export function classifyPattern(t: TextureStats, opts: { printMin?: number } = {}): { pattern: Pattern; confidence: number } {
  const printMin = opts.printMin ?? PRINT_MIN;
  if (t.printShare < printMin) return { pattern: 'SOLID', confidence: t.printShare < printMin / 2 ? 0.9 : 0.6 };
  if (t.coherence >= 0.55 && t.crossingsAlong >= 4) return { pattern: 'STRIPED', confidence: 0.75 };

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
  if (s1 + s2 >= 0.5 && s2 >= 0.25 * (s1 + s2)) {
    return t.printColours >= 4 ? { pattern: 'PLAID', confidence: 0.5 } : { pattern: 'CHECKED', confidence: 0.6 };
  }
  // Edges in every direction: small motifs. Several colours make a floral, one a dot print.
  if (t.printColours >= 2) return { pattern: 'FLORAL', confidence: 0.45 };
  return { pattern: 'GEOMETRIC', confidence: 0.45 };
}
