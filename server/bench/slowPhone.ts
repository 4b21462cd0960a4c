// Browser figure: a Telegram user whose wardrobe holds camera photos opens the app on an emulated
// slow phone (150 ms round trip, 1.6 Mbit/s down, 4× slower CPU). Times the first tile photo and
// the moment every tile in view shows its photo, and counts the photo bytes that took, once with the
// tile pictures the grid asks for and once with the whole display copies it fetched before
// (the same client, its tile requests turned into display-copy requests), in the same run.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/slowPhone.ts` in server/.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { signInitData } from '../src/auth/telegram.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { ensureTelegramUser, primaryProfile } from '../src/db/users.js';
import { checkPhoto } from '../src/photos/process.js';
import { DEMO_TELEGRAM_USER, seedDemoData } from '../src/seed/index.js';
import { addGarment } from '../src/services/garments.js';
import { cameraPhoto, variant } from './cameraPhotos.js';
import { buildClient } from './wardrobeOpen.js';

const CAMERA_GARMENTS = 24;
const VIEWPORT = { width: 390, height: 844 };
/** A phone screen's density: the tiles ask for pictures this many times their CSS width. */
const DENSITY = 3;
/**
 * The throughput fields are in bytes per second, so the bit rates are divided by 8: 1.6 Mbit/s
 * becomes 200,000 and 750 kbit/s becomes 93,750. The latency is in milliseconds.
 */
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
const CPU_SLOWDOWN = 4;
const ALL_VISIBLE_GOAL_MS = 2500;
const BYTES_GOAL = 0.25;
const WAIT_MS = 60_000;
/**
 * Matches tile and display-copy requests alike, as the two differ in the query and not in the
 * path. Rerouting and byte counting both use it, so a change to the photo route has to be followed
 * here.
 */
const PHOTO_PATH = /\/api\/v1\/wardrobe\/items\/[^/]+\/photo/;
const CHROMIUM_ARGS = ['--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

// Records when the first tile showed its photo and when every tile in view did (times from navigation start).
const RECORD_TILES = `(() => {
  const check = () => {
    const tiles = [...document.querySelectorAll('[role="listitem"]')].filter((t) => {
      const r = t.getBoundingClientRect();
      return r.bottom > 0 && r.top < window.innerHeight;
    });
    const shown = tiles.filter((t) => t.querySelector('img[src^="blob:"]'));
    if (shown.length > 0 && window.__firstTileAt === undefined) window.__firstTileAt = performance.now();
    if (tiles.length > 0 && shown.length === tiles.length && window.__allVisibleAt === undefined) {
      window.__allVisibleAt = performance.now();
      window.__visibleTiles = tiles.length;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
})()`;

/**
 * Both times come from the page's own clock, which starts at navigation. The photo count includes
 * requests that had started but not finished, whereas the bytes cover finished ones.
 */
interface Run {
  firstTileMs: number;
  allVisibleMs: number;
  visibleTiles: number;
  photos: number;
  photoBytes: number;
}

async function openOnSlowPhone(browser: Browser, url: string, origin: string, wholePhotos: boolean): Promise<Run> {
  // A new context per run starts with an empty cache, so the second run cannot reuse photos of the
  // first. Service workers are blocked because requests they handle could bypass the routes set
  // below.
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: DENSITY, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    // Cuts off http and https requests to other origins, so outside servers cannot influence the
    // timing. The protocol test leaves other schemes alone, among them the blob: addresses the
    // tiles use for their photos.
    await context.route((u) => /^https?:$/.test(u.protocol) && u.origin !== origin, (route) => route.abort());
    if (wholePhotos) {
      // As before tile pictures: the grid's photo requests ask for the display copy.
      await context.route(PHOTO_PATH, (route) => {
        const u = new URL(route.request().url());
        // Dropping the width parameter is the whole difference between the two runs; page,
        // throttling and counting are the same.
        u.searchParams.delete('w');
        return route.continue({ url: u.href });
      });
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Network events are delivered once the domain is enabled. This and both throttles come before
    // goto, so that the loading of the page itself is already slowed and counted.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // The finished event carries an id but no address, so the ids of photo requests are remembered
    // when they are sent and looked up when they complete.
    const photoRequests = new Set<string>();
    let photoBytes = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (PHOTO_PATH.test(e.request.url)) photoRequests.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e) => {
      // This is the size as received over the network, not the decoded size of the picture.
      if (photoRequests.has(e.requestId)) photoBytes += e.encodedDataLength;
    });
    // Has to be registered before goto: an init script runs ahead of the page's own scripts, so
    // the observer is in place before the first tile appears.
    await page.addInitScript(RECORD_TILES);
    await page.goto(url);
    const until = Date.now() + WAIT_MS;
    let all: number | null = null;
    // Polling every 100 ms does not blur the time, because the page recorded the moment itself. It
    // does affect the counts a little, as photos that finish before the next poll are still
    // included.
    while (all === null && Date.now() < until) {
      all = await page.evaluate<number | null>('window.__allVisibleAt ?? null');
      if (all === null) await new Promise((r) => setTimeout(r, 100));
    }
    if (all === null) throw new Error(`the tiles in view did not all show within ${WAIT_MS / 1000} s`);
    // Certain to be set at this point: the same check that finds all tiles shown records the first
    // one just before.
    const firstTileMs = await page.evaluate<number>('window.__firstTileAt');
    const visibleTiles = await page.evaluate<number>('window.__visibleTiles');
    return { firstTileMs, allVisibleMs: all, visibleTiles, photos: photoRequests.size, photoBytes };
  } finally {
    await context.close();
  }
}

