// Browser figure: a Telegram user with 100 garments opens the app. Counts how many garment photos
// the client downloads before the user scrolls (only the tiles in or near view should load) and
// after scrolling to the end, and times how long the grid takes to appear.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/wardrobeOpen.ts` in server/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { HeuristicGarmentAnalyser } from '../src/ai/garmentAnalysis.js';
import { signInitData } from '../src/auth/telegram.js';
import { loadConfig, REPO_ROOT } from '../src/config.js';
import { buildApp } from '../src/app.js';
import { ensureTelegramUser, primaryProfile } from '../src/db/users.js';
import { checkPhoto } from '../src/photos/process.js';
import { addGarment } from '../src/services/garments.js';
import { DEMO_TELEGRAM_USER, seedDemoData } from '../src/seed/index.js';
import { renderGarment, type DemoGarment } from '../src/seed/garments.js';

const GARMENTS = 100;
const OPENS = 3;
const VIEWPORT = { width: 390, height: 844 };
/** More photos than this at open means the tiles out of view were downloaded too. */
const LAZY_WARNING_AT = 30;
/** No request in flight for this long counts as a quiet network. */
const QUIET_MS = 500;
const QUIET_TIMEOUT_MS = 15_000;
const GRID_TIMEOUT_MS = 30_000;
const SCROLL_STEP_PX = 400;
const MAX_SCROLL_STEPS = 200;
const ADD_CONCURRENCY = 8;

