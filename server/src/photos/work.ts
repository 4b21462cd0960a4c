import { makeDisplayAndThumb, makeTile } from './process.js';
import { hashBytes, type PhotoExt } from './store.js';
import { stripMetadata } from './strip.js';

/** Photo bytes with their SHA-256, hashed where they were made. */
export interface Hashed {
  bytes: Buffer;
  hash: string;
}

/** The photo work of an upload and of the tile pictures; the app does it on its worker pool. */
export interface PhotoWork {
  stripMetadata(bytes: Buffer, ext: PhotoExt): Promise<Hashed & { ext: PhotoExt }>;
  displayAndThumb(bytes: Buffer): Promise<{ display: Hashed; thumb: Hashed }>;
  tile(image: Buffer, side: number): Promise<Buffer>;
}

const hashed = (bytes: Buffer): Hashed => ({ bytes, hash: hashBytes(bytes) });

/** The upload's photo work, hashes included: what a worker runs, or the calling thread where there is no pool. */
export async function strippedAndHashed(bytes: Buffer, ext: PhotoExt): Promise<Hashed & { ext: PhotoExt }> {
  const kept = await stripMetadata(bytes, ext);
  return { ...hashed(kept.bytes), ext: kept.ext };
}

export async function displayAndThumbHashed(bytes: Buffer): Promise<{ display: Hashed; thumb: Hashed }> {
  const { display, thumb } = await makeDisplayAndThumb(bytes);
  return { display: hashed(display), thumb: hashed(thumb) };
}

/** The same work on the calling thread, for tools and tests that run without a pool. */
export const inlinePhotoWork: PhotoWork = {
  stripMetadata: strippedAndHashed,
  displayAndThumb: displayAndThumbHashed,
  tile: makeTile,
};
