/*
 * Drives the photo downloads through the public functions and checks what reached the mocked
 * server, what ImageCache holds and which object URLs were revoked. Route helpers install a
 * handler and return a live list of the requests seen, so a test installs its route first,
 * downloads, then reads the list. The cache is one module-level object shared by the tests,
 * emptied around each of them by setting the active profile. Later groups hold the server's
 * answers behind a gate to observe downloads still under way: the settle wait and the limit on
 * parallel downloads.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { heldBack, stubObjectUrls } from '../test/fixtures';

// Vitest hoists this call above the imports, so the factory loads its helper by a dynamic import
// instead of using a top-level one. The mode set here makes requests carry the bearer token, which
// the header checks below rely on.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));

import {
  fetchAuthImage,
  fetchBodyPhoto,
  fetchEnhancedPhoto,
  fetchItemOriginal,
  fetchItemOriginalThumb,
  fetchItemPhoto,
  ImageCache,
  setAccessTokenProvider,
  setActiveProfileId,
  whenPhotosSettled,
} from '.';
import { holdItemPhoto, PHOTO_DOWNLOADS_AT_ONCE, PHOTO_START_WAIT_MS } from './images';

/**
 * Has to be the origin of BackendOrigin: paths are resolved against that, and the identity is sent
 * to an absolute address only when the origins match.
 */
const ORIGIN = 'http://localhost:3000';

interface Seen {
  url: URL;
  headers: Headers;
}

/** Garment photos: 404 for ids starting with "missing", bytes otherwise. */
function photoRoute() {
  const seen: Seen[] = [];
  server.use(
    http.get(`${API}/wardrobe/items/:id/photo`, ({ request, params }) => {
      // Recorded before the answer is chosen, so failed requests count too.
      seen.push({ url: new URL(request.url), headers: request.headers });
      if (String(params.id).startsWith('missing')) return HttpResponse.json({ detail: 'not_found' }, { status: 404 });
      // With no refresh handler registered, authorizedFetch returns the 401 without a retry, so
      // one call stays one request.
      if (params.id === 'locked') return new HttpResponse(null, { status: 401 });
      return new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/jpeg' } });
    }),
  );
  return seen;
}

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  urls = stubObjectUrls();
  setActiveProfileId(null);
  setAccessTokenProvider(() => 'tok');
});
afterEach(() => {
  // Clearing comes before the restore, so the URLs left in the cache are revoked while the stub is
  // still in place.
  setActiveProfileId(null);
  urls.restore();
});

describe('cached garment photos', () => {
  // The version is escaped in the query but kept raw in the key: 'a b' gives v=a%20b and the key
  // orig_g1_a b. It is joined by ? when it is the first parameter and by & after original=1.
  it.each([
    { op: fetchItemPhoto, v: undefined, key: 'g1', search: '' },
    { op: fetchItemPhoto, v: 7, key: 'g1_7', search: '?v=7' },
    { op: fetchItemOriginal, v: undefined, key: 'orig_g1', search: '?original=1' },
    { op: fetchItemOriginal, v: 'a b', key: 'orig_g1_a b', search: '?original=1&v=a%20b' },
    { op: fetchItemOriginalThumb, v: undefined, key: 'origthumb_g1', search: '?original=1&thumb=1' },
    { op: fetchItemOriginalThumb, v: '3', key: 'origthumb_g1_3', search: '?original=1&thumb=1&v=3' },
  ])('$op.name v=$v goes to "$search" under key "$key"', async ({ op, v, key, search }) => {
    const seen = photoRoute();
    const url = await op('g1', v);
    expect(seen[0].url.search).toBe(search);
    expect(seen[0].headers.get('cache')).toBe('no-store');
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok');
    expect(ImageCache.get(key)).toBe(url);
    // A second display is served from the cache.
    expect(await op('g1', v)).toBe(url);
    expect(seen).toHaveLength(1);
  });

  it('keeps the same garment with and without a version as two entries', async () => {
    const seen = photoRoute();
    const plain = await fetchItemPhoto('g1');
    const versioned = await fetchItemPhoto('g1', 2);
    expect(plain).not.toBe(versioned);
    expect(ImageCache.keys()).toEqual(['g1', 'g1_2']);
    expect(seen).toHaveLength(2);
  });

  it('the 51st photo evicts the first inserted, even if it was just shown, and releases its URL', async () => {
    const seen = photoRoute();
    const first = await fetchItemPhoto('p0');
    // Together with p0 this makes exactly 50 entries. Eviction runs only when an insert finds the
    // cache already at 50, so nothing is revoked yet.
    for (let i = 1; i < 50; i++) await fetchItemPhoto(`p${i}`);
    expect(await fetchItemPhoto('p0')).toBe(first); // read a moment ago: the order stays that of insertion
    expect(urls.revoked).toEqual([]);

    // The insert finds 50 entries, drops p0 and then adds p50, so the size stays 50. Nobody
    // acquired p0's URL, so it is revoked at once rather than at a last release.
    await fetchItemPhoto('p50');
    expect(ImageCache.size).toBe(50);
    expect(ImageCache.has('p0')).toBe(false);
    expect(ImageCache.has('p1')).toBe(true);
    expect(urls.revoked).toEqual([first]);

    await fetchItemPhoto('p0');
    expect(seen.filter((s) => s.url.pathname.endsWith('/p0/photo'))).toHaveLength(2);
  });

  it('fetches anew under another active profile', async () => {
    const seen = photoRoute();
    setActiveProfileId('pr-a');
    const before = await fetchItemPhoto('g1');
    setActiveProfileId('pr-b');
    const after = await fetchItemPhoto('g1');
    expect(after).not.toBe(before);
    expect(seen.map((s) => s.headers.get('x-profile-id'))).toEqual(['pr-a', 'pr-b']);
    expect(urls.revoked).toContain(before);
  });

  it('does not put a photo that started under the previous profile into the new cache', async () => {
    photoRoute();
    setActiveProfileId('pr-a');
    // Deliberately not awaited: the call runs synchronously as far as reading the cache
    // generation, and the profile switch on the next line then raises it. An await here would let
    // the photo be cached before the switch.
    const pending = fetchItemPhoto('g1');
    setActiveProfileId('pr-b');
    await pending;
    expect(ImageCache.has('g1')).toBe(false);
  });

  it.each([
    { id: 'missing-1', want: { message: 'Photo 404' } },
    { id: 'locked', want: { name: 'AuthError' } },
  ])('fails for $id and caches nothing, so the next display tries again', async ({ id, want }) => {
    const seen = photoRoute();
    await expect(fetchItemPhoto(id)).rejects.toMatchObject(want);
    await expect(fetchItemPhoto(id)).rejects.toMatchObject(want);
    expect(seen).toHaveLength(2);
    expect(ImageCache.size).toBe(0);
  });
});