const PHOTO_PATH = /^\/api\/v1\/wardrobe\/items\/([^/]+)\/photo$/;
const CHROMIUM_ARGS = ['--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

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

/** The n-th bench garment: one of a few silhouettes in its own colour, so every photo is a different file. */
function benchGarment(n: number): DemoGarment {
  const hue = (n * 137.5) % 360;
  const light = 0.3 + (n % 5) * 0.1;
  return {
    key: `bench-${n}`,
    backdrop: hsl((hue + 180) % 360, 0.12, 0.93),
    body: `<path d="${SHAPES[n % SHAPES.length]}" fill="${hsl(hue, 0.65, light)}"/>`,
  };
}

/** The demo user (questionnaire done, its garments in) topped up to GARMENTS through the upload's own path. */
async function fillWardrobe(app: FastifyInstance): Promise<number> {
  const seeded = await seedDemoData(app);
  if (!seeded.seeded) throw new Error(`demo user not seeded (${seeded.reason})`);
  const user = ensureTelegramUser(app.db, DEMO_TELEGRAM_USER);
  const profile = primaryProfile(app.db, user.id);
  if (!profile) throw new Error('demo user has no primary profile');
  const analyser = new HeuristicGarmentAnalyser();
  const missing = Array.from({ length: GARMENTS - seeded.added }, (_, i) => i);
  let next = 0;
  await Promise.all(Array.from({ length: ADD_CONCURRENCY }, async () => {
    while (next < missing.length) {
      const n = missing[next++]!;
      const bytes = await renderGarment(benchGarment(n));
      const check = await checkPhoto(bytes);
      if (!check.ok) throw new Error(`bench garment ${n} is not a readable photo`);
      await addGarment({ db: app.db, store: app.photos, analyser }, { profileId: profile.id, userId: user.id, bytes, ext: check.ext });
    }
  }));
  const row = app.db.prepare('SELECT COUNT(*) AS c FROM wardrobe_items WHERE profile_id = ?').get(profile.id) as { c: number };
  return row.c;
}

/** A fresh production build of the client; the one in dist/ when the build fails. */
function buildClient(outDir: string): string | null {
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
const RECORD_GRID_SHOWN = `(() => {
  const observer = new MutationObserver(() => {
    if (document.body && document.body.textContent.includes('${GARMENTS} вещей')) {
      window.__gridShownAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

interface OpenResult {
  gridMs: number;
  atOpen: number;
  atOpenRequests: number;
  quietAtOpen: boolean;
  afterScroll?: number;
  afterScrollRequests?: number;
  scrollSteps?: number;
}

async function openOnce(browser: Browser, url: string, origin: string, scroll: boolean): Promise<OpenResult> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    // Nothing leaves the machine: outside addresses (counters) are refused at once.
    await context.route((u) => /^https?:$/.test(u.protocol) && u.origin !== origin, (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript(RECORD_GRID_SHOWN);
    const net = watchRequests(page);
    await page.goto(url);
    await page.getByText(`${GARMENTS} вещей`, { exact: true }).waitFor({ state: 'visible', timeout: GRID_TIMEOUT_MS });
    const gridMs = await page.evaluate<number>('window.__gridShownAt');
    const quietAtOpen = await net.quiet();
    const result: OpenResult = { gridMs, atOpen: net.photoItems(), atOpenRequests: net.photoRequests(), quietAtOpen };
    if (!scroll) return result;

    await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
    let steps = 0;
    let still = 0;
    let position = await page.evaluate<number>(SCROLL_POSITION);
    // Step by step like a thumb would, letting each step's photos arrive; the end is where scrolling stops moving.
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
    return { ...result, afterScroll: net.photoItems(), afterScrollRequests: net.photoRequests(), scrollSteps: steps };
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
    const count = await fillWardrobe(app);
    if (count !== GARMENTS) throw new Error(`the wardrobe holds ${count} garments, not ${GARMENTS}`);
    const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');

    const initData = signInitData(config.telegramBotToken, DEMO_TELEGRAM_USER);
    const url = `${origin}/app/#tgWebAppData=${encodeURIComponent(initData)}&tgWebAppVersion=8.0&tgWebAppPlatform=web`;
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

    const opens: OpenResult[] = [];
    // The first open also scrolls to the end; the others only time the grid and count what loaded.
    for (let n = 0; n < OPENS; n++) opens.push(await openOnce(browser, url, origin, n === 0));
    const first = opens[0]!;

    const results: string[][] = [
      [
        `wardrobe open, ${GARMENTS} garments: photos fetched at open`, `${OPENS} opens`,
        `${first.atOpen} of ${GARMENTS}`, `${opens.map((o) => o.atOpen).join(' / ')} (requests ${opens.map((o) => o.atOpenRequests).join(' / ')})`,
      ],
      [
        'after scrolling to the end', `${first.scrollSteps} steps of ${SCROLL_STEP_PX} px`,
        `${first.afterScroll} of ${GARMENTS}`, `requests ${first.afterScrollRequests}`,
      ],
      [
        `time to grid shown, ${VIEWPORT.width}×${VIEWPORT.height}, fresh context`, `${OPENS} opens`,
        `median ${median(opens.map((o) => o.gridMs)).toFixed(0)} ms`, opens.map((o) => `${o.gridMs.toFixed(0)}`).join(' / ') + ' ms',
      ],
    ];
    const headers = ['measure', 'runs', 'result', 'spread'];
    const widths = headers.map((h, i) => Math.max(h.length, ...results.map((r) => r[i]!.length)));
    console.log(`\nWardrobe open in the browser (chromium, Telegram mode)\n`);
    console.log(row(headers, widths));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of results) console.log(row(r, widths));

    const most = Math.max(...opens.map((o) => o.atOpen));
    if (most > LAZY_WARNING_AT) {
      console.log(`\nWARNING: ${most} of ${GARMENTS} photos were downloaded at open (more than ${LAZY_WARNING_AT}): lazy loading of the grid looks broken`);
    }
    if (opens.some((o) => !o.quietAtOpen)) console.log(`\nnote: the network did not go quiet within ${QUIET_TIMEOUT_MS / 1000} s of an open; counts taken then`);
    if (first.afterScroll !== undefined && first.afterScroll < GARMENTS) console.log(`\nnote: only ${first.afterScroll} of ${GARMENTS} photos loaded after scrolling to the end`);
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
