/*
 * Runs the browser tests in one Chromium project against a backend that Playwright starts itself.
 * Port, origin, data directory and bot token come from e2e/env, and the same values go to the
 * server's environment. Tests begin once the /dev/telegram page answers.
 */
import { defineConfig, devices } from '@playwright/test';
import { E2E_BOT_TOKEN, E2E_DATA_DIR, E2E_ORIGIN, E2E_PORT } from './e2e/env';

const chromiumArgs = ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'];
// Root in a container: Chromium's sandbox cannot start there.
if (typeof process.getuid === 'function' && process.getuid() === 0) chromiumArgs.push('--no-sandbox');

/**
 * Four workers share this one server and data directory, so tests must not rely on being alone in
 * it. With no retries, a flaky test fails the run.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts$/,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  globalTeardown: './e2e/globalTeardown.ts',
  use: {
    ...devices['Desktop Chrome'],
    baseURL: E2E_ORIGIN,
    locale: 'ru-RU',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: chromiumArgs,
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `${E2E_ORIGIN}/dev/telegram`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      HOST: '127.0.0.1',
      CORVELA_DATA_DIR: E2E_DATA_DIR,
      CORVELA_DEV_PROVIDERS: '1',
      CORVELA_PUBLIC_ORIGIN: E2E_ORIGIN,
      CORVELA_TELEGRAM_BOT_TOKEN: E2E_BOT_TOKEN,
      LOG_LEVEL: 'warn',
    },
  },
});
