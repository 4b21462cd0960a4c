import { boxBlur, type LabImage } from './pixels.js';

export interface Box {
  x0: number;
  y0: number;
  /** Exclusive. */
  x1: number;
  y1: number;
}

export interface Segmentation {
  width: number;
  height: number;
  /** 1 = garment, 0 = background. */
  mask: Uint8Array;
  /** False when no background could be told apart: the whole frame counts as garment. */
  separated: boolean;
  /** The backdrop colour behind the middle of the frame, as fitted from the border; empty when not separated. */
  background: Array<[number, number, number]>;
  box: Box;
  /** Garment pixels / all pixels. */
  coverage: number;
  /** Separate pieces of at least a quarter of the largest one's size (two garments, a pair of shoes apart). */
  parts: number;
  /**
   * Pixels of the backdrop's colour (or its shadow), wherever they are: inside the mask they are
   * the narrow gaps between legs or between sleeve and body that the outline's fringe closed.
   */
  backdropLike: Uint8Array;
  /**
   * Share of the frame's border the fitted backdrop surface explains: near 1 on a plain backdrop,
   * well below on boards, a rug or tiles, whose pattern no smooth surface follows.
   */
  borderFit: number;
  /** How near the frame's edge the mask may end and the garment still count as cut off by it. */
  frameMargin: number;
}

/** Least-squares fit of c0 + c1·u + c2·v + c3·u² + c4·uv + c5·v² over the given samples. */
function fitQuadratic(us: number[], vs: number[], values: number[]): number[] {
  const n = 6;
  const m = Array.from({ length: n }, () => new Float64Array(n + 1));
  for (let k = 0; k < us.length; k++) {
    const u = us[k]!, v = vs[k]!;
    const t = [1, u, v, u * u, u * v, v * v];
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) m[i]![j]! += t[i]! * t[j]!;
      m[i]![n]! += t[i]! * values[k]!;
    }
  }
  for (let i = 0; i < n; i++) m[i]![i]! += 1e-6;
  // Gaussian elimination with partial pivoting.
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r]![col]!) > Math.abs(m[pivot]![col]!)) pivot = r;
    [m[col], m[pivot]] = [m[pivot]!, m[col]!];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r]![col]! / m[col]![col]!;
      for (let c = col; c <= n; c++) m[r]![c]! -= f * m[col]![c]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

interface Backdrop {
  /** Predicted backdrop Lab at every pixel. */
  model: Float32Array;
  /** Typical deviation of the border pixels from the model (noise), ΔE. */
  noise: number;
  /** Share of border pixels the model explains. */
  inliers: number;
}

/**
 * Models the backdrop as a smooth surface (a quadratic per Lab channel) fitted to the border:
 * lighting gradients and vignetting follow it, a garment reaching the border does not.
 */
function fitBackdrop(lab: Float32Array, w: number, h: number, border: number[]): Backdrop {
  let keep = border;
  let coeffs: number[][] = [];
  const uv = (i: number): [number, number] => [(i % w) / w - 0.5, Math.floor(i / w) / h - 0.5];
  const predict = (c: number[], u: number, v: number) => c[0]! + c[1]! * u + c[2]! * v + c[3]! * u * u + c[4]! * u * v + c[5]! * v * v;
  const residual = (i: number) => {
    const [u, v] = uv(i);
    let sum = 0;
    for (let ch = 0; ch < 3; ch++) sum += (lab[i * 3 + ch]! - predict(coeffs[ch]!, u, v)) ** 2;
    return Math.sqrt(sum);
  };
  let cut = Infinity;
  for (let round = 0; round < 4; round++) {
    const us = keep.map((i) => uv(i)[0]);
    const vs = keep.map((i) => uv(i)[1]);
    coeffs = [0, 1, 2].map((ch) => fitQuadratic(us, vs, keep.map((i) => lab[i * 3 + ch]!)));
    const res = border.map(residual);
    const sorted = [...res].sort((a, b) => a - b);
    // Half of the border may be garment, shadow or a hanger: the cut follows the better half.
    cut = Math.max(3, 2.5 * sorted[Math.floor(sorted.length * 0.5)]!);
    keep = border.filter((_, k) => res[k]! <= cut);
  }
  const res = border.map(residual).filter((r) => r <= cut).sort((a, b) => a - b);
  const model = new Float32Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    const [u, v] = uv(i);
    for (let ch = 0; ch < 3; ch++) model[i * 3 + ch] = predict(coeffs[ch]!, u, v);
  }
  return { model, noise: res.length ? res[Math.floor(res.length * 0.68)]! : Infinity, inliers: keep.length / border.length };
}

