// The one place that touches the Telegram mini-app host object. The host script is
// loaded by index.html before the client in every mode; outside Telegram it exists
// but carries no init data, and when the script failed to load there is no host at all.
import type { WebApp } from '@twa-dev/types';

export type TelegramWebApp = WebApp;

type TelegramWindow = Window & { Telegram?: { WebApp?: WebApp } };

export function telegramHost(): WebApp | undefined {
  try {
    const host = (window as TelegramWindow).Telegram?.WebApp;
    return host && typeof host === 'object' ? host : undefined;
  } catch {
    return undefined;
  }
}

/** The host's signed init data; '' when there is none. */
export function telegramInitData(): string {
  try {
    const data = telegramHost()?.initData;
    return typeof data === 'string' ? data : '';
  } catch {
    return '';
  }
}

// Telegram opens a mini app with its launch parameters in the address; read at load, before any route rewrites it.
const LAUNCH_PARAMS = /(?:^|[#?&])tgWebApp[A-Za-z]*=/;

function addressHasLaunchParams(): boolean {
  try {
    return LAUNCH_PARAMS.test(window.location.hash) || LAUNCH_PARAMS.test(window.location.search);
  } catch {
    return false;
  }
}

const launchedWithParams = addressHasLaunchParams();

type BridgeWindow = Window & { TelegramWebviewProxy?: unknown; external?: { notify?: unknown } };

/**
 * Whether the page may be a Telegram web view whose init data is still on its way: the apps give
 * the page a bridge object, the web clients open it in a frame, and every client puts its launch
 * parameters in the address. A plain website has none of these, so nothing there is worth waiting for.
 */
export function mayBeInsideTelegram(): boolean {
  try {
    const w = window as BridgeWindow;
    if (w.TelegramWebviewProxy !== undefined) return true;
    if (typeof w.external?.notify === 'function') return true;
    if (window.parent !== window) return true;
  } catch {
    // a frame whose parent cannot even be compared is a frame
    return true;
  }
  return launchedWithParams || addressHasLaunchParams();
}

/** The Telegram user id as the host reports it (unverified), in decimal; '0' when unknown. */
export function telegramUserId(): string {
  try {
    const id: unknown = telegramHost()?.initDataUnsafe?.user?.id;
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) return String(id);
    if (typeof id === 'string' && /^[1-9]\d*$/.test(id)) return id;
    return '0';
  } catch {
    return '0';
  }
}

/** The start parameter the mini-app link carried ("startapp"); '' when there is none. */
export function telegramStartParam(): string {
  try {
    const param: unknown = telegramHost()?.initDataUnsafe?.start_param;
    return typeof param === 'string' ? param : '';
  } catch {
    return '';
  }
}

function isTelegramLink(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname === 't.me';
  } catch {
    return false;
  }
}

/** Opens a t.me link through the host. Returns false when the host cannot do it, or the link is not Telegram's (the host refuses those). */
export function telegramOpenTelegramLink(url: string): boolean {
  const host = telegramHost();
  if (typeof host?.openTelegramLink !== 'function' || !isTelegramLink(url)) return false;
  try {
    host.openTelegramLink(url);
    return true;
  } catch {
    return false;
  }
}

/** Opens an outside link through the host's browser. Returns false when the host cannot do it. */
export function telegramOpenLink(url: string): boolean {
  const host = telegramHost();
  if (typeof host?.openLink !== 'function') return false;
  try {
    host.openLink(url);
    return true;
  } catch {
    return false;
  }
}
