import { makeDisplayAndThumb, makeTile } from './process.js';
import type { PhotoExt } from './store.js';
import { stripMetadata } from './strip.js';

/** The photo work of an upload and of the tile pictures; the app does it on its worker pool. */
export interface PhotoWork {
  stripMetadata(bytes: Buffer, ext: PhotoExt): Promise<{ bytes: Buffer; ext: PhotoExt }>;
  displayAndThumb(bytes: Buffer): Promise<{ display: Buffer; thumb: Buffer }>;
  tile(image: Buffer, side: number): Promise<Buffer>;
}

/** The same work on the calling thread, for tools and tests that run without a pool. */
export const inlinePhotoWork: PhotoWork = {
  stripMetadata,
  displayAndThumb: makeDisplayAndThumb,
  tile: makeTile,
};
