// One full-length person on a photo: found by the neural person model, outlined by its segmenter
// (helped by the backdrop fit on a plain wall), measured by the silhouette's landmarks.
import { findBody, type BodyLandmarks } from './bodyShape.js';
import { loadPersonModel, POINT_SCORE, type Keypoint, type KeypointName, type Person } from './personModel.js';
import { decodeUprightRgb, rawToLab } from './pixels.js';
import { segmentGarment } from './segmentation.js';

/** Longer side the person is found and outlined at. */
export const BODY_SIDE = 320;

export type BodyRefusal = 'person_not_found' | 'several_people' | 'body_cropped';

export interface BodyReading {
  width: number;
  height: number;
  /** 1 = the person. */
  mask: Uint8Array;
  landmarks: BodyLandmarks;
  /** The pose model's keypoints that it is sure of, in pixels of this reading. */
  points: Partial<Record<KeypointName, Keypoint>>;
}

/** A second person counts when they stand at least this tall beside the first. */
const SECOND_PERSON_HEIGHT = 0.5;
const SURE_PERSON = 0.3;
/** Segmenter value (of 255) that still hints at the person. */
const UNSURE_PERSON_PIXEL = 16;

const area = (b: Person['box']) => Math.max(0, b.x1 - b.x0) * Math.max(0, b.y1 - b.y0);
function overlap(a: Person['box'], b: Person['box']): number {
  const inter = area({ x0: Math.max(a.x0, b.x0), y0: Math.max(a.y0, b.y0), x1: Math.min(a.x1, b.x1), y1: Math.min(a.y1, b.y1) });
  return inter / Math.max(1, area(a) + area(b) - inter);
}

function share(mask: Uint8Array): number {
  let n = 0;
  for (const v of mask) n += v;
  return n / mask.length;
}

/** Share of b that a covers. */
function covers(a: Uint8Array, b: Uint8Array): number {
  let inter = 0;
  let all = 0;
  for (let i = 0; i < a.length; i++) {
    if (b[i]) all++;
    if (a[i] && b[i]) inter++;
  }
  return all ? inter / all : 0;
}

/** Reads an encoded photo; see readBodyRgb. */
export async function readBody(photo: Buffer): Promise<BodyReading | BodyRefusal> {
  const { data, info } = await decodeUprightRgb(photo, BODY_SIDE);
  return readBodyRgb(data, info.width, info.height);
}

/**
 * The one full-length person of a raw RGB photo, or why there is none: nobody, several people, or
 * a body cut by the frame (a portrait, a photo ending at the knees).
 */
