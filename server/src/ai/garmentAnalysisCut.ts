// What the analyser reads the garment from. On a plain backdrop the backdrop fit's own mask, which
// keeps a print's backdrop-coloured spots and the gaps between legs; on boards, a rug or tiles,
// which no smooth surface explains, the same cut-out as the try-on's and the enhancement's (GrabCut
// seeded by the fit), in the analyser's terms and size. A frame the cut finds nothing in (fabric
// filling it) keeps the fit's reading.
import sharp from 'sharp';
import { cutOutGarment, sureBackdropBand } from './cutOut.js';
import { clusterColours, dist76, type Cluster, type LabImage } from './pixels.js';
import { dilate, fillSmallHoles, segmentGarment, type Segmentation } from './segmentation.js';

// GrabCut's cost grows with the pixels; at this side a sleeve or a strap still has a few of them.
const CUT_SIDE = 200;
/** Share of the border a plain backdrop's fitted surface explains; boards, rugs and a room stay well below. */
const PLAIN = 0.97;
/** Carpet and tiles come near a plain backdrop's share; the fit then has to agree with the cut. */
const NEARLY_PLAIN = 0.92;
/** Intersection over union above which the fit and the cut see the same garment. */
const AGREE = 0.8;
/** Pixels the fit's outline lies outside the cut's, at the analysis size. */
const OUTLINE = 2;
/** ΔE76 within which a pixel nearer the backdrop's colours than the garment's counts as backdrop. */
const BACKDROP_NEAR = 15;
/** Two shoes, two garments side by side, a bag and its strap: more pieces are a motif, not garments. */
const MAX_PIECES = 3;
/** Share of its outline a garment's cut fills; holes of a bag's handle or between straps stay under the rest. */
const MIN_SOLIDITY = 0.85;

function area(mask: Uint8Array): number {
  let n = 0;
  for (const v of mask) n += v;
  return n;
}

/** The garment's segmentation on `img` (raw sRGB `rgb` of the same size). */
export async function segmentForAnalysis(rgb: Uint8Array, img: LabImage): Promise<Segmentation> {
  const { width: w, height: h } = img;
  const fit = segmentGarment(img);
  // A plain backdrop is read best by the fit itself, an empty one too: it found nothing on it.
  if (w < 16 || h < 16 || (fit.separated && (fit.borderFit >= PLAIN || fit.coverage === 0))) return fit;
  const small = await sharp(rgb, { raw: { width: w, height: h, channels: 3 } })
    .resize(CUT_SIDE, CUT_SIDE, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const cut = await cutOutGarment(small.data, small.info.width, small.info.height);
  if (!cut.separated) return fit;
  const margin = Math.ceil(((sureBackdropBand(cut.width, cut.height) + 1) * w) / cut.width);
  const cutMask = await upscale(cut.mask, cut.width, cut.height, w, h);
  // Nearly plain (a carpet's fine pile, large tiles): the fit is kept where the cut sees the same garment.
  if (fit.separated && fit.borderFit >= NEARLY_PLAIN && overlap(fit.mask, cutMask) >= AGREE) return fit;
  // A checked or printed fabric filling the frame falls apart into its motifs or is riddled with
  // them: no garment's outline.
  const pieces = piecesOf(cutMask, w, h);
  if (pieces > MAX_PIECES || area(cutMask) < MIN_SOLIDITY * area(fillSmallHoles(cutMask, w, h, Infinity))) return fit;
  // Spots of a print in the backdrop's colours went with the backdrop: they are garment. The cut
  // follows the outline more tightly than the fit, whose edge the silhouette's measures expect.
  const mask = dilate(fillSmallHoles(cutMask, w, h, w * h * 0.004), w, h, OUTLINE);
  return describeMask(img, mask, pieces, margin, cut.fit.separated ? cut.fit.background : null);
}

function overlap(a: Uint8Array, b: Uint8Array): number {
  let both = 0;
  let either = 0;
  for (let i = 0; i < a.length; i++) {
    both += a[i]! & b[i]!;
    either += a[i]! | b[i]!;
  }
  return either ? both / either : 0;
}

async function upscale(mask: Uint8Array, sw: number, sh: number, w: number, h: number): Promise<Uint8Array> {
  if (sw === w && sh === h) return mask;
  const bytes = Buffer.from(mask.map((v) => (v ? 255 : 0)));
  const out = await sharp(bytes, { raw: { width: sw, height: sh, channels: 1 } })
    .resize(w, h, { fit: 'fill', kernel: 'linear' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  return Uint8Array.from(out, (v) => (v >= 128 ? 1 : 0));
}

/** The analyser's view of a garment mask: its box and pieces, and where the backdrop's colours are. */
function describeMask(img: LabImage, mask: Uint8Array, parts: number, frameMargin: number, fitted: Array<[number, number, number]> | null): Segmentation {
  const { width: w, height: h, lab } = img;
  const n = w * h;
  const outside: number[] = [];
  const inside: number[] = [];
  let x0 = w, y0 = h, x1 = 0, y1 = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!mask[i]) { outside.push(i); continue; }
      inside.push(i);
      if (x < x0) x0 = x;
      if (x >= x1) x1 = x + 1;
      if (y < y0) y0 = y;
      if (y >= y1) y1 = y + 1;
    }
  }
  const backdrop = clusterColours(lab, outside, 8, 6);
  const garment = clusterColours(lab, inside, 8, 6);
  const nearest = (i: number, set: Cluster[]) => {
    let best = Infinity;
    for (const c of set) best = Math.min(best, dist76(lab, i, c.centre));
    return best;
  };
  const backdropLike = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const d = nearest(i, backdrop);
    if (d < BACKDROP_NEAR && d < nearest(i, garment)) backdropLike[i] = 1;
  }
  return {
    width: w, height: h, mask, separated: true,
    background: fitted ?? (backdrop[0] ? [backdrop[0].centre] : []),
    box: { x0, y0, x1, y1 }, coverage: inside.length / n, parts, backdropLike, borderFit: 0, frameMargin,
  };
}

/** Pieces of at least a quarter of the largest one's size. */
function piecesOf(mask: Uint8Array, w: number, h: number): number {
  const label = new Int32Array(w * h);
  const sizes: number[] = [];
  const stack: number[] = [];
  for (let s = 0; s < mask.length; s++) {
    if (!mask[s] || label[s]) continue;
    sizes.push(0);
    const id = sizes.length;
    label[s] = id;
    stack.push(s);
    while (stack.length) {
      const i = stack.pop()!;
      sizes[id - 1]!++;
      const x = i % w;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i >= w ? i - w : -1, i < mask.length - w ? i + w : -1]) {
        if (j >= 0 && mask[j] && !label[j]) { label[j] = id; stack.push(j); }
      }
    }
  }
  const largest = Math.max(0, ...sizes);
  return sizes.filter((s) => s >= largest * 0.25).length;
}
