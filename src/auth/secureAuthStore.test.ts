/*
 * Runs the refresh-token storage against a fake native module and the test window's browser
 * storage. The mutable `bridge` object decides whether the native side exists and whether its
 * reads fail; the storage asks on every call, so a test can switch sides without importing the
 * module again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with `vi.mock`, whose factory refers to it; an ordinary constant would not be
 * initialised yet when the factory needs it.
 */
const bridge = vi.hoisted(() => ({ present: false, items: new Map<string, string>(), failGet: false }));

vi.mock('../platform/native', () => ({
  hasNativeBridge: () => bridge.present,
  secureStore: {
    get: async (key: string) => {
      if (bridge.failGet) throw new Error('locked');
      return bridge.items.get(key) ?? null;
    },
    set: async (key: string, value: string) => void bridge.items.set(key, value),
    // Always fails, so a clear that resolves with the bridge present proves the error was
    // swallowed.
    remove: async () => {
      throw new Error('cannot remove');
    },
  },
}));

const { secureAuthStore } = await import('./secureAuthStore');

afterEach(() => {
  bridge.present = false;
  bridge.failGet = false;
  bridge.items.clear();
  window.sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('secureAuthStore', () => {
  it('without the native bridge keeps the token in per-session storage and warns on every write', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await secureAuthStore.write('r1');
    await secureAuthStore.write('r2');
    expect(window.sessionStorage.getItem('corvela.refresh_token')).toBe('r2');
    expect(window.localStorage.getItem('corvela.refresh_token')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(2);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[secureAuthStore\]/);
    expect(await secureAuthStore.read()).toBe('r2');
    await secureAuthStore.clear();
    expect(await secureAuthStore.read()).toBeNull();
  });

  it('with the bridge uses the secure store: a failed read is none, a failed clear is ignored, nothing in browser storage', async () => {
    bridge.present = true;
    await secureAuthStore.write('r1');
    expect(bridge.items.get('corvela.refresh_token')).toBe('r1');
    expect(window.sessionStorage.getItem('corvela.refresh_token')).toBeNull();
    await expect(secureAuthStore.clear()).resolves.toBeUndefined();
    // The failed clear left 'r1' in the map, so the null below comes from the caught read error
    // and not from an empty store.
    bridge.failGet = true;
    expect(await secureAuthStore.read()).toBeNull();
  });
});