/**
 * Separates the garment from a plain backdrop. The backdrop is a smooth surface fitted to the
 * border; a pixel belongs to it when it matches that surface, or is the same colour only darker
 * (a soft shadow), and is reached from the border without crossing an edge. A photo whose
 * border is not one plain backdrop (fabric filling the frame, a busy room) counts as all garment.
 */
export function segmentGarment(img: LabImage): Segmentation {
  const { width: w, height: h } = img;
  const n = w * h;
  let borderFit = 0;
  const whole = (): Segmentation => ({
    width: w, height: h, mask: new Uint8Array(n).fill(1), separated: false, background: [],
    box: { x0: 0, y0: 0, x1: w, y1: h }, coverage: 1, parts: 1, backdropLike: new Uint8Array(n), borderFit, frameMargin: 1,
  });
  if (w < 16 || h < 16) return whole();
  const lab = boxBlur(img.lab, w, h, 1);

  const ring = Math.max(2, Math.round(Math.min(w, h) * 0.02));
  const border: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (x < ring || y < ring || x >= w - ring || y >= h - ring) border.push(y * w + x);
    }
  }
  const backdrop = fitBackdrop(lab, w, h, border);
  borderFit = backdrop.inliers;
  if (backdrop.inliers < 0.55 || backdrop.noise > 6) return whole();
  const { model } = backdrop;
  const tol = Math.max(3.5, 2.5 * backdrop.noise);
  // A backdrop has no bright spots of its own: anything clearly lighter than it is a pale garment.
  const brighter = Math.max(2, 1.5 * backdrop.noise);

  const likeBackdrop = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const dl = lab[i * 3]! - model[i * 3]!;
    const da = lab[i * 3 + 1]! - model[i * 3 + 1]!;
    const db = lab[i * 3 + 2]! - model[i * 3 + 2]!;
    const dc = Math.hypot(da, db);
    // A shadow darkens the backdrop without changing its hue much.
    likeBackdrop[i] = dc < tol && dl < brighter && dl > -32 ? 1 : 0;
  }
  // Edges stop the flood: a pale garment on a pale backdrop still has an outline.
  const edge = new Float32Array(n);
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      let g = 0;
      for (let ch = 0; ch < 3; ch++) {
        const gx = lab[(i + 1) * 3 + ch]! - lab[(i - 1) * 3 + ch]!;
        const gy = lab[(i + w) * 3 + ch]! - lab[(i - w) * 3 + ch]!;
        g += gx * gx + gy * gy;
      }
      edge[i] = Math.sqrt(g) / 2;
    }
  }
  const edgeTol = Math.max(1.6, 1.2 * backdrop.noise);

  const bg = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (const i of border) {
    if (likeBackdrop[i]) {
      bg[i] = 1;
      queue[tail++] = i;
    }
  }
  const visit = (j: number) => {
    if (bg[j] || !likeBackdrop[j] || edge[j]! > edgeTol) return;
    bg[j] = 1;
    queue[tail++] = j;
  };
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % w;
    if (x > 0) visit(i - 1);
    if (x < w - 1) visit(i + 1);
    if (i >= w) visit(i - w);
    if (i < n - w) visit(i + w);
  }
  // The blur spreads every outline over a few pixels: those still matching the backdrop are backdrop.
  for (let pass = 0; pass < 3; pass++) {
    const grow: number[] = [];
    for (let i = 0; i < n; i++) {
      if (bg[i] || !likeBackdrop[i]) continue;
      const x = i % w;
      if ((x > 0 && bg[i - 1]) || (x < w - 1 && bg[i + 1]) || (i >= w && bg[i - w]) || (i < n - w && bg[i + w])) grow.push(i);
    }
    for (const i of grow) bg[i] = 1;
  }

  let mask: Uint8Array = new Uint8Array(n);
  for (let i = 0; i < n; i++) mask[i] = bg[i] ? 0 : 1;
  // Opening drops thin things that are not the garment: a hanger's hook, specks of noise.
  const open = Math.max(2, Math.round(Math.min(w, h) / 90));
  mask = dilate(erode(mask, w, h, open), w, h, open);
  const main = keepMainComponents(mask, w, h);
  mask = main.mask;
  const { parts } = main;
  // Stripes or checks in the backdrop's colour break the mask into bands; closing bridges them.
  // The shape features reopen real gaps (legs, sleeves) from the backdrop-coloured pixels.
  const close = Math.max(2, Math.round(Math.min(w, h) * 0.02));
  mask = erode(dilate(mask, w, h, close), w, h, close);
  mask = fillSmallHoles(mask, w, h, n * 0.004);

  let area = 0;
  let x0 = w, y0 = h, x1 = 0, y1 = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      area++;
      if (x < x0) x0 = x;
      if (x >= x1) x1 = x + 1;
      if (y < y0) y0 = y;
      if (y >= y1) y1 = y + 1;
    }
  }
  const coverage = area / n;
  if (coverage > 0.95) return whole();
  if (area === 0) return { ...whole(), mask: new Uint8Array(n), coverage: 0, parts: 0, box: { x0: 0, y0: 0, x1: 0, y1: 0 } };
  const centre = Math.floor(h / 2) * w + Math.floor(w / 2);
  return {
    width: w, height: h, mask, separated: true, background: [[model[centre * 3]!, model[centre * 3 + 1]!, model[centre * 3 + 2]!]],
    box: { x0, y0, x1, y1 }, coverage, parts, backdropLike: likeBackdrop, borderFit, frameMargin: 1,
  };
}

