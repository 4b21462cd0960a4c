// Where the parts of a standing person are, read from the silhouette's width profile.

export interface Span {
  x0: number;
  /** Exclusive. */
  x1: number;
}

export interface BodyLandmarks {
  headTop: number;
  neck: number;
  shoulders: number;
  waist: number;
  hips: number;
  crotch: number;
  knees: number;
  ankles: number;
  soles: number;
  centreX: number;
  shoulderSpan: Span;
  hipSpan: Span;
  feetSpan: Span;
  /** The body's outline at each row: from the leftmost to the rightmost silhouette pixel. */
  extent(y: number): Span | null;
}

/** The run of silhouette pixels on row y that covers x, or null when x is background. */
function runAt(mask: Uint8Array, w: number, y: number, x: number): Span | null {
  const row = y * w;
  if (!mask[row + x]) return null;
  let x0 = x;
  let x1 = x + 1;
  while (x0 > 0 && mask[row + x0 - 1]) x0--;
  while (x1 < w && mask[row + x1]) x1++;
  return { x0, x1 };
}

function extentOf(mask: Uint8Array, w: number, y: number): Span | null {
  const row = y * w;
  let x0 = -1;
  let x1 = -1;
  for (let x = 0; x < w; x++) {
    if (!mask[row + x]) continue;
    if (x0 < 0) x0 = x;
    x1 = x + 1;
  }
  return x0 < 0 ? null : { x0, x1 };
}

const widthOf = (s: Span | null): number => (s ? s.x1 - s.x0 : 0);

/**
 * Finds head, neck, shoulders, hips, knees and feet of one standing person in a silhouette mask
 * (1 = person). Null when the mask does not look like a full-length figure.
 */
export function findBody(mask: Uint8Array, w: number, h: number): BodyLandmarks | null {
  const rowCount = new Int32Array(h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rowCount[y]! += mask[y * w + x]!;
  const minRun = Math.max(2, Math.round(w * 0.01));
  let headTop = 0;
  while (headTop < h && rowCount[headTop]! < minRun) headTop++;
  let soles = h - 1;
  while (soles > headTop && rowCount[soles]! < minRun) soles--;
  const height = soles - headTop;
  if (height < h * 0.45) return null;

  // The vertical axis: the middle of the silhouette over the upper body.
  let sum = 0;
  let n = 0;
  for (let y = Math.round(headTop + height * 0.15); y < headTop + height * 0.45; y++) {
    for (let x = 0; x < w; x++) if (mask[y * w + x]) { sum += x; n++; }
  }
  if (n === 0) return null;
  const centreX = Math.round(sum / n);
  const at = (frac: number) => Math.round(headTop + height * frac);
  const torso = (y: number) => runAt(mask, w, y, centreX);

  // The neck is the narrowest row under the head.
  let neck = at(0.14);
  let narrowest = Infinity;
  for (let y = at(0.08); y <= at(0.22); y++) {
    const width = widthOf(torso(y));
    if (width > 0 && width < narrowest) { narrowest = width; neck = y; }
  }
  // The shoulders: where the silhouette below the neck has widened to nearly its chest width.
  let chest = 0;
  for (let y = neck; y <= Math.min(soles, neck + height * 0.15); y++) chest = Math.max(chest, widthOf(torso(y)));
  let shoulders = neck;
  while (shoulders < at(0.3) && widthOf(torso(shoulders)) < chest * 0.8) shoulders++;
  if (chest < narrowest * 1.5) return null;

  // The crotch: the first row below the waist where the axis falls between the legs.
  let crotch = -1;
  for (let y = at(0.4); y <= at(0.62); y++) {
    let gap = true;
    for (let k = 0; k < Math.max(2, Math.round(height * 0.01)); k++) if (mask[(y + k) * w + centreX]) gap = false;
    if (gap) { crotch = y; break; }
  }
  if (crotch < 0) crotch = at(0.52);
  const hips = Math.round(crotch - height * 0.04);
  const waist = Math.round(crotch - height * 0.1);
  const knees = Math.round(crotch + (soles - crotch) * 0.5);
  const ankles = Math.round(soles - height * 0.035);

  const shoulderSpan = torso(Math.round(shoulders + height * 0.02)) ?? { x0: centreX - chest / 2, x1: centreX + chest / 2 };
  // Arms that touch the body widen the hip row. The legs at the knees, below the hands, bound it
  // too, and the hips are never wider than the shoulders.
  const hipRun = torso(hips) ?? shoulderSpan;
  const maxHip = Math.min(widthOf(shoulderSpan) * 0.95, (widthOf(extentOf(mask, w, knees)) || Infinity) * 1.3);
  const hipSpan = widthOf(hipRun) > maxHip ? { x0: Math.round(centreX - maxHip / 2), x1: Math.round(centreX + maxHip / 2) } : hipRun;
  const feetSpan = extentOf(mask, w, Math.round(soles - height * 0.015)) ?? hipSpan;

  return {
    headTop, neck, shoulders, waist, hips, crotch, knees, ankles, soles, centreX, shoulderSpan, hipSpan, feetSpan,
    extent: (y) => (y >= 0 && y < h ? extentOf(mask, w, y) : null),
  };
}
