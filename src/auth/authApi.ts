// The backend's "/auth" calls. Sign-in happens before any session exists, so these
// are plain requests with their own error reading, in six families (A–F); only the
// link and unlink calls of a signed-in user (G) go through the request core.
import type { IdentitiesLeft, TelegramAttachStarted, TelegramAttachStatus, TelegramUnlinked } from '@corvela/contract';
import { ownRequest, plainFetch, type AuthTokens, type CallStarted } from '../api';
import {
  AuthApiError,
  CallAuthApiError,
  EmailAuthApiError,
  IdentityUnlinkError,
  TgAttachApiError,
  TgLinkApiError,
  VkAttachError,
} from './errors';

/** The answer of every call that signs a user in, and of the refresh call. */
export type { AuthTokens };
/** The number to call for the phone-call sign-in. */
export type CallCheck = CallStarted;

export type TgAttachCode = TelegramAttachStarted;

export interface TelegramWidgetUser {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
  photo_url?: string;
  auth_date: number;
  hash: string;
}

/** An unlink answer reduced to its two fields; a backend may still name a Telegram id. */
export type UnlinkResult = Omit<TelegramUnlinked, 'telegram_id'> & { telegram_id: number | null };

/**
 * Stands in wherever a refusal carries no readable slug, so a caller can count on `slug` being a
 * text on each of these errors.
 */
const UNKNOWN = 'unknown_error';

type Json = unknown;

/**
 * `typeof null` is also 'object' and arrays are objects too, so both are ruled out by hand before
 * a field is read.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An empty body, an HTML error page or a body that breaks off midway all give undefined instead of
 * a throw, so the caller can still judge the status. A body holding the JSON word `null` gives
 * null, not undefined.
 */
async function jsonOrNone(response: Response): Promise<Json | undefined> {
  try {
    return JSON.parse(await response.text()) as Json;
  } catch {
    return undefined;
  }
}

function detailOf(body: Json | undefined): unknown {
  return isMap(body) ? body.detail : undefined;
}

/** `detail` as a text, else the text `slug` inside an object `detail`. */
function nestedSlug(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (isMap(detail) && typeof detail.slug === 'string') return detail.slug;
  return UNKNOWN;
}

/**
 * Only a real JSON number counts: `{"retry_after_sec": 30}` gives 30, while "30" in quotes, a
 * missing field or a plain text `detail` gives null.
 */
function nestedNumber(detail: unknown, field: string): number | null {
  if (!isMap(detail)) return null;
  const value = detail[field];
  return typeof value === 'number' ? value : null;
}

/**
 * Shared by families A to F and by `telegramCodeLink`. It hands back the raw response whatever the
 * status, so each caller must check `ok` itself. Without `cookies`, the browser still sends
 * cookies to the page's own origin; 'include' extends that to another origin.
 */
