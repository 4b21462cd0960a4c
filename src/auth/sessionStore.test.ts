/*
 * Checks how `SessionStore` moves between loading, signed in and signed out, with the backend
 * mocked over HTTP and the refresh token held in a plain in-memory storage. The tests compare
 * three things that must stay in step: the store's state, the token left in storage, and the
 * requests the backend saw. The rotating backend gives a new refresh token on every renewal and
 * refuses a spent one, so a token sent twice shows up as a sign-out. The access token read through
 * `currentAccessToken()` is module-wide and shared by the stores made here, while state and
 * renewal belong to one store.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiRequest, setAccessTokenProvider, setLogoutHandler, setRefreshHandler } from '../api';
import { makeAuthTokens, makeUserProfile } from '../test/fixtures';
import { API, server } from '../test/server';
import { currentAccessToken, SessionStore } from './sessionStore';
import type { TokenStorage } from './secureAuthStore';

/** A token storage shared like the device's: two stores on one storage are two tabs. */
function memoryStorage(initial: string | null = null): TokenStorage & { value: string | null } {
  // The methods go through `this.value`, so they must be called on the object, as the store does
  // with `this.storage.read()`. Tests look at `value` directly and may replace `write` to play a
  // failing device.
  return {
    value: initial,
    async read() {
      return this.value;
    },
    async write(token) {
      this.value = token;
    },
    async clear() {
      this.value = null;
    },
  };
}

/** A backend that rotates refresh tokens: each one is good for one renewal only. */
function rotatingBackend(firstToken = 'r1') {
  // `live` holds the tokens still good for a renewal, `spent` everything that was sent, in order.
  // With `n` starting at 1, the first renewal answers a2 and r2, the second a3 and r3.
  const live = new Set([firstToken]);
  const spent: string[] = [];
  let n = 1;
  const user = makeUserProfile({ id: 'u1' });
  server.use(
    http.post(`${API}/auth/refresh`, async ({ request }) => {
      const { refresh_token } = (await request.json()) as { refresh_token: string };
      // Recorded before the check, so a refused token counts too; the test without a lock relies
      // on seeing r1 twice.
      spent.push(refresh_token);
      // `delete` gives false for a token that is not live, so one call both checks the token and
      // uses it up.
      if (!live.delete(refresh_token)) return HttpResponse.json({ detail: 'refresh_token_reused' }, { status: 401 });
      n += 1;
      live.add(`r${n}`);
      return HttpResponse.json({ access_token: `a${n}`, refresh_token: `r${n}`, user });
    }),
  );
  return { spent, user };
}

/**
 * Takes the present status first and then one entry per notification, so it has to be called
 * before the operation under test. A repeated status would appear twice.
 */
function statuses(store: SessionStore): string[] {
  const seen: string[] = [store.getState().status];
  store.subscribe(() => seen.push(store.getState().status));
  return seen;
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // These handlers are registered with the request core, not with a store, so without the reset a
  // later test could call into the store of an earlier one.
  setAccessTokenProvider(null);
  setRefreshHandler(null);
  setLogoutHandler(null);
  vi.restoreAllMocks();
});

describe('start-up restore', () => {
  it('with empty storage ends unauthenticated without any request', async () => {
    const store = new SessionStore({ storage: memoryStorage() });
    const seen = statuses(store);
    // `renew()` returns null as soon as storage reads empty, before it gets to `refreshSession`.
    await store.restore();
    expect(seen).toEqual(['loading', 'unauthenticated']);
  });

  it('with a valid stored token stays loading until the refresh answers, then keeps the answer’s token', async () => {
    const { user } = rotatingBackend('r1');
    const storage = memoryStorage('r1');
    const store = new SessionStore({ storage });
    const seen = statuses(store);
    await store.restore();
    expect(seen).toEqual(['loading', 'authenticated']);
    expect(store.getState()).toEqual({ status: 'authenticated', user, accessToken: 'a2' });
    // The renewal spent r1, so storage must now hold r2; keeping r1 would make the next renewal
    // fail.
    expect(storage.value).toBe('r2');
    expect(currentAccessToken()).toBe('a2');
  });

  // Whatever goes wrong, `renew()` has one catch that clears storage and returns null. When
  // `refreshSession` gives no tokens, `renew()` throws by itself to reach that same catch.
  it.each([
    ['a rejected token', () => HttpResponse.json({ detail: 'session_revoked' }, { status: 401 })],
    ['a 204 answer', () => new HttpResponse(null, { status: 204 })],
    ['a network failure', () => HttpResponse.error()],
    ['an unreadable answer', () => new HttpResponse('<html>', { status: 502 })],
  ])('with %s removes the token and ends unauthenticated', async (_, reply) => {
    server.use(http.post(`${API}/auth/refresh`, reply));
    const storage = memoryStorage('r1');
    const store = new SessionStore({ storage });
    await store.restore();
    expect(store.getState().status).toBe('unauthenticated');
    expect(storage.value).toBeNull();
  });

  it('a failed write of the new token ends unauthenticated with storage cleared', async () => {
    rotatingBackend('r1');
    const storage = memoryStorage('r1');
    // The store keeps this same object, so replacing the method takes effect inside it. By the
    // time the write fails the backend has already used up r1, and storage still holds it;
    // clearing is what keeps a dead token from being tried at the next start.
    storage.write = () => Promise.reject(new Error('keychain locked'));
    const store = new SessionStore({ storage });
    await store.restore();
    expect(store.getState().status).toBe('unauthenticated');
    expect(storage.value).toBeNull();
  });

  it('a store torn down while the restore is in flight changes no state', async () => {
    rotatingBackend('r1');
    const store = new SessionStore({ storage: memoryStorage('r1') });
    const pending = store.restore();
    // Called before the answer can arrive. `dispose()` stops state changes only: the renewal runs
    // on to its end, and `replace()` then returns early, leaving the status at loading.
    store.dispose();
    await pending;
    expect(store.getState().status).toBe('loading');
  });
});

