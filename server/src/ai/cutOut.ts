// The garment cut out of its photo on any backdrop: the backdrop fit of segmentation.ts seeds
// OpenCV's GrabCut (its WebAssembly build), whose colour models of garment and backdrop follow
// boards, creases and rug patterns that a smooth backdrop surface cannot. OpenCV is loaded once per
// process (or worker thread) on first use.
import type CV from '@techstark/opencv-js';
import { createRequire } from 'node:module';
import { erode, segmentGarment, type Box, type Segmentation } from './segmentation.js';
import { deltaE76 } from './color.js';
import { colourModel, COMPONENTS } from './grabCutModel.js';
import { clusterColours, dist76, rawToLab, type Cluster } from './pixels.js';

type OpenCv = typeof CV;

let loading: Promise<OpenCv> | null = null;

/** OpenCV, loaded on the first call; later calls share it. */
export function loadOpenCv(): Promise<OpenCv> {
  loading ??= new Promise<OpenCv>((resolve) => {
    // Required, not imported: the module is a thenable, and awaiting an import of it never settles
    // under some loaders. It must stop being one before a promise is resolved with it.
    const module = createRequire(import.meta.url)('@techstark/opencv-js') as OpenCv & { then?: unknown; onRuntimeInitialized?: () => void };
    const ready = () => {
      delete module.then;
      resolve(module);
    };
    if (module.Mat) ready();
    else module.onRuntimeInitialized = ready;
  });
  return loading;
}

export interface GarmentCut {
  width: number;
  height: number;
  /** 1 = garment. */
  mask: Uint8Array;
  /** False when no garment could be told from the backdrop. */
  separated: boolean;
  box: Box;
  /** Garment pixels / all pixels. */
  coverage: number;
  /** The backdrop fit the cut started from (its backdrop colours and its own reading of the frame). */
  fit: Segmentation;
}

const ITERATIONS = 4;

/** Cuts the garment out of a small raw RGB photo (3 bytes a pixel; a side of about 200 is plenty). */
export async function cutOutGarment(rgb: Uint8Array, width: number, height: number): Promise<GarmentCut> {
  const fit = segmentGarment(rawToLab(rgb, width, height, 3));
  const cv = await loadOpenCv();
  const trusted = fit.separated && fit.coverage > 0.02 && fit.coverage < 0.85;
  let mask = grabCut(cv, rgb, width, height, trusted ? fit : null);
  // A fit that took the garment for backdrop (a brown bag on brown boards) starts it off wrong:
  // the middle of the frame is the better guess then.
  if (trusted && share(mask) < 0.01) mask = grabCut(cv, rgb, width, height, null);
  mask = dropBackdropColours(mask, rgb, width, height);
  const peeled = withoutBoards(mask, rgb, width, height);
  // A garment in the edge's colours (beige trousers before a beige wall) would go with the boards.
  mask = mainPieces(share(peeled) >= KEEP_PEELED * share(mask) ? peeled : mask, width, height);
  mask = mainPieces(withoutHoldingArm(mask, rgb, width, height), width, height);
  let count = 0;
  const box = { x0: width, y0: height, x1: 0, y1: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!mask[y * width + x]) continue;
      count++;
      box.x0 = Math.min(box.x0, x); box.y0 = Math.min(box.y0, y); box.x1 = Math.max(box.x1, x + 1); box.y1 = Math.max(box.y1, y + 1);
    }
  }
  const coverage = count / (width * height);
  return { width, height, mask, separated: coverage > 0.01 && coverage < 0.9, box: count ? box : { x0: 0, y0: 0, x1: width, y1: height }, coverage, fit };
}

/** Rows narrower than this share of the garment's widest, from the frame's top edge down, are an arm holding it. */
const ARM_WIDTH = 0.35;
/** ΔE76 between a narrow top and the rest beyond which it is a hand holding the garment, not part of it. */
const HAND_APART = 25;

/**
 * The mask without the arm of a hand holding the garment up: the narrow rows hanging from the
 * frame's top edge down to where the garment widens out.
 */
