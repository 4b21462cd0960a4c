// Browser figure: a Telegram user with 100, 500 and 1,000 garments opens the app and scrolls to the
// end. Times the first tile, counts DOM nodes and JS heap at open and at the end (a windowed grid keeps
// both flat), the frames that took too long while scrolling on a slowed CPU, and the photos downloaded
// before the user scrolls (only the tiles in or near view should load) and after.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/wardrobeOpen.ts` in server/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { signInitData } from '../src/auth/telegram.js';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { ensureTelegramUser, primaryProfile } from '../src/db/users.js';
import { DEMO_TELEGRAM_USER, seedDemoData } from '../src/seed/index.js';
import { addNumberedGarments } from './numberedGarments.js';
import { sqliteConnection } from '../src/db/database.js';

const SIZES = [100, 500, 1000];
const VIEWPORT = { width: 390, height: 844 };
/** More photos than this at open means the tiles out of view were downloaded too. */
const LAZY_WARNING_AT = 30;
/** No request in flight for this long counts as a quiet network. */
const QUIET_MS = 500;
const QUIET_TIMEOUT_MS = 15_000;
const TILE_TIMEOUT_MS = 30_000;
const SCROLL_STEP_PX = 400;
const MAX_SCROLL_STEPS = 1500;
/** The scroll runs on a CPU this many times slower, like a budget phone. */
const CPU_SLOWDOWN = 4;
const SLOW_FRAME_MS = 33;
const FRAME_GOAL_MS = 50;
/** Growth of DOM nodes and heap from the smallest to the largest wardrobe that still counts as flat. */
const FLAT_GOAL = 1.5;

const PHOTO_PATH = /^\/api\/v1\/wardrobe\/items\/([^/]+)\/photo$/;
const CHROMIUM_ARGS = ['--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

interface BenchWardrobe {
  profileId: string;
  userId: string;
  count: number;
}

/** The demo user (questionnaire done, its garments in), whose wardrobe the sizes then top up. */
async function demoWardrobe(app: FastifyInstance): Promise<BenchWardrobe> {
  const seeded = await seedDemoData(app);
  if (!seeded.seeded) throw new Error(`demo user not seeded (${seeded.reason})`);
  const user = await ensureTelegramUser(app.database, DEMO_TELEGRAM_USER);
  const profile = await primaryProfile(app.database, user.id);
  if (!profile) throw new Error('demo user has no primary profile');
  return { profileId: profile.id, userId: user.id, count: countGarments(app, profile.id) };
}

function countGarments(app: FastifyInstance, profileId: string): number {
  const row = sqliteConnection(app.database)!.prepare('SELECT COUNT(*) AS c FROM wardrobe_items WHERE profile_id = ?').get(profileId) as { c: number };
  return row.c;
}

/** Tops the wardrobe up to `target` garments through the upload's own path. */
async function fillWardrobe(app: FastifyInstance, wardrobe: BenchWardrobe, target: number): Promise<void> {
  await addNumberedGarments({ database: app.database, store: app.photos }, { profileId: wardrobe.profileId, userId: wardrobe.userId }, wardrobe.count, target);
  wardrobe.count = countGarments(app, wardrobe.profileId);
  if (wardrobe.count !== target) throw new Error(`the wardrobe holds ${wardrobe.count} garments, not ${target}`);
}

/** A fresh production build of the client; the one in dist/ when the build fails. */
export function buildClient(outDir: string): string | null {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const res = spawnSync(process.execPath, [vite, 'build', '--emptyOutDir', '--logLevel', 'error', '--outDir', outDir], {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (res.status === 0 && existsSync(join(outDir, 'index.html'))) return outDir;
  const dist = join(REPO_ROOT, 'dist');
  return existsSync(join(dist, 'index.html')) ? dist : null;
}

/** Follows the page's requests: garment photos by item id, and how many are still in flight. */
function watchRequests(page: Page) {
  const photos: string[] = [];
  let inFlight = 0;
  let lastChange = Date.now();
  const settle = () => {
    inFlight--;
    lastChange = Date.now();
  };
  page.on('request', (r) => {
    inFlight++;
    lastChange = Date.now();
    const m = PHOTO_PATH.exec(new URL(r.url()).pathname);
    if (m) photos.push(decodeURIComponent(m[1]!));
  });
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    photoRequests: () => photos.length,
    photoItems: () => new Set(photos).size,
    /** Resolves once nothing has been in flight for QUIET_MS; false when the network never went quiet. */
    async quiet(): Promise<boolean> {
      const until = Date.now() + QUIET_TIMEOUT_MS;
      while (Date.now() < until) {
        if (inFlight <= 0 && Date.now() - lastChange >= QUIET_MS) return true;
        await new Promise((r) => setTimeout(r, 50));
      }
      return false;
    },
  };
}

// Evaluated in the page (the server's type settings know no DOM, hence strings).
const SCROLL_POSITION = `(() => {
  let s = Math.round(window.scrollY);
  for (const el of document.querySelectorAll('*')) s += Math.round(el.scrollTop);
  return s;
})()`;
// A tile counts as shown once a garment button holds a downloaded photo.
const RECORD_FIRST_TILE = `(() => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('button img[src^="blob:"]')) {
      window.__firstTileAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
})()`;
const DOM_NODES = `document.getElementsByTagName('*').length`;
const START_FRAMES = `(() => {
  window.__frames = [];
  window.__framesOn = true;
  let last = 0;
  const tick = (t) => {
    if (!window.__framesOn) return;
    if (last) window.__frames.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;
const STOP_FRAMES = `(() => { window.__framesOn = false; return window.__frames; })()`;

interface SizeResult {
  garments: number;
  firstTileMs: number;
  photosAtOpen: number;
  nodesAtOpen: number;
  heapAtOpenMb: number;
  nodesAtEnd: number;
  heapAtEndMb: number;
  photosAtEnd: number;
  scrollSteps: number;
  frames: number;
  slowFrames: number;
  longestFrameMs: number;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

/** When the first tile showed; polled, since the page's script policy forbids evaluated predicates. */
async function firstTile(page: Page): Promise<number> {
  const until = Date.now() + TILE_TIMEOUT_MS;
  while (Date.now() < until) {
    const at = await page.evaluate<number | null>('window.__firstTileAt ?? null');
    if (at !== null) return at;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no garment tile within ${TILE_TIMEOUT_MS / 1000} s`);
}

