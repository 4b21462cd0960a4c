import { BackendOrigin } from '../config';
import { createObjectUrl, screenDensity } from '../platform/images';
import { API_BASE, authorizedFetch, beforeRequest, parseApiError, seg } from './core';
import { AuthError } from './errors';
import { ImageCache } from './imageCache';
import type { PhotoVersion } from './records';

type Version = PhotoVersion | null | undefined;

const hasVersion = (v: Version): v is PhotoVersion => v !== undefined && v !== null && v !== '';
const keyOf = (prefix: string, id: string, v: Version) => (hasVersion(v) ? `${prefix}${id}_${v}` : `${prefix}${id}`);
const versionParam = (v: Version, joiner: '?' | '&') => (hasVersion(v) ? `${joiner}v=${encodeURIComponent(String(v))}` : '');

type PhotoKind = 'photo' | 'original' | 'thumb';

/**
 * Widths, in device pixels, of the tile pictures the backend keeps of a photo (it snaps any other
 * width to them); kept equal to the backend's list.
 */
export const TILE_SIDES = [160, 320, 480] as const;

/** The tile picture that covers a tile `cssWidth` CSS pixels wide on this screen: the smallest at least as wide, else the widest. */
export function tileSideFor(cssWidth: number, density = screenDensity()): number {
  const pixels = Math.ceil(cssWidth * density);
  return TILE_SIDES.find((side) => side >= pixels) ?? TILE_SIDES[TILE_SIDES.length - 1];
}

/** A tile of a three-column grid on a phone, in CSS pixels: what the outfit views show their garments at. */
export const THIRD_OF_PHONE_PX = 130;

/** What to download of a garment: a whole photo of a kind, or the tile picture of the shown photo or of the upload. */
export type PhotoTarget = { kind: PhotoKind } | { tile: number; ofUpload: boolean };

function photoTarget(target: PhotoTarget, id: string, v: Version): { key: string; path: string } {
  const base = `/wardrobe/items/${seg(id)}/photo`;
  if ('tile' in target) {
    const prefix = target.ofUpload ? `origtile${target.tile}_` : `tile${target.tile}_`;
    const query = target.ofUpload ? `?original=1&w=${target.tile}` : `?w=${target.tile}`;
    return { key: keyOf(prefix, id, v), path: base + query + versionParam(v, '&') };
  }
  switch (target.kind) {
    case 'photo':
      return { key: keyOf('', id, v), path: base + versionParam(v, '?') };
    case 'original':
      return { key: keyOf('orig_', id, v), path: `${base}?original=1${versionParam(v, '&')}` };
    case 'thumb':
      return { key: keyOf('origthumb_', id, v), path: `${base}?original=1&thumb=1${versionParam(v, '&')}` };
  }
}

// Garment photos on their way, and who waits for there to be none.
let photosInFlight = 0;
let settleWaiters: Array<() => void> = [];

/** How long `whenPhotosSettled` gives a screen that just drew to ask for its photos. */
export const PHOTO_START_WAIT_MS = 500;

function photoSettled(): void {
  photosInFlight -= 1;
  if (photosInFlight > 0) return;
  const waiters = settleWaiters;
  settleWaiters = [];
  for (const wake of waiters) wake();
}

/**
 * Resolves when the garment photos on their way have come: the next time none is downloading,
 * or after PHOTO_START_WAIT_MS if none was asked for by then (a grid asks for its photos a few
 * frames after it shows). For work that must not hold up the first view's pictures.
 */
export function whenPhotosSettled(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      if (photosInFlight === 0) finish();
    }, PHOTO_START_WAIT_MS);
    settleWaiters.push(finish);
  });
}

/** Garment photos downloaded at once; the others wait their turn, so a fast scroll does not queue hundreds at the network. */
export const PHOTO_DOWNLOADS_AT_ONCE = 6;
let downloading = 0;
const turns: Array<() => void> = [];

function abortError(): DOMException {
  return new DOMException('The photo is no longer shown', 'AbortError');
}