export async function readBodyRgb(rgb: Uint8Array, width: number, height: number): Promise<BodyReading | BodyRefusal> {
  const model = await loadPersonModel();
  const reading = await model.read(rgb, width, height);
  const sure = reading.people.filter((p) => p.score >= SURE_PERSON);
  const main = reading.people[0];
  if (main && sure.some((p) => p !== main && p.box.y1 - p.box.y0 >= (main.box.y1 - main.box.y0) * SECOND_PERSON_HEIGHT && overlap(p.box, main.box) < 0.3)) {
    return 'several_people';
  }

  let mask: Uint8Array = Uint8Array.from(reading.mask, (v) => (v > 127 ? 1 : 0));
  // On a plain wall the backdrop fit outlines dark clothes the segmenter is unsure of; it only
  // helps where it holds the segmenter's person and the segmenter saw at least a trace of them.
  const fit = segmentGarment(rawToLab(rgb, width, height, 3));
  const plainWall = fit.separated && fit.coverage < 0.6;
  if (plainWall && covers(fit.mask, mask) > 0.8) {
    // Where the fit is hardly larger than the segmenter's person it is the same figure and is taken
    // whole; a larger one (a doorway, a picture on the wall behind) only where the segmenter saw a trace.
    const whole = fit.coverage < 2.5 * share(mask);
    for (let i = 0; i < mask.length; i++) if (fit.mask[i] && (whole || reading.mask[i]! >= UNSURE_PERSON_PIXEL)) mask[i] = 1;
  }

  // Figures side by side, in the outline or on a plain wall (where the pose model may miss a drawn or far one).
  if (standingFigures(mask, width, height) > 1 || (plainWall && standingFigures(fit.mask, width, height) > 1)) return 'several_people';
  let landmarks = findBody(mask, width, height);
  // A figure the segmenter could not outline (a drawing, odd light) keeps the plain wall's outline.
  const fitLandmarks = !landmarks && plainWall ? findBody(fit.mask, width, height) : null;
  if (fitLandmarks) {
    mask = fit.mask;
    landmarks = fitLandmarks;
  }
  // The figure runs into the top or bottom edge: the head or the feet are outside the frame.
  const edge = Math.max(1, Math.round(height * 0.01));
  const cut = touchesEdge(mask, width, height, edge) || (landmarks !== null && (landmarks.headTop < edge || landmarks.soles >= height - edge));
  if (!main) {
    // The pose model saw nobody; the segmenter's figure alone counts only when it is a whole one.
    return landmarks && !cut ? { width, height, mask, landmarks, points: {} } : 'person_not_found';
  }

  const points: Partial<Record<KeypointName, Keypoint>> = {};
  for (const [name, point] of Object.entries(main.keypoints)) if (point.score >= POINT_SCORE) points[name as KeypointName] = point;
  const upperBodySeen = Boolean(points.leftShoulder || points.rightShoulder) && Boolean(points.nose || points.leftEye || points.rightEye);
  if (!landmarks) {
    // Nothing measurable, but a figure at the edge, or a person the pose model sees reaching past
    // the bottom or sees clearly from the waist up: a cut-off body rather than nobody.
    // The pose model's box runs a little past the body, so it is given more room.
    const reachesBottom = main.box.y1 >= height * 0.975;
    return cut || reachesBottom || (main.score >= SURE_PERSON && upperBodySeen) ? 'body_cropped' : 'person_not_found';
  }
  if (cut) return 'body_cropped';
  // A sure person seen from the waist up whose outline stops short of where legs would reach: a
  // bust with room below it. Legs are longer than the torso; a drawn pair the model is unsure of
  // is measured by its outline alone.
  const shoulderY = mean(points.leftShoulder, points.rightShoulder);
  const hipY = mean(points.leftHip, points.rightHip);
  const legsSeen = Boolean(points.leftKnee || points.rightKnee || points.leftAnkle || points.rightAnkle);
  if (main.score >= SURE_PERSON && upperBodySeen) {
    if (hipY === null ? !legsSeen : shoulderY !== null && landmarks.soles - hipY < hipY - shoulderY) return 'body_cropped';
  }
  return { width, height, mask, landmarks, points };
}

function mean(a: Keypoint | undefined, b: Keypoint | undefined): number | null {
  if (a && b) return (a.y + b.y) / 2;
  return a?.y ?? b?.y ?? null;
}

/** Whether a good part of the figure lies in the top or bottom rows of the frame. */
function touchesEdge(mask: Uint8Array, w: number, h: number, rows: number): boolean {
  let n = 0;
  for (let y = 0; y < rows; y++) for (let x = 0; x < w; x++) n += mask[y * w + x]! + mask[(h - 1 - y) * w + x]!;
  return n >= w * rows * 0.04;
}

/** Separate pieces of the mask standing at least half as tall as the tallest: people side by side. */
function standingFigures(mask: Uint8Array, w: number, h: number): number {
  const label = new Int32Array(w * h);
  const heights: number[] = [];
  const stack: number[] = [];
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    const id = heights.length + 1;
    let top = h;
    let bottom = 0;
    label[start] = id;
    stack.push(start);
    while (stack.length) {
      const i = stack.pop()!;
      const y = Math.floor(i / w);
      const x = i - y * w;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1]) {
        if (j >= 0 && mask[j] && !label[j]) { label[j] = id; stack.push(j); }
      }
    }
    heights.push(bottom - top + 1);
  }
  const tallest = Math.max(0, ...heights);
  return heights.filter((v) => v >= tallest * SECOND_PERSON_HEIGHT && v >= h * 0.3).length;
}
