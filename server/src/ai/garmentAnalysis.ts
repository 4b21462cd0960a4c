import { chroma, deltaE76, nearestColorKey, type ColorKey } from './color.js';
import { describeGarment } from './describe.js';
import type { Category, Pattern, Season, Style } from './garmentKeys.js';
import { segmentForAnalysis } from './garmentAnalysisCut.js';
import { boxBlur, clusterColours, decodeUprightRgb, rawToLab, type Cluster, type LabImage } from './pixels.js';
import { erode, type Segmentation } from './segmentation.js';
import { centreLine, guessFromShape, shapeFeatures } from './shape.js';
import { classifyPattern, textureStats } from './texture.js';

export interface GarmentAnalysis {
  category: Category;
  subcategory: string | null;
  color_primary_name: ColorKey;
  color_secondary_name: ColorKey | null;
  pattern: Pattern;
  styles: Style[];
  seasons: Season[];
  /** Null only when the photo could not be read at all. */
  ai_description: string | null;
  /** 0..1, how sure the analyser is of the category. */
  confidence: number;
  /** Which analyser answered: "embedded", "vision:<model>", or "none" when the photo could not be read. */
  analyser: string;
}

export const EMBEDDED_ANALYSER = 'embedded';

/** What recognises a garment on a photo; a model-backed implementation can replace the heuristic one. */
export interface GarmentAnalyser {
  analyse(image: Buffer): Promise<GarmentAnalysis>;
}

// The upload's thumbnail size: legs, sleeves and prints keep enough pixels at it.
const ANALYSIS_SIDE = 400;

/** Deterministic pixel heuristics: backdrop separation, Lab colour clusters, gradient texture, silhouette. */
export class HeuristicGarmentAnalyser implements GarmentAnalyser {
  async analyse(image: Buffer): Promise<GarmentAnalysis> {
    const { data, info } = await decodeUprightRgb(image, ANALYSIS_SIDE);
    const img = rawToLab(data, info.width, info.height, info.channels);
    const seg = await segmentForAnalysis(data, img);
    const interior = interiorOf(seg);
    const indices: number[] = [];
    for (let i = 0; i < interior.length; i++) if (interior[i]) indices.push(i);
    const colours = clusterColours(img.lab, indices, 5);
    const { primaryCentre } = pickColours(colours);
    const texture = textureStats(img, interior, primaryCentre);
    const guess = guessFromShape(seg, shapeFeatures(seg, garmentPixels(seg, primaryCentre)));
    // Soles, welts and laces outline a shoe in other colours, a flap and a clasp a bag: prints there need more.
    const printMin = guess.category === 'FOOTWEAR' ? 0.5 : guess.subcategory === 'bag' ? 0.2 : undefined;
    // An empty backdrop has nothing to read a print from.
    const nothing = !seg.separated && seg.coverage === 0;
    const pattern = nothing ? 'SOLID' : classifyPattern(texture, { printMin }).pattern;
    // A print's colours mix where they overlap or meet; those tones are not a third colour.
    const picked = pickColours(pattern === 'SOLID' ? colours : unmixBlends(colours));
    const { secondary, primaryCentre: fabricCentre } = picked;
    const primary = whiteInDimLight(picked.primary, fabricCentre, seg) ? 'white' : picked.primary;
    let { category, subcategory } = guess;
    // Long sleeves without a hood: a zip down the front makes a jacket, a button placket a shirt.
    if ((subcategory === 'sweater' || subcategory === 'jacket') && pattern === 'SOLID') {
      const line = centreLine(boxBlur(img.lab, img.width, img.height, 1), seg);
      if (line >= 15) [category, subcategory] = ['OUTERWEAR', 'jacket'];
      else if (line >= 4) [category, subcategory] = ['TOP', 'shirt'];
      else [category, subcategory] = ['TOP', 'sweater'];
    }
    // Blue or navy two-legged garments are almost always denim.
    if (category === 'BOTTOM' && subcategory === 'trousers' && (primary === 'blue' || primary === 'navy') && pattern === 'SOLID') {
      subcategory = 'jeans';
    }
    // Low shoes without a light sole are not trainers.
    if (subcategory === 'sneakers' && primary !== 'white' && !colours.some((c) => c.share >= 0.06 && c.centre[0] >= 80 && chroma(c.centre) < 12)) {
      subcategory = 'loafers';
    }
    return {
      category,
      subcategory,
      color_primary_name: primary,
      color_secondary_name: secondary,
      pattern,
      styles: stylesFor(category, subcategory, primary, pattern),
      seasons: seasonsFor(category, subcategory, fabricCentre),
      ai_description: describeGarment(category, subcategory, primary, pattern),
      confidence: nothing ? 0.05 : Math.round(guess.confidence * doubt(img, seg) * 100) / 100,
      analyser: EMBEDDED_ANALYSER,
    };
  }
}

/**
 * A dim photo greys everything, the backdrop too: a colourless garment no darker than a pale
 * backdrop is white, whatever its lightness says on its own.
 */
