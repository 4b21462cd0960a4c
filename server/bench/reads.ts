// Read figures of the Telegram first screen, all against one process serving the built client:
// requests per second of GET /profile and of the 100-garment list as a ratio to a static file,
// and the bytes the first screen moves with and without compression.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/reads.ts` in server/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { signInitData } from '../src/auth/telegram.js';
import { buildApp } from '../src/app.js';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { ensureTelegramUser, primaryProfile } from '../src/db/users.js';
import { DEFAULT_TIER_LIMITS } from '../src/limits.js';
import { DEMO_TELEGRAM_USER, seedDemoData } from '../src/seed/index.js';
import { sqliteConnection } from '../src/db/database.js';
import { fillList } from './load.js';

const GARMENTS = 100;
const REQUESTS = 3000;
/**
 * Used both as the number of workers and as the socket limit, so a worker does not have to queue
 * for a connection.
 */
const CONCURRENCY = 16;
const ROUNDS = 3;
const STATIC_PATH = '/version.json';
const BROWSER_ENCODINGS = 'gzip, deflate, br';
/** The chunks the Telegram first screen loads besides the entry's static imports (as the bundle report counts them). */
const TELEGRAM_LAZY = [/^src\/app\/(AppRoot|MainScreen)\.tsx$/, /^src\/app\/telegram/i, /^src\/wardrobe\/(index\.ts|WardrobeScreen\.tsx)$/];

interface Answer {
  status: number;
  wireBytes: number;
  encoding: string | undefined;
}

/** One request over a kept-alive socket; the body is counted as it came over the wire, not decoded. */
function get(agent: Agent, origin: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, { agent, headers }, (res) => {
      let wireBytes = 0;
      // Counts body bytes without headers. The listener is also what makes the stream flow:
      // without a consumer for the data, the end event would not arrive and the promise would stay
      // pending.
      res.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, wireBytes, encoding: res.headers['content-encoding'] }));
      res.on('error', reject);
    });
    // Covers failures before an answer exists, such as a refused connection; the handler inside
    // covers a response that breaks off midway.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends 100 untimed requests in sequence, then lets the workers share the timed ones. Any status
 * but 200 aborts the measurement, so error answers are not counted as throughput.
 */
async function throughput(origin: string, path: string, headers: Record<string, string>): Promise<{ rps: number; bytes: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  try {
    for (let n = 0; n < 100; n++) {
      const warm = await get(agent, origin, path, headers);
      if (warm.status !== 200) throw new Error(`${path} answered ${warm.status}`);
    }
    let next = 0;
    let bytes = 0;
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
      // The workers share this counter. No await stands between the test and the increment, so two
      // workers cannot claim the same slot and exactly 3000 requests go out.
      while (next < REQUESTS) {
        next++;
        const res = await get(agent, origin, path, headers);
        if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
        // Keeps the size of the answer that finished last, which represents the others as long as
        // the path returns the same body throughout.
        bytes = res.wireBytes;
      }
    }));
    // The duration is in milliseconds, hence the division: 3000 requests in 1500 ms give 2000 per
    // second.
    return { rps: REQUESTS / ((performance.now() - t0) / 1000), bytes };
  } finally {
    // Closes the idle kept-alive sockets, which would otherwise outlast the measurement and still
    // be connected when the server shuts down.
    agent.destroy();
  }
}

