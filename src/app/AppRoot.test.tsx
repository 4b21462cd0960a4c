/*
 * Checks which tree AppRoot shows in each mode, and that Web mode gives way to the main screen
 * once init data arrives. A typical test installs a fake Telegram host, renders, then moves the
 * faked clock by hand to let the polling run. The host, the clock and the init data wait are
 * shared between tests, so the hooks reset them around each one.
 */
import { render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetInitDataWait } from '../api';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { AppRoot, LATE_INIT_DATA_WAIT_MS } from './AppRoot';

// The main screen is another component with its own tests; here only which tree shows matters.
vi.mock('./MainScreen', () => ({
  // The text depends on whether `signOut` was passed, which lets the tests tell the two ways of
  // showing the main screen apart.
  MainScreen: ({ signOut }: { signOut?: () => void }) => (
    <p>{signOut ? 'главный экран с выходом' : 'главный экран без выхода'}</p>
  ),
}));

// The website's first page for a visitor without a session: the demo landing.
const WEB_START = 'Примерь любой образ';
// The website's tree is fetched on demand; on a busy test machine that can take more than a second.
const TREE_LOAD = { timeout: 5000 };
// The phone app's first sign-in screen, shown while nobody is signed in.
const NATIVE_SIGN_IN = 'Примерь наряд — без раздевалки';

beforeEach(() => {
  resetInitDataWait();
  // Only the polling clock is faked: the lazily loaded trees and Preact's own scheduling stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});

// Runs after a failed test too, so neither the faked clock nor the fake host reaches the next one.
afterEach(() => {
  vi.useRealTimers();
  removeFakeTelegram();
});

describe('AppRoot', () => {
  it.each(['Telegram', 'Web', 'Native'] as const)('%s: starts the host once — ready, expand and its colours', (mode) => {
    // Only Telegram mode gets init data here, so the host's start is shown not to depend on it.
    const tg = installFakeTelegram({ initData: mode === 'Telegram' ? 'query_id=1&hash=ab' : '', themeParams: { bg_color: '#17212b' } });
    const { rerender } = render(<AppRoot mode={mode} />);
    // A second render in the same mode must not repeat the calls: both counts stay at 1.
    rerender(<AppRoot mode={mode} />);
    expect([tg.count('ready'), tg.count('expand')]).toEqual([1, 1]);
    expect(document.documentElement.style.getPropertyValue('--tg-theme-bg-color')).toBe('#17212b');
    // The property sits on the document element, outside the rendered tree, so it would outlast
    // this test.
    document.documentElement.style.removeProperty('--tg-theme-bg-color');
  });

  it('Telegram mode shows the main screen at once, without sign-out and without drawn chrome', () => {
    installFakeTelegram({ initData: 'query_id=1&hash=ab' });
    render(<AppRoot mode="Telegram" />);
    // getByText does not wait: the main screen has to be there straight after the first render.
    expect(screen.getByText('главный экран без выхода')).toBeInTheDocument();
    expect(screen.queryByText(WEB_START)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('Web mode shows the website, then switches once to the main screen when init data arrives at 1.5 s', async () => {
    const tg = installFakeTelegram({ initData: '' });
    render(<AppRoot mode="Web" />);
    expect(await screen.findByText(WEB_START, {}, TREE_LOAD)).toBeInTheDocument();

    await vi.advanceTimersByTimeAsync(1400);
    expect(screen.getByText(WEB_START)).toBeInTheDocument();

    // Set at 1400 ms on the faked clock; the next step runs to 1600 ms, so the polling finds the
    // data on the way.
    tg.setInitData('query_id=2&hash=cd');
    await vi.advanceTimersByTimeAsync(200);
    expect(await screen.findByText('главный экран без выхода')).toBeInTheDocument();
    expect(screen.queryByText(WEB_START)).toBeNull();
  });

  it('a website that failed to draw still gives way to the main screen when init data arrives', async () => {
    // Makes the import below load AppRoot afresh with the failing website. The AppRoot imported at
    // the top is already loaded, and doMock affects only later imports.
    vi.resetModules();
    vi.doMock('../web', () => ({
      WebApp: () => {
        throw new Error('router broke');
      },
    }));
    // The render error is expected, so its log is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { AppRoot: FreshRoot } = await import('./AppRoot');
      const tg = installFakeTelegram({ initData: '' });
      render(<FreshRoot mode="Web" />);
      expect(await screen.findByText('Ошибка: router broke')).toBeInTheDocument();

      tg.setInitData('query_id=3&hash=ef');
      await vi.advanceTimersByTimeAsync(100);
      expect(await screen.findByText('главный экран без выхода')).toBeInTheDocument();
      expect(screen.queryByText('Ошибка: router broke')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation cannot leave the broken website registered for
      // later imports.
      vi.doUnmock('../web');
    }
  });

  it('Web mode without init data keeps the website after the wait ends', async () => {
    installFakeTelegram({ initData: '' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<AppRoot mode="Web" />);
    expect(await screen.findByText(WEB_START, {}, TREE_LOAD)).toBeInTheDocument();

    // Goes 500 ms past the end of the wait, so a switch made at the deadline itself would show
    // too.
    await vi.advanceTimersByTimeAsync(LATE_INIT_DATA_WAIT_MS + 500);
    expect(screen.getByText(WEB_START)).toBeInTheDocument();
    // The pattern matches both texts of the stubbed main screen, with and without sign-out.
    expect(screen.queryByText(/главный экран/)).toBeNull();
    warn.mockRestore();
  });

  it('Web mode with no Telegram host at all shows the website', async () => {
    removeFakeTelegram();
    render(<AppRoot mode="Web" />);
    expect(await screen.findByText(WEB_START, {}, TREE_LOAD)).toBeInTheDocument();
  });

  it('Native mode wins over init data: the app tree shows and never switches to the Telegram main screen', async () => {
    // Init data is there from the start, the case in which Telegram mode would show the main
    // screen at once.
    installFakeTelegram({ initData: 'query_id=1&hash=ab' });
    render(<AppRoot mode="Native" />);
    expect(await screen.findByText(NATIVE_SIGN_IN, {}, TREE_LOAD)).toBeInTheDocument();
    // Running past the whole wait also rules out a late switch, not just one at the first render.
    await vi.advanceTimersByTimeAsync(LATE_INIT_DATA_WAIT_MS + 500);
    expect(screen.getByText(NATIVE_SIGN_IN)).toBeInTheDocument();
    expect(screen.queryByText(/главный экран/)).toBeNull();
  });
});