function whiteInDimLight(key: ColorKey, centre: [number, number, number], seg: Segmentation): boolean {
  const bg = seg.background[0];
  return key === 'grey' && !!bg && bg[0] >= 70 && centre[0] >= bg[0] - 2 && chroma(centre) < 6;
}

/** How much a hard photo lowers the confidence: several pieces, a cut-off garment, darkness. */
function doubt(img: LabImage, seg: Segmentation): number {
  let factor = 1;
  if (seg.parts >= 2) factor *= 0.5;
  const { x0, y0, x1, y1 } = seg.box;
  const m = seg.frameMargin;
  if (seg.separated && (x0 <= m || y0 <= m || x1 >= seg.width - m || y1 >= seg.height - m)) factor *= 0.6;
  let light = 0;
  for (let i = 0; i < img.lab.length; i += 3) light += img.lab[i]!;
  if (light / (img.lab.length / 3) < 25) factor *= 0.5;
  return factor;
}

/** Garment pixels away from the silhouette's edge, where colours are blended with the backdrop. */
function interiorOf(seg: Segmentation): Uint8Array {
  // No backdrop told apart: a garment is usually photographed in the middle, so its colour and
  // texture are read from the central part of the frame rather than from a busy surrounding.
  if (!seg.separated) return centralRegion(seg.width, seg.height, 0.6);
  const radius = Math.max(1, Math.round(Math.min(seg.width, seg.height) / 100));
  const inner = erode(seg.mask, seg.width, seg.height, radius);
  let left = 0;
  for (const v of inner) left += v;
  return left >= 50 ? inner : seg.mask;
}

/**
 * The mask without the narrow gaps its outline's fringe closed: backdrop-coloured pixels inside
 * it that are reached from the backdrop outside. Light spots of a print are enclosed by fabric
 * and stay. A pale garment on a pale backdrop keeps its whole mask.
 */
export function garmentPixels(seg: Segmentation, primary: [number, number, number]): Uint8Array {
  const bg = seg.background[0];
  if (!bg || deltaE76(primary, bg) < 15) return seg.mask;
  const { width: w, mask, backdropLike } = seg;
  const n = mask.length;
  const out = mask.slice();
  const queue = new Int32Array(n);
  let tail = 0;
  for (let i = 0; i < n; i++) if (!mask[i]) queue[tail++] = i;
  let head = 0;
  while (head < tail) {
    const i = queue[head++]!;
    const x = i % w;
    for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
      if (j < 0 || j >= n || !out[j] || !backdropLike[j]) continue;
      out[j] = 0;
      queue[tail++] = j;
    }
  }
  return out;
}

function centralRegion(w: number, h: number, share: number): Uint8Array {
  const out = new Uint8Array(w * h);
  const x0 = Math.floor((w * (1 - share)) / 2);
  const y0 = Math.floor((h * (1 - share)) / 2);
  for (let y = y0; y < h - y0; y++) out.fill(1, y * w + x0, y * w + (w - x0));
  return out;
}

/**
 * Hands each cluster that lies between two other clusters of different colours (a gingham's
 * translucent bands, a stripe's blurred edge) over to those two, in proportion to how near it is
 * to each, so that a print's ground colour is not outvoted by the mixtures of ground and ink.
 */
export function unmixBlends(colours: Cluster[]): Cluster[] {
  const keys = colours.map((c) => nearestColorKey(c.centre).key);
  const blends = colours.map((b, bi) => {
    let best: Blend | null = null;
    for (let ai = 0; ai < colours.length; ai++) {
      for (let ci = ai + 1; ci < colours.length; ci++) {
        if (ai === bi || ci === bi || keys[ai] === keys[ci]) continue;
        const blend = blendOf(b, ai, colours[ai]!, ci, colours[ci]!);
        // The farthest pair that explains the mixture: the pure colours, not a shaded copy of one.
        if (blend && (!best || blend.span > best.span)) best = blend;
      }
    }
    return best;
  });
  const shares = colours.map((c) => c.share);
  blends.forEach((blend, bi) => {
    // A mixture of mixtures is left alone: its ends would have handed their share on themselves.
    if (!blend || blends[blend.a] || blends[blend.c]) return;
    shares[blend.a]! += (1 - blend.t) * colours[bi]!.share;
    shares[blend.c]! += blend.t * colours[bi]!.share;
    shares[bi] = 0;
  });
  return colours.map((c, i) => ({ ...c, share: shares[i]! })).filter((c) => c.share > 0).sort((x, y) => y.share - x.share);
}

interface Blend {
  a: number;
  c: number;
  /** Where between a (0) and c (1) the mixture lies. */
  t: number;
  /** How far apart a and c are, ΔE. */
  span: number;
}

