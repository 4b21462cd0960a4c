// The page's own address: reading it, replacing it without a history entry, and leaving the page.
import { isNativePlatform, onAppStateChange } from './native';

export function currentPath(): string {
  return window.location.pathname;
}

/** A query parameter of the current address; null when absent or empty. */
export function queryParam(name: string): string | null {
  return new URLSearchParams(window.location.search).get(name) || null;
}

/** Replaces the address bar's path without adding a history entry. */
export function replaceAddress(path: string): void {
  try {
    window.history.replaceState(window.history.state, '', path);
  } catch {
    // an address the browser refuses leaves the page where it is
  }
}

/** Sends the whole page to another address. */
export function leavePageFor(url: string): void {
  window.location.assign(url);
}

/** Opens an address in a new browser tab that cannot reach back into this page. */
export function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Reports whether the app is in the foreground: the phone app's own state notices there,
 * the page's visibility elsewhere. Gives the function that stops listening.
 */
export function listenAppActive(listener: (isActive: boolean) => void): () => void {
  if (isNativePlatform()) return onAppStateChange(listener);
  const onVisibility = () => listener(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** One step back in the web view's own history. */
export function goBackInHistory(): void {
  window.history.back();
}
