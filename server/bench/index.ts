/*
 * Measures the backend in one process against a throwaway data directory and prints the figures as
 * one table. The main run builds the app, creates a user with a bearer token, then times uploads,
 * the analyser alone, photo enhancement and the wardrobe listing, collecting a row for each. The
 * order counts: the uploads leave the garment row that is later copied to fill the list. The
 * reports imported from the neighbouring files then follow one at a time, and a failing one sets
 * the exit code without stopping the rest.
 */
import { writeTransaction } from '../src/db/index.js';
// Backend figures: garment upload with analysis, garment listing throughput, enhancement time;
// then outfit generation and try-on rendering (outfitsTryOn.ts), the person model, cut-out and try-on on textured backdrops (personTryOn.ts),
// the backend under upload load (load.ts), several instances behind a local balancer (instances.ts), the reads of the Telegram first screen against a static file (reads.ts),
// a website reload with a session (webStart.ts), a camera-photo wardrobe opening on a slow phone (slowPhone.ts)
// and the browser figures of 100 to 1,000-garment wardrobes opening and scrolling (wardrobeOpen.ts).
// Run through `npm run bench` at the repository root (or `node --import tsx bench/index.ts` here).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { enhanceGarmentPhoto } from '../src/ai/enhance.js';
import { buildApp } from '../src/app.js';
import { issueTokens } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import { createUser } from '../src/db/users.js';
import { newId } from '../src/ids.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { outfitsTryOnReport } from './outfitsTryOn.js';
import { cameraPhoto, form, variant } from './cameraPhotos.js';
import { instancesReport } from './instances.js';
import { loadReport } from './load.js';
import { personTryOnReport } from './personTryOn.js';
import { readsReport } from './reads.js';
import { slowPhoneReport } from './slowPhone.js';
import { webStartReport } from './webStart.js';
import { wardrobeOpenReport } from './wardrobeOpen.js';
import { feedbackLearningReport } from './feedbackLearning.js';
import { accountArchiveReport } from './accountArchive.js';
import { sqliteConnection } from '../src/db/database.js';

/**
 * The first upload is not counted, so 12 uploads give 11 timings.
 */
const UPLOADS = 12;
const LIST_ITEMS = 100;
const LIST_REQUESTS = 2000;
const LIST_CONCURRENCY = 16;

/**
 * Sorts a copy and takes the value at the rounded-down position, without interpolation. With 11
 * timings, p = 0.5 gives index 5, the true middle, and p = 0.9 gives index 9, the second slowest.
 * With 20 timings the median is index 9, the lower of the two middle ones. The list must not be
 * empty.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))]!;
}

/**
 * The first column is aligned left and the others right, so numbers line up at their ends. There
 * must be a width for each cell.
 */