/** Waits for a free download; gives the release. A caller that gives up while waiting leaves the line. */
function downloadTurn(signal?: AbortSignal): Promise<() => void> {
  const release = () => {
    downloading -= 1;
    turns.shift()?.();
  };
  if (signal?.aborted) return Promise.reject(abortError());
  if (downloading < PHOTO_DOWNLOADS_AT_ONCE) {
    downloading += 1;
    return Promise.resolve(release);
  }
  return new Promise((resolve, reject) => {
    const take = () => {
      signal?.removeEventListener('abort', leave);
      downloading += 1;
      resolve(release);
    };
    const leave = () => {
      const at = turns.indexOf(take);
      if (at >= 0) turns.splice(at, 1);
      reject(abortError());
    };
    turns.push(take);
    signal?.addEventListener('abort', leave, { once: true });
  });
}

/**
 * The cached download. With `hold` the URL is acquired for the caller before anything
 * else can run, so a burst of loads cannot evict and revoke it before it is shown.
 * `signal`: the caller stopped showing it; a download not yet started never starts, one on its way is cut.
 */
async function cachedPhoto(target: PhotoTarget, id: string, v: Version, hold: boolean, signal?: AbortSignal): Promise<string> {
  const { key, path } = photoTarget(target, id, v);
  const hit = ImageCache.get(key);
  if (hit !== undefined) {
    if (hold) ImageCache.acquire(hit);
    return hit;
  }
  const generation = ImageCache.currentGeneration();
  photosInFlight += 1;
  let release: (() => void) | null = null;
  try {
    await beforeRequest();
    release = await downloadTurn(signal);
    const response = await authorizedFetch(API_BASE + path, { headers: { cache: 'no-store' }, signal });
    if (response.status === 401) throw new AuthError();
    if (!response.ok) throw new Error(`Photo ${response.status}`);
    const url = createObjectUrl(await response.blob());
    if (hold) ImageCache.acquire(url);
    ImageCache.set(key, url, generation);
    return url;
  } finally {
    release?.();
    photoSettled();
  }
}

export function fetchItemPhoto(id: string, v?: Version): Promise<string> {
  return cachedPhoto({ kind: 'photo' }, id, v, false);
}

export function fetchItemOriginal(id: string, v?: Version): Promise<string> {
  return cachedPhoto({ kind: 'original' }, id, v, false);
}

export function fetchItemOriginalThumb(id: string, v?: Version): Promise<string> {
  return cachedPhoto({ kind: 'thumb' }, id, v, false);
}

/** As the fetchItem* operations, but the URL is held for the caller, who must `ImageCache.release` it. */
export function holdItemPhoto(target: PhotoTarget, id: string, v?: Version, signal?: AbortSignal): Promise<string> {
  return cachedPhoto(target, id, v, true, signal);
}

async function uncached(
  url: string,
  onFailure: (response: Response) => Promise<unknown>,
  identified = true,
): Promise<string> {
  const options = { headers: { 'Cache-Control': 'no-cache' } };
  let response: Response;
  if (identified) {
    await beforeRequest();
    response = await authorizedFetch(url, options);
  } else {
    response = await fetch(url, options);
  }
  if (response.status === 401) throw new AuthError();
  if (!response.ok) throw await onFailure(response);
  return createObjectUrl(await response.blob());
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url).origin === new URL(BackendOrigin).origin;
  } catch {
    return false;
  }
}

/**
 * A protected image by address: absolute, or a path on the backend's origin. The
 * caller revokes the URL. The user's identity goes only to the backend's own origin;
 * an absolute address elsewhere is fetched without it.
 */
export function fetchAuthImage(address: string): Promise<string> {
  const url = address.startsWith('http') ? address : BackendOrigin + address;
  return uncached(url, async (r) => new Error(`TryOnResult ${r.status}`), sameOrigin(url));
}

/** The caller revokes the URL. */
export function fetchBodyPhoto(profileId: string): Promise<string> {
  return uncached(`${API_BASE}/profiles/${seg(profileId)}/body-photo`, async (r) => new Error(`BodyPhoto ${r.status}`));
}

/** The caller revokes the URL. Failures are raised as the `ApiErrorInfo` record. */
export function fetchEnhancedPhoto(id: string): Promise<string> {
  return uncached(`${API_BASE}/wardrobe/items/${seg(id)}/enhanced-photo`, (r) => parseApiError(r));
}

/** The address of a protected image with its version appended. */
export function withVersion(address: string, v?: Version): string {
  return address + versionParam(v, address.includes('?') ? '&' : '?');
}

export type { PhotoKind };
