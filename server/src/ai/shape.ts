import type { Category } from './garmentKeys.js';
import type { Segmentation } from './segmentation.js';

export interface ShapeFeatures {
  /** Height / width of the garment's bounding box. */
  aspect: number;
  /** Garment pixels / bounding-box pixels. */
  fill: number;
  /** Share of rows at 55-97 % split by a gap near the middle (two legs). */
  legRows: number;
  /** Share of rows at 35-85 % that hold three parts (sleeve, body, sleeve: long sleeves hanging down). */
  armRows: number;
  /** Width at 5, 15, … 95 % of the height, as a share of the widest row. */
  profile: number[];
  /** Share of the height taken by solid rows at the top narrower than 45 % of the widest row (a hood, a bag's top). */
  narrowTop: number;
  /** Where the widest row is, 0 = top, 1 = bottom. */
  widestAt: number;
}

interface Row {
  runs: Array<[number, number]>;
  width: number;
}

/** Rows of the box as runs of garment pixels; short breaks (seams, noise) are bridged. */
function rowsOf(mask: Uint8Array, seg: Segmentation): Row[] {
  const { width: w, box } = seg;
  const bw = box.x1 - box.x0;
  const minGap = Math.max(2, Math.round(bw * 0.02));
  const minRun = Math.max(2, Math.round(bw * 0.03));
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
    rows.push({ runs: kept, width: kept.length ? kept[kept.length - 1]![1] - kept[0]![0] : 0 });
  }
  return rows;
}

/**
 * The silhouette's features. Gaps between legs or between a sleeve and the body are read from
 * the garment's own pixels (`solid`): there the backdrop shows through even where the outline's
 * fringe closed the mask.
 */
