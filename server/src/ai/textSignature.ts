// Lines of text on a photo (a screenshot, a scanned page): many small marks of glyph size that
// stand out from a ground of their own and sit close together in rows, as letters of words do.
// A texture is ink everywhere; a print's dots and checks stand as far apart as they are tall.

/** Marks darker or lighter than their surroundings by this much (0..255) are ink. */
const INK_CONTRAST = 28;
const LOCAL_RADIUS = 6;
/** A line holds at least this many glyphs, spread over at least this share of the width. */
const LINE_GLYPHS = 8;
const LINE_SPAN = 0.3;
const MIN_LINES = 3;
/** Glyphs hold this share of the ink at least; ink covers at most this share of the frame. */
const GLYPH_INK = 0.6;
const MAX_INK = 0.2;
const WORD_GAP = 0.6;
const CLOSE_SHARE = 0.6;

interface Mark {
  x0: number;
  x1: number;
  yc: number;
  height: number;
  area: number;
}

function luma(rgb: Uint8Array, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.299 * rgb[i * 3]! + 0.587 * rgb[i * 3 + 1]! + 0.114 * rgb[i * 3 + 2]!;
  return out;
}

/** Mean over a (2r+1)² box, by running sums along rows then columns. */
function localMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    let sum = 0;
    for (let x = -r; x <= r; x++) sum += src[y * w + Math.min(w - 1, Math.max(0, x))]!;
    for (let x = 0; x < w; x++) {
      tmp[y * w + x] = sum / (2 * r + 1);
      sum += src[y * w + Math.min(w - 1, x + r + 1)]! - src[y * w + Math.max(0, x - r)]!;
    }
  }
  for (let x = 0; x < w; x++) {
    let sum = 0;
    for (let y = -r; y <= r; y++) sum += tmp[Math.min(h - 1, Math.max(0, y)) * w + x]!;
    for (let y = 0; y < h; y++) {
      out[y * w + x] = sum / (2 * r + 1);
      sum += tmp[Math.min(h - 1, y + r + 1) * w + x]! - tmp[Math.max(0, y - r) * w + x]!;
    }
  }
  return out;
}

function marksOf(ink: Uint8Array, w: number, h: number): Mark[] {
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  const marks: Mark[] = [];
  for (let start = 0; start < ink.length; start++) {
    if (!ink[start] || seen[start]) continue;
    let x0 = w, x1 = 0, y0 = h, y1 = 0, area = 0;
    seen[start] = 1;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      const y = Math.floor(i / w);
      const x = i - y * w;
      area++;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1]) {
        if (j >= 0 && ink[j] && !seen[j]) { seen[j] = 1; stack.push(j); }
      }
    }
    const height = y1 - y0 + 1;
    marks.push({ x0, x1, yc: (y0 + y1) / 2, height, area });
  }
  return marks;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/** Rows of glyph-sized marks among the ink of one polarity. */
function textLines(ink: Uint8Array, w: number, h: number): number {
  const side = Math.max(w, h);
  const marks = marksOf(ink, w, h);
  const glyphs = marks.filter((m) => m.area >= 4 && m.height >= 3 && m.height <= side * 0.08 && m.x1 - m.x0 < side * 0.1);
  if (glyphs.length < LINE_GLYPHS * MIN_LINES) return 0;
  // Text is most of the ink, on a ground of its own.
  let inkAll = 0;
  for (const v of ink) inkAll += v;
  const glyphInk = glyphs.reduce((a, g) => a + g.area, 0);
  if (glyphInk < inkAll * GLYPH_INK || inkAll > ink.length * MAX_INK) return 0;
  const rowHeight = Math.max(3, median(glyphs.map((g) => g.height)));
  const rows: Mark[][] = [];
  for (const g of [...glyphs].sort((a, b) => a.yc - b.yc)) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(g.yc - row[0]!.yc) < rowHeight * 0.6) row.push(g);
    else rows.push([g]);
  }
  let lines = 0;
  for (const row of rows) {
    if (row.length < LINE_GLYPHS) continue;
    const byX = [...row].sort((a, b) => a.x0 - b.x0);
    const height = median(row.map((g) => g.height));
    // Letters of a word stand closer together than they are tall.
    let close = 0;
    for (let i = 1; i < byX.length; i++) if (byX[i]!.x0 - byX[i - 1]!.x1 < height * WORD_GAP) close++;
    const span = byX[byX.length - 1]!.x1 - byX[0]!.x0;
    if (close >= (byX.length - 1) * CLOSE_SHARE && span >= w * LINE_SPAN) lines++;
  }
  return lines;
}

/** Share of pixels no different from their neighbours below which a ground is a texture (a rug, a carpet), not a page. */
const FLAT_GROUND = 0.5;
/** Share of pixels on a sharp edge below which the frame holds nothing at all. */
const EMPTY_EDGES = 0.0003;

/** How much of the frame is flat ground and how much sharp edge, from the brightness of each pixel and its four neighbours. */
function surfaceStats(l: Float32Array, w: number, h: number): { flat: number; edges: number } {
  let flat = 0;
  let edges = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1; x < w - 1; x++) {
      const i = y * w + x;
      const around = (l[i - 1]! + l[i + 1]! + l[i - w]! + l[i + w]!) / 4;
      if (Math.abs(l[i]! - around) < 3) flat++;
      if (Math.max(Math.abs(l[i + 1]! - l[i - 1]!), Math.abs(l[i + w]! - l[i - w]!)) > 24) edges++;
    }
  }
  return { flat: flat / (w * h), edges: edges / (w * h) };
}

/** Whether raw RGB (3 bytes a pixel) is one smooth surface with no edge in it: a blank wall, flat fabric filling the frame. */
export function showsNothing(rgb: Uint8Array, w: number, h: number): boolean {
  return surfaceStats(luma(rgb, w * h), w, h).edges < EMPTY_EDGES;
}

/** Whether raw RGB (3 bytes a pixel) shows lines of text, dark on light or light on dark, on a ground of their own. */
export function showsText(rgb: Uint8Array, w: number, h: number): boolean {
  const n = w * h;
  const l = luma(rgb, n);
  if (surfaceStats(l, w, h).flat < FLAT_GROUND) return false;
  const mean = localMean(l, w, h, LOCAL_RADIUS);
  const dark = new Uint8Array(n);
  const light = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (l[i]! < mean[i]! - INK_CONTRAST) dark[i] = 1;
    else if (l[i]! > mean[i]! + INK_CONTRAST) light[i] = 1;
  }
  return textLines(dark, w, h) >= MIN_LINES || textLines(light, w, h) >= MIN_LINES;
}
