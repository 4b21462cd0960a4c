// Colour science for the garment heuristics: sRGB → CIELAB (D65) and the CIEDE2000 difference,
// plus the anchor colours each colour key is recognised by.

import type { ColorKey } from './garmentKeys.js';

export type { ColorKey };
export type Lab = [number, number, number];

const linear = new Float64Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  linear[i] = c <= 0.04045 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 * t + 16) / 116;
}

export function rgbToLab(r: number, g: number, b: number): Lab {
  const R = linear[r | 0]!;
  const G = linear[g | 0]!;
  const B = linear[b | 0]!;
  const x = (0.4124564 * R + 0.3575761 * G + 0.1804375 * B) / 0.95047;
  const y = 0.2126729 * R + 0.7151522 * G + 0.072175 * B;
  const z = (0.0193339 * R + 0.119192 * G + 0.9503041 * B) / 1.08883;
  const fx = labF(x);
  const fy = labF(y);
  const fz = labF(z);
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

export function deltaE76(p: Lab, q: Lab): number {
  const dl = p[0] - q[0];
  const da = p[1] - q[1];
  const db = p[2] - q[2];
  return Math.sqrt(dl * dl + da * da + db * db);
}

const RAD = Math.PI / 180;

export function deltaE2000(p: Lab, q: Lab): number {
  const [l1, a1, b1] = p;
  const [l2, a2, b2] = q;
  const c1 = Math.hypot(a1, b1);
  const c2 = Math.hypot(a2, b2);
  const cMean = (c1 + c2) / 2;
  const g = 0.5 * (1 - Math.sqrt(Math.pow(cMean, 7) / (Math.pow(cMean, 7) + Math.pow(25, 7))));
  const a1p = (1 + g) * a1;
  const a2p = (1 + g) * a2;
  const c1p = Math.hypot(a1p, b1);
  const c2p = Math.hypot(a2p, b2);
  const hue = (b: number, a: number) => {
    if (a === 0 && b === 0) return 0;
    const h = Math.atan2(b, a) / RAD;
    return h < 0 ? h + 360 : h;
  };
  const h1p = hue(b1, a1p);
  const h2p = hue(b2, a2p);
  const dLp = l2 - l1;
  const dCp = c2p - c1p;
  let dhp = 0;
  if (c1p * c2p !== 0) {
    dhp = h2p - h1p;
    if (dhp > 180) dhp -= 360;
    else if (dhp < -180) dhp += 360;
  }
  const dHp = 2 * Math.sqrt(c1p * c2p) * Math.sin((dhp / 2) * RAD);
  const lMean = (l1 + l2) / 2;
  const cpMean = (c1p + c2p) / 2;
  let hpMean = h1p + h2p;
  if (c1p * c2p !== 0) {
    if (Math.abs(h1p - h2p) > 180) hpMean += h1p + h2p < 360 ? 360 : -360;
    hpMean /= 2;
  }
  const t = 1
    - 0.17 * Math.cos((hpMean - 30) * RAD)
    + 0.24 * Math.cos(2 * hpMean * RAD)
    + 0.32 * Math.cos((3 * hpMean + 6) * RAD)
    - 0.2 * Math.cos((4 * hpMean - 63) * RAD);
  const dTheta = 30 * Math.exp(-Math.pow((hpMean - 275) / 25, 2));
  const rc = 2 * Math.sqrt(Math.pow(cpMean, 7) / (Math.pow(cpMean, 7) + Math.pow(25, 7)));
  const sl = 1 + (0.015 * Math.pow(lMean - 50, 2)) / Math.sqrt(20 + Math.pow(lMean - 50, 2));
  const sc = 1 + 0.045 * cpMean;
  const sh = 1 + 0.015 * cpMean * t;
  const rt = -Math.sin(2 * dTheta * RAD) * rc;
  const x = dLp / sl;
  const y = dCp / sc;
  const z = dHp / sh;
  return Math.sqrt(x * x + y * y + z * z + rt * y * z);
}

// Several anchors per key: garments photographed under ordinary light drift in lightness and
// saturation, so each key covers its usual range rather than a single textbook swatch.
const ANCHORS: Array<[ColorKey, [number, number, number]]> = [
  ['black', [18, 18, 20]], ['black', [35, 35, 38]],
  ['charcoal', [54, 58, 64]], ['charcoal', [70, 72, 76]],
  ['grey', [110, 110, 112]], ['grey', [150, 150, 152]], ['grey', [190, 190, 192]],
  ['white', [250, 250, 250]], ['white', [232, 234, 236]],
  ['ivory', [255, 252, 235]],
  ['cream', [243, 232, 205]], ['cream', [238, 226, 196]],
  ['beige', [220, 200, 165]], ['beige', [205, 185, 150]], ['beige', [230, 215, 190]],
  ['khaki', [189, 176, 125]], ['khaki', [170, 160, 110]],
  ['olive', [110, 110, 45]], ['olive', [90, 95, 50]], ['olive', [128, 128, 0]],
  ['green', [40, 140, 60]], ['green', [20, 100, 40]], ['green', [90, 180, 90]], ['green', [0, 128, 0]],
  ['teal', [0, 128, 128]], ['teal', [30, 150, 150]], ['teal', [20, 100, 105]],
  ['navy', [20, 30, 80]], ['navy', [0, 0, 128]], ['navy', [30, 40, 70]], ['navy', [25, 35, 100]],
  ['blue', [30, 90, 200]], ['blue', [65, 105, 225]], ['blue', [120, 165, 225]], ['blue', [40, 70, 160]],
  ['purple', [110, 50, 150]], ['purple', [128, 0, 128]], ['purple', [150, 110, 190]],
  ['pink', [255, 170, 190]], ['pink', [230, 100, 150]], ['pink', [245, 195, 205]],
  ['red', [200, 30, 30]], ['red', [220, 20, 60]], ['red', [230, 40, 35]], ['red', [170, 25, 30]],
  ['coral', [255, 127, 80]], ['coral', [240, 110, 100]],
  ['orange', [240, 130, 30]], ['orange', [255, 150, 0]],
  ['yellow', [240, 210, 40]], ['yellow', [255, 230, 90]],
  ['burgundy', [120, 20, 45]], ['burgundy', [100, 15, 40]],
  ['maroon', [110, 25, 25]],
  ['brown', [110, 70, 40]], ['brown', [140, 90, 55]], ['brown', [80, 50, 30]],
];

const ANCHOR_LAB: Array<[ColorKey, Lab]> = ANCHORS.map(([k, [r, g, b]]) => [k, rgbToLab(r, g, b)]);

export function nearestColorKey(lab: Lab): { key: ColorKey; distance: number } {
  let best: ColorKey = 'grey';
  let bestD = Infinity;
  for (const [key, anchor] of ANCHOR_LAB) {
    const d = deltaE2000(lab, anchor);
    if (d < bestD) {
      bestD = d;
      best = key;
    }
  }
  return { key: best, distance: bestD };
}

export function chroma(lab: Lab): number {
  return Math.hypot(lab[1], lab[2]);
}
