import { clusterColours, type LabImage } from './pixels.js';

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
  /** Colours of the background as seen along the border (largest first); empty when not separated. */
  background: Array<[number, number, number]>;
  box: Box;
  /** Garment pixels / all pixels. */
  coverage: number;
}

/**
 * Separates the garment from a backdrop by modelling the colours along the image border and
 * flooding inwards through pixels that match them. A photo whose border is not one backdrop
 * (fabric filling the frame, a busy room) is treated as all garment.
 */
export function segmentGarment(img: LabImage): Segmentation {
  const { width: w, height: h, lab } = img;
  const n = w * h;
  const whole = (): Segmentation => ({
    width: w, height: h, mask: new Uint8Array(n).fill(1), separated: false, background: [],
    box: { x0: 0, y0: 0, x1: w, y1: h }, coverage: 1,
  });
  if (w < 8 || h < 8) return whole();

  const ring = Math.max(2, Math.round(Math.min(w, h) * 0.03));
  const border: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (x < ring || y < ring || x >= w - ring || y >= h - ring) border.push(y * w + x);
    }
  }
  const refs = clusterColours(lab, border, 3, 10).filter((c) => c.share >= 0.2);
  if (refs.length === 0) return whole();
  const tol = refs.map((c) => Math.min(28, Math.max(10, 10 + 2 * c.spread)));
  // Distance to the nearest backdrop colour in units of its tolerance: below 1 is background-like.
  const score = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const l = lab[i * 3]!, a = lab[i * 3 + 1]!, b = lab[i * 3 + 2]!;
    let best = Infinity;
    for (let r = 0; r < refs.length; r++) {
      const c = refs[r]!.centre;
      const d = Math.sqrt((l - c[0]) ** 2 + (a - c[1]) ** 2 + (b - c[2]) ** 2) / tol[r]!;
      if (d < best) best = d;
    }
    score[i] = best;
  }

  // Breadth-first flood from the border. A neighbour joins when it matches a backdrop colour,
  // or continues a smooth gradient (uneven lighting on a wall) without straying far from one.
  const bg = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  for (const i of border) {
    if (!bg[i] && score[i]! < 1) {
      bg[i] = 1;
      queue[tail++] = i;
    }
  }
  const near = (i: number, j: number): boolean => {
    const dl = lab[i * 3]! - lab[j * 3]!;
    const da = lab[i * 3 + 1]! - lab[j * 3 + 1]!;
    const db = lab[i * 3 + 2]! - lab[j * 3 + 2]!;
    return dl * dl + da * da + db * db < 6.25;
  };
  const visit = (i: number, j: number) => {
    if (bg[j]) return;
    const r = score[j]!;
    if (r < 1 || (r < 2 && near(i, j))) {
      bg[j] = 1;
      queue[tail++] = j;
    }
  };
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % w;
    if (x > 0) visit(i, i - 1);
    if (x < w - 1) visit(i, i + 1);
    if (i >= w) visit(i, i - w);
    if (i < n - w) visit(i, i + w);
  }

  let mask: Uint8Array = new Uint8Array(n);
  for (let i = 0; i < n; i++) mask[i] = bg[i] ? 0 : 1;
  mask = dilate(erode(mask, w, h), w, h);
  mask = keepMainComponents(mask, w, h);
  // Stripes or checks in the backdrop's colour let the flood run into the garment; closing
  // bridges the narrow bands it leaves, and small enclosed holes are taken back.
  const close = Math.max(2, Math.round(Math.min(w, h) * 0.02));
  mask = erode(dilate(mask, w, h, close), w, h, close);
  mask = fillSmallHoles(mask, w, h, n * 0.03);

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
  if (coverage < 0.02 || coverage > 0.97) return whole();
  return {
    width: w, height: h, mask, separated: true, background: refs.map((r) => r.centre),
    box: { x0, y0, x1, y1 }, coverage,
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
function fillSmallHoles(mask: Uint8Array, w: number, h: number, maxArea: number): Uint8Array {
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

/** Drops specks: keeps connected parts of at least 5 % of the largest one. */
function keepMainComponents(mask: Uint8Array, w: number, h: number): Uint8Array {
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
  const keep = sizes.map((s) => s >= Math.max(largest * 0.05, n * 0.002));
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = label[i] && keep[label[i]!] ? 1 : 0;
  return out;
}