function row(cells: Array<string | number>, widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]!) : String(c).padStart(widths[i]!))).join('  ');
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-'));
  // Replaces the FREE and PREMIUM allowances with a million of each unit, so the repeated uploads
  // do not run into a tier limit. Other tiers keep their defaults.
  const unlimited = { photo: 1_000_000, outfit: 1_000_000, gap: 1_000_000, try_on: 1_000_000, enhance: 1_000_000 };
  const config = loadConfig({}, {
    dataDir: dir, logLevel: 'silent', clientDir: join(dir, 'no-client'),
    limits: { ...DEFAULT_TIER_LIMITS, FREE: unlimited, PREMIUM: unlimited },
  });
  const app = await buildApp(config);
  try {
    await app.ready();
    const user = await createUser(app.database, { displayName: 'Bench' });
    const tokens = await issueTokens(app.database, app.config, user.id);
    const auth = { authorization: `Bearer ${tokens.access_token}` };

    const photo = await cameraPhoto();
    const results: string[][] = [];

    // Upload with analysis, through the whole HTTP stack in process.
    const uploadMs: number[] = [];
    for (let n = 0; n < UPLOADS; n++) {
      // The photo variant and its form are built before the clock starts, so the timing covers
      // only the request.
      const body = form(variant(photo, n));
      const t0 = performance.now();
      const res = await app.inject({ method: 'POST', url: '/api/v1/wardrobe/items', headers: { ...auth, ...body.headers }, payload: body.payload });
      const ms = performance.now() - t0;
      // A refused upload would answer quickly and flatter the median, so anything but 201 ends
      // this run.
      if (res.statusCode !== 201) throw new Error(`upload answered ${res.statusCode}: ${res.body}`);
      if (n > 0) uploadMs.push(ms); // the first one warms caches and JIT
    }
    results.push([
      `upload + analysis, ${(photo.length / 1024 / 1024).toFixed(1)} MB JPEG 3000×4000`, `${UPLOADS - 1} runs`,
      `median ${percentile(uploadMs, 0.5).toFixed(0)} ms`, `p90 ${percentile(uploadMs, 0.9).toFixed(0)} ms`,
    ]);

    const analyser = new HeuristicGarmentAnalyser();
    const analyseMs: number[] = [];
    // Made once and outside the timer, so the resize is not part of the analysis figure. Fitting
    // inside the square keeps the proportions: 3000×4000 becomes 300×400.
    const thumb = await sharp(photo).resize(400, 400, { fit: 'inside' }).jpeg().toBuffer();
    for (let n = 0; n < 20; n++) {
      const t0 = performance.now();
      await analyser.analyse(thumb);
      analyseMs.push(performance.now() - t0);
    }
    results.push(['analysis alone (400 px thumbnail)', '20 runs', `median ${percentile(analyseMs, 0.5).toFixed(1)} ms`, `p90 ${percentile(analyseMs, 0.9).toFixed(1)} ms`]);

    const enhanceMs: number[] = [];
    for (let n = 0; n < 3; n++) {
      const t0 = performance.now();
      await enhanceGarmentPhoto(photo);
      enhanceMs.push(performance.now() - t0);
    }
    // With three runs the median is index 1, the middle one, and the slowest run is shown in place
    // of a p90.
    results.push(['photo enhancement (2 MB original)', '3 runs', `median ${percentile(enhanceMs, 0.5).toFixed(0)} ms`, `max ${Math.max(...enhanceMs).toFixed(0)} ms`]);

    // Fill the wardrobe to 100 garments: copies of an uploaded row (listing reads rows only).
    const source = sqliteConnection(app.database)!.prepare('SELECT * FROM wardrobe_items LIMIT 1').get() as Record<string, unknown>;
    const count = (sqliteConnection(app.database)!.prepare('SELECT COUNT(*) AS c FROM wardrobe_items').get() as { c: number }).c;
    // Only the columns named here are taken from the copied row; other keys of the object passed
    // in are ignored and columns left out get the table's defaults.
    const insert = sqliteConnection(app.database)!.prepare(
      `INSERT INTO wardrobe_items (id, profile_id, created_by, category, subcategory, ai_description, color_primary_name, pattern, styles,
         seasons, original_hash, original_size, original_thumb_hash, display_hash, base_display_hash, photo_version, created_at, updated_at)
       VALUES (@id, @profile_id, @created_by, @category, @subcategory, @ai_description, @color_primary_name, @pattern, @styles, @seasons,
         @original_hash, @original_size, @original_thumb_hash, @display_hash, @base_display_hash, @photo_version, @created_at, @updated_at)`,
    );
    // One transaction for the whole batch spares a commit for each row. If the uploads left 12
    // rows, n runs from 12 to 99 and adds 88.
    writeTransaction(sqliteConnection(app.database)!, () => {
      for (let n = count; n < LIST_ITEMS; n++) {
        // The fields after the spread override the copied ones. For n = 12 the hash is 62 times
        // "f" followed by 12, so it differs for each copy, and the added n milliseconds spread the
        // creation times.
        insert.run({ ...source, id: newId(), original_hash: `${n}`.padStart(64, 'f'), created_at: new Date(Date.now() + n).toISOString() });
      }
    });

    // Port 0 lets the system pick a free port. From here requests go over a real socket, unlike
    // the injected uploads above.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `${address}/api/v1/wardrobe/items?per_page=100`;
    const check = await fetch(url, { headers: auth });
    const listed = (await check.json()) as { items: unknown[] };
    // A shorter list would be cheaper to serve and make the throughput look better than it is.
    if (listed.items.length !== LIST_ITEMS) throw new Error(`listing gave ${listed.items.length} garments`);
    // Untimed requests to warm the listing path. Reading each body to its end frees the connection
    // for reuse.
    for (let n = 0; n < 50; n++) await (await fetch(url, { headers: auth })).arrayBuffer();

    const latencies: number[] = [];
    let next = 0;
    let bytes = 0;
    const t0 = performance.now();
    // Sixteen loops draw from one shared counter. No await stands between the check and the
    // increment, so together they start exactly 2000 requests.
    await Promise.all(Array.from({ length: LIST_CONCURRENCY }, async () => {
      while (next < LIST_REQUESTS) {
        next++;
        const s = performance.now();
        const res = await fetch(url, { headers: auth });
        bytes += (await res.arrayBuffer()).byteLength;
        if (res.status !== 200) throw new Error(`listing answered ${res.status}`);
        // Taken after the body has been read, so the latency covers the full answer and not just
        // its headers.
        latencies.push(performance.now() - s);
      }
    }));
    const seconds = (performance.now() - t0) / 1000;
    results.push([
      `GET /wardrobe/items, ${LIST_ITEMS} garments, ${(bytes / LIST_REQUESTS / 1024).toFixed(0)} KB each`,
      `${LIST_REQUESTS} req × ${LIST_CONCURRENCY} conc.`,
      `${(LIST_REQUESTS / seconds).toFixed(0)} req/s`,
      `p50 ${percentile(latencies, 0.5).toFixed(1)} / p99 ${percentile(latencies, 0.99).toFixed(1)} ms`,
    ]);

    const headers = ['measure', 'runs', 'result', 'spread'];
    // Each column is as wide as its longest cell or header, so each result needs four cells, one
    // per header.
    const widths = headers.map((h, i) => Math.max(h.length, ...results.map((r) => r[i]!.length)));
    console.log(row(headers, widths));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of results) console.log(row(r, widths));
  } finally {
    // The app is closed before its data directory is deleted, since it works on files in there
    // until then.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Each catch turns a failure into a normal completion, so the next report still starts. Running
// them in sequence keeps one report's load out of another's figures.
main()
  .catch((err: unknown) => {
    console.error('bench failed:', err);
    // Setting the exit code, rather than exiting, lets the later reports run while the command
    // still ends as failed.
    process.exitCode = 1;
  })
  .then(() => outfitsTryOnReport())
  .catch((err: unknown) => {
    console.error('outfits and try-on bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => personTryOnReport())
  .catch((err: unknown) => {
    console.error('person and try-on bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => loadReport())
  .catch((err: unknown) => {
    console.error('load bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => instancesReport())
  .catch((err: unknown) => {
    console.error('instances bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => readsReport())
  .catch((err: unknown) => {
    console.error('reads bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => webStartReport())
  .catch((err: unknown) => {
    console.error('web start bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => slowPhoneReport())
  .catch((err: unknown) => {
    console.error('slow phone bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => wardrobeOpenReport())
  .catch((err: unknown) => {
    console.error('wardrobe open bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => feedbackLearningReport())
  .catch((err: unknown) => {
    console.error('feedback learning bench failed:', err);
    process.exitCode = 1;
  })
  .then(() => accountArchiveReport())
  .catch((err: unknown) => {
    console.error('account archive bench failed:', err);
    process.exitCode = 1;
  });