function post(path: string, body: unknown, opts: { bearer?: string; cookies?: boolean } = {}): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (opts.bearer) headers.Authorization = `Bearer ${opts.bearer}`;
  return plainFetch(`/auth${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    credentials: opts.cookies ? 'include' : 'same-origin',
  });
}

// ---- family A: the generic poster ----

async function postA<T>(path: string, body: unknown, bearer?: string): Promise<T | undefined> {
  const response = await post(path, body, { bearer });
  // This has to come before the parsing: a 204 has no body, and `JSON.parse` throws on an empty
  // text.
  if (response.status === 204) return undefined;
  // An unreadable body is a plain failure here, whatever the status.
  const parsed = JSON.parse(await response.text()) as Json;
  if (!response.ok) {
    const detail = detailOf(parsed);
    // Only a plain text `detail` becomes the slug here; an object such as `{"slug": "x"}` ends as
    // the unknown slug, unlike in the families that use `nestedSlug`.
    throw new AuthApiError(typeof detail === 'string' ? detail : UNKNOWN, response.status);
  }
  return parsed as T;
}

// ---- family B: the cookie calls of VK, Yandex and the Telegram widget ----

async function postB<T>(path: string, body: unknown): Promise<T | undefined> {
  const response = await post(path, body, { cookies: true });
  if (response.status === 204) return undefined;
  // Unlike in family A, a refusal with an unreadable body still becomes an `AuthApiError` with its
  // status, and an unreadable success comes back as undefined.
  const parsed = await jsonOrNone(response);
  if (!response.ok) {
    const detail = detailOf(parsed);
    throw new AuthApiError(typeof detail === 'string' ? detail : UNKNOWN, response.status);
  }
  return parsed as T | undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Checks only that an answer is there, not that its fields are right. The error is a plain one
 * without a slug, so `slugOf` gives null for it. Null is tested as well because a body of `null`
 * parses without fault.
 */
function required<T>(answer: T | undefined): T {
  // A sign-in answer without a body cannot sign anyone in.
  if (answer === undefined || answer === null) throw new Error('Empty sign-in answer');
  return answer;
}

// ---- family C: phone-call sign-in ----

async function postCall(path: string, body: unknown, kind: 'request' | 'verify'): Promise<Json | undefined | 'pending'> {
  const response = await post(path, body);
  // Must come before the `ok` test: 202 is a success status, so its body would otherwise be
  // returned as if it held the tokens. For a request call, a 202 is read like any other success.
  if (kind === 'verify' && (response.status === 202 || response.status === 204)) return 'pending';
  if (response.status === 204) return undefined;
  const parsed = await jsonOrNone(response);
  if (!response.ok) {
    const detail = detailOf(parsed);
    throw new CallAuthApiError(nestedSlug(detail), response.status, nestedNumber(detail, 'retry_after_sec'));
  }
  return parsed;
}

// ---- family D: Telegram attach (bearer, no cookies) ----

function retryAfterHeader(response: Response): number | null {
  const raw = response.headers.get('Retry-After');
  // `Retry-After` may also hold an HTTP date; that form, a missing header and zero all give null.
  // For example " 30 " gives 30.
  if (raw === null || !/^\d+$/.test(raw.trim())) return null;
  const seconds = Number.parseInt(raw.trim(), 10);
  return seconds > 0 ? seconds : null;
}

async function postAttach(path: string, token: string, kind: 'request' | 'status'): Promise<Json | undefined> {
  const response = await post(path, {}, { bearer: token });
  // The status alone decides, and the body is not read. `startAttachPolling` looks for exactly
  // this slug to stop and report expiry; under another slug it would go on asking.
  if (kind === 'status' && response.status === 410) throw new TgAttachApiError('code_expired', null, 410);
  const parsed = await jsonOrNone(response);
  if (!response.ok) {
    const detail = detailOf(parsed);
    let retryAfterSec: number | null = null;
    if (kind === 'request') {
      retryAfterSec = nestedNumber(detail, 'retry_after_sec');
      // The number in the body wins, and the header is a fallback for 429 only. A 429 with
      // `{"detail": "rate_limited"}` and `Retry-After: 30` gives 30; a status call leaves the wait
      // at null.
      if (retryAfterSec === null && response.status === 429) retryAfterSec = retryAfterHeader(response);
    }
    throw new TgAttachApiError(nestedSlug(detail), retryAfterSec, response.status);
  }
  return parsed;
}

// ---- family F: email ----

function emailSlug(body: Json | undefined): string {
  if (!isMap(body) || !('detail' in body)) return UNKNOWN;
  const detail = body.detail;
  if (typeof detail === 'string') return detail;
  // A list in `detail` holds several entries rather than one slug, so the whole list is folded
  // into a single fixed slug.
  if (Array.isArray(detail)) return 'validation_error';
  return UNKNOWN;
}

async function postEmail<T>(path: string, body: unknown): Promise<T | undefined> {
  const response = await post(path, body, { cookies: true });
  if (response.status === 204) return undefined;
  const parsed = await jsonOrNone(response);
  if (!response.ok) throw new EmailAuthApiError(emailSlug(parsed), response.status);
  return parsed as T | undefined;
}

// ---- family G: link and unlink through the request core ----

/** A 401 left after the core's one renewal is an `AuthError` (raised by `ownRequest`). */
async function identityCall(path: string, init: RequestInit, fail: (slug: string, status: number) => Error): Promise<Json | undefined> {
  // The headers stand after the spread, so they replace any that `init` brings along.
  const response = await ownRequest(`/auth${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json' },
  });
  let parsed: Json | undefined;
  try {
    parsed = JSON.parse(await response.text()) as Json;
  } catch {
    // An unreadable body matters only for a refusal, which keeps its status under the unknown
    // slug. A success without a readable body still counts as done. `fail` picks the error class,
    // so unlinking and attaching reject with different types.
    if (!response.ok) throw fail(UNKNOWN, response.status);
    return undefined;
  }
  if (!response.ok) throw fail(nestedSlug(detailOf(parsed)), response.status);
  return parsed;
}