describe('login', () => {
  it('writes the refresh token, then signs in', async () => {
    const storage = memoryStorage();
    const store = new SessionStore({ storage });
    await store.restore();
    const user = makeUserProfile();
    await store.login(makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: user }));
    expect(storage.value).toBe('r1');
    expect(store.getState()).toEqual({ status: 'authenticated', user, accessToken: 'a1' });
  });

  it('a failed write reaches the caller and leaves the state unchanged', async () => {
    const storage = memoryStorage();
    storage.write = () => Promise.reject(new Error('keychain locked'));
    const store = new SessionStore({ storage });
    await store.restore();
    // `login()` awaits the write before it touches the state, so a rejection leaves nothing half
    // done: no signed-in state without a stored refresh token.
    await expect(store.login(makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile() }))).rejects.toThrow('keychain locked');
    expect(store.getState().status).toBe('unauthenticated');
  });
});

describe('logout', () => {
  it('revokes with the refresh token and the access token as bearer, then clears and signs out', async () => {
    // Stays undefined if no request is made, so the comparison below also proves that the call
    // took place.
    let sent: { auth: string | null; body: unknown } | undefined;
    server.use(
      http.post(`${API}/auth/logout`, async ({ request }) => {
        sent = { auth: request.headers.get('Authorization'), body: await request.json() };
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const storage = memoryStorage();
    const store = new SessionStore({ storage });
    await store.login(makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile() }));
    await store.logout();
    expect(sent).toEqual({ auth: 'Bearer a1', body: { refresh_token: 'r1' } });
    expect(storage.value).toBeNull();
    expect(store.getState().status).toBe('unauthenticated');
    expect(currentAccessToken()).toBeNull();
  });

  it('a failing server-side logout still ends the local session', async () => {
    server.use(http.post(`${API}/auth/logout`, () => HttpResponse.error()));
    const storage = memoryStorage();
    const store = new SessionStore({ storage });
    await store.login(makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile() }));
    await store.logout();
    expect([storage.value, store.getState().status]).toEqual([null, 'unauthenticated']);
  });

  it('while unauthenticated makes no request (unhandled requests fail the test)', async () => {
    // The store was never restored, so it is still loading and has no access token. `logout()`
    // calls the backend only with both tokens in hand; here it skips the call but still clears the
    // left-over token.
    const storage = memoryStorage('r-left-over');
    const store = new SessionStore({ storage });
    await store.logout();
    expect([storage.value, store.getState().status]).toEqual([null, 'unauthenticated']);
  });

  it('during a renewal waits for it and revokes the renewed token, so the session cannot come back', async () => {
    rotatingBackend('r1');
    const revoked: unknown[] = [];
    server.use(
      http.post(`${API}/auth/logout`, async ({ request }) => {
        revoked.push(await request.json());
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const storage = memoryStorage();
    const store = new SessionStore({ storage });
    await store.login(makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile() }));
    // Not awaited on purpose. `refresh()` asks for the lock at once, so the logout queues behind
    // it and reads storage only after r2 has been written.
    const renewal = store.refresh();
    await store.logout();
    // Waiting for the renewal as well makes the last check meaningful: a late `setAuthenticated`
    // would have happened by then.
    await renewal;
    expect(revoked).toEqual([{ refresh_token: 'r2' }]);
    expect([storage.value, store.getState().status]).toEqual([null, 'unauthenticated']);
  });
});

