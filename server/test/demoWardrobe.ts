// The demo drawings put into a wardrobe through the real upload service.
import type { FastifyInstance } from 'fastify';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { primaryProfile } from '../src/db/users.js';
import { addGarment } from '../src/services/garments.js';
import { DEMO_GARMENTS, renderGarment } from '../src/seed/garments.js';

const photos = new Map<string, Buffer>();

/** The demo photo of that drawing name, rendered once per test file. */
export async function demoPhoto(key: string): Promise<Buffer> {
  let bytes = photos.get(key);
  if (!bytes) {
    const garment = DEMO_GARMENTS.find((g) => g.key === key);
    if (!garment) throw new Error(`no demo garment ${key}`);
    bytes = await renderGarment(garment);
    photos.set(key, bytes);
  }
  return bytes;
}

/** Puts the named demo garments into the profile (the user's primary one by default); gives their ids by name. */
export async function demoWardrobe(app: FastifyInstance, userId: string, keys: readonly string[], profileId?: string) {
  const profile = profileId ?? (await primaryProfile(app.database, userId))!.id;
  const analyser = new HeuristicGarmentAnalyser();
  const ids: Record<string, string> = {};
  for (const key of keys) {
    const row = await addGarment({ database: app.database, store: app.photos, analyser }, { profileId: profile, userId, bytes: await demoPhoto(key), ext: 'jpg' });
    ids[key] = row.id;
  }
  return { profileId: profile, ids };
}
