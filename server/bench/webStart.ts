// Browser figure: a signed-in website visitor reloads /app/. Times, from navigation start, the
// renewal of the session and the first data request of the main screen (the consent check), which
// on a plain website has no Telegram init data to wait for.
// Run through `npm run bench` (server/bench/index.ts calls it) or alone:
// `node --import tsx bench/webStart.ts` in server/.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { buildClient } from './wardrobeOpen.js';
import { sqliteConnection } from '../src/db/database.js';

const RUNS = 5;
const FIRST_REQUEST_GOAL_MS = 500;
const WAIT_MS = 30_000;
const CHROMIUM_ARGS = ['--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'];

interface Run {
  refreshMs: number;
  consentMs: number;
}

const START_OF = (part: string) =>
  `(() => performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(part)}))?.startTime ?? null)()`;

async function reload(browser: Browser, origin: string, refreshToken: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', serviceWorkers: 'block' });
  try {
    await context.route((u) => /^https?:$/.test(u.protocol) && u.origin !== origin, (route) => route.abort());
    const page = await context.newPage();
    // The session a sign-in left in the browser.
    await page.addInitScript(`sessionStorage.setItem('corvela.refresh_token', ${JSON.stringify(refreshToken)});`);
    await page.goto(`${origin}/app/`);
    const until = Date.now() + WAIT_MS;
    let consentMs: number | null = null;
    while (consentMs === null && Date.now() < until) {
      consentMs = await page.evaluate<number | null>(START_OF('/api/v1/profile/consent'));
      if (consentMs === null) await new Promise((r) => setTimeout(r, 50));
    }
    if (consentMs === null) throw new Error('the main screen asked for nothing');
    const refreshMs = (await page.evaluate<number | null>(START_OF('/api/v1/auth/refresh'))) ?? NaN;
    return { refreshMs, consentMs };
  } finally {
    await context.close();
  }
}

export async function webStartReport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-web-'));
  let app: FastifyInstance | null = null;
  let browser: Browser | null = null;
  try {
    const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
    if (!existsSync(executablePath)) {
      console.log(`\nweb start: skipped (no chromium at ${executablePath}; set CHROMIUM_PATH)`);
      return;
    }
    const clientDir = buildClient(join(dir, 'client'));
    if (!clientDir) {
      console.log('\nweb start: skipped (the client could not be built)');
      return;
    }
    app = await buildApp(loadConfig({}, { dataDir: join(dir, 'data'), logLevel: 'silent', clientDir, devProviders: true }));
    await app.ready();
    const origin = (await app.listen({ host: '127.0.0.1', port: 0 })).replace('localhost', '127.0.0.1');
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    const runs: Run[] = [];
    for (let n = 0; n < RUNS; n++) {
      // A refresh token is spent by its renewal: each reload signs in anew.
      const registered = await app.inject({
        method: 'POST', url: '/api/v1/auth/email/register',
        payload: { email: `bench${n}@example.com`, password: 'bench-password-1' },
      });
      if (registered.statusCode !== 200) throw new Error(`register answered ${registered.statusCode}`);
      const tokens = registered.json() as { refresh_token: string; user: { id: string } };
      // A returning visitor: the onboarding is behind them, so the reload goes to the main screen.
      sqliteConnection(app.database)!.prepare('UPDATE users SET onboarding_completed = 1 WHERE id = ?').run(tokens.user.id);
      runs.push(await reload(browser, origin, tokens.refresh_token));
    }
    runs.sort((a, b) => a.consentMs - b.consentMs);
    const mid = runs[Math.floor(runs.length / 2)]!;
    console.log(`\nA signed-in website visitor reloads /app/ (median of ${RUNS}; times from navigation start)\n`);
    console.log(`session renewed (POST /auth/refresh sent) at ${mid.refreshMs.toFixed(0)} ms; first data request (GET /profile/consent) sent at ${mid.consentMs.toFixed(0)} ms`);
    console.log(`first data request after the renewal: ${(mid.consentMs - mid.refreshMs).toFixed(0)} ms (goal: no wait for Telegram, first request ≤ ${FIRST_REQUEST_GOAL_MS} ms: ${mid.consentMs <= FIRST_REQUEST_GOAL_MS ? 'met' : 'MISSED'})`);
  } finally {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  webStartReport().catch((err: unknown) => {
    console.error('web start bench failed:', err);
    process.exitCode = 1;
  });
}
