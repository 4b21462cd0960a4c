// Demonstration data for a local backend: one Telegram test user who has been through the
// questionnaire and owns a small wardrobe, so the product can be seen working at once.
// Only while the simulated providers are on, and only once per database.
import type { FastifyInstance } from 'fastify';
import type { GarmentAnalyser } from '../ai/garmentAnalysis.js';
import { createGarmentAnalyser } from '../ai/garmentAnalysers.js';
import { inTransaction, type Database } from '../db/database.js';
import { nowIso } from '../db/index.js';
import { ensureTelegramUser, giveConsent, primaryProfile } from '../db/users.js';
import { checkPhoto } from '../photos/process.js';
import { isSeeded, markSeeded } from '../db/seed.js';
import { completeOnboarding } from '../services/profiles.js';
import { findItemByHash, setItemCreatedAt } from '../db/wardrobe.js';
import { addGarment, keptOriginal } from '../services/garments.js';
import { DEMO_GARMENTS, renderGarment } from './garments.js';

/** The demo user as the Telegram host simulator signs it in (first preset there). */
export const DEMO_TELEGRAM_USER = { id: 700000000, first_name: 'Демо', username: 'corvela_demo' } as const;

const SEED_NAME = 'demo';

const DEMO_ANSWERS = {
  gender: 'FEMALE',
  preferred_styles: ['casual', 'minimalist', 'classic'],
  age_group: '25-34',
  budget_level: 'mid_range',
  lifestyle: 'office',
} as const;

export type SeedResult =
  | { seeded: true; userId: string; added: number }
  | { seeded: false; reason: 'off' | 'done' | 'failed' };

export interface SeedOptions {
  /** The analyser the wardrobe uses; the one the settings choose by default, as for uploads. */
  analyser?: GarmentAnalyser;
}

/** The demo account with the questionnaire answered and consent given; gives the user and primary profile ids. */
async function prepareUser(db: Database): Promise<{ userId: string; profileId: string }> {
  return inTransaction(db, async (tx) => {
    const user = await ensureTelegramUser(tx, DEMO_TELEGRAM_USER);
    await completeOnboarding(tx, user.id, { ...DEMO_ANSWERS, preferred_styles: [...DEMO_ANSWERS.preferred_styles] });
    await giveConsent(tx, user.id, nowIso());
    const profile = await primaryProfile(tx, user.id);
    if (!profile) throw new Error('demo user has no primary profile');
    return { userId: user.id, profileId: profile.id };
  });
}

async function seed(app: FastifyInstance, analyser: GarmentAnalyser): Promise<{ userId: string; added: number }> {
  const garments = { database: app.database, store: app.photos, analyser, work: app.photoWork };
  const { userId, profileId } = await prepareUser(app.database);
  const photos = await Promise.all(DEMO_GARMENTS.map((g) => renderGarment(g)));
  // Added side by side: the analysis works while the photo encoding and writes of the others run.
  const outcomes = await Promise.allSettled(photos.map(async (bytes, i) => {
    // A start cut short half-way left some garments in already.
    const check = await checkPhoto(bytes);
    if (!check.ok) throw new Error(`demo garment ${DEMO_GARMENTS[i]!.key} is not a readable photo`);
    if (await findItemByHash(app.database, profileId, (await keptOriginal(bytes, check.ext)).hash)) return null;
    return addGarment(garments, { profileId, userId, bytes, ext: check.ext });
  }));
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) throw failed.reason;
  // The listing shows the newest first: one millisecond apart, the wardrobe reads in drawing order.
  const base = Date.now();
  let added = 0;
  await inTransaction(app.database, async (tx) => {
    for (const [i, o] of outcomes.entries()) {
      if (o.status !== 'fulfilled' || !o.value) continue;
      await setItemCreatedAt(tx, o.value.id, nowIso(new Date(base - i)));
      added++;
    }
  });
  await markSeeded(app.database, SEED_NAME);
  return { userId, added };
}

/**
 * Seeds the demo user once, when the simulated providers are on. Never throws: a failure is
 * logged as a warning and the next start tries again.
 */
export async function seedDemoData(app: FastifyInstance, opts: SeedOptions = {}): Promise<SeedResult> {
  if (!app.config.devProviders) return { seeded: false, reason: 'off' };
  try {
    if (await isSeeded(app.database, SEED_NAME)) return { seeded: false, reason: 'done' };
    const started = Date.now();
    const { userId, added } = await seed(app, opts.analyser ?? createGarmentAnalyser(app.config, app.log, app.embeddedAnalyser));
    app.log.info({ garments: added, ms: Date.now() - started }, 'demo user seeded');
    return { seeded: true, userId, added };
  } catch (err) {
    app.log.warn({ err }, 'demo data could not be seeded; starting without it');
    return { seeded: false, reason: 'failed' };
  }
}
