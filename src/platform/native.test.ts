/*
 * Checks the native wrapper against fake Capacitor plugins, and the platform test against globals
 * set on `window`. The fakes record each listener and its removal handle, so a test fires an event
 * by calling the recorded listener and then looks at the handle. Registration is asynchronous, so
 * tests wait with `settle` before firing; an optional gate holds it back to test an early
 * unsubscribe. The recorded state is shared by the tests and emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories can only rely on values that
 * `vi.hoisted` has created even earlier.
 */
const plugins = vi.hoisted(() => {
  const handles: Array<{ event: string; remove: ReturnType<typeof vi.fn> }> = [];
  const listeners = new Map<string, (event: unknown) => void>();
  let releaseRegistration: (() => void) | null = null;
  return {
    handles,
    listeners,
    // Gives a promise that stays pending until `release()` is called; a test puts it in `gate`
    // before it registers a listener.
    holdRegistration() {
      return new Promise<void>((resolve) => {
        releaseRegistration = resolve;
      });
    },
    release() {
      releaseRegistration?.();
      releaseRegistration = null;
    },
    gate: null as Promise<void> | null,
    // Capacitor's plugin proxies answer every property, `then` included, and that `then` never
    // settles: a wrapper that resolved a promise to a plugin would wait forever.
    App: {
      then: () => undefined,
      getLaunchUrl: vi.fn(),
      exitApp: vi.fn(),
      addListener: vi.fn(async (event: string, listener: (e: unknown) => void) => {
        // While the gate is pending, neither the listener nor its handle exists, as with a slow
        // plugin. A null gate lets the registration go on.
        if (plugins.gate) await plugins.gate;
        // Keeps one listener per event name, a later one replacing the earlier, whereas `handles`
        // collects every registration.
        listeners.set(event, listener);
        const handle = { event, remove: vi.fn(async () => undefined) };
        handles.push(handle);
        return handle;
      }),
    },
    Browser: { then: () => undefined, open: vi.fn(), close: vi.fn(), addListener: vi.fn() },
    SecureStorage: { then: () => undefined, getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() },
  };
});

vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/browser', () => ({ Browser: plugins.Browser }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugins.SecureStorage }));

import { getLaunchUrl, isNativePlatform, onAppUrlOpen, onHardwareBack, openInAppBrowser, secureStore } from './native';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a registration time
 * to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Emptied in place, because the fake `addListener` keeps pushing to this same array.
  plugins.handles.length = 0;
  plugins.listeners.clear();
  plugins.gate = null;
});

describe('native wrapper', () => {
  it('delivers deep links and removes the listener on unsubscribe', async () => {
    const seen: string[] = [];
    const stop = onAppUrlOpen((url) => seen.push(url));
    await settle();
    // The optional call does nothing if no listener was recorded, so a missed registration shows
    // up as an empty `seen` below.
    plugins.listeners.get('appUrlOpen')?.({ url: 'rovezedire://payment/callback?id=p1' });
    stop();
    expect(seen).toEqual(['rovezedire://payment/callback?id=p1']);
    // There is no wait after `stop()`, so with the handle already there the removal must be
    // requested during that call.
    expect(plugins.handles[0].remove).toHaveBeenCalledTimes(1);
  });

  it('an unsubscribe before the registration finished still removes the listener', async () => {
    plugins.gate = plugins.holdRegistration();
    const stop = onHardwareBack(vi.fn());
    // No handle exists yet at this point; the wrapper has to remember the request and remove the
    // listener once the handle arrives.
    stop();
    plugins.release();
    await settle();
    expect(plugins.handles).toHaveLength(1);
    expect(plugins.handles[0].remove).toHaveBeenCalledTimes(1);
  });

  it('passes the hardware back flag through', async () => {
    const events: Array<{ canGoBack: boolean }> = [];
    onHardwareBack((e) => events.push(e));
    await settle();
    plugins.listeners.get('backButton')?.({ canGoBack: true });
    expect(events).toEqual([{ canGoBack: true }]);
  });

  it.each([
    [{ url: 'rovezedire://auth/callback?handoff=h1' }, 'rovezedire://auth/callback?handoff=h1'],
    [undefined, null],
  ])('launch URL %j → %s', async (answer, expected) => {
    // The answer is queued for a single call. An `undefined` answer, meaning no launch URL, must
    // come out as null.
    plugins.App.getLaunchUrl.mockResolvedValueOnce(answer);
    await expect(getLaunchUrl()).resolves.toBe(expected);
  });

  it('a failing launch URL lookup reads as none', async () => {
    plugins.App.getLaunchUrl.mockRejectedValueOnce(new Error('not implemented on web'));
    await expect(getLaunchUrl()).resolves.toBeNull();
  });

  it('opens the in-app browser full screen and passes its failure on', async () => {
    plugins.Browser.open.mockResolvedValueOnce(undefined);
    await openInAppBrowser('https://pay.test/1', { fullScreen: true });
    expect(plugins.Browser.open).toHaveBeenCalledWith({ url: 'https://pay.test/1', presentationStyle: 'fullscreen' });
    plugins.Browser.open.mockRejectedValueOnce(new Error('no browser'));
    // A failure to open must reach the caller.
    await expect(openInAppBrowser('https://pay.test/2')).rejects.toThrow('no browser');
  });

  it('the secure store reads, writes and removes string values and passes write failures on', async () => {
    // Two answers queued in order: the first read gets the stored text, the second gets null for a
    // missing key.
    plugins.SecureStorage.getItem.mockResolvedValueOnce('refresh-1').mockResolvedValueOnce(null);
    await expect(secureStore.get('corvela.refresh_token')).resolves.toBe('refresh-1');
    await expect(secureStore.get('corvela.refresh_token')).resolves.toBeNull();
    plugins.SecureStorage.setItem.mockRejectedValueOnce(new Error('keychain locked'));
    await expect(secureStore.set('corvela.refresh_token', 'r2')).rejects.toThrow('keychain locked');
    await secureStore.remove('corvela.refresh_token');
    expect(plugins.SecureStorage.removeItem).toHaveBeenCalledWith('corvela.refresh_token');
  });
});

describe('platform test', () => {
  const shellKeys = ['androidBridge', 'webkit', 'CapacitorCustomPlatform'] as const;
  // Without this, `androidBridge` from the second row would still be on `window` in the fourth,
  // which expects false.
  afterEach(() => {
    for (const key of shellKeys) delete (window as unknown as Record<string, unknown>)[key];
  });

  // A `CapacitorCustomPlatform` name outweighs the bridges: "web" gives false even beside
  // `androidBridge`. `webkit` counts only when it has a `bridge` message handler.
  it.each([
    { shell: {}, native: false },
    { shell: { androidBridge: {} }, native: true },
    { shell: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { shell: { webkit: { messageHandlers: {} } }, native: false },
    { shell: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
    { shell: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, native: false },
  ])('page globals $shell → native $native', ({ shell, native }) => {
    // The globals are set after the wrapper was imported, so `isNativePlatform` has to look at
    // them when called.
    Object.assign(window, shell);
    expect(isNativePlatform()).toBe(native);
  });
});