function blendOf(b: Cluster, ai: number, a: Cluster, ci: number, c: Cluster): Blend | null {
  if (a.share < MIN_INK || c.share < MIN_INK) return null;
  const span = deltaE76(a.centre, c.centre);
  if (span < MIN_BLEND_SPAN) return null;
  let dot = 0;
  for (let k = 0; k < 3; k++) dot += (b.centre[k]! - a.centre[k]!) * (c.centre[k]! - a.centre[k]!);
  const t = dot / (span * span);
  if (t < 0.15 || t > 0.85) return null;
  const on = a.centre.map((v, k) => v + t * (c.centre[k]! - v)) as [number, number, number];
  return deltaE76(b.centre, on) <= Math.max(4, 0.15 * span) ? { a: ai, c: ci, t, span } : null;
}

// The two colours a mixture lies between must each be a real part of the print, and far apart.
const MIN_INK = 0.05;
const MIN_BLEND_SPAN = 25;

function pickColours(colours: Cluster[]): { primary: ColorKey; secondary: ColorKey | null; primaryCentre: [number, number, number] } {
  if (colours.length === 0) return { primary: 'grey', secondary: null, primaryCentre: [50, 0, 0] };
  // Clusters vote for their colour key by size, so a shading split of one colour stays one colour.
  const votes = new Map<ColorKey, { share: number; centre: [number, number, number]; best: number }>();
  for (const c of colours) {
    const key = nearestColorKey(c.centre).key;
    const v = votes.get(key);
    if (!v) votes.set(key, { share: c.share, centre: c.centre, best: c.share });
    else {
      v.share += c.share;
      if (c.share > v.best) { v.best = c.share; v.centre = c.centre; }
    }
  }
  const ranked = [...votes.entries()].sort((a, b) => b[1].share - a[1].share);
  const [primary, p] = ranked[0]!;
  const second = ranked[1];
  return {
    primary,
    secondary: second && second[1].share >= 0.15 ? second[0] : null,
    primaryCentre: p.centre,
  };
}

const NEUTRAL = new Set<ColorKey>(['black', 'white', 'grey', 'charcoal', 'navy', 'beige', 'cream', 'ivory']);

function stylesFor(category: Category, sub: string | null, colour: ColorKey, pattern: Pattern): Style[] {
  const out = new Set<Style>();
  const neutral = NEUTRAL.has(colour);
  switch (sub) {
    case 't-shirt': case 'tank-top': case 'hoodie': out.add('casual'); out.add('street'); break;
    case 'shirt': case 'polo': out.add('smart_casual'); if (neutral || colour === 'blue') out.add('business'); break;
    case 'sweater': case 'turtleneck': out.add('casual'); if (neutral) out.add('classic'); break;
    case 'blouse': out.add('smart_casual'); out.add('romantic'); break;
    case 'jeans': out.add('casual'); out.add('street'); break;
    case 'trousers': case 'pants': out.add(neutral ? 'business' : 'casual'); if (neutral) out.add('classic'); break;
    case 'shorts': case 'leggings': out.add('casual'); out.add('sport'); break;
    case 'skirt': out.add('casual'); out.add('romantic'); break;
    case 'sneakers': out.add('casual'); out.add('sport'); break;
    case 'coat': case 'blazer': out.add('classic'); out.add('business'); break;
    default: out.add('casual');
  }
  if (category === 'DRESS') {
    out.add(colour === 'black' || colour === 'red' || colour === 'burgundy' ? 'evening' : 'romantic');
  }
  if (pattern === 'SOLID' && neutral) out.add('minimalist');
  if (pattern === 'CHECKED') out.add('preppy');
  if (pattern === 'PLAID') out.add('grunge');
  if (pattern === 'FLORAL') { out.add('romantic'); out.add('boho'); }
  if (pattern === 'STRIPED' && (colour === 'navy' || colour === 'white')) out.add('classic');
  return [...out].slice(0, 3);
}

function seasonsFor(category: Category, sub: string | null, centre: [number, number, number]): Season[] {
  const warm: Season[] = ['spring', 'summer'];
  const cold: Season[] = ['autumn', 'winter'];
  if (sub && ['t-shirt', 'tank-top', 'shorts', 'sandals', 'sundress'].includes(sub)) return warm;
  if (sub && ['sweater', 'turtleneck', 'coat', 'parka', 'down-jacket', 'boots'].includes(sub)) return cold;
  if (category === 'OUTERWEAR') return ['spring', 'autumn', 'winter'];
  const [l] = centre;
  if (l >= 70 || chroma(centre) >= 45) return ['spring', 'summer', 'autumn'];
  if (l <= 35) return ['autumn', 'winter', 'spring'];
  return ['spring', 'summer', 'autumn', 'winter'];
}

/** Never lets an unreadable or odd photo fail the caller: an unsure answer beats no answer. */
export async function analyseSafely(analyser: GarmentAnalyser, image: Buffer): Promise<GarmentAnalysis> {
  try {
    return await analyser.analyse(image);
  } catch {
    return {
      category: 'TOP', subcategory: null, color_primary_name: 'grey', color_secondary_name: null,
      pattern: 'SOLID', styles: ['casual'], seasons: ['spring', 'summer', 'autumn', 'winter'],
      ai_description: null, confidence: 0, analyser: 'none',
    };
  }
}
