/*
 * Runs the raw source of the address guard against sample addresses in the test window and
 * compares the outcome. A helper opens an address, executes the guard and reports what is left
 * behind. Address and loaded query live on the shared window, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import guardSource from '../../public/address-guard.js?raw';

function openWithGuard(address: string): { address: string; loaded: string | undefined; historyGrew: boolean } {
  window.history.replaceState(null, '', address);
  const before = window.history.length;
  // Evaluates the source afresh per call; a plain import would run once and miss the later
  // addresses.
  new Function(guardSource)();
  return {
    address: window.location.pathname + window.location.search + window.location.hash,
    loaded: window.__corvelaLoadedSearch,
    historyGrew: window.history.length !== before,
  };
}

afterEach(() => {
  delete window.__corvelaLoadedSearch;
  window.history.replaceState(null, '', '/');
});

describe('the address guard that runs before the counters', () => {
  it.each([
    ['/app/reset-password?token=s3cret', '/app/reset-password'],
    ['/web-auth/callback?handoff=h1&error=x', '/web-auth/callback?error=x'],
    ['/web-auth/yandex/finish?utm_source=ad&handoff=h1#top', '/web-auth/yandex/finish?utm_source=ad#top'],
    ['/app/?a=1&_vk_handoff_code=c1&b=2&_vk_handoff_device_id=d1', '/app/?a=1&b=2'],
    ['/app/?code=123', '/app/'],
    ['/app/?share=invite1&utm_source=tg', '/app/?utm_source=tg'],
    ['/app/payment/return?id=p1', '/app/payment/return?id=p1'],
  ])('%s becomes %s in place, the loaded query kept for the client', (opened, shown) => {
    const seen = openWithGuard(opened);
    expect(seen.address).toBe(shown);
    expect(seen.loaded).toBe(new URL(opened, 'http://x').search);
    // An in-place replacement keeps the history length, whereas a pushed entry would leave the
    // token one step back.
    expect(seen.historyGrew).toBe(false);
  });
});
