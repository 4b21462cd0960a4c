import type { Category } from './garmentKeys.js';
import type { Segmentation } from './segmentation.js';

export interface ShapeFeatures {
  /** Height / width of the garment's bounding box. */
  aspect: number;
  /** Garment pixels / bounding-box pixels. */
  fill: number;
  /** Share of rows in the lower half split into two parts by a gap around the middle (legs). */
  legRows: number;
  /** Widest row in the upper 40 % / median width of rows at 55-90 % (sleeves stand out). */
  shoulderFlare: number;
  /** Share of rows at 35-80 % that hold three parts (arm, body, arm: long sleeves). */
  armRows: number;
  /** Median width of the lowest quarter / of the top quarter (a hem wider than the waist). */
  hemFlare: number;
  /** Left-right mirror agreement of the mask inside its box, 0..1. */
  symmetry: number;
}

interface Row {
  runs: Array<[number, number]>;
  width: number;
}

function rowsOf(seg: Segmentation): Row[] {
  const { mask, width: w, box } = seg;
  const bw = box.x1 - box.x0;
  const minGap = Math.max(2, Math.round(bw * 0.03));
  const minRun = Math.max(1, Math.round(bw * 0.02));
  const rows: Row[] = [];
  for (let y = box.y0; y < box.y1; y++) {
    const raw: Array<[number, number]> = [];
    let start = -1;
    for (let x = box.x0; x <= box.x1; x++) {
      const on = x < box.x1 && mask[y * w + x] === 1;
      if (on && start < 0) start = x;
      if (!on && start >= 0) { raw.push([start, x]); start = -1; }
    }
    const runs: Array<[number, number]> = [];
    for (const r of raw) {
      const last = runs[runs.length - 1];
      if (last && r[0] - last[1] < minGap) last[1] = r[1];
      else runs.push([r[0], r[1]]);
    }
    const kept = runs.filter((r) => r[1] - r[0] >= minRun);
    const width = kept.length ? kept[kept.length - 1]![1] - kept[0]![0] : 0;
    rows.push({ runs: kept, width });
  }
  return rows;
}

function median(values: number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function shapeFeatures(seg: Segmentation): ShapeFeatures {
  const { box, mask, width: w } = seg;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  let area = 0;
  let agree = 0;
  let mirrored = 0;
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      const on = mask[y * w + x] === 1;
      if (on) area++;
      const mx = box.x1 - 1 - (x - box.x0);
      const other = mask[y * w + mx] === 1;
      if (on || other) {
        mirrored++;
        if (on && other) agree++;
      }
    }
  }
  const rows = rowsOf(seg);
  const slice = (from: number, to: number) => rows.slice(Math.floor(bh * from), Math.max(Math.floor(bh * from) + 1, Math.floor(bh * to)));
  const centre = box.x0 + bw / 2;

  const lower = slice(0.5, 0.98);
  const legRows = lower.filter((r) => {
    if (r.runs.length !== 2) return false;
    const gapMid = (r.runs[0]![1] + r.runs[1]![0]) / 2;
    return Math.abs(gapMid - centre) < bw * 0.2;
  }).length / Math.max(1, lower.length);

  const upperMax = Math.max(0, ...slice(0.05, 0.4).map((r) => r.width));
  const bodyWidth = median(slice(0.55, 0.9).map((r) => r.width));
  const armRows = slice(0.35, 0.8).filter((r) => r.runs.length >= 3).length / Math.max(1, slice(0.35, 0.8).length);
  const top = median(slice(0.02, 0.25).map((r) => r.width));
  const hem = median(slice(0.75, 0.98).map((r) => r.width));

  return {
    aspect: bh / Math.max(1, bw),
    fill: area / Math.max(1, bw * bh),
    legRows,
    shoulderFlare: bodyWidth > 0 ? upperMax / bodyWidth : 1,
    armRows,
    hemFlare: top > 0 ? hem / top : 1,
    symmetry: mirrored > 0 ? agree / mirrored : 0,
  };
}

export interface ShapeGuess {
  category: Category;
  subcategory: string | null;
  confidence: number;
}

/** Category and subcategory from the silhouette alone; colour-dependent refinements come later. */
export function guessFromShape(seg: Segmentation, f: ShapeFeatures): ShapeGuess {
  if (!seg.separated) return { category: 'TOP', subcategory: null, confidence: 0.2 };
  if (seg.coverage < 0.06 && f.aspect > 0.6 && f.aspect < 1.6) {
    return { category: 'ACCESSORY', subcategory: 'bag', confidence: 0.3 };
  }
  if (f.legRows >= 0.45) {
    if (f.aspect >= 1.25) return { category: 'BOTTOM', subcategory: 'trousers', confidence: 0.7 };
    return { category: 'BOTTOM', subcategory: 'shorts', confidence: 0.6 };
  }
  if (f.armRows >= 0.3 && f.aspect < 1.6) return { category: 'TOP', subcategory: 'sweater', confidence: 0.55 };
  if (f.shoulderFlare >= 1.3 && f.aspect < 1.6) {
    return { category: 'TOP', subcategory: 't-shirt', confidence: 0.7 };
  }
  if (f.aspect >= 1.35 && f.hemFlare >= 1.25) return { category: 'DRESS', subcategory: null, confidence: 0.5 };
  if (f.aspect >= 0.6 && f.aspect < 1.35 && f.hemFlare >= 1.35 && f.fill < 0.85) {
    return { category: 'BOTTOM', subcategory: 'skirt', confidence: 0.5 };
  }
  if (f.aspect < 0.62) return { category: 'FOOTWEAR', subcategory: 'sneakers', confidence: 0.35 };
  if (f.aspect >= 1.6 && f.fill > 0.55) return { category: 'OUTERWEAR', subcategory: 'coat', confidence: 0.35 };
  return { category: 'TOP', subcategory: null, confidence: 0.25 };
}
