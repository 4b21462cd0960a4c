// Backend figures under load, all in one process against references of the same run: a static
// file's latency while 2 MB photos are uploaded side by side (÷ its idle latency), upload
// throughput with 1, 2, 4 and 8 uploads at a time, and the garment listing with a bearer token
// against the same listing with Telegram init data.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/load.ts` in server/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { issueTokens } from '../src/auth/sessions.js';
import { signInitData } from '../src/auth/telegram.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { writeTransaction } from '../src/db/index.js';
import { ensureTelegramUser, primaryProfile } from '../src/db/users.js';
import { newId } from '../src/ids.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { cameraPhoto, form, variant } from './cameraPhotos.js';
import { sqliteConnection } from '../src/db/database.js';

const STATIC_PATH = '/version.json';
const IDLE_PROBES = 1500;
const PROBE_GAP_MS = 5;
/**
 * Eight loaders with four uploads each make 32 uploads, which is how long the busy probe has to
 * gather its samples.
 */
const UPLOAD_LOAD = 8;
const UPLOADS_PER_LOADER = 4;
/**
 * Level 1 must come first: its rate is the divisor for the ratios of the others.
 */
const THROUGHPUT_LEVELS = [1, 2, 4, 8];
const UPLOADS_PER_LEVEL = 16;
const LIST_GARMENTS = 100;
const LIST_REQUESTS = 3000;
const LIST_CONCURRENCY = 16;
const ROUNDS = 3;
const P99_GOAL = 2;

interface Answer {
  status: number;
  body: Buffer;
}

/**
 * Resolves with the whole body for any HTTP status, so callers check the status themselves; only
 * connection and stream errors reject. The caller owns the agent, which decides how many sockets
 * are open and whether they are reused.
 */
export function send(agent: Agent, origin: string, path: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, { agent, method: opts.method ?? 'GET', headers: opts.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Picks the value at the rounded-down position of a sorted copy: 1500 samples at p = 0.99 give
 * index 1484, leaving 15 above it. An empty list gives NaN, which fails any goal comparison and so
 * reads as missed.
 */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? NaN;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Static-file latencies, one request at a time with a short gap, until `until` says stop (or `count` are done). */
async function probe(origin: string, until: () => boolean, count = Infinity): Promise<number[]> {
  // One kept-alive socket, so later samples do not include the cost of connecting.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  try {
    // The stop condition is checked only between requests, so the last sample may end slightly
    // after the load does.
    while (times.length < count && !until()) {
      const t0 = performance.now();
      const res = await send(agent, origin, STATIC_PATH);
      if (res.status !== 200) throw new Error(`${STATIC_PATH} answered ${res.status}`);
      times.push(performance.now() - t0);
      // The gap lies outside the timing and keeps the probe from being a load of its own.
      await pause(PROBE_GAP_MS);
    }
    return times;
  } finally {
    agent.destroy();
  }
}

/** `total` uploads, `concurrency` at a time, each a different photo; gives the seconds taken. */
export async function uploads(origin: string, auth: Record<string, string>, photo: Buffer, first: number, total: number, concurrency: number): Promise<number> {
  // One socket per loader, so no upload waits in the agent's queue and the concurrency on the wire
  // is the one asked for.
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  let next = 0;
  const t0 = performance.now();
  try {
    await Promise.all(Array.from({ length: concurrency }, async () => {
      while (next < total) {
        // The number is taken before any await, so two loaders never share one. With first = 2 and
        // total = 32 the photos are numbered 2 to 33; callers have to move on their own start
        // number between calls.
        const n = first + next++;
        // Built inside the timed span, so the returned seconds include preparing the photos as
        // well as sending them.
        const body = form(variant(photo, n));
        const res = await send(agent, origin, '/api/v1/wardrobe/items', { method: 'POST', headers: { ...auth, ...body.headers }, body: body.payload });
        if (res.status !== 201) throw new Error(`upload answered ${res.status}: ${res.body.toString().slice(0, 200)}`);
      }
    }));
    return (performance.now() - t0) / 1000;
  } finally {
    // Also runs when an upload fails, cutting the sockets the other loaders still hold.
    agent.destroy();
  }
}

/**
 * Sends 100 requests one after another untimed as a warm-up, then 3000 from sixteen loops sharing
 * a counter, and returns requests per second: 3000 in 2 seconds gives 1500.
 */
export async function listThroughput(origin: string, path: string, headers: Record<string, string>): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: LIST_CONCURRENCY });
  try {
    for (let n = 0; n < 100; n++) await send(agent, origin, path, { headers });
    let next = 0;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: LIST_CONCURRENCY }, async () => {
      while (next < LIST_REQUESTS) {
        next++;
        const res = await send(agent, origin, path, { headers });
        if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
      }
    }));
    return LIST_REQUESTS / ((performance.now() - t0) / 1000);
  } finally {
    agent.destroy();
  }
}

