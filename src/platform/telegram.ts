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