async function openAndScroll(browser: Browser, url: string, origin: string, garments: number): Promise<SizeResult> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    // Nothing leaves the machine: outside addresses (counters) are refused at once.
    await context.route((u) => /^https?:$/.test(u.protocol) && u.origin !== origin, (route) => route.abort());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.addInitScript(RECORD_FIRST_TILE);
    const net = watchRequests(page);
    await page.goto(url);
    const firstTileMs = await firstTile(page);
    await net.quiet();
    const photosAtOpen = net.photoItems();
    const nodesAtOpen = await page.evaluate<number>(DOM_NODES);
    const heapAtOpenMb = await heapMb(cdp);

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    await page.evaluate(START_FRAMES);
    let steps = 0;
    let still = 0;
    let position = await page.evaluate<number>(SCROLL_POSITION);
    // Step by step like a thumb would, letting each step's photos (and pages) arrive; the end is where scrolling stops moving.
    while (steps < MAX_SCROLL_STEPS && still < 3) {
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      steps++;
      await page.waitForTimeout(100);
      await net.quiet();
      const now = await page.evaluate<number>(SCROLL_POSITION);
      still = now === position ? still + 1 : 0;
      position = now;
    }
    await net.quiet();
    const frames = await page.evaluate<number[]>(STOP_FRAMES);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      garments,
      firstTileMs,
      photosAtOpen,
      nodesAtOpen,
      heapAtOpenMb,
      nodesAtEnd: await page.evaluate<number>(DOM_NODES),
      heapAtEndMb: await heapMb(cdp),
      photosAtEnd: net.photoItems(),
      scrollSteps: steps,
      frames: frames.length,
      slowFrames: frames.filter((f) => f > SLOW_FRAME_MS).length,
      longestFrameMs: Math.max(0, ...frames),
    };
  } finally {
    await context.close();
  }
}