// ---- the calls ----

export async function vkInit(deviceId: string): Promise<string> {
  const answer = await postB<Record<string, unknown>>('/vk/init', { device_id: deviceId, target: 'web' });
  if (!isMap(answer)) return '';
  // `authorize_url` wins over `auth_url`, and a value that is not a text counts as absent. A
  // missing address does not reject, so the caller has to look at the result.
  return text(answer.authorize_url) ?? text(answer.auth_url) ?? '';
}

export async function yandexInit(deviceId: string): Promise<string> {
  const answer = await postB<Record<string, unknown>>('/yandex/init', { device_id: deviceId });
  return (isMap(answer) && text(answer.authorize_url)) || '';
}

/** The web return page's hand-over, with cookies. */
export async function vkCallbackWeb(handoff: string): Promise<AuthTokens> {
  return required(await postB<AuthTokens>('/vk/callback', { handoff }));
}

/** The phone app's return link. */
export async function vkCallbackNative(handoff: string): Promise<AuthTokens> {
  return required(await postA<AuthTokens>('/vk/callback', { handoff }));
}

/**
 * Differs from the native call only in the `platform` field. The token travels in the body, not as
 * a bearer header.
 */
export async function vkSdkCallbackWeb(accessToken: string, deviceId: string): Promise<AuthTokens> {
  return required(await postA<AuthTokens>('/vk/sdk-callback', { access_token: accessToken, device_id: deviceId, platform: 'web' }));
}

export async function vkSdkCallbackNative(accessToken: string, deviceId: string): Promise<AuthTokens> {
  return required(await postA<AuthTokens>('/vk/sdk-callback', { access_token: accessToken, device_id: deviceId }));
}

export async function yandexCallback(handoff: string): Promise<AuthTokens> {
  return required(await postB<AuthTokens>('/yandex/callback', { handoff }));
}

/** The login widget's user object goes over unchanged. */
export async function telegramWidgetSignIn(user: TelegramWidgetUser): Promise<AuthTokens> {
  return required(await postB<AuthTokens>('/tg/web', user));
}

/**
 * Reads its refusals itself because they can carry `attempts_remaining`, which ends up on the
 * `TgLinkApiError`; it is null when the backend gives no number.
 */
export async function telegramCodeLink(code: string): Promise<AuthTokens> {
  const response = await post('/tg/link', { code });
  const parsed = await jsonOrNone(response);
  if (!response.ok) {
    const detail = detailOf(parsed);
    throw new TgLinkApiError(nestedSlug(detail), response.status, nestedNumber(detail, 'attempts_remaining'));
  }
  return required(parsed as AuthTokens | undefined);
}

