// The page address. One-time secrets that arrive in the query (a password reset
// token, a sign-in hand-over, any code) are taken out of the address as the client
// starts, before the counters record the page view; screens read them from the
// query as the page was loaded.

const SECRET_NAMES = new Set(['token', 'handoff', 'code']);
const SECRET_PREFIX = '_vk_handoff_';

let loaded: string | null = null;
const listeners = new Set<() => void>();

function isSecret(name: string): boolean {
  return SECRET_NAMES.has(name) || name.startsWith(SECRET_PREFIX);
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** The address without its secret query parameters; the others keep their order. */
export function withoutSecrets(href: string): string {
  const url = new URL(href);
  const kept = [...url.searchParams].filter(([name]) => !isSecret(name));
  url.search = kept.length > 0 ? `?${new URLSearchParams(kept).toString()}` : '';
  return url.pathname + url.search + url.hash;
}

/** Once, at start: remembers the query as loaded and replaces the address by its secret-free form. */
export function protectAddress(): void {
  if (loaded !== null) return;
  loaded = window.location.search;
  const clean = withoutSecrets(window.location.href);
  const now = window.location.pathname + window.location.search + window.location.hash;
  if (clean !== now) window.history.replaceState(window.history.state, '', clean);
}

/** The query string the page was opened with ("?…" or ""), secrets included. */
export function loadedSearch(): string {
  return loaded ?? window.location.search;
}

/** The query the page was opened with, secrets included. */
export function loadedQuery(): URLSearchParams {
  return new URLSearchParams(loadedSearch());
}

export function currentPath(): string {
  return window.location.pathname;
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

