import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { validateInitData } from '../server/src/auth/telegram';
import { E2E_BOT_TOKEN } from './env';

// The analytics counters and Telegram's login widget script cannot load here; their failures are expected noise.
const COUNTER_HOSTS = /(^|\.)(mc\.yandex\.ru|yandex\.ru|yastatic\.net|top-fwz1\.mail\.ru|mail\.ru|telegram\.org)$/;

function isCounterUrl(url: string | undefined): boolean {
  if (!url) return false;
  try {
    return COUNTER_HOSTS.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

export interface ConsoleGuard {
  /** Console errors and page errors seen so far, apart from the allowed ones. */
  readonly errors: string[];
  /** Lets errors matching the pattern through for this test (an expected failure path). */
  allow(pattern: RegExp): void;
}

function describeMessage(msg: ConsoleMessage): string {
  const where = msg.location().url;
  return `console.${msg.type()}: ${msg.text()}${where ? ` (${where})` : ''}`;
}

export const test = base.extend<{ consoleGuard: ConsoleGuard }>({
  page: async ({ page }, use) => {
    // Answer counter requests at once instead of waiting for DNS that cannot resolve.
    await page.context().route(
      (url) => isCounterUrl(url.href),
      (route) => route.abort('blockedbyclient'),
    );
    await use(page);
  },
  consoleGuard: [
    async ({ page }, use) => {
      const allowed: RegExp[] = [];
      const errors: string[] = [];
      const record = (text: string) => {
        if (!allowed.some((p) => p.test(text))) errors.push(text);
      };
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        if (isCounterUrl(msg.location().url)) return;
        if (/mc\.yandex\.ru|top-fwz1\.mail\.ru|yastatic\.net|telegram\.org/.test(msg.text())) return;
        record(describeMessage(msg));
      });
      page.on('pageerror', (err) => record(`page error: ${err.message}`));
      await use({
        errors,
        allow: (pattern) => allowed.push(pattern),
      });
      expect(errors, 'unexpected console errors or page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Fails on serious or critical axe violations (WCAG 2.1 A and AA rules) on the page and its frames. */
export async function checkA11y(page: Page, opts: { include?: string; exclude?: string[] } = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  if (opts.include) builder = builder.include(opts.include);
  for (const selector of opts.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, 'serious or critical accessibility violations').toEqual([]);
}

/** The user inside init data, if the backend's own check finds it signed with the test bot token and fresh. */
export function verifiedInitDataUser(initData: string): { id: number; first_name?: string; username?: string } | null {
  const check = validateInitData(initData, E2E_BOT_TOKEN, 24 * 3600);
  return check.ok ? check.user : null;
}
