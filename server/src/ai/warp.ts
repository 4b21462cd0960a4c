// Drawing a cut-out garment into a four-cornered place on a picture: a projective warp, so that a
// garment follows a leaning or turned body instead of staying an upright rectangle.

export interface Point {
  x: number;
  y: number;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left of the garment as photographed. */
export type Quad = [Point, Point, Point, Point];

export interface Rgba {
  width: number;
  height: number;
  /** RGBA, straight alpha. */
  data: Uint8Array;
}

/** The 3 × 3 matrix (row-major, last entry 1) taking each `from` corner to the matching `to` corner. */
export function homography(from: Quad, to: Quad): number[] | null {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const { x, y } = from[i]!;
    const { x: u, y: v } = to[i]!;
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let pivot = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r]![col]!) > Math.abs(a[pivot]![col]!)) pivot = r;
    if (Math.abs(a[pivot]![col]!) < 1e-9) return null;
    [a[col], a[pivot]] = [a[pivot]!, a[col]!];
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = a[r]![col]! / a[col]![col]!;
      for (let c = col; c < 9; c++) a[r]![c]! -= f * a[col]![c]!;
    }
  }
  return [...a.map((row, i) => row[8]! / row[i]!), 1];
}

export interface Layer {
  /** Where the garment's corners go on the canvas. */
  quad: Quad;
  /** 0..255 per canvas pixel: how much of the garment may show there (the figure, minus what stays in front). */
  allow: (index: number) => number;
  /** Shading factor per canvas pixel, from the photo's light. */
  shade: (index: number) => number;
}

/**
 * Blends the garment into the canvas (RGB) inside its quad; gives how many canvas pixels it
 * covered. Pixels the garment's own alpha leaves out (its backdrop) are never touched.
 */
export function drawWarped(canvas: Uint8Array, W: number, H: number, garment: Rgba, layer: Layer): number {
  const { width: gw, height: gh, data } = garment;
  const corners: Quad = [{ x: 0, y: 0 }, { x: gw, y: 0 }, { x: gw, y: gh }, { x: 0, y: gh }];
  const m = homography(layer.quad, corners);
  if (!m) return 0;
  const xs = layer.quad.map((p) => p.x);
  const ys = layer.quad.map((p) => p.y);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)));
  const x1 = Math.min(W, Math.ceil(Math.max(...xs)));
  const y0 = Math.max(0, Math.floor(Math.min(...ys)));
  const y1 = Math.min(H, Math.ceil(Math.max(...ys)));
  let covered = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const cx = x + 0.5;
      const cy = y + 0.5;
      const w = m[6]! * cx + m[7]! * cy + m[8]!;
      const u = (m[0]! * cx + m[1]! * cy + m[2]!) / w - 0.5;
      const v = (m[3]! * cx + m[4]! * cy + m[5]!) / w - 0.5;
      if (u < -0.5 || v < -0.5 || u > gw - 0.5 || v > gh - 0.5) continue;
      const i = y * W + x;
      const allow = layer.allow(i);
      if (allow <= 0) continue;
      const px = sample(data, gw, gh, u, v);
      const a = (px[3] / 255) * (allow / 255);
      // A faint rim of the cut-out is its old backdrop bleeding in: leave it out whole.
      if (a < 0.08) continue;
      const shade = layer.shade(i);
      for (let c = 0; c < 3; c++) canvas[i * 3 + c] = Math.round(canvas[i * 3 + c]! * (1 - a) + Math.min(255, px[c]! * shade) * a);
      covered++;
    }
  }
  return covered;
}

/** Bilinear sample with alpha-weighted colour, so that transparent neighbours lend no colour. */
function sample(data: Uint8Array, w: number, h: number, u: number, v: number): [number, number, number, number] {
  const uc = Math.min(w - 1, Math.max(0, u));
  const vc = Math.min(h - 1, Math.max(0, v));
  const u0 = Math.floor(uc);
  const v0 = Math.floor(vc);
  const u1 = Math.min(w - 1, u0 + 1);
  const v1 = Math.min(h - 1, v0 + 1);
  const fu = uc - u0;
  const fv = vc - v0;
  const out: [number, number, number, number] = [0, 0, 0, 0];
  let alpha = 0;
  for (const [x, y, k] of [[u0, v0, (1 - fu) * (1 - fv)], [u1, v0, fu * (1 - fv)], [u0, v1, (1 - fu) * fv], [u1, v1, fu * fv]] as const) {
    const o = (y * w + x) * 4;
    const a = data[o + 3]! * k;
    out[0] += data[o]! * a;
    out[1] += data[o + 1]! * a;
    out[2] += data[o + 2]! * a;
    alpha += a;
  }
  if (alpha <= 0) return [0, 0, 0, 0];
  return [out[0] / alpha, out[1] / alpha, out[2] / alpha, alpha];
}