describe('uncached downloads', () => {
  // The reply is a function because a response body can be read only once; each request gets a new
  // Response.
  function anyRoute(url: string, reply: () => Response = () => new HttpResponse(new Uint8Array([9]))) {
    const seen: Seen[] = [];
    server.use(
      http.get(url, ({ request }) => {
        seen.push({ url: new URL(request.url), headers: request.headers });
        return reply();
      }),
    );
    return seen;
  }

  it('fetches a path from the backend origin with the identity and no-cache, outside the cache', async () => {
    const seen = anyRoute(`${ORIGIN}/media/tryon/1.jpg`);
    setActiveProfileId('pr-a');
    const url = await fetchAuthImage('/media/tryon/1.jpg');
    expect(url).toMatch(/^blob:/);
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok');
    expect(seen[0].headers.get('x-profile-id')).toBe('pr-a');
    expect(seen[0].headers.get('cache-control')).toBe('no-cache');
    expect(ImageCache.size).toBe(0);
  });

  it('fetches an absolute address unchanged, with the identity on the backend origin', async () => {
    const seen = anyRoute(`${ORIGIN}/media/tryon/2.jpg`);
    // The route is registered without the query, since msw ignores query parameters when matching;
    // the check on the recorded address proves ?v=1 was kept.
    await fetchAuthImage(`${ORIGIN}/media/tryon/2.jpg?v=1`);
    expect(seen[0].url.href).toBe(`${ORIGIN}/media/tryon/2.jpg?v=1`);
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok');
  });

  it('never sends the identity to another origin', async () => {
    const seen = anyRoute('https://cdn.example.test/r.jpg');
    await fetchAuthImage('https://cdn.example.test/r.jpg');
    expect(seen[0].headers.get('authorization')).toBeNull();
    expect(seen[0].headers.get('x-profile-id')).toBeNull();
  });

  // All three get the same 500 answer. The first two turn it into an Error with just the status,
  // while the enhanced photo rejects with the plain record parsed from the body.
  it.each([
    { name: 'try-on image', run: () => fetchAuthImage('/media/x.jpg'), url: `${ORIGIN}/media/x.jpg`, want: { message: 'TryOnResult 500' } },
    { name: 'body photo', run: () => fetchBodyPhoto('pr-1'), url: `${API}/profiles/pr-1/body-photo`, want: { message: 'BodyPhoto 500' } },
    {
      name: 'enhanced photo',
      run: () => fetchEnhancedPhoto('g1'),
      url: `${API}/wardrobe/items/g1/enhanced-photo`,
      want: { status: 500, type: 'upstream_unavailable', message: 'down' },
    },
  ])('$name failure', async ({ run, url, want }) => {
    anyRoute(url, () => HttpResponse.json({ detail: { type: 'upstream_unavailable', message: 'down' } }, { status: 500 }));
    await expect(run()).rejects.toMatchObject(want);
  });

  // The 401 check precedes the operation's own failure mapping, so the message is not "BodyPhoto
  // 401".
  it('maps 401 of an uncached download to "AuthError"', async () => {
    anyRoute(`${API}/profiles/pr-1/body-photo`, () => new HttpResponse(null, { status: 401 }));
    await expect(fetchBodyPhoto('pr-1')).rejects.toMatchObject({ name: 'AuthError', message: 'Ошибка авторизации' });
  });
});