/**
 * Every row needs a cell for each header, as widths are worked out by column. The cell "8 uploads
 * at a time" makes its column 19 wide, and "idle" is padded to match.
 */
export function table(headers: string[], rows: string[][]): void {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

/** Copies of the first garment up to the count (the listing reads rows only). */
export function fillList(db: BetterSqlite3.Database, profileId: string, count = LIST_GARMENTS): void {
  const rows = db.prepare('SELECT * FROM wardrobe_items WHERE profile_id = ?').all(profileId) as Record<string, unknown>[];
  // The column list comes from the row itself, so all columns are copied whatever the schema
  // holds. The profile must already have a garment; without one this throws.
  const columns = Object.keys(rows[0]!);
  const insert = db.prepare(`INSERT INTO wardrobe_items (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
  writeTransaction(db, () => {
    // Starts at the number of rows present, so a profile that already has enough gets none.
    for (let n = rows.length; n < count; n++) {
      // The copies cycle through the existing rows: with 98 of them, n = 98 copies the first and n
      // = 99 the second. A new id, a hash ending in n and a shifted creation time keep the copies
      // apart.
      insert.run({ ...rows[n % rows.length], id: newId(), original_hash: `${n}`.padStart(64, 'e'), created_at: new Date(Date.now() + n).toISOString() });
    }
  });
}

export async function loadReport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-load-'));
  // Stays null until the app is built, so the cleanup also works when the setup fails earlier.
  let app: FastifyInstance | null = null;
  try {
    const clientDir = join(dir, 'client');
    mkdirSync(clientDir);
    // A small static file as the reference; the client's page makes the directory count as built.
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Corvela</title>');
    writeFileSync(join(clientDir, 'version.json'), JSON.stringify({ version: '0.1.0', deployed_at: '2027-01-01', description: 'bench' }));
    const unlimited = { photo: 1_000_000, outfit: 1_000_000, gap: 1_000_000, try_on: 1_000_000, enhance: 1_000_000 };
    const config = loadConfig({}, {
      dataDir: join(dir, 'data'), logLevel: 'silent', clientDir, devProviders: false,
      limits: { ...DEFAULT_TIER_LIMITS, FREE: unlimited, PREMIUM: unlimited },
    });
    app = await buildApp(config);
    await app.ready();
    const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    // Both kinds of credentials below belong to this one user, so the two listings return the same
    // garments and differ only in how the request is identified.
    const tgUser = { id: 777000111, first_name: 'Нагрузка' };
    const user = await ensureTelegramUser(app.database, tgUser);
    const tokens = await issueTokens(app.database, app.config, user.id);
    const bearer = { authorization: `Bearer ${tokens.access_token}` };
    const initData = { 'x-telegram-init-data': signInitData(config.telegramBotToken, tgUser) };
    const photo = await cameraPhoto();
    // The next unused photo number, moved on by hand around each batch so no photo is uploaded
    // twice: 2 after the warm-up, 34 after the load, 98 after the four throughput levels.
    let photoNo = 0;

    // Warm up: the pool's workers start, the code paths compile.
    photoNo += 2;
    await uploads(origin, bearer, photo, 0, 2, 2);

    // Measured before any load starts. The condition never stops it, so the count of 1500 does.
    const idle = await probe(origin, () => false, IDLE_PROBES);
    let loading = true;
    // Deliberately not awaited, so the probe below runs while the uploads are in flight. The flag
    // is cleared on success and on failure alike; the probe has no count limit here and would
    // otherwise never stop.
    const loaded = uploads(origin, bearer, photo, photoNo, UPLOAD_LOAD * UPLOADS_PER_LOADER, UPLOAD_LOAD).finally(() => (loading = false));
    photoNo += UPLOAD_LOAD * UPLOADS_PER_LOADER;
    const busy = await probe(origin, () => !loading);
    // The load has to be over before the throughput levels start, or it would slow the first one.
    await loaded;

    const throughput: string[][] = [];
    let single = 0;
    for (const level of THROUGHPUT_LEVELS) {
      const seconds = await uploads(origin, bearer, photo, photoNo, UPLOADS_PER_LEVEL, level);
      photoNo += UPLOADS_PER_LEVEL;
      const rate = UPLOADS_PER_LEVEL / seconds;
      // With 16 uploads in 8 seconds the single rate is 2 per second; a level that takes 4 seconds
      // then reaches 4 per second and shows as ×2.00.
      if (level === 1) single = rate;
      throughput.push([`${level} at a time`, `${rate.toFixed(2)} uploads/s`, `×${(rate / single).toFixed(2)} of one at a time`]);
    }

    const profile = (await primaryProfile(app.database, user.id))!;
    // Comes after the uploads because it copies their rows and tops the list up to 100.
    fillList(sqliteConnection(app.database)!, profile.id);
    const listPath = `/api/v1/wardrobe/items?per_page=${LIST_GARMENTS}`;
    const best = { bearer: 0, initData: 0 };
    // The two identities take turns and each keeps its best round, so a slow spell of the machine
    // does not count against just one of them.
    for (let round = 0; round < ROUNDS; round++) {
      best.initData = Math.max(best.initData, await listThroughput(origin, listPath, initData));
      best.bearer = Math.max(best.bearer, await listThroughput(origin, listPath, bearer));
    }

    const idleP99 = percentile(idle, 0.99);
    const busyP99 = percentile(busy, 0.99);
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`\nA static file (${STATIC_PATH}) one request at a time, idle and during ${UPLOAD_LOAD} concurrent ${(photo.length / 1024 / 1024).toFixed(1)} MB uploads (${availableParallelism()} cores)\n`);
    table(['while', 'requests', 'p50', 'p90', 'p99'], [
      ['idle', String(idle.length), `${percentile(idle, 0.5).toFixed(1)} ms`, `${percentile(idle, 0.9).toFixed(1)} ms`, `${idleP99.toFixed(1)} ms`],
      [`${UPLOAD_LOAD} uploads at a time`, String(busy.length), `${percentile(busy, 0.5).toFixed(1)} ms`, `${percentile(busy, 0.9).toFixed(1)} ms`, `${busyP99.toFixed(1)} ms`],
    ]);
    // An idle p99 of 3 ms allows up to 6 ms under load: 5.7 ms prints ×1.90 and meets the goal,
    // 6.3 ms prints ×2.10 and misses it.
    console.log(`static p99 during uploads ÷ idle: ×${(busyP99 / idleP99).toFixed(2)} (goal ≤ ×${P99_GOAL}: ${verdict(busyP99 <= P99_GOAL * idleP99)})`);
    console.log(`\nUpload throughput, ${UPLOADS_PER_LEVEL} uploads of ${(photo.length / 1024 / 1024).toFixed(1)} MB per level\n`);
    table(['uploads', 'throughput', 'against one at a time'], throughput);
    const ratio = best.bearer / best.initData;
    console.log(`\nGET /wardrobe/items (${LIST_GARMENTS} garments), ${LIST_REQUESTS} req × ${LIST_CONCURRENCY} conc., best of ${ROUNDS}\n`);
    table(['identity', 'throughput'], [
      ['Telegram init data', `${best.initData.toFixed(0)} req/s`],
      ['bearer token', `${best.bearer.toFixed(0)} req/s`],
    ]);
    // The verdict allows five percent for noise: 1900 against 2000 requests per second is ×0.95
    // and still counts as met.
    console.log(`bearer ÷ init data: ×${ratio.toFixed(2)} (goal ≥ ×1.00 within noise: ${verdict(ratio >= 0.95)})`);
  } finally {
    // An error while closing is dropped, so it neither hides the error that ended the run nor
    // prevents the directory from being removed.
    await app?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run. When index.ts imports it, the condition is
// false and the report waits to be called.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  loadReport().catch((err: unknown) => {
    console.error('load bench failed:', err);
    process.exitCode = 1;
  });
}
