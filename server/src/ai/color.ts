// Colour naming for the garment heuristics: CIELAB (D65) and CIEDE2000 from culori, and the
// anchor colours each colour key is recognised by.
import { converter, differenceCiede2000, type Lab65 } from 'culori';
import type { ColorKey } from './garmentKeys.js';

export type { ColorKey };
/**
 * The tuple order is lightness, a, b. The functions here read it by index, so swapping entries
 * would still compile but give wrong distances.
 */
export type Lab = [number, number, number];

const toLab65 = converter('lab65');
const ciede2000 = differenceCiede2000();

/**
 * Takes channels on a 0-255 scale and divides by 255, because culori's rgb mode runs from 0 to 1:
 * 128 becomes about 0.502.
 */
export function rgbToLab(r: number, g: number, b: number): Lab {
  const { l, a, b: bb } = toLab65({ mode: 'rgb', r: r / 255, g: g / 255, b: b / 255 });
  return [l, a, bb];
}

const lab65 = ([l, a, b]: Lab): Lab65 => ({ mode: 'lab65', l, a, b });

/**
 * Straight-line distance in Lab: [50, 0, 0] and [50, 3, 4] are 5 apart.
 */
export function deltaE76(p: Lab, q: Lab): number {
  return Math.hypot(p[0] - q[0], p[1] - q[1], p[2] - q[2]);
}

/**
 * Weights lightness, chroma and hue differences unequally, so a threshold tuned for deltaE76 does
 * not carry over to it.
 */
export function deltaE2000(p: Lab, q: Lab): number {
  return ciede2000(lab65(p), lab65(q));
}

// Several anchors per key: garments photographed under ordinary light drift in lightness and
// saturation, so each key covers its usual range rather than a single textbook swatch.
const ANCHORS: Array<[ColorKey, [number, number, number]]> = [
  ['black', [18, 18, 20]], ['black', [35, 35, 38]], ['black', [44, 44, 47]], ['black', [50, 50, 54]],
  ['charcoal', [54, 58, 64]], ['charcoal', [70, 72, 76]],
  ['grey', [110, 110, 112]], ['grey', [150, 150, 152]], ['grey', [190, 190, 192]],
  ['white', [250, 250, 250]], ['white', [232, 234, 236]],
  ['ivory', [255, 252, 235]],
  ['cream', [243, 232, 205]], ['cream', [238, 226, 196]], ['cream', [226, 215, 190]],
  ['beige', [220, 200, 165]], ['beige', [205, 185, 150]],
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

/**
 * Converted once at module load, so a lookup only pays for the distance calculations.
 */
const ANCHOR_LAB: Array<[ColorKey, Lab]> = ANCHORS.map(([k, [r, g, b]]) => [k, rgbToLab(r, g, b)]);

/**
 * Scans the anchors and returns the key of the closest one with its distance, which tells the
 * caller how loose the match is. An exact anchor such as rgb(0, 0, 128) gives navy at distance 0.
 */
export function nearestColorKey(lab: Lab): { key: ColorKey; distance: number } {
  let best: ColorKey = 'grey';
  let bestD = Infinity;
  for (const [key, anchor] of ANCHOR_LAB) {
    const d = deltaE2000(lab, anchor);
    // Strict comparison, so on a tie the earlier anchor wins. A NaN distance never passes, and if
    // all are NaN the result stays grey at Infinity.
    if (d < bestD) {
      bestD = d;
      best = key;
    }
  }
  return { key: best, distance: bestD };
}

/**
 * Distance from the neutral axis, ignoring lightness: [60, 3, 4] gives 5, a pure grey about 0.
 */
export function chroma(lab: Lab): number {
  return Math.hypot(lab[1], lab[2]);
}
