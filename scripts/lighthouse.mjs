// Lighthouse on /app/ in Web mode and in Telegram mode (opened with signed init data in
// the address, as the host would), against the reference backend serving a fresh build.
// Uses the same Chromium as the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * The same user fills the wardrobe and signs the launch data, so the Telegram run opens the
 * wardrobe that was filled.
 */
const DEMO_USER = { id: 700000000, first_name: 'Демо', username: 'corvela_demo' };
const LIGHT_THEME = { bg_color: '#ffffff', text_color: '#000000', hint_color: '#6d6d72', link_color: '#1c64c5', button_color: '#2a62c9', button_text_color: '#ffffff' };
/**
 * Web has no blocking-time goal, so that verdict is left out for it; the script limit applies to
 * both modes.
 */
const GOALS = { Telegram: { lcpMs: 2500, tbtMs: 50 }, Web: { lcpMs: 2000 }, jsBeforeLcpKb: 50 };
// Lighthouse varies by a few hundred milliseconds between runs: the middle one of three is shown.
const RUNS = 3;

const kb = (n) => (n / 1024).toFixed(1);
const ms = (n) => (n === undefined ? '—' : `${Math.round(n)}`);

/**
 * Port 0 lets the system pick a free port. The promise resolves only once the probe server has
 * closed, so the backend can bind the number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * A refused connection and a non-2xx answer both mean "not ready": it tries again after 250 ms
 * until the limit has passed, then throws.
 */
async function waitFor(url, limitMs = 60_000) {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`backend did not answer at ${url}`);
}

function buildClient(root, outDir) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const res = spawnSync(process.execPath, [vite, 'build', '--emptyOutDir', '--logLevel', 'warn', '--outDir', outDir], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return res.status === 0;
}

/** Garments the Telegram user's wardrobe holds: the demo garments the backend seeds, the rest numbered ones added beforehand. */
const WARDROBE_GARMENTS = 100;
/**
 * Must match what the backend seeds: 100 − 9 = 91 garments are requested from the fill script to
 * reach the full wardrobe.
 */
const DEMO_GARMENTS = 9;

async function startBackend(root, clientDir, dataDir) {
  mkdirSync(dataDir, { recursive: true });
  // Runs synchronously, so the data directory is filled and released before the server opens it.
  const fill = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/bench/numberedGarments.ts', dataDir, String(DEMO_USER.id), DEMO_USER.first_name, String(WARDROBE_GARMENTS - DEMO_GARMENTS), 'Вещь 0'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (fill.status !== 0) throw new Error('the wardrobe could not be filled');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CORVELA_DATA_DIR: dataDir,
      CORVELA_CLIENT_DIR: clientDir,
      CORVELA_DEV_PROVIDERS: '1',
      CORVELA_PUBLIC_ORIGIN: origin,
      LOG_LEVEL: 'warn',
    },
  });
  await waitFor(`${origin}/dev/telegram`);
  // The exit listener is set up now, not in stop, so an exit that happens earlier is still noticed
  // and stop cannot wait forever for it.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    origin,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** The address the Telegram host opens: the client with signed init data in the fragment. */
async function telegramLaunchUrl(origin) {
  // The backend signs the user, and the result goes into the fragment as one parameter. It has
  // separators of its own, so URLSearchParams encodes it again: a=1&b=2 would travel as
  // a%3D1%26b%3D2 and come out whole.
  const res = await fetch(`${origin}/dev/telegram/sign`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_USER),
  });
  if (!res.ok) throw new Error(`signing init data failed: HTTP ${res.status}`);
  const { init_data: initData } = await res.json();
  const params = new URLSearchParams({
    tgWebAppData: initData,
    tgWebAppVersion: '8.0',
    tgWebAppPlatform: 'android',
    tgWebAppThemeParams: JSON.stringify(LIGHT_THEME),
  });
  return `${origin}/app/#${params}`;
}

/**
 * Reduces one Lighthouse result to the figures in the table. A missing audit gives undefined, or
 * an empty list for requests, instead of throwing here.
 */
