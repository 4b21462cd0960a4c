// The native wrapper (Capacitor). Nothing of Capacitor is needed at start-up: the platform
// test reads what the native shell injects, and the core and every plugin are imported on
// first use, so that the Telegram and web first download carries none of them.
import type { PluginListenerHandle } from '@capacitor/core';

/** What the native shell puts on the page before any script runs. */
interface NativeShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** True when the client runs as the installed phone app, not in a browser. */
export function isNativePlatform(): boolean {
  // The same test as Capacitor's own platform check, without loading its core.
  const shell = window as unknown as NativeShellGlobals;
  const custom = shell.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(shell.androidBridge) || Boolean(shell.webkit?.messageHandlers?.bridge);
}

/** Whether the native bridge (and so the secure store) is there. Web builds have no bridge. */
export function hasNativeBridge(): boolean {
  return isNativePlatform();
}

type Unsubscribe = () => void;

// Listener registration in Capacitor is asynchronous; callers get a synchronous
// unsubscribe that also works when called before the registration has finished.
function subscribe(register: () => Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  register()
    .then((h) => {
      handle = h;
      if (removed) void h.remove().catch(() => undefined);
    })
    .catch(() => undefined);
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove().catch(() => undefined);
  };
}

// A plugin proxy answers every property, `then` included: a promise must never resolve to one
// (it would wait forever on the proxy's `then`), so the loaders give the module and callers take
// the plugin from it.
const loadApp = () => import('@capacitor/app');
const loadBrowser = () => import('@capacitor/browser');

// ---- app lifecycle ----

/** The URL that launched the app, or null. Never fails. */
export async function getLaunchUrl(): Promise<string | null> {
  try {
    const result = await (await loadApp()).App.getLaunchUrl();
    return result?.url ? result.url : null;
  } catch {
    return null;
  }
}

/** Every URL the system opens in the running app (deep links). */
export function onAppUrlOpen(listener: (url: string) => void): Unsubscribe {
  return subscribe(async () => (await loadApp()).App.addListener('appUrlOpen', (event) => listener(event.url)));
}

/** The app returned to the foreground. */
export function onAppResume(listener: () => void): Unsubscribe {
  return subscribe(async () => (await loadApp()).App.addListener('resume', () => listener()));
}

/** The app went to the background (false) or came back to the foreground (true). */
export function onAppStateChange(listener: (isActive: boolean) => void): Unsubscribe {
  return subscribe(async () => (await loadApp()).App.addListener('appStateChange', (state) => listener(Boolean(state.isActive))));
}

/** The hardware back button; canGoBack tells whether the web view has history to go back to. */
export function onHardwareBack(listener: (event: { canGoBack: boolean }) => void): Unsubscribe {
  return subscribe(async () =>
    (await loadApp()).App.addListener('backButton', (event) => listener({ canGoBack: Boolean(event.canGoBack) })),
  );
}

export async function exitApp(): Promise<void> {
  await (await loadApp()).App.exitApp();
}

// ---- in-app browser ----

/** Opens a URL in the in-app browser; rejects when it cannot, so callers can fall back. */
export async function openInAppBrowser(url: string, options: { fullScreen?: boolean } = {}): Promise<void> {
  const { Browser } = await loadBrowser();
  await Browser.open({ url, presentationStyle: options.fullScreen ? 'fullscreen' : 'popover' });
}

export async function closeInAppBrowser(): Promise<void> {
  await (await loadBrowser()).Browser.close();
}

/** The user closed the in-app browser. */
export function onInAppBrowserFinished(listener: () => void): Unsubscribe {
  return subscribe(async () => (await loadBrowser()).Browser.addListener('browserFinished', () => listener()));
}

// ---- file system and share sheet ----

/** Writes Base64 data into the app's cache directory (creating folders) and gives the file's URI. */
export async function writeCacheFile(path: string, base64Data: string): Promise<string> {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const result = await Filesystem.writeFile({ path, data: base64Data, directory: Directory.Cache, recursive: true });
  return result.uri;
}

export interface NativeShareOptions {
  title?: string;
  text?: string;
  url?: string;
  files?: string[];
  dialogTitle?: string;
}

/** Opens the system share sheet. */
export async function openShareSheet(options: NativeShareOptions): Promise<void> {
  const { Share } = await import('@capacitor/share');
  await Share.share(options);
}

// ---- secure key-value store ----

export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const loadSecureStorage = () => import('@aparajita/capacitor-secure-storage');

/** The native secure store, loaded on first use. Failures reach the caller. */
export const secureStore: SecureStore = {
  async get(key) {
    const value = await (await loadSecureStorage()).SecureStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await (await loadSecureStorage()).SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await (await loadSecureStorage()).SecureStorage.removeItem(key);
  },
};

// ---- native VK ID plugin ----

export interface VkIdLoginResult {
  access_token: string;
}

export interface VkIdPendingAuth {
  access_token?: string;
}

export interface VkIdPlugin {
  login(): Promise<VkIdLoginResult>;
  getPendingAuth(): Promise<VkIdPendingAuth>;
}

let vkIdPlugin: VkIdPlugin | undefined;

// Registered on first use; the proxy is kept in a variable, never handed to a promise.
async function withVkId<T>(call: (plugin: VkIdPlugin) => Promise<T>): Promise<T> {
  if (!vkIdPlugin) {
    const { registerPlugin } = await import('@capacitor/core');
    vkIdPlugin ??= registerPlugin<VkIdPlugin>('VkId');
  }
  return call(vkIdPlugin);
}

/** The app's own VK ID plugin; it has no web form, so its calls fail outside the phone app. */
export function vkId(): VkIdPlugin {
  return { login: () => withVkId((p) => p.login()), getPendingAuth: () => withVkId((p) => p.getPendingAuth()) };
}
