// Request core: identity headers per run mode, the active wardrobe profile, the
// shared wait for late Telegram init data, one token renewal on 401, error kinds.
//
// The run mode is read through `usesBearerAuth()` of platform/runMode on every
// request (never cached here), so tests pick a mode by `vi.mock('../platform/runMode')`
// and the Telegram identity by mocking platform/telegram — no globals to leak.
import { BackendOrigin } from '../config';
import { usesBearerAuth } from '../platform/runMode';
import { mayBeInsideTelegram, telegramHost, telegramInitData, telegramUserId } from '../platform/telegram';
import { AuthError, ensureOk, type ApiErrorInfo } from './errors';
import { ImageCache } from './imageCache';

export const API_BASE = `${BackendOrigin}/api/v1`;

export const INIT_DATA_WAIT_MS = 3000;
export const INIT_DATA_CHECK_MS = 100;

type TokenProvider = () => string | null | undefined;
type RefreshHandler = () => Promise<string | null | undefined> | string | null | undefined;
type LogoutHandler = () => Promise<void> | void;

let accessTokenProvider: TokenProvider = () => null;
let refreshHandler: RefreshHandler | null = null;
let logoutHandler: LogoutHandler | null = null;
let activeProfileId: string | null = null;
let initDataWait: Promise<void> | null = null;
let renewal: Promise<string | null> | null = null;

export function setAccessTokenProvider(provider: TokenProvider | null): void {
  accessTokenProvider = provider ?? (() => null);
}

export function setRefreshHandler(handler: RefreshHandler | null): void {
  refreshHandler = handler;
}

export function setLogoutHandler(handler: LogoutHandler | null): void {
  logoutHandler = handler;
}

/** The same garment id may show another profile's photo, hence the cache reset. */
export function setActiveProfileId(id: string | null | undefined): void {
  activeProfileId = id ?? null;
  ImageCache.clear();
}

export function getActiveProfileId(): string | null {
  return activeProfileId;
}

/**
 * Waits until the Telegram host reports init data or `limitMs` passes; never fails. On a page
 * that cannot be inside Telegram it ends at once: no init data will ever come there.
 * Everyone who calls while a wait exists shares it (and its limit); an ended wait
 * keeps answering at once until `resetInitDataWait`.
 */
export function waitForInitData(limitMs = INIT_DATA_WAIT_MS): Promise<void> {
  if (initDataWait) return initDataWait;
  initDataWait = new Promise<void>((resolve) => {
    if (telegramInitData() !== '' || !telegramHost() || !mayBeInsideTelegram()) {
      resolve();
      return;
    }
    const started = Date.now();
    const timer = setInterval(() => {
      if (telegramInitData() !== '') {
        clearInterval(timer);
        resolve();
      } else if (Date.now() - started >= limitMs) {
        clearInterval(timer);
        console.warn(`[auth] Telegram SDK timeout: initData still empty after ${limitMs}ms`);
        resolve();
      }
    }, INIT_DATA_CHECK_MS);
  });
  return initDataWait;
}

export function resetInitDataWait(): void {
  initDataWait = null;
}

/** Request options; `profileId` pins one request to a wardrobe profile instead of the active one. */
export interface RequestOptions extends RequestInit {
  profileId?: string;
}

export function buildAuthHeaders(tokenOverride?: string | null, profileId?: string): Record<string, string> {
  const headers: Record<string, string> = {};
  if (usesBearerAuth()) {
    const token = tokenOverride ?? accessTokenProvider();
    if (token) headers.Authorization = `Bearer ${token}`;
  } else {
    const initData = telegramInitData();
    const userId = telegramUserId();
    if (initData !== '') headers['X-Telegram-Init-Data'] = initData;
    else if (userId && userId !== '0') headers['X-Telegram-Id'] = userId;
  }
  const profile = profileId ?? activeProfileId;
  if (profile !== null) headers['X-Profile-Id'] = profile;
  return headers;
}

function mergeHeaders(base: HeadersInit, over: HeadersInit | undefined): Headers {
  const merged = new Headers(base);
  if (over) new Headers(over).forEach((value, name) => merged.set(name, value));
  return merged;
}

/**
 * One renewal for everyone who meets a 401 while it runs: with rotating refresh
 * tokens a second, parallel renewal would spend a token that is already used up.
 * When it gives no token the logout handler runs, once.
 */
