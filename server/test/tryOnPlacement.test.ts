/*
 * Feeds placeGarment a hand-made body frame together with a category, subcategory and photo
 * aspect, and checks where the returned quads land on the figure. Most cases go through one helper
 * that insists on a single place and hands back its quad, which is then reduced to its outermost
 * coordinates. Shoes are the case with two places, so that test calls placeGarment itself. The
 * last cases change single fields of the frame to check a tilted body and the null result for
 * bodies that cannot be dressed.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../src/ai/garmentKeys.js';
import { placeGarment, type BodyFrame } from '../src/ai/tryOnPlacement.js';
import type { Point, Quad } from '../src/ai/warp.js';

/** A person 600 px tall standing straight, in the pixels of a 400 × 640 reading. */
function standing(overrides: Partial<BodyFrame> = {}): BodyFrame {
  // Shoulders, hips, knees, ankles, feet and eyes mirror each other about x = 200, which is why
  // tests compare centres with 200. The wrists do not: the one at x = 282 hangs 10 px lower.
  // Overrides are spread last and replace whole fields, so a test that moves one shoulder must
  // give both.
  return {
    tall: 600,
    headTop: 20,
    neckY: 110,
    shoulders: [{ x: 150, y: 130 }, { x: 250, y: 130 }],
    hips: [{ x: 170, y: 310 }, { x: 230, y: 310 }],
    knees: [{ x: 172, y: 450 }, { x: 228, y: 450 }],
    ankles: [{ x: 175, y: 590 }, { x: 225, y: 590 }],
    wrists: [{ x: 120, y: 320 }, { x: 282, y: 330 }],
    elbows: [],
    soles: 620,
    feet: [{ x0: 160, x1: 198 }, { x0: 202, x1: 240 }],
    eyes: [{ x: 190, y: 60 }, { x: 210, y: 60 }],
    ...overrides,
  };
}

/**
 * The extremes are taken over the four corners instead of reading a fixed corner, because a
 * mirrored or tilted quad has its corners in other positions.
 */
const top = (q: Quad) => Math.min(...q.map((p) => p.y));
const bottom = (q: Quad) => Math.max(...q.map((p) => p.y));
const left = (q: Quad) => Math.min(...q.map((p) => p.x));
const right = (q: Quad) => Math.max(...q.map((p) => p.x));
const centreX = (q: Quad) => (left(q) + right(q)) / 2;

/**
 * A null result or a second place fails the length check first, so the non-null assertions after
 * it hold.
 */
function only(category: Category, subcategory: string | null, aspect = 1, frame = standing()): Quad {
  const places = placeGarment(category, subcategory, aspect, frame);
  expect(places).toHaveLength(1);
  return places![0]!.quad;
}

describe('where each garment goes on the body', () => {
  // The bands are tolerances around the frame's own joints. With shoulders at y = 130 and hips at
  // y = 310, a t-shirt must start in 95 to 130 and end in 310 to 345.
  it.each([
    // kind, subcategory, photo aspect, top between, bottom between
    ['a top: from just above the shoulders to just below the hips', 'TOP', 't-shirt', 1, [95, 130], [310, 345]],
    ['long trousers: from the waist to the ankles', 'BOTTOM', 'jeans', 1.6, [260, 300], [585, 625]],
    ['a short skirt: from the waist as far as its photo is long', 'BOTTOM', 'skirt', 0.6, [260, 300], [330, 420]],
    ['a dress: from the shoulders down past the knees', 'DRESS', 'midi', 1.5, [95, 130], [440, 600]],
    ['a coat: from above the shoulders, over the hips', 'OUTERWEAR', 'coat', 1.3, [90, 125], [330, 470]],
  ] as const)('%s', (_name, category, subcategory, aspect, [topMin, topMax], [bottomMin, bottomMax]) => {
    const quad = only(category, subcategory, aspect);
    expect(top(quad)).toBeGreaterThanOrEqual(topMin);
    expect(top(quad)).toBeLessThanOrEqual(topMax);
    expect(bottom(quad)).toBeGreaterThanOrEqual(bottomMin);
    expect(bottom(quad)).toBeLessThanOrEqual(bottomMax);
    // Centred on the body's axis.
    expect(centreX(quad)).toBeCloseTo(200, -1);
  });

  it('puts a coat over a top: it starts higher and reaches wider', () => {
    const shirt = only('TOP', 'shirt', 1.1);
    const coat = only('OUTERWEAR', 'coat', 1.3);
    expect(top(coat)).toBeLessThan(top(shirt));
    expect(right(coat) - left(coat)).toBeGreaterThan(right(shirt) - left(shirt));
  });

  it('puts one shoe on each foot, standing on the soles, the left one mirrored', () => {
    const places = placeGarment('FOOTWEAR', 'sneakers', 0.5, standing())!;
    expect(places).toHaveLength(2);
    const [a, b] = places.map((p) => p.quad);
    expect(centreX(a!)).toBeLessThan(200);
    expect(centreX(b!)).toBeGreaterThan(200);
    // A precision of -1 lets the value differ by less than 5, so a sole between 615 and 625
    // passes.
    for (const q of [a!, b!]) expect(bottom(q)).toBeCloseTo(620, -1);
    // Mirrored: the photo's left edge lands on the right.
    expect(a![0].x).toBeGreaterThan(a![1].x);
    // The other shoe keeps the photo's orientation: its first corner stays left of its second.
    expect(b![0].x).toBeLessThan(b![1].x);
    expect(places.every((p) => !p.trim)).toBe(true);
  });

  it('hangs a bag from the lower hand, outside the body', () => {
    const quad = only('ACCESSORY', 'bag', 0.9);
    // 282 and 330 are the coordinates of the lower wrist. The quad must span that height while its
    // centre lies further out than the hand.
    expect(centreX(quad)).toBeGreaterThan(282);
    expect(top(quad)).toBeLessThan(330);
    expect(bottom(quad)).toBeGreaterThan(330);
  });

  it('follows a body that leans: the top of a top lies along the shoulder line', () => {
    // Shoulders tilted by about 11°, hips below them.
    const leaning = standing({ shoulders: [{ x: 150, y: 140 }, { x: 250, y: 120 }], hips: [{ x: 175, y: 315 }, { x: 235, y: 305 }] });
    const quad = only('TOP', 't-shirt', 1, leaning);
    // Corners 0 and 1 are the ends of the garment's top edge. The shoulders give (120 - 140) /
    // (250 - 150) = -0.2, and the edge must match that to within 0.005.
    const slope = (a: Point, b: Point) => (b.y - a.y) / (b.x - a.x);
    expect(slope(quad[0], quad[1])).toBeCloseTo(-0.2, 2);
  });

  it('cannot place sunglasses on a person whose eyes are not seen, nor anything on a body without a torso', () => {
    expect(placeGarment('ACCESSORY', 'sunglasses', 0.4, standing({ eyes: null }))).toBeNull();
    // The hips sit 5 px below the shoulders here, which leaves no torso height to scale a garment
    // by.
    const squashed = standing({ hips: [{ x: 150, y: 135 }, { x: 250, y: 135 }] });
    expect(placeGarment('TOP', 't-shirt', 1, squashed)).toBeNull();
  });
});