function withoutHoldingArm(mask: Uint8Array, rgb: Uint8Array, w: number, h: number): Uint8Array {
  const widths: number[] = [];
  let top = -1;
  for (let y = 0; y < h; y++) {
    // Pixels, not the row's extent: a stray bit of the room beside the arm does not widen it.
    let n = 0;
    for (let x = 0; x < w; x++) n += mask[y * w + x]!;
    widths.push(n);
    if (top < 0 && n > 0) top = y;
  }
  if (top < 0) return mask;
  const widest = Math.max(...widths);
  let y = top;
  while (y < h && widths[y]! < widest * ARM_WIDTH) y++;
  // All of it narrow: a scarf or a strap, not an arm.
  if (y >= h || y - top > h * 0.6) return mask;
  // Coming in from the frame's edge it is an arm; a narrow top of the garment's own colour (a
  // hood, a handle, a hat's crown) stays, a hand in another colour does not.
  if (top > sureBackdropBand(w, h) + 1) {
    const { lab } = rawToLab(rgb, w, h, 3);
    const mean = (from: number, to: number) => {
      const sum = [0, 0, 0];
      let n = 0;
      for (let i = from * w; i < to * w; i++) {
        if (!mask[i]) continue;
        for (let k = 0; k < 3; k++) sum[k]! += lab[i * 3 + k]!;
        n++;
      }
      return sum.map((v) => v / Math.max(1, n)) as [number, number, number];
    };
    if (deltaE76(mean(top, y), mean(y, h)) < HAND_APART) return mask;
  }
  const out = mask.slice();
  out.fill(0, 0, y * w);
  return out;
}

/** ΔE76 within which a cut pixel has a colour of the frame's edge. */
const EDGE_NEAR = 10;
/** Share of the cut that peeling off the edge's colours must leave: more is the garment going, not its fringe. */
const KEEP_PEELED = 0.25;

/**
 * Peels off what the cut took along in the colours of the frame's edge, from its outline inwards:
 * a floorboard running under the garment and out of the frame, the tiles or the rug's figures
 * beside it, a door behind a garment held up. The garment's own colours (those the edge does not
 * have) stop it, so that a garment is not eaten from its outline inwards.
 */
function withoutBoards(mask: Uint8Array, rgb: Uint8Array, w: number, h: number): Uint8Array {
  const { lab } = rawToLab(rgb, w, h, 3);
  const band = sureBackdropBand(w, h);
  const edge: number[] = [];
  const inside: number[] = [];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (x < band || y < band || x >= w - band || y >= h - band) edge.push(i);
      else if (mask[i]) inside.push(i);
    }
  }
  const edgeColours = clusterColours(lab, edge, 8, 6);
  const own = clusterColours(lab, inside, 8, 6).filter((c) => c.share >= 0.05 && edgeColours.every((e) => deltaE76(c.centre, e.centre) >= EDGE_NEAR));
  const nearest = (i: number, set: Cluster[]) => {
    let best = Infinity;
    for (const c of set) best = Math.min(best, dist76(lab, i, c.centre));
    return best;
  };
  const edgeLike = new Uint8Array(w * h);
  for (let i = 0; i < w * h; i++) {
    if (!mask[i]) continue;
    const d = nearest(i, edgeColours);
    edgeLike[i] = d < EDGE_NEAR && d < nearest(i, own) ? 1 : 0;
  }
  const out = mask.slice();
  const peelable = (i: number) => out[i] === 1 && edgeLike[i] === 1;
  const queue: number[] = [];
  for (let i = 0; i < w * h; i++) {
    const x = i % w;
    const outline = !mask[i - 1] || !mask[i + 1] || !mask[i - w] || !mask[i + w] || x === 0 || x === w - 1;
    if (mask[i] && outline && peelable(i)) { out[i] = 0; queue.push(i); }
  }
  while (queue.length) {
    const i = queue.pop()!;
    const x = i % w;
    for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i >= w ? i - w : -1, i < w * h - w ? i + w : -1]) {
      if (j >= 0 && peelable(j)) { out[j] = 0; queue.push(j); }
    }
  }
  return out;
}

/** ΔE76 within which a cut pixel of the backdrop's colours, nearer them than the garment's, goes. */
const BACKDROP_NEAR = 18;

/**
 * Leaves out of the cut the pixels that have the colours of the frame's outer band (the backdrop:
 * a board, a rug's pattern) rather than those of the cut's own core, so that no piece of the
 * backdrop the cut took along is ever worn.
 */
