/*
 * Measures two independent paths and prints them as one table with a median and a maximum per row.
 * The first path builds the whole app on a temporary data directory, creates a user with a token,
 * stores the demo garments through the normal service and then multiplies their rows directly in
 * SQLite before timing requests. The second skips app and database and calls the renderer with
 * pictures drawn in memory. Both prepare their input outside the clock and drop the first sample,
 * and they run one after the other, so neither takes CPU time from the other.
 */
import { writeTransaction } from '../src/db/index.js';
// Backend figures of outfits and try-on: outfit generation for a 100-garment wardrobe through the
// HTTP stack in process, and one embedded try-on rendering on the demo figure.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/outfitsTryOn.ts` in server/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import type { Category } from '../src/ai/garmentKeys.js';
import { EmbeddedTryOnRenderer } from '../src/ai/tryOnRender.js';
import { buildApp } from '../src/app.js';
import { issueTokens } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import { createUser, primaryProfile } from '../src/db/users.js';
import { newId } from '../src/ids.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { addGarment } from '../src/services/garments.js';
import { renderDemoBody } from '../src/seed/body.js';
import { DEMO_GARMENTS, renderGarment } from '../src/seed/garments.js';
import { sqliteConnection } from '../src/db/database.js';

const GARMENTS = 100;
const GENERATIONS = 20;
const RENDERS = 5;
const COLOURS = ['BLACK', 'WHITE', 'GREY', 'NAVY', 'BLUE', 'BEIGE', 'BROWN', 'RED', 'GREEN', 'PINK'];

/**
 * Sorts a copy, so the caller's order survives. An even count takes the upper of the two middle
 * values instead of their mean: 20 samples give index 10, the 11th smallest. At least one value is
 * needed, since an empty array yields undefined despite the assertion.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function generationMs(): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-outfits-'));
  // Lifts the allowances for both tiers, so that neither the garment uploads nor the repeated
  // generations run into a quota and end the run with an error status.
  const unlimited = { photo: 1_000_000, outfit: 1_000_000, gap: 1_000_000, try_on: 1_000_000, enhance: 1_000_000 };
  const app = await buildApp(loadConfig({}, {
    dataDir: dir, logLevel: 'silent', clientDir: join(dir, 'no-client'), limits: { ...DEFAULT_TIER_LIMITS, FREE: unlimited, PREMIUM: unlimited },
  }));
  try {
    await app.ready();
    const user = await createUser(app.database, { displayName: 'Bench' });
    const headers = { authorization: `Bearer ${(await issueTokens(app.database, app.config, user.id)).access_token}` };
    const profileId = (await primaryProfile(app.database, user.id))!.id;
    const analyser = new HeuristicGarmentAnalyser();
    for (const g of DEMO_GARMENTS) {
      await addGarment({ database: app.database, store: app.photos, analyser }, { profileId, userId: user.id, bytes: await renderGarment(g), ext: 'jpg' });
    }
    // The analysed demo garments, copied with other colours up to 100: the composer reads rows only.
    const sources = sqliteConnection(app.database)!.prepare('SELECT * FROM wardrobe_items WHERE profile_id = ?').all(profileId) as Array<Record<string, unknown> & { category: Category }>;
    // The column list comes from a stored row, so the copies carry whatever columns the table has.
    // Each name serves both as column and as named parameter, which lets a row object be passed to
    // run() directly.
    const columns = Object.keys(sources[0]!);
    const insert = sqliteConnection(app.database)!.prepare(`INSERT INTO wardrobe_items (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
    writeTransaction(sqliteConnection(app.database)!, () => {
      // Starts at the number of rows already there, so the wardrobe ends at 100 in total. With 12
      // demo garments, n = 12 would copy source 0 and take colour 12 % 10 = 2, GREY.
      for (let n = sources.length; n < GARMENTS; n++) {
        const source = sources[n % sources.length]!;
        // The overrides must follow the spread to win over the source's values. The padded number
        // keeps hashes distinct at 64 characters (n = 57 gives 62 times "e", then 57), and adding
        // n milliseconds spreads the creation times.
        insert.run({
          ...source, id: newId(), color_primary_name: COLOURS[n % COLOURS.length], original_hash: `${n}`.padStart(64, 'e'),
          created_at: new Date(Date.now() + n).toISOString(),
        });
      }
    });

    const times: number[] = [];
    const occasions = ['walk', 'office', 'date', 'party', 'sport'];
    const seasons = ['spring', 'summer', 'autumn', 'winter'];
    for (let n = 0; n <= GENERATIONS; n++) {
      // The cycle lengths 5 and 4 share no factor, so runs 1 to 20 meet each of the 20 occasion
      // and season pairs once. Run 7, for example, asks for date in winter.
      const payload = { occasion: occasions[n % occasions.length], season: seasons[n % seasons.length], count: 3 };
      const t0 = performance.now();
      const res = await app.inject({ method: 'POST', url: '/api/v1/outfits/generate', headers, payload });
      const ms = performance.now() - t0;
      // Checked after the clock is read, so the test costs no measured time, and a quick error
      // answer cannot slip into the figures as a fast generation.
      if (res.statusCode !== 200) throw new Error(`generation answered ${res.statusCode}: ${res.body}`);
      if (n > 0) times.push(ms); // the first one warms caches and JIT
    }
    return times;
  } finally {
    // The app closes before its directory goes, because the database and photos live in there.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function renderMs(): Promise<number[]> {
  const renderer = new EmbeddedTryOnRenderer();
  const body = await renderDemoBody();
  const category: Record<string, Category> = { 'red-t-shirt': 'TOP', 'navy-jeans': 'BOTTOM', 'black-sneakers': 'FOOTWEAR' };
  // The map doubles as filter and category lookup, so a demo garment whose key is not listed is
  // left out. The photos are drawn here, before the timed loop.
  const garments = await Promise.all(DEMO_GARMENTS.filter((g) => g.key in category).map(async (g) => ({
    category: category[g.key]!, subcategory: null, title: g.key, photo: await renderGarment(g),
  })));
  const times: number[] = [];
  for (let n = 0; n <= RENDERS; n++) {
    const t0 = performance.now();
    await renderer.render({ body, garments });
    if (n > 0) times.push(performance.now() - t0);
  }
  return times;
}

export async function outfitsTryOnReport(): Promise<void> {
  const generation = await generationMs();
  const render = await renderMs();
  const rows = [
    [`outfit generation, ${GARMENTS}-garment wardrobe, 3 outfits`, `${generation.length} runs`, `median ${median(generation).toFixed(1)} ms`, `max ${Math.max(...generation).toFixed(1)} ms`],
    ['try-on rendering, embedded, top + bottom + shoes (800×1200 body photo)', `${render.length} runs`, `median ${median(render).toFixed(0)} ms`, `max ${Math.max(...render).toFixed(0)} ms`],
  ];
  const headers = ['outfits and try-on', 'runs', 'result', 'spread'];
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  // Left-aligns the first column and right-aligns the others, so the figures line up at their
  // ends.
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log('');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

// True when this module is the script Node was started with, so importing it from the bench index
// runs nothing by itself. Setting exitCode instead of calling exit lets pending output finish.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  outfitsTryOnReport().catch((err: unknown) => {
    console.error('outfits and try-on bench failed:', err);
    process.exitCode = 1;
  });
}