describe('waiting for the photos on their way', () => {
  // Restores real timers even when the fake-timer test fails midway; the next test sleeps in real
  // time.
  afterEach(() => vi.useRealTimers());

  function gatedPhotos() {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${API}/wardrobe/items/:id/photo`, async ({ params }) => {
        await gate;
        if (String(params.id).startsWith('missing')) return HttpResponse.json({ detail: 'not_found' }, { status: 404 });
        return new HttpResponse(new Uint8Array([1]), { headers: { 'Content-Type': 'image/jpeg' } });
      }),
    );
    return () => release();
  }

  // Exposes whether the promise has resolved without awaiting it, so a test can assert that it is
  // still pending.
  function track(p: Promise<void>) {
    const state = { settled: false };
    void p.then(() => (state.settled = true));
    return state;
  }

  it('with no photo asked for, settles after the start wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const waiting = track(whenPhotosSettled());
    // One millisecond short of the wait the timer has not fired; the next one fires it with no
    // photo in flight. The async advance also lets promise callbacks run, so the flag is current.
    await vi.advanceTimersByTimeAsync(PHOTO_START_WAIT_MS - 1);
    expect(waiting.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting.settled).toBe(true);
  });

  it.each([
    { outcome: 'shown', id: 'g-wait' },
    { outcome: 'failed', id: 'missing-wait' },
  ])('waits past the start wait for a photo asked for after the call that is $outcome', async ({ id }) => {
    const release = gatedPhotos();
    const waiting = track(whenPhotosSettled());
    // Counted as in flight synchronously, so the timer finds one download and leaves the wait
    // open. The catch keeps the failing case from rejecting; a failed download also wakes the
    // waiters.
    const photo = fetchItemPhoto(id).catch(() => undefined);
    await new Promise((r) => setTimeout(r, PHOTO_START_WAIT_MS + 50));
    expect(waiting.settled).toBe(false);
    release();
    await photo;
    await vi.waitFor(() => expect(waiting.settled).toBe(true));
  });
});

describe('garment photo downloads at once', () => {
  it(`are ${PHOTO_DOWNLOADS_AT_ONCE} at most; the next starts when one ends, and one given up while waiting is never asked for`, async () => {
    stubObjectUrls();
    const { gate, release } = heldBack();
    const asked: string[] = [];
    server.use(
      http.get(`${API}/wardrobe/items/:id/photo`, async ({ params }) => {
        asked.push(String(params.id));
        await gate;
        return new HttpResponse(new Uint8Array([1]), { headers: { 'Content-Type': 'image/jpeg' } });
      }),
    );
    const leaving = new AbortController();
    // With a limit of 6 this starts q0 to q7: six take the free places, q6 and q7 queue, and only
    // q6 carries the abort signal.
    const loads = Array.from({ length: PHOTO_DOWNLOADS_AT_ONCE + 2 }, (_, i) =>
      holdItemPhoto({ tile: 320, ofUpload: false }, `q${i}`, 1, i === PHOTO_DOWNLOADS_AT_ONCE ? leaving.signal : undefined),
    );
    // The handler is attached before the abort, so the rejection is never unhandled.
    const gaveUp = loads[PHOTO_DOWNLOADS_AT_ONCE]!.catch((e: unknown) => (e as Error).name);
    await vi.waitFor(() => expect(asked).toHaveLength(PHOTO_DOWNLOADS_AT_ONCE));
    leaving.abort();
    expect(await gaveUp).toBe('AbortError');
    release();
    await Promise.all(loads.filter((_, i) => i !== PHOTO_DOWNLOADS_AT_ONCE));
    // Aborting q6 removed it from the line, so the first place freed goes to q7: q0 to q5, then
    // q7.
    expect(asked).toEqual([...Array.from({ length: PHOTO_DOWNLOADS_AT_ONCE }, (_, i) => `q${i}`), `q${PHOTO_DOWNLOADS_AT_ONCE + 1}`]);
  });
});