/** A fresh production build of the client with its manifest; null when the build fails. */
function buildClient(outDir: string): string | null {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // Runs Vite's script with the Node binary already in use and blocks until it ends. The manifest
  // is needed later by firstScreenFiles. Error output passes through to the terminal, so a failed
  // build explains itself before the report is skipped.
  const res = spawnSync(process.execPath, [vite, 'build', '--manifest', '--emptyOutDir', '--logLevel', 'error', '--outDir', outDir], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // A build killed by a signal has status null and therefore counts as failed too.
  return res.status === 0 && existsSync(join(outDir, 'index.html')) ? outDir : null;
}

/**
 * The part of a Vite manifest entry used here. The imports are keys of the manifest itself, while
 * file and css are paths inside the output directory.
 */
interface ManifestChunk {
  file: string;
  src?: string;
  css?: string[];
  imports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

/** Every file the Telegram first screen fetches from the page's own origin, besides the API answers. */
function firstScreenFiles(clientDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(clientDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8');
  const files = new Set<string>();
  // Picks root-relative addresses in double quotes. The character after the first slash may not be
  // another slash, which leaves out addresses of the form //host. A query is cut off, so /a.js?v=1
  // is stored as /a.js and merges in the set with the same file from the manifest.
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="(\/[^"/][^"]*)"/g)) files.add(m[1]!.split('?')[0]!);
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    // The seen set stops shared or circular imports from being walked again, and a key without a
    // manifest entry is passed over.
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(`/${chunk.file}`);
    for (const css of chunk.css ?? []) files.add(`/${css}`);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    // visit follows static imports alone, so lazily loaded chunks need a starting point of their
    // own. Those matching TELEGRAM_LAZY count; other dynamic entries are left out because the
    // first screen does not load them. Renaming one of these source files means adapting the
    // patterns, or its bytes drop out of the total unnoticed.
    if (chunk.isEntry || (chunk.isDynamicEntry && TELEGRAM_LAZY.some((p) => p.test(chunk.src ?? key)))) visit(key);
  }
  return ['/app/', ...files];
}

async function fillWardrobe(app: FastifyInstance): Promise<void> {
  const seeded = await seedDemoData(app);
  // Stops here if the seed was refused, since the later figures would then describe a wardrobe
  // other than the intended one.
  if (!seeded.seeded) throw new Error(`demo user not seeded (${seeded.reason})`);
  const user = await ensureTelegramUser(app.database, DEMO_TELEGRAM_USER);
  const profile = (await primaryProfile(app.database, user.id))!;
  // Listing reads rows only: the seeded garments are copied up to the count.
  fillList(sqliteConnection(app.database)!, profile.id, GARMENTS);
}