function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue;
  const requests = lhr.audits['network-requests']?.details?.items ?? [];
  const observed = lhr.audits.metrics?.details?.items?.[0] ?? {};
  // Request times come from the real page load, while the reported LCP is simulated under
  // throttling, so the observed LCP is the one they can be compared with.
  const lcpAt = observed.observedLargestContentfulPaint;
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  // With an observed LCP of 800 ms, a script requested at 700 counts and one requested at 900 does
  // not. The start of the request decides, even if the download ends later. Without an LCP all
  // scripts count.
  const scriptsBeforeLcp = lcpAt === undefined ? scripts : scripts.filter((r) => r.networkRequestTime <= lcpAt);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    bytes: audit('total-byte-weight'),
    jsBeforeLcp: scriptsBeforeLcp.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    photos: requests.filter((r) => /\/wardrobe\/items\/[^/]+\/photo/.test(r.url)),
  };
}

/**
 * Returns false when the build fails or anything throws; a missed goal is only printed. The
 * backend and browser are declared outside the try so that the finally block can reach whichever
 * was started.
 */
export async function lighthouseReport(root, printTable) {
  console.log(`\nLighthouse (mobile preset, simulated throttling) on /app/ (Telegram mode with ${WARDROBE_GARMENTS} garments), the median of ${RUNS} runs by LCP\n`);
  const work = mkdtempSync(join(tmpdir(), 'corvela-lighthouse-'));
  const clientDir = join(work, 'dist');
  let backend;
  let chrome;
  try {
    if (!buildClient(root, clientDir)) {
      console.log('vite build failed; no Lighthouse figures');
      return false;
    }
    backend = await startBackend(root, clientDir, join(work, 'data'));
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
    // Root in a container: Chromium's sandbox cannot start there.
    if (typeof process.getuid === 'function' && process.getuid() === 0) flags.push('--no-sandbox');
    // One browser serves all the runs, and Lighthouse reaches it through its debugging port.
    chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags, logLevel: 'silent' });

    const targets = [
      ['Web', `${backend.origin}/app/`],
      ['Telegram', await telegramLaunchUrl(backend.origin)],
    ];
    const rows = [];
    const verdicts = [];
    for (const [mode, url] of targets) {
      const runs = [];
      for (let i = 0; i < RUNS; i += 1) {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        if (!result) throw new Error(`Lighthouse gave no result for ${mode}`);
        runs.push(figures(result.lhr));
      }
      // Sorted LCPs of 1900, 2100 and 2600 give the middle run, index 1, and the range 1900–2600.
      // The whole row comes from that run, so its other figures belong together but are not
      // medians of their own.
      runs.sort((a, b) => a.lcp - b.lcp);
      const f = runs[Math.floor(runs.length / 2)];
      const lcpRange = `${ms(runs[0].lcp)}–${ms(runs.at(-1).lcp)}`;
      const photoKb = kb(f.photos.reduce((n, r) => n + (r.transferSize ?? 0), 0));
      rows.push([mode, f.score, ms(f.fcp), ms(f.lcp), lcpRange, ms(f.tbt), f.cls.toFixed(3), kb(f.bytes), kb(f.jsBeforeLcp), `${f.photos.length} / ${photoKb}`]);
      if (GOALS[mode].tbtMs !== undefined) verdicts.push(`${mode} TBT ${ms(f.tbt)} ms ≤ ${GOALS[mode].tbtMs}: ${f.tbt <= GOALS[mode].tbtMs ? 'PASS' : 'OVER'}`);
      verdicts.push(`${mode} LCP ${ms(f.lcp)} ms ≤ ${GOALS[mode].lcpMs}: ${f.lcp <= GOALS[mode].lcpMs ? 'PASS' : 'OVER'}`);
      // The goal is in units of 1024 bytes and is compared before rounding, so a value shown as
      // 50.0 can still be OVER.
      verdicts.push(`${mode} JS on the wire before LCP ${kb(f.jsBeforeLcp)} KB ≤ ${GOALS.jsBeforeLcpKb}: ${f.jsBeforeLcp <= GOALS.jsBeforeLcpKb * 1024 ? 'PASS' : 'OVER'}`);
    }
    printTable(['mode', 'score', 'FCP ms', 'LCP ms', 'LCP range', 'TBT ms', 'CLS', 'transferred KB', 'JS before LCP KB', 'photos / KB'], rows);
    console.log(`\nGoals: ${verdicts.join('; ')}`);
    return true;
  } catch (e) {
    // The error becomes a message and a false result, so the caller still sets its exit code from
    // all its reports.
    console.log(`Lighthouse run failed: ${e instanceof Error ? e.message : e}`);
    return false;
  } finally {
    // The browser goes first, then the backend, and stop is awaited so that the server has exited
    // before its data directory is deleted. Either may be unset if start-up failed.
    if (chrome) await chrome.kill();
    await backend?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