export function erode(mask: Uint8Array, w: number, h: number, radius = 1): Uint8Array {
  let cur = mask;
  for (let r = 0; r < radius; r++) {
    const out = new Uint8Array(w * h);
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1; x < w - 1; x++) {
        const i = y * w + x;
        out[i] = cur[i] && cur[i - 1] && cur[i + 1] && cur[i - w] && cur[i + w] ? 1 : 0;
      }
    }
    cur = out;
  }
  return cur;
}

export function dilate(mask: Uint8Array, w: number, h: number, radius = 1): Uint8Array {
  let cur = mask;
  for (let r = 0; r < radius; r++) {
    const out = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        out[i] = cur[i] || (x > 0 && cur[i - 1]) || (x < w - 1 && cur[i + 1]) || (y > 0 && cur[i - w]) || (y < h - 1 && cur[i + w]) ? 1 : 0;
      }
    }
    cur = out;
  }
  return cur;
}

/** Background pockets not connected to the border and smaller than `maxArea` become garment. */
export function fillSmallHoles(mask: Uint8Array, w: number, h: number, maxArea: number): Uint8Array {
  const n = w * h;
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const out = mask.slice();
  const members: number[] = [];
  for (let s = 0; s < n; s++) {
    if (mask[s] || seen[s]) continue;
    let top = 0;
    let touches = false;
    members.length = 0;
    stack[top++] = s;
    seen[s] = 1;
    while (top > 0) {
      const i = stack[--top]!;
      members.push(i);
      const x = i % w;
      const y = (i - x) / w;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) touches = true;
      if (x > 0 && !mask[i - 1] && !seen[i - 1]) { seen[i - 1] = 1; stack[top++] = i - 1; }
      if (x < w - 1 && !mask[i + 1] && !seen[i + 1]) { seen[i + 1] = 1; stack[top++] = i + 1; }
      if (y > 0 && !mask[i - w] && !seen[i - w]) { seen[i - w] = 1; stack[top++] = i - w; }
      if (y < h - 1 && !mask[i + w] && !seen[i + w]) { seen[i + w] = 1; stack[top++] = i + w; }
    }
    if (!touches && members.length <= maxArea) for (const i of members) out[i] = 1;
  }
  return out;
}

/** Drops specks and stray bits: keeps connected parts of at least 15 % of the largest one. */
function keepMainComponents(mask: Uint8Array, w: number, h: number): { mask: Uint8Array; parts: number } {
  const n = w * h;
  const label = new Int32Array(n);
  const sizes: number[] = [0];
  const stack = new Int32Array(n);
  for (let s = 0; s < n; s++) {
    if (!mask[s] || label[s]) continue;
    const id = sizes.length;
    let size = 0;
    let top = 0;
    stack[top++] = s;
    label[s] = id;
    while (top > 0) {
      const i = stack[--top]!;
      size++;
      const x = i % w;
      if (x > 0 && mask[i - 1] && !label[i - 1]) { label[i - 1] = id; stack[top++] = i - 1; }
      if (x < w - 1 && mask[i + 1] && !label[i + 1]) { label[i + 1] = id; stack[top++] = i + 1; }
      if (i >= w && mask[i - w] && !label[i - w]) { label[i - w] = id; stack[top++] = i - w; }
      if (i < n - w && mask[i + w] && !label[i + w]) { label[i + w] = id; stack[top++] = i + w; }
    }
    sizes.push(size);
  }
  let largest = 0;
  for (const s of sizes) if (s > largest) largest = s;
  const keep = sizes.map((s) => s >= Math.max(largest * 0.15, n * 0.002));
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = label[i] && keep[label[i]!] ? 1 : 0;
  return { mask: out, parts: sizes.filter((s) => s >= largest * 0.25 && s > 0).length };
}