describe('refresh', () => {
  it('without a stored token gives none and signs out', async () => {
    const store = new SessionStore({ storage: memoryStorage() });
    expect(await store.refresh()).toBeNull();
    expect(store.getState().status).toBe('unauthenticated');
  });

  it('concurrent 401s through the request core spend the refresh token once and both requests succeed', async () => {
    const { spent } = rotatingBackend('r1');
    let profileCalls = 0;
    server.use(
      http.get(`${API}/profile`, ({ request }) => {
        profileCalls += 1;
        // Only the renewed token is accepted, so each request made with a1 gets a 401 and can
        // succeed only after a renewal.
        return request.headers.get('Authorization') === 'Bearer a2'
          ? HttpResponse.json({ ok: true })
          : HttpResponse.json({ detail: 'token_expired' }, { status: 401 });
      }),
    );
    const store = new SessionStore({ storage: memoryStorage() });
    await store.login(makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile() }));
    // Connects the request core to this store: where to get the bearer token, how to renew it
    // after a 401 and how to sign out.
    setAccessTokenProvider(() => currentAccessToken());
    setRefreshHandler(() => store.refresh());
    setLogoutHandler(() => store.logout());

    const answers = await Promise.all([apiRequest('/profile'), apiRequest('/profile'), apiRequest('/profile')]);
    expect(answers).toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    expect(spent).toEqual(['r1']);
    // Three first attempts with a1 and three repeats with a2. The three 401s share one renewal
    // because `renew()` hands out the promise already in flight.
    expect(profileCalls).toBe(6);
    expect(store.getState()).toMatchObject({ status: 'authenticated', accessToken: 'a2' });
  });

  it('two tabs renewing at once never send the same refresh token: the second reads the token the first stored', async () => {
    const { spent } = rotatingBackend('r1');
    const shared = memoryStorage('r1');
    // Two stores do not share the promise of a running renewal, so only the lock and the common
    // storage keep them apart here, as with real tabs.
    const tabA = new SessionStore({ storage: shared });
    const tabB = new SessionStore({ storage: shared });
    const [a, b] = await Promise.all([tabA.refresh(), tabB.refresh()]);
    // The first holder spends r1 and stores r2. The second reads storage only after getting the
    // lock, finds r2 and spends that, which leaves r3.
    expect(spent).toEqual(['r1', 'r2']);
    expect([a, b]).toEqual(['a2', 'a3']);
    expect(shared.value).toBe('r3');
  });

  it('without the lock the two tabs would spend the same token and one would be signed out', async () => {
    // The fault the lock prevents, shown with a lock that lets everyone through.
    const { spent } = rotatingBackend('r1');
    const shared = memoryStorage('r1');
    // Runs the work at once, so both stores read r1 before either has stored a new token.
    const noLock = <T,>(work: () => Promise<T>) => work();
    const tabA = new SessionStore({ storage: shared, lock: noLock });
    const tabB = new SessionStore({ storage: shared, lock: noLock });
    const results = await Promise.all([tabA.refresh(), tabB.refresh()]);
    expect(spent).toEqual(['r1', 'r1']);
    // The backend accepts r1 once. The other store gets a 401, clears the shared storage and
    // returns null; which of the two loses is left open.
    expect(results).toContain(null);
  });
});

describe('refreshUser', () => {
  it('reloads the record with only the bearer header and keeps the token', async () => {
    let headers: string[] = [];
    const fresh = makeUserProfile({ id: 'u1', onboarding_intent: 'try_on_seeker' });
    server.use(
      http.get(`${API}/profile`, ({ request }) => {
        // Keeps the bearer header and any `x-` header, leaving out ordinary ones such as accept.
        // An extra `x-` header would make the comparison below fail.
        headers = [...request.headers.keys()].filter((h) => h === 'authorization' || h.startsWith('x-'));
        return HttpResponse.json(fresh);
      }),
    );
    const store = new SessionStore({ storage: memoryStorage() });
    await store.login(makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile({ id: 'u1' }) }));
    await store.refreshUser();
    expect(headers).toEqual(['authorization']);
    // The user is replaced while the token stays a1: reloading the record is not a renewal.
    expect(store.getState()).toEqual({ status: 'authenticated', user: fresh, accessToken: 'a1' });
  });

  // The cases leave `refreshUser()` at different points: the 401 at the `ok` check, the network
  // failure at the fetch, and the 200 with HTML while parsing JSON. The 401 starts neither a
  // renewal nor a sign-out, since this call bypasses the request core.
  it.each([
    ['a non-2xx answer', () => HttpResponse.json({ detail: 'token_expired' }, { status: 401 })],
    ['a network failure', () => HttpResponse.error()],
    ['an unreadable answer', () => new HttpResponse('<html>', { status: 200 })],
  ])('%s leaves user and token unchanged', async (_, reply) => {
    server.use(http.get(`${API}/profile`, reply));
    const user = makeUserProfile();
    const store = new SessionStore({ storage: memoryStorage() });
    await store.login(makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: user }));
    await store.refreshUser();
    expect(store.getState()).toEqual({ status: 'authenticated', user, accessToken: 'a1' });
  });
});
