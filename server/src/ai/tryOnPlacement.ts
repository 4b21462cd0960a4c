// Where each garment goes on a person: four corners per garment (two shoes give two), laid along
// the body's own lines, from the pose model's keypoints where it is sure and the silhouette's
// landmarks elsewhere.
import type { BodyReading } from './bodyReading.js';
import type { Category } from './garmentKeys.js';
import type { Keypoint } from './personModel.js';
import type { Point, Quad } from './warp.js';

export interface Placement {
  quad: Quad;
  /** Kept to the figure's outline (clothes); shoes and accessories stand out of it. */
  trim: boolean;
}

/** The body's lines, in pixels of the reading. */
export interface BodyFrame {
  tall: number;
  /** Person's right and left as seen: the smaller x first. */
  shoulders: [Point, Point];
  hips: [Point, Point];
  knees: [Point, Point];
  ankles: [Point, Point];
  wrists: Point[];
  elbows: Array<[Point, Point]>;
  neckY: number;
  headTop: number;
  soles: number;
  /** Each foot's span on the sole row. */
  feet: Array<{ x0: number; x1: number }>;
  eyes: [Point, Point] | null;
}

const LONG_BOTTOMS = new Set(['jeans', 'trousers', 'pants', 'leggings']);
const SHORT_SLEEVES = new Set(['t-shirt', 'tank-top', 'polo', 'blouse']);

const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
const mul = (a: Point, k: number): Point => ({ x: a.x * k, y: a.y * k });
const mid = (a: Point, b: Point): Point => mul(add(a, b), 0.5);
const len = (a: Point): number => Math.hypot(a.x, a.y);
const unit = (a: Point): Point => { const l = len(a) || 1; return { x: a.x / l, y: a.y / l }; };
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function sorted(a: Keypoint | undefined, b: Keypoint | undefined, fallback: [Point, Point]): [Point, Point] {
  if (!a || !b) return fallback;
  return a.x <= b.x ? [a, b] : [b, a];
}

/** The lines of the body, the keypoints the pose model is sure of taking the place of the silhouette's rows. */
export function bodyFrame(body: BodyReading): BodyFrame {
  const L = body.landmarks;
  const p = body.points;
  const inset = (span: { x0: number; x1: number }, k: number, y: number): [Point, Point] => {
    const w = span.x1 - span.x0;
    return [{ x: span.x0 + w * k, y }, { x: span.x1 - w * k, y }];
  };
  const hips = sorted(p.leftHip, p.rightHip, inset(L.hipSpan, 0.2, L.hips));
  const feet = footSpans(body);
  const ankles = sorted(p.leftAnkle, p.rightAnkle, [
    { x: (feet[0]!.x0 + feet[0]!.x1) / 2, y: L.ankles }, { x: (feet[1]!.x0 + feet[1]!.x1) / 2, y: L.ankles },
  ]);
  const knees = sorted(p.leftKnee, p.rightKnee, [{ x: (hips[0].x + ankles[0].x) / 2, y: L.knees }, { x: (hips[1].x + ankles[1].x) / 2, y: L.knees }]);
  const elbows: Array<[Point, Point]> = [];
  if (p.leftElbow && p.leftWrist) elbows.push([p.leftElbow, p.leftWrist]);
  if (p.rightElbow && p.rightWrist) elbows.push([p.rightElbow, p.rightWrist]);
  return {
    tall: L.soles - L.headTop,
    shoulders: sorted(p.leftShoulder, p.rightShoulder, inset(L.shoulderSpan, 0.12, L.shoulders)),
    hips,
    knees,
    ankles,
    wrists: [p.leftWrist, p.rightWrist].filter((w): w is Keypoint => Boolean(w)),
    elbows,
    neckY: L.neck,
    headTop: L.headTop,
    soles: L.soles,
    feet,
    eyes: p.leftEye && p.rightEye ? sorted(p.leftEye, p.rightEye, [p.leftEye, p.rightEye]) : null,
  };
}

/** Left and right foot on the sole row, split at the body's axis. */
function footSpans(body: BodyReading): Array<{ x0: number; x1: number }> {
  const L = body.landmarks;
  const all = L.extent(Math.round(L.soles - (L.soles - L.headTop) * 0.015)) ?? L.feetSpan;
  return [{ x0: all.x0, x1: Math.max(all.x0 + 1, L.centreX) }, { x0: Math.min(all.x1 - 1, L.centreX), x1: all.x1 }];
}

/** A band from a top edge to a bottom edge, each centred on a point and laid along a direction. */
function band(top: Point, topAlong: Point, topWidth: number, bottom: Point, bottomAlong: Point, bottomWidth: number): Quad {
  return [
    add(top, mul(topAlong, -topWidth / 2)), add(top, mul(topAlong, topWidth / 2)),
    add(bottom, mul(bottomAlong, bottomWidth / 2)), add(bottom, mul(bottomAlong, -bottomWidth / 2)),
  ];
}

const upright = (cx: number, top: number, width: number, height: number): Quad => [
  { x: cx - width / 2, y: top }, { x: cx + width / 2, y: top }, { x: cx + width / 2, y: top + height }, { x: cx - width / 2, y: top + height },
];

/**
 * The places of one garment whose cut-out is `aspect` (height / width), in pixels of the reading;
 * null when the body does not show where it would go.
 */