/** `phone` is already normalised. Gives none when the backend answers without a body. */
export async function requestCallCheck(phone: string): Promise<CallCheck | undefined> {
  return (await postCall('/call/request', { phone }, 'request')) as CallCheck | undefined;
}

export async function verifyCallCheck(checkId: string, phone: string): Promise<AuthTokens | 'pending'> {
  const answer = await postCall('/call/verify', { check_id: checkId, phone }, 'verify');
  // 'pending' is split off first, since `required` would let that text through as tokens. An empty
  // success makes `required` throw a plain error, which `startCallPolling` treats as no answer and
  // asks again on its next tick.
  return answer === 'pending' ? answer : required(answer as AuthTokens | undefined);
}

export async function emailRegister(email: string, password: string): Promise<AuthTokens> {
  return required(await postEmail<AuthTokens>('/email/register', { email, password }));
}

export async function emailLogin(email: string, password: string): Promise<AuthTokens> {
  return required(await postEmail<AuthTokens>('/email/login', { email, password }));
}

/**
 * The answer's content is dropped; a refusal rejects with an `EmailAuthApiError`.
 */
export async function requestPasswordReset(email: string): Promise<void> {
  await postEmail('/email/password-reset/request', { email });
}

export async function confirmPasswordReset(token: string, newPassword: string): Promise<void> {
  await postEmail('/email/password-reset/confirm', { token, new_password: newPassword });
}

/** Gives none when the backend answers 204. */
export async function refreshSession(refreshToken: string): Promise<AuthTokens | undefined> {
  return postA<AuthTokens>('/refresh', { refresh_token: refreshToken });
}

/**
 * The refresh token goes in the body, while the access token goes as the bearer header.
 */
export async function logoutSession(refreshToken: string, accessToken: string): Promise<void> {
  await postA('/logout', { refresh_token: refreshToken }, accessToken);
}

export async function requestTgAttach(accessToken: string): Promise<TgAttachCode> {
  return (await postAttach('/tg/attach/request', accessToken, 'request')) as TgAttachCode;
}

export async function tgAttachStatus(accessToken: string): Promise<TelegramAttachStatus> {
  const answer = await postAttach('/tg/attach/status', accessToken, 'status');
  // Only a literal `true` counts as linked. An empty or odd answer reads as not yet, so polling
  // goes on.
  return { linked: isMap(answer) && answer.linked === true };
}

/**
 * Never rejects a successful unlink over its body: an empty answer becomes a null `telegram_id`
 * and a count of 0. A 0 can therefore also mean that the backend gave no count.
 */
function unlinkAnswer(answer: Json | undefined): UnlinkResult {
  const map = isMap(answer) ? answer : {};
  return {
    telegram_id: typeof map.telegram_id === 'number' ? map.telegram_id : null,
    identities_count: typeof map.identities_count === 'number' ? map.identities_count : 0,
  };
}

const unlinkFailure = (slug: string, status: number) => new IdentityUnlinkError(slug, status);

export async function unlinkTelegram(): Promise<UnlinkResult> {
  return unlinkAnswer(await identityCall('/tg/unlink', { method: 'DELETE', body: '{}' }, unlinkFailure));
}

export async function unlinkVk(): Promise<IdentitiesLeft> {
  // Shares the Telegram reader for its count and drops `telegram_id`, which says nothing about a
  // VK unlink.
  const { identities_count } = unlinkAnswer(await identityCall('/vk/unlink', { method: 'DELETE', body: '{}' }, unlinkFailure));
  return { identities_count };
}

/**
 * Resolves on any success status, whatever the body holds; a refusal is a `VkAttachError`, whose
 * slug `vkAttachErrorText` can turn into a text.
 */
export async function attachVk(accessToken: string): Promise<void> {
  await identityCall(
    '/vk/attach/sdk-callback',
    { method: 'POST', body: JSON.stringify({ access_token: accessToken }) },
    (slug, status) => new VkAttachError(slug, status),
  );
}
