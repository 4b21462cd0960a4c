// The image work of the app's services, done on the worker pool behind the interfaces they take.
import type { GarmentAnalyser, GarmentAnalysis } from '../ai/garmentAnalysis.js';
import { TryOnRejected, type TryOnInput, type TryOnRenderer } from '../ai/tryOn.js';
import type { PhotoWork } from '../photos/work.js';
import type { WorkPool } from './pool.js';

/** The embedded recognition, on a worker. */
export class PooledGarmentAnalyser implements GarmentAnalyser {
  constructor(private readonly pool: WorkPool) {}

  analyse(image: Buffer): Promise<GarmentAnalysis> {
    return this.pool.run('analyseGarment', image);
  }
}

/** The embedded try-on renderer, on a worker; its refusal comes back as the same error. */
export class PooledTryOnRenderer implements TryOnRenderer {
  constructor(private readonly pool: WorkPool) {}

  async render(input: TryOnInput): Promise<Buffer> {
    const outcome = await this.pool.run('renderTryOn', input);
    if ('rejected' in outcome) throw new TryOnRejected(outcome.rejected);
    return outcome.image;
  }
}

export function pooledPhotoWork(pool: WorkPool): PhotoWork {
  return {
    // The upload's bytes are not read again once stripped: moved, not copied.
    stripMetadata: (bytes, ext) => pool.run('stripMetadata', { bytes, ext }, bytes),
    displayAndThumb: (bytes) => pool.run('garmentPhotos', bytes),
    tile: (image, side) => pool.run('tile', { image, side }),
  };
}