function table(results: string[][]): void {
  const headers = ['measure', 'result', 'detail'];
  const widths = headers.map((h, i) => Math.max(h.length, ...results.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of results) console.log(line(r));
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

export async function readsReport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-reads-'));
  // Stays null until the app is built, so the cleanup also works after a skipped build or an early
  // error.
  let app: FastifyInstance | null = null;
  try {
    const clientDir = buildClient(join(dir, 'client'));
    if (!clientDir) {
      console.log('\nreads: skipped (the client could not be built)');
      return;
    }
    const unlimited = { photo: 1_000_000, outfit: 1_000_000, gap: 1_000_000, try_on: 1_000_000, enhance: 1_000_000 };
    const config = loadConfig({}, {
      dataDir: join(dir, 'data'), logLevel: 'silent', clientDir, devProviders: true,
      limits: { ...DEFAULT_TIER_LIMITS, FREE: unlimited, PREMIUM: unlimited },
    });
    app = await buildApp(config);
    await app.ready();
    await fillWardrobe(app);
    // Port 0 lets the system pick a free port, and listen returns the address with it. The
    // replacement keeps the requests on the IPv4 address the server was bound to, without a name
    // lookup.
    const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    // Signed with the token from the same config the app was built with, so the server can verify
    // the header. The user is the one fillWardrobe filled, so the list has its 100 garments.
    const identity = { 'x-telegram-init-data': signInitData(config.telegramBotToken, DEMO_TELEGRAM_USER) };

    // Alternating rounds, best of each, so that a slow moment of the machine does not decide a ratio.
    const best = { static: 0, profile: 0, list: 0, listPlain: 0 };
    const bytes = { static: 0, profile: 0, list: 0, listPlain: 0 };
    const browser = { 'accept-encoding': BROWSER_ENCODINGS };
    for (let round = 0; round < ROUNDS; round++) {
      const s = await throughput(origin, STATIC_PATH, browser);
      const p = await throughput(origin, '/api/v1/profile', { ...browser, ...identity });
      const l = await throughput(origin, `/api/v1/wardrobe/items?per_page=${GARMENTS}`, { ...browser, ...identity });
      const lp = await throughput(origin, `/api/v1/wardrobe/items?per_page=${GARMENTS}`, { 'accept-encoding': 'identity', ...identity });
      best.static = Math.max(best.static, s.rps);
      best.profile = Math.max(best.profile, p.rps);
      best.list = Math.max(best.list, l.rps);
      best.listPlain = Math.max(best.listPlain, lp.rps);
      // Unlike the rates, the sizes are overwritten in each round, so the table shows those of the
      // last one.
      Object.assign(bytes, { static: s.bytes, profile: p.bytes, list: l.bytes, listPlain: lp.bytes });
    }

    const screen = [
      ...firstScreenFiles(clientDir),
      '/api/v1/profile/consent', '/api/v1/profile', '/api/v1/profiles', `/api/v1/wardrobe/items?per_page=${GARMENTS}`,
    ];
    const agent = new Agent({ keepAlive: true });
    const wire = async (encodings: string) => {
      let total = 0;
      let js = 0;
      let api = 0;
      // Fetches one path after another, because sizes matter here and not time. The js and api
      // sums are parts of the total, which also holds the page, the styles and other files.
      for (const path of screen) {
        // The identity header goes to API paths alone, as the static files are requested without
        // one.
        const res = await get(agent, origin, path, { 'accept-encoding': encodings, ...(path.startsWith('/api/') ? identity : {}) });
        if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
        total += res.wireBytes;
        if (path.endsWith('.js')) js += res.wireBytes;
        if (path.startsWith('/api/')) api += res.wireBytes;
      }
      return { total, js, api };
    };
    const plain = await wire('identity');
    const packed = await wire('br, gzip');
    agent.destroy();

    // Reads best.static, so it gives meaningful values after the rounds are over. A route at 4000
    // requests per second against a static file at 5000 shows 0.80×.
    const ratio = (rps: number) => `${(rps / best.static).toFixed(2)}×`;
    console.log(`\nReads against a static file of the same process (${REQUESTS} req × ${CONCURRENCY} conc., best of ${ROUNDS}, Accept-Encoding "${BROWSER_ENCODINGS}", Telegram init data)\n`);
    table([
      [`static file ${STATIC_PATH}`, `${best.static.toFixed(0)} req/s`, `1.00×, ${bytes.static} B each`],
      ['GET /profile', `${best.profile.toFixed(0)} req/s`, `${ratio(best.profile)} (goal ≥ 0.8×), ${bytes.profile} B each`],
      [`GET /wardrobe/items, ${GARMENTS} garments`, `${best.list.toFixed(0)} req/s`, `${ratio(best.list)} (goal ≥ 0.5×), ${kib(bytes.list)} each`],
      ['  the same, Accept-Encoding identity', `${best.listPlain.toFixed(0)} req/s`, `${ratio(best.listPlain)}, ${kib(bytes.listPlain)} each`],
    ]);
    console.log(`\nTelegram first screen on the wire (${screen.length} requests: page, scripts, styles, first API answers; no photos)\n`);
    table([
      ['without compression (identity)', kib(plain.total), `JavaScript ${kib(plain.js)}, API ${kib(plain.api)}`],
      ['with compression (br, gzip)', kib(packed.total), `JavaScript ${kib(packed.js)}, API ${kib(packed.api)}`],
    ]);
  } finally {
    // An error while closing is swallowed, so the temporary directory is still removed and an
    // earlier error is not replaced by this one.
    await app?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

// Compares the module's URL with the script given to Node, so an import does not start the report
// a second time.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  readsReport().catch((err: unknown) => {
    console.error('reads bench failed:', err);
    process.exitCode = 1;
  });
}
