/*
 * Checks the choice of run mode twice: as a pure decision on given inputs, and as the constant
 * computed while the module is evaluated. The second suite therefore sets the window globals first
 * and imports a new module copy afterwards. Its cleanup removes the host, the bridge and the
 * cached module, so no case inherits another's mode.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { decideRunMode } from './runMode';

describe('decideRunMode', () => {
  // The first row shows the order of the tests: with both a native platform and init data present,
  // native wins.
  it.each([
    { isNative: true, initData: 'query_id=1&user=%7B%7D&hash=ab', mode: 'Native' },
    { isNative: true, initData: '', mode: 'Native' },
    { isNative: false, initData: 'query_id=1&user=%7B%7D&hash=ab', mode: 'Telegram' },
    { isNative: false, initData: '', mode: 'Web' },
  ])('native=$isNative initData=$initData → $mode', ({ isNative, initData, mode }) => {
    expect(decideRunMode({ isNative, initData })).toBe(mode);
  });
});

describe('runMode at load', () => {
  afterEach(() => {
    removeFakeTelegram();
    delete (window as { androidBridge?: unknown }).androidBridge;
    vi.resetModules();
  });

  async function loadWith(opts: { native: boolean; initData?: string }) {
    // Without this reset the import below would return the cached module, whose mode was fixed
    // under earlier globals.
    vi.resetModules();
    // The phone app's shell injects its bridge before any script runs.
    if (opts.native) (window as { androidBridge?: unknown }).androidBridge = {};
    // An empty string installs a host without init data, while undefined leaves no host at all.
    // Both must end as Web.
    if (opts.initData !== undefined) installFakeTelegram({ initData: opts.initData });
    else removeFakeTelegram();
    return import('./runMode');
  }

  it.each([
    { native: false, initData: 'query_id=1', mode: 'Telegram', bearer: false, chrome: false },
    { native: false, initData: '', mode: 'Web', bearer: true, chrome: false },
    { native: false, initData: undefined, mode: 'Web', bearer: true, chrome: false },
    { native: true, initData: 'query_id=1', mode: 'Native', bearer: true, chrome: true },
  ])('native=$native initData=$initData → $mode', async ({ native, initData, mode, bearer, chrome }) => {
    const m = await loadWith({ native, initData });
    expect(m.runMode).toBe(mode);
    expect(m.usesBearerAuth()).toBe(bearer);
    expect(m.usesAppDrawnChrome()).toBe(chrome);
  });

  it('looks at the init data only once: data that arrives later does not change the mode', async () => {
    const m = await loadWith({ native: false, initData: '' });
    (window as unknown as { Telegram: { WebApp: { initData: string } } }).Telegram.WebApp.initData = 'query_id=2';
    expect(m.runMode).toBe('Web');
    expect(m.usesBearerAuth()).toBe(true);
  });
});