function row(cells: string[], widths: number[]): string {
  return cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
}

export async function wardrobeOpenReport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-open-'));
  let app: FastifyInstance | null = null;
  let browser: Browser | null = null;
  try {
    const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    if (!existsSync(executablePath)) {
      console.log(`\nwardrobe open: skipped (no chromium at ${executablePath}; set CHROMIUM_PATH)`);
      return;
    }
    const clientDir = buildClient(join(dir, 'client'));
    if (!clientDir) {
      console.log('\nwardrobe open: skipped (the client could not be built and dist/index.html is missing)');
      return;
    }
    const config = loadConfig({}, { dataDir: join(dir, 'data'), logLevel: 'silent', clientDir, devProviders: true });
    app = await buildApp(config);
    await app.ready();
    const wardrobe = await demoWardrobe(app);
    const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');

    const initData = signInitData(config.telegramBotToken, DEMO_TELEGRAM_USER);
    const url = `${origin}/app/#tgWebAppData=${encodeURIComponent(initData)}&tgWebAppVersion=8.0&tgWebAppPlatform=web`;
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

    const results: SizeResult[] = [];
    for (const size of SIZES) {
      await fillWardrobe(app, wardrobe, size);
      results.push(await openAndScroll(browser, url, origin, size));
    }

    const mb = (n: number) => n.toFixed(1);
    const rows = results.map((r) => [
      String(r.garments),
      `${r.firstTileMs.toFixed(0)} ms`,
      `${r.nodesAtOpen} / ${r.nodesAtEnd}`,
      `${mb(r.heapAtOpenMb)} / ${mb(r.heapAtEndMb)} MB`,
      `${r.slowFrames} of ${r.frames}`,
      `${r.longestFrameMs.toFixed(0)} ms`,
      `${r.photosAtOpen} / ${r.photosAtEnd}`,
      String(r.scrollSteps),
    ]);
    const headers = ['garments', 'first tile', 'DOM nodes open / end', 'JS heap open / end', `frames > ${SLOW_FRAME_MS} ms`, 'longest frame', 'photos open / end', 'scroll steps'];
    const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    console.log(`\nWardrobe open and scroll to the end in the browser (chromium, Telegram mode, ${VIEWPORT.width}×${VIEWPORT.height}; scroll at ${CPU_SLOWDOWN}× CPU slowdown, ${SCROLL_STEP_PX} px steps)\n`);
    console.log(row(headers, widths));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(row(r, widths));

    const small = results[0]!;
    const large = results[results.length - 1]!;
    const nodeGrowth = large.nodesAtEnd / small.nodesAtEnd;
    const heapGrowth = large.heapAtEndMb / small.heapAtEndMb;
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    console.log(`\ngrowth ${small.garments} → ${large.garments} garments at the end of the scroll: DOM nodes ×${nodeGrowth.toFixed(2)}, heap ×${heapGrowth.toFixed(2)} (goal ≤ ×${FLAT_GOAL}: ${verdict(nodeGrowth <= FLAT_GOAL && heapGrowth <= FLAT_GOAL)})`);
    const longest = Math.max(...results.map((r) => r.longestFrameMs));
    console.log(`longest frame while scrolling: ${longest.toFixed(0)} ms (goal ≤ ${FRAME_GOAL_MS} ms: ${verdict(longest <= FRAME_GOAL_MS)})`);
    for (const r of results) {
      if (r.photosAtOpen > LAZY_WARNING_AT) console.log(`WARNING: ${r.photosAtOpen} photos were downloaded at open of ${r.garments} garments (more than ${LAZY_WARNING_AT}): lazy loading of the grid looks broken`);
      if (r.photosAtEnd < r.garments) console.log(`note: only ${r.photosAtEnd} of ${r.garments} photos loaded after scrolling to the end`);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  wardrobeOpenReport().catch((err: unknown) => {
    console.error('wardrobe open bench failed:', err);
    process.exitCode = 1;
  });
}
