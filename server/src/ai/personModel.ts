// The person finder: MoveNet MultiPose for people and their keypoints, MediaPipe's selfie
// segmentation for the outline of the main one. TensorFlow.js on its WebAssembly backend, weights
// from server/models, loaded once per process (or per worker thread) on first use.
import '@tensorflow/tfjs-backend-wasm';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import * as tf from '@tensorflow/tfjs-core';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const KEYPOINTS = [
  'nose', 'leftEye', 'rightEye', 'leftEar', 'rightEar', 'leftShoulder', 'rightShoulder', 'leftElbow', 'rightElbow',
  'leftWrist', 'rightWrist', 'leftHip', 'rightHip', 'leftKnee', 'rightKnee', 'leftAnkle', 'rightAnkle',
] as const;
export type KeypointName = (typeof KEYPOINTS)[number];

export interface Keypoint {
  /** Pixels of the image that was read. */
  x: number;
  y: number;
  /** 0..1: how sure the model is that this point is seen. */
  score: number;
}

export interface Person {
  score: number;
  box: { x0: number; y0: number; x1: number; y1: number };
  keypoints: Record<KeypointName, Keypoint>;
}

export interface PersonReading {
  width: number;
  height: number;
  /** Everybody found, the tallest first. */
  people: Person[];
  /** The outline of the tallest person (or of whatever figure the frame holds), 0..255 per pixel of the image. */
  mask: Uint8Array;
}

export interface PersonModel {
  /** Reads raw RGB (3 bytes a pixel). */
  read(rgb: Uint8Array, width: number, height: number): Promise<PersonReading>;
}

const POSE_SIDE = 256;
const SEGMENT_SIDE = 256;
/** A detection below this is noise. */
const PERSON_SCORE = 0.15;
/** A keypoint below this is not seen. */
export const POINT_SCORE = 0.3;

const MODELS_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../models');

async function graphModel(folder: string): Promise<GraphModel> {
  const dir = join(MODELS_DIR, folder);
  const json = JSON.parse(await readFile(join(dir, 'model.json'), 'utf8')) as {
    modelTopology: object; weightsManifest: Array<{ weights: tf.io.WeightsManifestEntry[] }>; format?: string; signature?: object;
  };
  const bin = await readFile(join(dir, 'weights.bin'));
  return loadGraphModel({
    load: async () => ({
      modelTopology: json.modelTopology,
      weightSpecs: json.weightsManifest.flatMap((m) => m.weights),
      weightData: bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength),
      format: json.format,
      signature: json.signature,
    }),
  });
}

let loading: Promise<PersonModel> | null = null;