export function shapeFeatures(seg: Segmentation, solid: Uint8Array = seg.mask): ShapeFeatures {
  const { box, mask } = seg;
  const bw = Math.max(1, box.x1 - box.x0);
  const bh = Math.max(1, box.y1 - box.y0);
  let area = 0;
  for (let y = box.y0; y < box.y1; y++) for (let x = box.x0; x < box.x1; x++) area += mask[y * seg.width + x]!;
  const outline = rowsOf(mask, seg);
  const inner = rowsOf(solid, seg);
  const slice = (rows: Row[], from: number, to: number) => rows.slice(Math.floor(bh * from), Math.max(Math.floor(bh * from) + 1, Math.floor(bh * to)));
  const centre = box.x0 + bw / 2;
  const splitNearMiddle = (r: Row) => {
    if (r.runs.length !== 2) return false;
    const gapMid = (r.runs[0]![1] + r.runs[1]![0]) / 2;
    return Math.abs(gapMid - centre) < bw * 0.2;
  };
  const share = (rows: Row[], test: (r: Row) => boolean) => rows.filter(test).length / Math.max(1, rows.length);

  const widest = Math.max(1, ...outline.map((r) => r.width));
  const profile = Array.from({ length: 10 }, (_, k) => (outline[Math.min(bh - 1, Math.floor(bh * (k * 0.1 + 0.05)))]?.width ?? 0) / widest);
  // A hood: single solid rows a quarter to under half as wide as the garment, above the shoulders.
  // A hanger's hook is narrower and its bar two thin runs, so neither counts.
  const hoodRows = slice(inner, 0, 0.3).filter((r) => r.runs.length === 1 && r.width >= widest * 0.22 && r.width < widest * 0.45).length;
  let widestRow = 0;
  outline.forEach((r, k) => { if (r.width > outline[widestRow]!.width) widestRow = k; });

  return {
    aspect: bh / bw,
    fill: area / (bw * bh),
    legRows: share(slice(inner, 0.55, 0.97), splitNearMiddle),
    armRows: share(slice(inner, 0.35, 0.85), (r) => r.runs.length >= 3),
    profile,
    narrowTop: hoodRows / bh,
    widestAt: widestRow / bh,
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
  const p = f.profile;
  const longSleeves = f.armRows >= 0.2;
  // Two legs from a waist as wide as the hips.
  if (f.legRows >= 0.3 && (p[0]! >= 0.6 || p[1]! >= 0.8)) {
    return f.aspect >= 1.5
      ? { category: 'BOTTOM', subcategory: 'trousers', confidence: 0.8 }
      : { category: 'BOTTOM', subcategory: 'shorts', confidence: 0.7 };
  }
  // A handle: a narrow solid top over a wide body, without sleeves.
  if (f.narrowTop >= 0.18 && !longSleeves && f.aspect < 1.6 && p[5]! >= 0.85) {
    return { category: 'ACCESSORY', subcategory: 'bag', confidence: 0.6 };
  }
  // Far wider than tall, or narrow at the top and widest near the floor: a pair of shoes seen from the side.
  const shoes = f.aspect < 0.75
    || (f.aspect < 1.0 && p[0]! < 0.7 && f.widestAt > 0.4 && Math.max(p[8]!, p[9]!) >= 0.7 && !longSleeves)
    || (f.aspect < 1.05 && p[0]! < 0.45 && p[3]! <= 0.8 && p[8]! >= 0.95 && !longSleeves);
  if (shoes) {
    return f.aspect >= 0.8
      ? { category: 'FOOTWEAR', subcategory: 'boots', confidence: 0.65 }
      : { category: 'FOOTWEAR', subcategory: 'sneakers', confidence: 0.6 };
  }
  if (f.aspect >= 2.6 && f.fill < 0.65) return { category: 'ACCESSORY', subcategory: 'scarf', confidence: 0.6 };
  // Sleeves ending well above the hem: a long coat.
  if (f.widestAt >= 0.45 && p[9]! >= 0.55 && ((f.widestAt < 0.74 && f.aspect >= 1.4) || (f.widestAt < 0.8 && f.aspect >= 1.55))) {
    return { category: 'OUTERWEAR', subcategory: 'coat', confidence: 0.6 };
  }
  // Short sleeves: widest across the shoulders, the body narrower below.
  if (f.widestAt < 0.35 && p[6]! <= 0.8 && f.aspect < 1.6) {
    return { category: 'TOP', subcategory: 't-shirt', confidence: 0.75 };
  }
  // Narrow at the top, widening to a full hem: a dress when tall, a skirt when short.
  if (p[9]! >= 0.8 && f.widestAt >= 0.75 && !longSleeves) {
    // A narrow bodice makes a dress even when it is short.
    if ((f.aspect >= 1.55 || (f.aspect >= 1.35 && p[0]! < 0.4)) && p[4]! <= 0.75) return { category: 'DRESS', subcategory: null, confidence: 0.65 };
    if (f.aspect < 1.55 && p[0]! >= 0.35 && p[0]! <= 0.7 && p[9]! - p[0]! >= 0.3 && p[2]! < 0.8 && p[3]! < 0.85) {
      return { category: 'BOTTOM', subcategory: 'skirt', confidence: 0.6 };
    }
  }
  // A small dome on a flat band.
  if (p[0]! < 0.5 && p[3]! >= 0.75 && f.aspect >= 0.9 && f.aspect < 1.6 && !longSleeves && seg.coverage < 0.15) {
    return { category: 'ACCESSORY', subcategory: 'hat', confidence: 0.5 };
  }
  if (longSleeves || (p[7]! >= 0.95 && f.widestAt >= 0.6)) {
    if (f.narrowTop >= 0.06) return { category: 'TOP', subcategory: 'hoodie', confidence: 0.55 };
    // Sleeves reaching the hem of a short, boxy body: a jacket.
    if (p[9]! >= 0.68 && f.aspect < 1.3) return { category: 'OUTERWEAR', subcategory: 'jacket', confidence: 0.5 };
    return { category: 'TOP', subcategory: 'sweater', confidence: 0.5 };
  }
  if (f.aspect >= 1.55 && p[9]! >= 0.8) return { category: 'DRESS', subcategory: null, confidence: 0.4 };
  return { category: 'TOP', subcategory: null, confidence: 0.25 };
}

/**
 * How clearly a vertical line runs down the middle of the garment (a button placket or a zip):
 * the median, over rows at 25-90 % of the height, of the strongest colour step across the
 * central strip. Plain knitwear gives only noise.
 */
export function centreLine(lab: Float32Array, seg: Segmentation): number {
  const { box, width: w, mask } = seg;
  const bw = box.x1 - box.x0;
  const bh = box.y1 - box.y0;
  const centre = Math.round(box.x0 + bw / 2);
  const half = Math.max(3, Math.round(bw * 0.06));
  const steps: number[] = [];
  for (let y = box.y0 + Math.floor(bh * 0.25); y < box.y0 + Math.floor(bh * 0.9); y++) {
    let best = 0;
    for (let x = centre - half; x <= centre + half; x++) {
      const i = y * w + x;
      if (!mask[i - 3] || !mask[i + 3]) continue;
      // The pixel against the mean of its neighbours three to the left and right.
      let d = 0;
      for (let c = 0; c < 3; c++) d += (lab[i * 3 + c]! - (lab[(i - 3) * 3 + c]! + lab[(i + 3) * 3 + c]!) / 2) ** 2;
      best = Math.max(best, Math.sqrt(d));
    }
    steps.push(best);
  }
  steps.sort((a, b) => a - b);
  return steps.length ? steps[Math.floor(steps.length / 2)]! : 0;
}
