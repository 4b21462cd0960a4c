// A stand-in for src/platform/native.ts (the phone app's wrapper), driven by the test:
//   vi.mock('../platform/native', async () => (await import('../test/fakeNative')).fakeNativeModule);
// Call resetFakeNative() in beforeEach; the test then plays the phone through fakeNative().
import type { VkIdLoginResult, VkIdPendingAuth } from '../platform/native';

type Listener<T> = (value: T) => void;

/**
 * One test's phone. The test sets launchUrl, login and getPendingAuth to choose the answers, and
 * reads the counters, opened and store to see what the app did. The listener sets hold whatever
 * the app has subscribed and not yet removed.
 */
export interface FakeNative {
  launchUrl: string | null;
  login: () => Promise<VkIdLoginResult>;
  getPendingAuth: () => Promise<VkIdPendingAuth>;
  loginCalls: number;
  pendingCalls: number;
  opened: { url: string; fullScreen: boolean }[];
  closedBrowser: number;
  exits: number;
  store: Map<string, string>;
  urlListeners: Set<Listener<string>>;
  resumeListeners: Set<Listener<void>>;
  stateListeners: Set<Listener<boolean>>;
  backListeners: Set<Listener<{ canGoBack: boolean }>>;
}

/**
 * Builds every container anew, so no listener, stored key or count carries over from one test to
 * the next.
 */
function fresh(): FakeNative {
  return {
    launchUrl: null,
    // Login fails as a cancelled one unless the test replaces this function. The rejection is
    // created per call, so an unused default leaves no unhandled rejection behind.
    login: () => Promise.reject(Object.assign(new Error('user_cancelled'), { message: 'user_cancelled' })),
    getPendingAuth: async () => ({}),
    loginCalls: 0,
    pendingCalls: 0,
    opened: [],
    closedBrowser: 0,
    exits: 0,
    store: new Map(),
    urlListeners: new Set(),
    resumeListeners: new Set(),
    stateListeners: new Set(),
    backListeners: new Set(),
  };
}

let current = fresh();

export function fakeNative(): FakeNative {
  return current;
}

/**
 * Swaps the whole object instead of clearing it. A reference taken from fakeNative() before the
 * reset keeps pointing at the old state, so fetch it again or use the one returned here.
 */
export function resetFakeNative(): FakeNative {
  current = fresh();
  return current;
}

/** A plugin failure as the VK ID plugin gives it: an error whose `message` is the reason. */
export function pluginFailure(message: string): Error {
  return new Error(message);
}

/**
 * The returned function unsubscribes from the very set the listener joined. A late cleanup after a
 * reset therefore touches the old set only. Being a Set, it holds a listener added twice just
 * once, and the first unsubscribe removes it.
 */
function listen<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Each function looks up `current` when called, so the mocked module, created once, follows every
 * reset.
 */
export const fakeNativeModule = {
  isNativePlatform: () => true,
  hasNativeBridge: () => true,
  getLaunchUrl: async () => current.launchUrl,
  onAppUrlOpen: (l: Listener<string>) => listen(current.urlListeners, l),
  onAppResume: (l: () => void) => listen(current.resumeListeners, l),
  onAppStateChange: (l: Listener<boolean>) => listen(current.stateListeners, l),
  onHardwareBack: (l: Listener<{ canGoBack: boolean }>) => listen(current.backListeners, l),
  exitApp: async () => {
    current.exits += 1;
  },
  openInAppBrowser: async (url: string, options: { fullScreen?: boolean } = {}) => {
    current.opened.push({ url, fullScreen: options.fullScreen === true });
  },
  closeInAppBrowser: async () => {
    current.closedBrowser += 1;
  },
  // Registers nothing and hands back an unsubscribe that does nothing: this fake has no way to
  // report the browser as finished.
  onInAppBrowserFinished: () => () => undefined,
  writeCacheFile: async () => 'file://cache',
  openShareSheet: async () => undefined,
  secureStore: {
    // Only a missing key turns into null; a stored empty string comes back as it is.
    get: async (key: string) => current.store.get(key) ?? null,
    set: async (key: string, value: string) => void current.store.set(key, value),
    remove: async (key: string) => void current.store.delete(key),
  },
  vkId: () => ({
    login: () => {
      // Counted before the test's login runs, so failed attempts count too.
      current.loginCalls += 1;
      return current.login();
    },
    getPendingAuth: () => {
      current.pendingCalls += 1;
      return current.getPendingAuth();
    },
  }),
};

/** The system opens a link in the app. */
export function openAppLink(url: string): void {
  // Listeners run synchronously, before openAppLink returns, but async work they start is not
  // awaited. launchUrl stays as it was; set it separately for a cold start.
  current.urlListeners.forEach((l) => l(url));
}

export function resumeApp(): void {
  current.resumeListeners.forEach((l) => l());
}

export function pressHardwareBack(canGoBack = false): void {
  current.backListeners.forEach((l) => l({ canGoBack }));
}