function dropBackdropColours(mask: Uint8Array, rgb: Uint8Array, w: number, h: number): Uint8Array {
  const { lab } = rawToLab(rgb, w, h, 3);
  const band = Math.max(3, Math.round(Math.min(w, h) * 0.06));
  const outer: number[] = [];
  const core: number[] = [];
  const inner = erode(mask, w, h, 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if ((x < band || y < band || x >= w - band || y >= h - band) && !mask[i]) outer.push(i);
      if (inner[i]) core.push(i);
    }
  }
  const backdrop = clusterColours(lab, outer, 8, 6);
  const garment = clusterColours(lab, core, 8, 6);
  if (backdrop.length === 0 || garment.length === 0) return mask;
  const nearest = (i: number, set: Cluster[]) => Math.min(...set.map((c) => dist76(lab, i, c.centre)));
  return mask.map((v, i) => {
    if (!v) return 0;
    const toBackdrop = nearest(i, backdrop);
    return toBackdrop < BACKDROP_NEAR && toBackdrop < nearest(i, garment) ? 0 : 1;
  });
}

function share(mask: Uint8Array): number {
  let n = 0;
  for (const v of mask) n += v;
  return n / mask.length;
}

/** The outermost band, in pixels, that the cut takes as backdrop for sure: a garment photo leaves some room around the garment. */
export function sureBackdropBand(width: number, height: number): number {
  return Math.max(2, Math.round(Math.min(width, height) * 0.015));
}

/** GrabCut seeded by the fit's garment (or, without one, by the middle of the frame), the outer band as backdrop. */
function grabCut(cv: OpenCv, rgb: Uint8Array, width: number, height: number, fit: Segmentation | null): Uint8Array {
  const n = width * height;
  const seeds = new Uint8Array(n).fill(cv.GC_PR_BGD);
  const inset = Math.round(Math.min(width, height) * 0.06);
  const band = sureBackdropBand(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const inside = x >= inset && y >= inset && x < width - inset && y < height - inset;
      if (fit ? fit.mask[i] : inside) seeds[i] = cv.GC_PR_FGD;
      if (x < band || y < band || x >= width - band || y >= height - band) seeds[i] = cv.GC_BGD;
    }
  }
  const backdrop: number[] = [];
  const garment: number[] = [];
  seeds.forEach((s, i) => (s === cv.GC_BGD || s === cv.GC_PR_BGD ? backdrop : garment).push(i));
  const image = cv.matFromArray(height, width, cv.CV_8UC3, Array.from(rgb));
  const labels = cv.matFromArray(height, width, cv.CV_8UC1, Array.from(seeds));
  const bgModel = cv.matFromArray(1, 13 * COMPONENTS, cv.CV_64FC1, colourModel(rgb, backdrop));
  const fgModel = cv.matFromArray(1, 13 * COMPONENTS, cv.CV_64FC1, colourModel(rgb, garment));
  try {
    // Started from our own colour models rather than OpenCV's random one, so that a photo is always cut alike.
    cv.grabCut(image, labels, new cv.Rect(0, 0, width, height), bgModel, fgModel, ITERATIONS, cv.GC_EVAL);
    const raw = new Uint8Array(n);
    for (let i = 0; i < n; i++) raw[i] = labels.data[i] === cv.GC_FGD || labels.data[i] === cv.GC_PR_FGD ? 1 : 0;
    return mainPieces(raw, width, height);
  } finally {
    image.delete();
    labels.delete();
    bgModel.delete();
    fgModel.delete();
  }
}

/** Keeps the pieces at least a fifth of the largest (two shoes, a garment and its strap), dropping specks. */
function mainPieces(mask: Uint8Array, w: number, h: number): Uint8Array {
  const label = new Int32Array(w * h);
  const sizes: number[] = [0];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    const id = sizes.length;
    let size = 0;
    label[start] = id;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      size++;
      const x = i % w;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
        if (j >= 0 && j < mask.length && mask[j] && !label[j]) { label[j] = id; stack.push(j); }
      }
    }
    sizes.push(size);
  }
  const largest = Math.max(...sizes);
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) if (label[i] && sizes[label[i]!]! >= largest * 0.2) out[i] = 1;
  return out;
}