/** The model, loaded on the first call; later calls share it. */
export function loadPersonModel(): Promise<PersonModel> {
  loading ??= (async () => {
    const wasmDir = join(dirname(createRequire(import.meta.url).resolve('@tensorflow/tfjs-backend-wasm')), '/');
    setWasmPaths(wasmDir);
    // Keeps the runtime from suggesting its native build on the console.
    tf.env().set('PROD', true);
    await tf.setBackend('wasm');
    await tf.ready();
    const [pose, segmenter] = await Promise.all([graphModel('movenet-multipose'), graphModel('selfie-segmentation')]);
    const model: PersonModel = { read: (rgb, width, height) => readPeople(pose, segmenter, rgb, width, height) };
    return model;
  })().catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

/** The image fitted into a square of `side` on black, as the models take it, and where it landed. */
async function letterbox(rgb: Uint8Array, width: number, height: number, side: number) {
  const scale = side / Math.max(width, height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const left = Math.floor((side - w) / 2);
  const top = Math.floor((side - h) / 2);
  const data = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .resize(w, h, { fit: 'fill' })
    .extend({ left, top, right: side - w - left, bottom: side - h - top, background: '#000000' })
    .raw()
    .toBuffer();
  return { data, scale, left, top };
}

async function readPeople(pose: GraphModel, segmenter: GraphModel, rgb: Uint8Array, width: number, height: number): Promise<PersonReading> {
  const fit = await letterbox(rgb, width, height, POSE_SIDE);
  const out = tf.tidy(() => pose.execute(tf.tensor4d(Int32Array.from(fit.data), [1, POSE_SIDE, POSE_SIDE, 3], 'int32')) as tf.Tensor);
  const rows = await out.data();
  out.dispose();
  const toX = (u: number) => (u * POSE_SIDE - fit.left) / fit.scale;
  const toY = (v: number) => (v * POSE_SIDE - fit.top) / fit.scale;
  const people: Person[] = [];
  for (let p = 0; p < rows.length / 56; p++) {
    const r = p * 56;
    const score = rows[r + 55]!;
    if (score < PERSON_SCORE) continue;
    const keypoints = {} as Record<KeypointName, Keypoint>;
    KEYPOINTS.forEach((name, k) => {
      keypoints[name] = { y: toY(rows[r + k * 3]!), x: toX(rows[r + k * 3 + 1]!), score: rows[r + k * 3 + 2]! };
    });
    const box = { y0: toY(rows[r + 51]!), x0: toX(rows[r + 52]!), y1: toY(rows[r + 53]!), x1: toX(rows[r + 54]!) };
    people.push({ score, box, keypoints });
  }
  people.sort((a, b) => (b.box.y1 - b.box.y0) - (a.box.y1 - a.box.y0));
  // Without a detection the segmenter still gets the whole frame: a drawn or unusual figure the
  // pose model is unsure of can still have an outline.
  const around = people[0]?.box ?? { x0: 0, y0: 0, x1: width, y1: height };
  return { width, height, people, mask: await outline(segmenter, rgb, width, height, around) };
}

/**
 * The segmenter works on a square around the person, so a full-length figure in a tall photo keeps
 * its detail; its answer is spread back over the whole image.
 */
async function outline(segmenter: GraphModel, rgb: Uint8Array, width: number, height: number, box: Person['box']): Promise<Uint8Array> {
  const cx = (box.x0 + box.x1) / 2;
  const cy = (box.y0 + box.y1) / 2;
  const side = Math.max(box.x1 - box.x0, box.y1 - box.y0) * 1.2;
  const sx0 = Math.round(cx - side / 2);
  const sy0 = Math.round(cy - side / 2);
  const s = Math.max(2, Math.round(side));
  // The square, cut out of the image and padded where it reaches past the edge.
  const ex0 = Math.max(0, sx0);
  const ey0 = Math.max(0, sy0);
  const ex1 = Math.min(width, sx0 + s);
  const ey1 = Math.min(height, sy0 + s);
  const mask = new Uint8Array(width * height);
  if (ex1 - ex0 < 2 || ey1 - ey0 < 2) return mask;
  // Two passes: sharp would resize before it extends.
  const square = await sharp(rgb, { raw: { width, height, channels: 3 } })
    .extract({ left: ex0, top: ey0, width: ex1 - ex0, height: ey1 - ey0 })
    .extend({ left: ex0 - sx0, top: ey0 - sy0, right: sx0 + s - ex1, bottom: sy0 + s - ey1, background: '#000000' })
    .raw()
    .toBuffer();
  const crop = await sharp(square, { raw: { width: s, height: s, channels: 3 } }).resize(SEGMENT_SIDE, SEGMENT_SIDE, { fit: 'fill' }).raw().toBuffer();
  const input = Float32Array.from(crop, (v) => v / 255);
  const out = tf.tidy(() => segmenter.execute(tf.tensor4d(input, [1, SEGMENT_SIDE, SEGMENT_SIDE, 3])) as tf.Tensor);
  const prob = await out.data();
  out.dispose();
  const k = SEGMENT_SIDE / s;
  for (let y = ey0; y < ey1; y++) {
    const v = Math.min(SEGMENT_SIDE - 1, Math.max(0, (y - sy0 + 0.5) * k - 0.5));
    const v0 = Math.floor(v);
    const v1 = Math.min(SEGMENT_SIDE - 1, v0 + 1);
    const fv = v - v0;
    for (let x = ex0; x < ex1; x++) {
      const u = Math.min(SEGMENT_SIDE - 1, Math.max(0, (x - sx0 + 0.5) * k - 0.5));
      const u0 = Math.floor(u);
      const u1 = Math.min(SEGMENT_SIDE - 1, u0 + 1);
      const fu = u - u0;
      const p = (prob[v0 * SEGMENT_SIDE + u0]! * (1 - fu) + prob[v0 * SEGMENT_SIDE + u1]! * fu) * (1 - fv)
        + (prob[v1 * SEGMENT_SIDE + u0]! * (1 - fu) + prob[v1 * SEGMENT_SIDE + u1]! * fu) * fv;
      mask[y * width + x] = Math.round(p * 255);
    }
  }
  return mask;
}