export function placeGarment(category: Category, subcategory: string | null, aspect: number, f: BodyFrame): Placement[] | null {
  const S = mid(...f.shoulders);
  const Hm = mid(...f.hips);
  const torso = len(sub(Hm, S));
  const down = unit(sub(Hm, S));
  const alongShoulders = unit(sub(f.shoulders[1], f.shoulders[0]));
  const alongHips = unit(sub(f.hips[1], f.hips[0]));
  const d = len(sub(f.shoulders[1], f.shoulders[0]));
  const ankleMid = mid(...f.ankles);
  const kneeMid = mid(...f.knees);
  if (torso < f.tall * 0.1 || d < f.tall * 0.05) return null;

  switch (category) {
    case 'TOP': {
      const top = add(S, mul(down, -0.15 * torso));
      const height = 1.27 * torso;
      const width = clamp(height / aspect, 1.5 * d, 2.6 * d);
      return [{ quad: band(top, alongShoulders, width, add(top, mul(down, height)), alongHips, width), trim: true }];
    }
    case 'OUTERWEAR': {
      const top = add(S, mul(down, -0.17 * torso));
      const height = clamp(2 * d * aspect, 1.3 * torso, len(sub(kneeMid, top)) + 0.1 * torso);
      // Over whatever top is under it: never narrower than most tops.
      const width = clamp(height / aspect, 2.3 * d, 3 * d);
      return [{ quad: band(top, alongShoulders, width, add(top, mul(down, height)), alongHips, width), trim: true }];
    }
    case 'DRESS': {
      const top = add(S, mul(down, -0.12 * torso));
      const toAnkles = sub(ankleMid, top);
      // At least to just below the knees, at most to the ankles.
      const height = clamp(1.9 * d * aspect, len(sub(kneeMid, top)) + 0.05 * torso, len(toAnkles));
      const width = clamp(height / aspect, 1.3 * d, 3 * d);
      return [{ quad: band(top, alongShoulders, width, add(top, mul(unit(toAnkles), height)), alongHips, width), trim: true }];
    }
    case 'BOTTOM': {
      const waist = add(Hm, mul(down, -0.2 * torso));
      const width = Math.max(len(sub(f.hips[1], f.hips[0])) * 1.9, 0.85 * d) * 1.15;
      const toAnkles = sub(ankleMid, waist);
      const full = len(toAnkles) + f.tall * 0.03;
      const long = LONG_BOTTOMS.has(subcategory ?? '') || width * aspect > full * 0.7;
      const height = long ? full : Math.min(width * aspect, full);
      const spread = long ? Math.max(width, len(sub(f.ankles[1], f.ankles[0])) + width * 0.55) : width;
      return [{ quad: band(waist, alongHips, width, add(waist, mul(unit(toAnkles), height)), alongHips, spread), trim: true }];
    }
    case 'FOOTWEAR':
      return f.feet.map((foot, i) => {
        const width = Math.max((foot.x1 - foot.x0) * 1.6, f.tall * 0.06);
        const height = width * aspect;
        const bottom = f.soles + f.tall * 0.008;
        const cx = (f.ankles[i]!.x + (foot.x0 + foot.x1) / 2) / 2;
        const quad = upright(cx, bottom - height, width, height);
        // A shoe photographed from the side points one way; the other foot gets it mirrored.
        return { quad: i === 0 ? [quad[1], quad[0], quad[3], quad[2]] : quad, trim: false };
      });
    case 'ACCESSORY':
      return placeAccessory(subcategory, aspect, f, { S, Hm, torso, d });
  }
}

function placeAccessory(subcategory: string | null, aspect: number, f: BodyFrame, t: { S: Point; Hm: Point; torso: number; d: number }): Placement[] | null {
  const headHeight = f.neckY - f.headTop;
  switch (subcategory) {
    case 'hat': {
      const width = t.d * 1.1;
      const bottom = f.headTop + headHeight * 0.35;
      return [{ quad: upright(t.S.x, bottom - width * aspect, width, width * aspect), trim: false }];
    }
    case 'sunglasses': {
      if (!f.eyes) return null;
      const eyes = mid(...f.eyes);
      const width = Math.max(len(sub(f.eyes[1], f.eyes[0])) * 2.4, t.d * 0.45);
      return [{ quad: upright(eyes.x, eyes.y - (width * aspect) / 2, width, width * aspect), trim: false }];
    }
    case 'scarf': {
      const width = t.d * 1.05;
      const height = Math.min(width * aspect, t.torso * 0.9);
      return [{ quad: upright(t.S.x, f.neckY, width, height), trim: true }];
    }
    case 'belt': {
      const waist = t.Hm.y - 0.2 * t.torso;
      const width = Math.max(len(sub(f.hips[1], f.hips[0])) * 2.3, t.d);
      const height = Math.min(width * aspect, t.torso * 0.12);
      return [{ quad: upright(t.Hm.x, waist - height / 2, width, height), trim: true }];
    }
    case 'watch':
    case 'jewelry': {
      const wrist = f.wrists[0];
      if (!wrist) return null;
      const width = f.tall * 0.035;
      return [{ quad: upright(wrist.x, wrist.y - (width * aspect) / 2, width, width * aspect), trim: false }];
    }
    default: {
      // A bag hangs from the lower hand; without a hand in sight, beside the hip.
      const hand = [...f.wrists].sort((a, b) => b.y - a.y)[0] ?? { x: f.hips[1].x + t.d * 0.45, y: t.Hm.y };
      const width = f.tall * (subcategory === 'backpack' ? 0.2 : 0.14);
      const outward = hand.x >= t.Hm.x ? width * 0.15 : -width * 0.15;
      return [{ quad: upright(hand.x + outward, hand.y - f.tall * 0.015, width, width * aspect), trim: false }];
    }
  }
}

/** Whether the forearms and hands stay in front of this garment: short sleeves, dresses and anything below the waist. */
export function armsInFront(category: Category, subcategory: string | null): boolean {
  if (category === 'TOP') return SHORT_SLEEVES.has(subcategory ?? '');
  return category === 'DRESS' || category === 'BOTTOM';
}
