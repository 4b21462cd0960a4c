// The page address. One-time secrets that arrive in the query (a password reset
// token, a sign-in hand-over, any code) are taken out of the address by the page's
// address guard (public/address-guard.js) before the counters record the page view;
// screens read them from the query as the page was loaded.

declare global {
  interface Window {
    __corvelaLoadedSearch?: string;
  }
}

let loaded: string | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** The query string the page was opened with ("?…" or ""), secrets included. */
export function loadedSearch(): string {
  if (loaded === null) {
    // Taken once and then dropped from the page, so nothing else finds it later.
    loaded = window.__corvelaLoadedSearch ?? window.location.search;
    delete window.__corvelaLoadedSearch;
  }
  return loaded;
}

/** The query the page was opened with, secrets included. */
export function loadedQuery(): URLSearchParams {
  return new URLSearchParams(loadedSearch());
}

export function currentPath(): string {
  return window.location.pathname;
}

export function currentSearch(): string {
  return window.location.search;
}

/** Replaces the address in place: no reload, no history entry. Subscribers hear of it. */
export function replaceAddress(pathAndQuery: string): void {
  window.history.replaceState(window.history.state, '', pathAndQuery);
  notify();
}

/** Every address change made through `replaceAddress` or the browser's back and forward. */
export function subscribeAddress(listener: () => void): () => void {
  listeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

/** Leaves for another address with a new history entry (a full page load). */
export function openPage(url: string): void {
  window.location.assign(url);
}

/** Leaves for another address in place of the current history entry (a full page load). */
export function replacePage(url: string): void {
  window.location.replace(url);
}

export function currentHash(): string {
  return window.location.hash;
}
