// Garments numbered 0, 1, 2…, each photo its own file, added through the upload's own path.
// Used by the browser bench and, as a command, by the browser tests that need a large wardrobe
// (hundreds of uploads over HTTP would run into the daily upload limit):
//   node --import tsx server/bench/numberedGarments.ts <data dir> <telegram id> <first name> <count> <description of garment 0>
// makes that Telegram user onboarded (consent given, questionnaire done) with `count` garments in
// the primary profile; garment 0 is added first, so the grid shows it last.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { sqliteDatabase, type Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/migrate.js';
import { ensureTelegramUser, primaryProfile } from '../src/db/users.js';
import { checkPhoto } from '../src/photos/process.js';
import { photoLedger } from '../src/db/photoRefs.js';
import { LocalPhotoObjects } from '../src/photos/localObjects.js';
import { PhotoStore } from '../src/photos/store.js';
import { addGarment } from '../src/services/garments.js';
import { renderGarment, type DemoGarment } from '../src/seed/garments.js';

const ADD_CONCURRENCY = 8;

/** sRGB hex of a hue/saturation/lightness triple (h in degrees, s and l in 0..1). */
function hsl(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255).toString(16).padStart(2, '0');
  };
  return `#${f(0)}${f(8)}${f(4)}`;
}

const SHAPES = [
  'M150 70 Q200 102 250 70 L335 112 L308 172 L272 156 L272 350 L128 350 L128 156 L92 172 L65 112 Z',
  'M132 40 L268 40 L284 368 L214 368 L200 150 L186 368 L116 368 Z',
  'M168 36 Q200 60 232 36 L246 60 L238 150 Q290 270 318 370 L82 370 Q110 270 162 150 L154 60 Z',
  'M164 24 L200 40 L236 24 L282 42 L302 300 L280 304 L280 380 L120 380 L120 304 L98 300 L118 42 Z',
];

/** n written as a row of small squares (one per set bit), so no two bench photos are the same file. */
function numberMarks(n: number): string {
  let marks = '';
  for (let bit = 0; bit < 12; bit++) {
    if (n & (1 << bit)) marks += `<rect x="${20 + bit * 14}" y="384" width="10" height="10" fill="#555"/>`;
  }
  return marks;
}

/** The n-th bench garment: one of a few silhouettes in its own colour, marked with its number. */
export function benchGarment(n: number): DemoGarment {
  const hue = (n * 137.5) % 360;
  const light = 0.3 + (n % 5) * 0.1;
  return {
    key: `bench-${n}`,
    backdrop: hsl((hue + 180) % 360, 0.12, 0.93),
    body: `<path d="${SHAPES[n % SHAPES.length]}" fill="${hsl(hue, 0.65, light)}"/>${numberMarks(n)}`,
  };
}

/** Adds garments `from` to `to - 1` to the profile, a few at a time. */
export async function addNumberedGarments(
  deps: { database: Database; store: PhotoStore },
  owner: { profileId: string; userId: string },
  from: number,
  to: number,
): Promise<string[]> {
  const ids: string[] = [];
  const analyser = new HeuristicGarmentAnalyser();
  let next = from;
  await Promise.all(Array.from({ length: ADD_CONCURRENCY }, async () => {
    while (next < to) {
      const n = next++;
      const bytes = await renderGarment(benchGarment(n));
      const check = await checkPhoto(bytes);
      if (!check.ok) throw new Error(`garment ${n} is not a readable photo`);
      const item = await addGarment({ ...deps, analyser }, { ...owner, bytes, ext: check.ext });
      ids[n - from] = item.id;
    }
  }));
  return ids;
}

async function seedUser(dataDir: string, telegramId: number, firstName: string, count: number, firstDescription: string): Promise<void> {
  const db = await openDatabase(join(dataDir, 'corvela.sqlite'));
  const database = sqliteDatabase(db);
  try {
    const user = await ensureTelegramUser(database, { id: telegramId, first_name: firstName });
    db.prepare(
      `UPDATE users SET gender = 'FEMALE', onboarding_completed = 1,
         consent_given_at = COALESCE(consent_given_at, strftime('%Y-%m-%dT%H:%M:%fZ','now')) WHERE id = ?`,
    ).run(user.id);
    const profile = await primaryProfile(database, user.id);
    if (!profile) throw new Error('the user has no primary profile');
    const owner = { profileId: profile.id, userId: user.id };
    const store = new PhotoStore(new LocalPhotoObjects(join(dataDir, 'photos')), photoLedger(database));
    const deps = { database, store };
    // Garment 0 alone first, so that every other one is newer.
    const [firstId] = await addNumberedGarments(deps, owner, 0, 1);
    await deps.database.updateTable('wardrobe_items').set({ ai_description: firstDescription }).where('id', '=', firstId!).execute();
    await addNumberedGarments(deps, owner, 1, count);
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [dataDir, id, firstName, count, description] = process.argv.slice(2);
  if (!dataDir || !id || !firstName || !count || !description) {
    console.error('usage: numberedGarments.ts <data dir> <telegram id> <first name> <count> <description of garment 0>');
    process.exit(2);
  }
  seedUser(dataDir, Number(id), firstName, Number(count), description).catch((err: unknown) => {
    console.error('seeding failed:', err);
    process.exitCode = 1;
  });
}