function renewSession(refresh: RefreshHandler): Promise<string | null> {
  renewal ??= (async () => {
    try {
      const token = (await refresh()) || null;
      if (!token && logoutHandler) await logoutHandler();
      return token;
    } finally {
      renewal = null;
    }
  })();
  return renewal;
}

/** One request with the identity headers; in bearer mode a 401 renews the session once. */
export async function authorizedFetch(
  url: string,
  options: RequestOptions = {},
  attempt = 0,
  tokenOverride?: string | null,
): Promise<Response> {
  const { profileId, ...init } = options;
  const headers = mergeHeaders(buildAuthHeaders(tokenOverride, profileId), init.headers);
  const response = await fetch(url, { ...init, headers });
  if (response.status !== 401 || attempt !== 0 || !usesBearerAuth() || !refreshHandler) {
    return response;
  }
  // A renewal that ended while this request was on its way already gave a fresh token.
  const sent = headers.get('Authorization');
  const current = accessTokenProvider();
  if (current && sent !== `Bearer ${current}` && !renewal) return authorizedFetch(url, options, 1, current);
  const token = await renewSession(refreshHandler);
  if (token) return authorizedFetch(url, options, 1, token);
  return response;
}

/** The init-data wait that every call of a signed-in screen makes first in Telegram mode. */
export async function beforeRequest(): Promise<void> {
  if (!usesBearerAuth()) await waitForInitData();
}

/** JSON request; gives the parsed body. */
export async function apiRequest<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  await beforeRequest();
  // The content type goes out on every request, bodiless ones included; the caller's wins.
  const headers = mergeHeaders({ 'Content-Type': 'application/json' }, options.headers);
  const response = await authorizedFetch(API_BASE + path, { ...options, headers });
  await ensureOk(response, { rateLimit: 'Лимит исчерпан' });
  // "No content" carries no body to parse; anything else must be JSON.
  if (response.status === 204 || response.status === 205) return undefined as T;
  return JSON.parse(await response.text()) as T;
}

/** For operations whose answer body is not needed. A 429 is a generic error here. */
export async function apiRequestNoBody(path: string, options: RequestInit = {}): Promise<void> {
  await beforeRequest();
  await ensureOk(await authorizedFetch(API_BASE + path, options));
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return undefined;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function parseApiError(response: Response): Promise<ApiErrorInfo> {
  const body = await readJson(response);
  const detail = isMap(body) ? body.detail : undefined;
  if (isMap(detail)) {
    return {
      status: response.status,
      type: typeof detail.type === 'string' ? detail.type : 'unknown_error',
      message: typeof detail.message === 'string' ? detail.message : response.statusText,
      details: detail,
    };
  }
  return {
    status: response.status,
    type: 'unknown_error',
    message: typeof detail === 'string' ? detail : response.statusText,
  };
}

export async function parseErrorSlug(response: Response): Promise<string> {
  const body = await readJson(response);
  const detail = isMap(body) ? body.detail : undefined;
  if (typeof detail === 'string') return detail;
  if (isMap(detail) && typeof detail.slug === 'string') return detail.slug;
  return 'unknown_error';
}

/**
 * For operations with their own status mapping: the same init-data wait as
 * `apiRequest`, then the request; a 401 is always "AuthError" first.
 */
export async function ownRequest(path: string, options: RequestOptions = {}): Promise<Response> {
  await beforeRequest();
  const response = await authorizedFetch(API_BASE + path, options);
  if (response.status === 401) throw new AuthError();
  return response;
}

/**
 * A request outside the core's identity and renewal rules (sign-in, guest and
 * onboarding calls read their own answers): only the API base is added.
 */
export function plainFetch(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(API_BASE + path, init);
}

/** A request to an address the backend gave: absolute ones as they are, others on `BackendOrigin`. */
export function addressFetch(address: string, init: RequestInit = {}): Promise<Response> {
  return fetch(address.startsWith('http') ? address : BackendOrigin + address, init);
}

/** An id as one path segment: ids are opaque, but may come from links we did not build. */
export function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

export const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

export function jsonBody(value: unknown): string {
  return JSON.stringify(value);
}

export function photoForm(file: Blob): FormData {
  const form = new FormData();
  form.append('photo', file);
  return form;
}
