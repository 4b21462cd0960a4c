// The guest endpoints under "/api/v1/anon": plain requests with the guest token, never retried.
import type { DemoOutfit, GuestSession, GuestTryOn } from '@corvela/contract';
import { addressFetch, plainFetch } from '../api';
import { createObjectUrl } from '../platform/images';
import { sessionStore } from '../platform/storage';
import { AnonApiError, jsonOrNone, nestedSlug, outfitList } from './funnelErrors';

export const GUEST_TOKEN_KEY = 'corvela_anon_token';

export type GuestWardrobe = 'FEMALE' | 'MALE' | 'ANY';

export type GuestDemoOutfit = DemoOutfit;

/** A guest try-on as the client reads it: any other status counts as still running. */
export type GuestTryOnStatus = { status: GuestTryOn['status'] | (string & {}); image_url?: GuestTryOn['image_url'] };

/** The tab's stored guest token; a failing storage reads as none. */
export const guestToken = {
  read: (): string | null => sessionStore.get(GUEST_TOKEN_KEY),
  write: (token: string): void => sessionStore.set(GUEST_TOKEN_KEY, token),
  remove: (): void => sessionStore.remove(GUEST_TOKEN_KEY),
};

const JSON_TYPE = { 'Content-Type': 'application/json' };

/** Status rules of a call, checked before the general rule. */
type Rules = Partial<Record<number, string>>;

async function call(path: string, init: RequestInit, rules: Rules): Promise<Response> {
  const response = await plainFetch(`/anon${path}`, init);
  const ruled = rules[response.status];
  if (ruled) throw new AnonApiError(ruled, response.status);
  if (!response.ok) throw new AnonApiError(nestedSlug(await jsonOrNone(response)), response.status);
  return response;
}

const DISABLED = { 503: 'anon_disabled' };
const LIMITED = { 503: 'anon_disabled', 429: 'rate_limited' };

export async function openGuestSession(captchaToken: string, fingerprint: string): Promise<string> {
  const response = await call(
    '/session',
    { method: 'POST', headers: JSON_TYPE, body: JSON.stringify({ captcha_token: captchaToken, fingerprint }) },
    LIMITED,
  );
  const body = (await jsonOrNone(response)) as Partial<GuestSession> | undefined;
  if (typeof body?.anon_token !== 'string') throw new AnonApiError('unknown_error', response.status);
  return body.anon_token;
}

export async function uploadGuestPhoto(token: string, photo: Blob): Promise<void> {
  const form = new FormData();
  form.append('file', photo);
  await call('/body-photo', { method: 'POST', headers: { 'X-Anon-Token': token }, body: form }, { ...LIMITED, 413: 'photo_too_large' });
}

export async function listGuestOutfits(token: string, wardrobe: GuestWardrobe): Promise<GuestDemoOutfit[]> {
  const query = wardrobe === 'ANY' ? '' : `?gender=${wardrobe}`;
  const response = await call(`/demo-outfits${query}`, { headers: { 'X-Anon-Token': token } }, DISABLED);
  if (response.status === 204) return [];
  return outfitList<GuestDemoOutfit>(await jsonOrNone(response));
}

export async function startGuestTryOn(token: string, outfitId: string): Promise<string> {
  const response = await call(
    '/try-on',
    { method: 'POST', headers: { ...JSON_TYPE, 'X-Anon-Token': token }, body: JSON.stringify({ outfit_id: outfitId }) },
    LIMITED,
  );
  const body = (await jsonOrNone(response)) as Partial<GuestTryOn> | undefined;
  if (typeof body?.result_id !== 'string') throw new AnonApiError('unknown_error', response.status);
  return body.result_id;
}

export async function guestTryOnStatus(token: string, resultId: string, signal: AbortSignal): Promise<GuestTryOnStatus> {
  const response = await call(
    `/try-on/${encodeURIComponent(resultId)}`,
    { headers: { 'X-Anon-Token': token }, signal },
    { 503: 'anon_disabled', 404: 'not_found' },
  );
  return ((await jsonOrNone(response)) ?? {}) as GuestTryOnStatus;
}

/** The result picture's bytes as a local address (the caller revokes it). */
export async function fetchGuestResult(token: string, imageUrl: string, signal: AbortSignal): Promise<string> {
  const response = await addressFetch(imageUrl, { headers: { 'X-Anon-Token': token, 'Cache-Control': 'no-cache' }, signal });
  if (!response.ok) throw new AnonApiError('image_fetch_failed', response.status);
  return createObjectUrl(await response.blob());
}

export async function upgradeGuest(anonToken: string, accessToken: string): Promise<void> {
  await call(
    '/upgrade',
    { method: 'POST', headers: { ...JSON_TYPE, Authorization: `Bearer ${accessToken}` }, body: JSON.stringify({ anon_token: anonToken }) },
    {},
  );
}

/**
 * The guest-upgrade step of the email sign-in: attaches the stored guest's work to the new
 * account; true when it was taken. The stored token is dropped in every case.
 */
export async function upgradeStoredGuest(accessToken: string): Promise<boolean> {
  const token = guestToken.read();
  if (!token) return false;
  try {
    await upgradeGuest(token, accessToken);
    return true;
  } finally {
    guestToken.remove();
  }
}
