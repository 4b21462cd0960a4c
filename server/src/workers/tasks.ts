// The image work that runs on the worker threads, one entry per kind. Each worker loads this module
// once, so a model that a task holds in module state is loaded once per worker.
import { readBody } from '../ai/bodyReading.js';
import { enhanceGarmentPhoto } from '../ai/enhance.js';
import { HeuristicGarmentAnalyser } from '../ai/garmentAnalysis.js';
import { judgeHere } from '../ai/garmentGate.js';
import { TryOnRejected, type TryOnInput } from '../ai/tryOn.js';
import { EmbeddedTryOnRenderer } from '../ai/tryOnRender.js';
import { makeTile } from '../photos/process.js';
import type { PhotoExt } from '../photos/store.js';
import { displayAndThumbHashed, strippedAndHashed } from '../photos/work.js';

/** Bytes come over the thread boundary as a plain Uint8Array; the image code wants a Buffer over the same memory. */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

const analyser = new HeuristicGarmentAnalyser();
const renderer = new EmbeddedTryOnRenderer();

/** A try-on either gives the picture or the renderer's refusal, whose message the user sees. */
export type RenderOutcome = { image: Buffer } | { rejected: string };

export const TASKS = {
  stripMetadata: (input: { bytes: Buffer; ext: PhotoExt }) => strippedAndHashed(asBuffer(input.bytes), input.ext),
  garmentPhotos: (bytes: Buffer) => displayAndThumbHashed(asBuffer(bytes)),
  analyseGarment: (image: Buffer) => analyser.analyse(asBuffer(image)),
  judgeGarmentPhoto: (thumb: Buffer) => judgeHere(asBuffer(thumb)),
  tile: (input: { image: Buffer; side: number }) => makeTile(asBuffer(input.image), input.side),
  enhance: (image: Buffer) => enhanceGarmentPhoto(asBuffer(image)),
  checkBody: async (photo: Buffer) => {
    const body = await readBody(asBuffer(photo));
    return typeof body === 'string' ? body : null;
  },
  renderTryOn: async (input: TryOnInput): Promise<RenderOutcome> => {
    try {
      const garments = input.garments.map((g) => ({ ...g, photo: asBuffer(g.photo) }));
      return { image: await renderer.render({ body: asBuffer(input.body), garments }) };
    } catch (err) {
      // The class does not survive the thread boundary; its message is what matters.
      if (err instanceof TryOnRejected) return { rejected: err.message };
      throw err;
    }
  },
};

export type TaskKind = keyof typeof TASKS;
export type TaskInput<K extends TaskKind> = Parameters<(typeof TASKS)[K]>[0];
export type TaskOutput<K extends TaskKind> = Awaited<ReturnType<(typeof TASKS)[K]>>;

export interface TaskMessage {
  kind: string;
  input: unknown;
}

/** The worker's entry: runs one task. */
export default function runTask({ kind, input }: TaskMessage): Promise<unknown> {
  const task = (TASKS as Record<string, (input: unknown) => Promise<unknown>>)[kind];
  if (!task) throw new Error(`unknown task kind ${kind}`);
  return task(input);
}