/** The demo user with camera photos added through the upload's own path. */
async function cameraWardrobe(app: FastifyInstance): Promise<void> {
  const seeded = await seedDemoData(app);
  if (!seeded.seeded) throw new Error(`demo user not seeded (${seeded.reason})`);
  const user = await ensureTelegramUser(app.database, DEMO_TELEGRAM_USER);
  const profile = (await primaryProfile(app.database, user.id))!;
  const photo = await cameraPhoto();
  const deps = { database: app.database, store: app.photos, analyser: app.embeddedAnalyser, work: app.photoWork };
  await Promise.all(Array.from({ length: CAMERA_GARMENTS }, async (_, n) => {
    // Each garment passes its own number, 1000 to 1023, so that the uploads are variants of one
    // camera photo and not one file repeated.
    const bytes = variant(photo, 1000 + n);
    const check = await checkPhoto(bytes);
    if (!check.ok) throw new Error('the camera photo is not readable');
    await addGarment(deps, { profileId: profile.id, userId: user.id, bytes, ext: check.ext });
  }));
}

export async function slowPhoneReport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-slow-'));
  let app: FastifyInstance | null = null;
  let browser: Browser | null = null;
  try {
    const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    // Tested first because it is cheap: without a browser neither the client build nor the seeding
    // would be of use. A skip is not an error, so the exit code stays untouched.
    if (!existsSync(executablePath)) {
      console.log(`\nslow phone: skipped (no chromium at ${executablePath}; set CHROMIUM_PATH)`);
      return;
    }
    const clientDir = buildClient(join(dir, 'client'));
    if (!clientDir) {
      console.log('\nslow phone: skipped (the client could not be built)');
      return;
    }
    const config = loadConfig({}, { dataDir: join(dir, 'data'), logLevel: 'silent', clientDir, devProviders: true });
    app = await buildApp(config);
    await app.ready();
    await cameraWardrobe(app);
    const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    const initData = signInitData(config.telegramBotToken, DEMO_TELEGRAM_USER);
    // Telegram hands its launch data to a web app in the URL fragment, which the browser does not
    // send to the server. The init data contains & and = itself and must be encoded, or it would
    // break up into separate fragment parameters.
    const url = `${origin}/app/#tgWebAppData=${encodeURIComponent(initData)}&tgWebAppVersion=8.0&tgWebAppPlatform=android`;
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

    // The runs follow each other so that they do not share CPU time, and both use the same server
    // and browser process.
    const whole = await openOnSlowPhone(browser, url, origin, true);
    const tiles = await openOnSlowPhone(browser, url, origin, false);
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    const row = (name: string, r: Run) => [name, `${r.firstTileMs.toFixed(0)} ms`, `${r.allVisibleMs.toFixed(0)} ms (${r.visibleTiles} tiles)`, `${r.photos} / ${kib(r.photoBytes)}`];
    const rows = [row('display copies (as before)', whole), row('tile pictures', tiles)];
    const headers = ['photos of the grid', 'first tile photo', 'all tiles in view', 'photos / bytes'];
    const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
    console.log(`\nOpening a wardrobe of ${CAMERA_GARMENTS} camera photos on an emulated slow phone (${NETWORK.latency} ms, 1.6 Mbit/s, ${CPU_SLOWDOWN}× CPU, ${VIEWPORT.width}×${VIEWPORT.height} at density ${DENSITY}, Telegram mode); times from navigation\n`);
    console.log(line(headers));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
    const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
    // 600 KiB of tiles against 3000 KiB of display copies give 0.20, which meets the goal of 0.25.
    // The verdict uses the unrounded value, so 0.254 prints as ×0.25 and still reads MISSED. A
    // missed goal is printed and does not change the exit code.
    const share = tiles.photoBytes / whole.photoBytes;
    console.log(`\nphoto bytes of the first screen, tiles ÷ display copies: ×${share.toFixed(2)} (goal ≤ ×${BYTES_GOAL}: ${verdict(share <= BYTES_GOAL)})`);
    console.log(`all tiles in view shown at ${tiles.allVisibleMs.toFixed(0)} ms (goal ≤ ${ALL_VISIBLE_GOAL_MS} ms: ${verdict(tiles.allVisibleMs <= ALL_VISIBLE_GOAL_MS)})`);
  } finally {
    // Goes from the outside in: the browser first, since it holds connections to the server, then
    // the app, then the directory with its data. Closing errors are swallowed so that the later
    // steps still run.
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

// Starts the report when the module is the script being run, not when another module imports it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  slowPhoneReport().catch((err: unknown) => {
    console.error('slow phone bench failed:', err);
    process.exitCode = 1;
  });
}
