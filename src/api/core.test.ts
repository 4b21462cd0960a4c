/*
 * Exercises the request core of the API client: which identity headers go out, how a 401 is
 * renewed in bearer mode, how statuses become errors, and how long Telegram requests wait for init
 * data. The client keeps its token provider, handlers, profile id and init data wait between
 * calls, so these are reset before each test. `mode.bearer` picks the path: bearer requests go out
 * at once and may be renewed after a 401, while Telegram requests first wait for init data and are
 * not renewed. The concurrency tests add a small backend with rotating tokens to show that
 * simultaneous 401s share one refresh.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';

/**
 * `vi.mock` is lifted above the imports, so a plain constant might not be initialised yet when the
 * mock is consulted. `vi.hoisted` creates the object early enough. The mock reads `bearer` on each
 * call, so a test can switch modes without reloading the client.
 */
const mode = vi.hoisted(() => ({ bearer: true }));
vi.mock('../platform/runMode', () => ({
  usesBearerAuth: () => mode.bearer,
  usesAppDrawnChrome: () => false,
}));

import {
  apiErrorStatus,
  apiRequest,
  apiRequestNoBody,
  authorizedFetch,
  isApiErrorInfo,
  isAuthError,
  isRateLimitError,
  parseApiError,
  parseErrorSlug,
  resetInitDataWait,
  setAccessTokenProvider,
  setActiveProfileId,
  setLogoutHandler,
  setRefreshHandler,
  waitForInitData,
  INIT_DATA_WAIT_MS,
} from '.';

/** Records the headers of every GET /ping and answers with the given statuses in turn. */
function pingRoute(...statuses: number[]) {
  const seen: Headers[] = [];
  server.use(
    http.get(`${API}/ping`, ({ request }) => {
      seen.push(request.headers);
      // The request is already recorded, so `seen.length - 1` is its index. With (401, 200) the
      // first request gets 401, the second 200, and later ones repeat the 200. Without any
      // statuses the index is -1, which finds nothing and falls back to 200.
      const status = statuses[Math.min(seen.length - 1, statuses.length - 1)] ?? 200;
      return status === 200 ? HttpResponse.json({ ok: true }) : HttpResponse.json({ detail: 'x' }, { status });
    }),
  );
  return seen;
}

/**
 * `get` gives null for an absent header, so a null in an expected value asserts that the header
 * was not sent.
 */
const identity = (h: Headers) => ({
  authorization: h.get('authorization'),
  initData: h.get('x-telegram-init-data'),
  telegramId: h.get('x-telegram-id'),
  profile: h.get('x-profile-id'),
});

// These setters change state that outlives a test. The wait matters most: once ended it stays
// ended, so without the reset a later Telegram test would send its request without waiting.
beforeEach(() => {
  mode.bearer = true;
  setAccessTokenProvider(null);
  setRefreshHandler(null);
  setLogoutHandler(null);
  setActiveProfileId(null);
  resetInitDataWait();
});

// Fake timers have to be undone, or a later test that relies on real time would stall on a clock
// nobody advances.
afterEach(() => {
  removeFakeTelegram();
  vi.useRealTimers();
});

describe('identity headers', () => {
  it.each([
    {
      name: 'Telegram mode with init data sends it',
      bearer: false,
      tg: { initData: 'query_id=1&hash=abc', userId: 42 },
      token: null,
      profile: null,
      want: { authorization: null, initData: 'query_id=1&hash=abc', telegramId: null, profile: null },
    },
    {
      name: 'Telegram mode, empty init data, known user id: X-Telegram-Id only',
      bearer: false,
      tg: { initData: '', userId: 777000123 },
      token: null,
      profile: 'p1',
      want: { authorization: null, initData: null, telegramId: '777000123', profile: 'p1' },
    },
    {
      name: 'Telegram mode with neither: no identity header',
      bearer: false,
      tg: { initData: '' },
      token: null,
      profile: null,
      want: { authorization: null, initData: null, telegramId: null, profile: null },
    },
    {
      name: 'Web mode with a token: bearer and profile, never Telegram headers',
      bearer: true,
      tg: { initData: 'late=1', userId: 5 },
      token: 'tok-1',
      profile: 'p2',
      want: { authorization: 'Bearer tok-1', initData: null, telegramId: null, profile: 'p2' },
    },
    {
      name: 'Web mode, profile set, no token: only X-Profile-Id',
      bearer: true,
      tg: { initData: '' },
      token: null,
      profile: 'p3',
      want: { authorization: null, initData: null, telegramId: null, profile: 'p3' },
    },
  ])('$name', async ({ bearer, tg, token, profile, want }) => {
    // Only the interval functions and the date are faked, which is enough to control the wait.
    // `setTimeout` stays real so that the mocked network can still deliver its answers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mode.bearer = bearer;
    installFakeTelegram(tg);
    setAccessTokenProvider(() => token);
    setActiveProfileId(profile);
    const seen = pingRoute(200);
    // Without init data the Telegram-mode request goes out once the wait gives up.
    const request = apiRequest('/ping');
    // In the Telegram rows with empty init data the request is held until the limit passes.
    // Awaiting it before moving the clock would hang, since the faked interval would not fire.
    await vi.advanceTimersByTimeAsync(INIT_DATA_WAIT_MS);
    await request;
    expect(identity(seen[0])).toEqual(want);
  });

  it('sends "Content-Type: application/json" on a bodiless apiRequest, and the caller can override it', async () => {
    const seen = pingRoute(200);
    await apiRequest('/ping');
    await apiRequest('/ping', { headers: { 'content-type': 'text/plain' } });
    // The override is written in lower case on purpose of the check: header names ignore case, and
    // a plain merge of two spellings could produce 'application/json, text/plain'. The exact match
    // rules that out.
    expect(seen.map((h) => h.get('content-type'))).toEqual(['application/json', 'text/plain']);
  });

  it('apiRequestNoBody adds no content type of its own', async () => {
    const seen = pingRoute(200);
    await apiRequestNoBody('/ping');
    expect(seen[0].get('content-type')).toBeNull();
  });

  it('a caller header wins over the identity header of the same name', async () => {
    setAccessTokenProvider(() => 'provider-token');
    const seen = pingRoute(200);
    // `authorizedFetch` takes the full URL, whereas `apiRequest` takes a path below the API root.
    await authorizedFetch(`${API}/ping`, { headers: { authorization: 'Bearer mine' } });
    expect(seen[0].get('authorization')).toBe('Bearer mine');
  });
});

describe('renewal on 401 in bearer mode', () => {
  it('refreshes once and repeats the request with the new token', async () => {
    setAccessTokenProvider(() => 'old');
    const refresh = vi.fn(async () => 'new');
    const logout = vi.fn();
    setRefreshHandler(refresh);
    setLogoutHandler(logout);
    const seen = pingRoute(401, 200);
    await expect(apiRequest('/ping')).resolves.toEqual({ ok: true });
    // The provider still returns 'old' after the refresh, so the 'Bearer new' on the retry must
    // come from the value the refresh handler returned.
    expect(seen.map((h) => h.get('authorization'))).toEqual(['Bearer old', 'Bearer new']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(logout).not.toHaveBeenCalled();
  });

  it('a second 401 after a successful refresh is "AuthError" without another renewal or logout', async () => {
    const refresh = vi.fn(async () => 'new');
    const logout = vi.fn();
    setRefreshHandler(refresh);
    setLogoutHandler(logout);
    // Two rejected requests are the limit: the original and one retry. Stopping there prevents an
    // endless loop of renewals, and since the refresh itself succeeded, the session is not ended.
    const seen = pingRoute(401, 401);
    const err = await apiRequest('/ping').catch((e: Error) => e);
    expect(err).toMatchObject({ name: 'AuthError', message: 'Ошибка авторизации' });
    expect(seen).toHaveLength(2);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(logout).not.toHaveBeenCalled();
  });

  it('runs the logout handler once before failing when the refresh gives no token', async () => {
    const order: string[] = [];
    setRefreshHandler(async () => null);
    setLogoutHandler(async () => {
      order.push('logout');
    });
    const seen = pingRoute(401);
    // Both the handler and the catch write to `order`, so the list shows that logout ran before
    // the caller saw the error. There is no retry either, because there is no token to send it
    // with.
    await apiRequest('/ping').catch((e: Error) => order.push(e.name));
    expect(order).toEqual(['logout', 'AuthError']);
    expect(seen).toHaveLength(1);
  });

  it('never renews in Telegram mode', async () => {
    mode.bearer = false;
    // Init data is present from the start, so the request goes out without the wait and needs no
    // fake clock.
    installFakeTelegram({ initData: 'd=1' });
    const refresh = vi.fn(async () => 'new');
    setRefreshHandler(refresh);
    const seen = pingRoute(401);
    await expect(apiRequest('/ping')).rejects.toMatchObject({ name: 'AuthError' });
    expect(refresh).not.toHaveBeenCalled();
    expect(seen).toHaveLength(1);
  });
});

describe('concurrent 401s in bearer mode', () => {
  /**
   * A backend with rotating refresh tokens: each refresh token works once, and only
   * the latest access token is accepted.
   */
  function rotatingBackend() {
    const wire = { refreshCalls: 0, pings: [] as string[] };
    let validAccess = 'access-1';
    let validRefresh = 'refresh-1';
    let n = 1;
    server.use(
      http.post(`${API}/auth/refresh`, async ({ request }) => {
        // Refused attempts are counted too, so the failing case below can also prove that a single
        // refresh was made.
        wire.refreshCalls += 1;
        const { refresh_token } = (await request.json()) as { refresh_token: string };
        // A refused token changes nothing. After refresh-1 has been used once, the backend holds
        // access-2 and refresh-2, and a second refresh with refresh-1 would end here with a 401.
        if (refresh_token !== validRefresh) return HttpResponse.json({ detail: 'invalid_refresh' }, { status: 401 });
        n += 1;
        validAccess = `access-${n}`;
        validRefresh = `refresh-${n}`;
        return HttpResponse.json({ access_token: validAccess, refresh_token: validRefresh });
      }),
      http.get(`${API}/ping`, ({ request }) => {
        const auth = request.headers.get('authorization') ?? '';
        wire.pings.push(auth);
        return auth === `Bearer ${validAccess}`
          ? HttpResponse.json({ ok: true })
          : HttpResponse.json({ detail: 'expired' }, { status: 401 });
      }),
    );
    // `expire` invalidates the access token alone. Requests with access-1 then get a 401 while
    // refresh-1 still works, which is the state a renewal needs.
    return { wire, expire: () => (validAccess = 'rotated-elsewhere') };
  }

  /** A session as the session store keeps it: tokens in memory, refresh over the wire. */
  function session(start: { access: string; refresh: string }) {
    const state = { ...start, signedOut: false };
    // The token is read at call time, so requests started after a renewal pick up the new one.
    setAccessTokenProvider(() => state.access);
    // The refresh uses plain `fetch`, so its own 401 can't start another renewal. Null tells the
    // client that the session can't be renewed, which leads to the logout handler.
    setRefreshHandler(async () => {
      const r = await fetch(`${API}/auth/refresh`, { method: 'POST', body: JSON.stringify({ refresh_token: state.refresh }) });
      if (!r.ok) return null;
      const tokens = (await r.json()) as { access_token: string; refresh_token: string };
      // Both tokens are stored before the new access token is returned. Keeping the old refresh
      // token would make the next renewal fail, since it works just once.
      state.access = tokens.access_token;
      state.refresh = tokens.refresh_token;
      return tokens.access_token;
    });
    setLogoutHandler(() => {
      state.signedOut = true;
    });
    return state;
  }

  it('ten requests that meet a 401 at once share one refresh and are all retried; nobody is signed out', async () => {
    const { wire, expire } = rotatingBackend();
    const state = session({ access: 'access-1', refresh: 'refresh-1' });
    expire();

    // Starting the requests together makes them all leave with access-1. The expected traffic is
    // ten rejected pings, one refresh and ten retries with access-2. Separate refreshes would
    // reuse refresh-1, be refused and sign the user out.
    const answers = await Promise.all(Array.from({ length: 10 }, () => apiRequest('/ping')));

    expect(answers).toEqual(Array.from({ length: 10 }, () => ({ ok: true })));
    expect(wire.refreshCalls).toBe(1);
    expect(wire.pings.filter((a) => a === 'Bearer access-1')).toHaveLength(10);
    expect(wire.pings.filter((a) => a === 'Bearer access-2')).toHaveLength(10);
    expect(state.signedOut).toBe(false);
  });

  it('a 401 that arrives after the shared renewal ended is retried with the fresh token, not renewed again', async () => {
    const { wire, expire } = rotatingBackend();
    const state = session({ access: 'access-1', refresh: 'refresh-1' });
    expire();
    // The promise executor runs immediately and puts the real resolver in this variable. The empty
    // function is just a starting value of the right type.
    let releaseSlow: () => void = () => {};
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    server.use(
      http.get(`${API}/slow`, async ({ request }) => {
        const auth = request.headers.get('authorization');
        // A request with the old token is parked until the gate opens and then gets its 401. The
        // retry carries another token and is answered at once.
        if (auth === 'Bearer access-1') {
          await slowGate;
          return HttpResponse.json({ detail: 'expired' }, { status: 401 });
        }
        return HttpResponse.json({ slow: auth });
      }),
    );

    // The order matters here. The slow request leaves first with access-1, then the ping meets a
    // 401 and completes the whole renewal, and only after that does the slow 401 arrive. A second
    // renewal would raise the refresh count to 2.
    const slow = apiRequest('/slow');
    await expect(apiRequest('/ping')).resolves.toEqual({ ok: true });
    releaseSlow();

    await expect(slow).resolves.toEqual({ slow: 'Bearer access-2' });
    expect(wire.refreshCalls).toBe(1);
    expect(state.signedOut).toBe(false);
  });

  it('when the shared renewal fails, every request gets "AuthError" and the logout runs once', async () => {
    const { wire, expire } = rotatingBackend();
    // The backend expects refresh-1, so 'stale' is refused and the session's refresh handler
    // returns null.
    session({ access: 'access-1', refresh: 'stale' });
    const logout = vi.fn();
    // This replaces the logout handler that `session` installed, so that the calls can be counted.
    setLogoutHandler(logout);
    expire();

    // `Promise.all` would reject at the first failure and hide the others, so the outcomes are
    // collected with `allSettled`.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => apiRequest('/ping')));

    // A request that succeeded would contribute false here and break the comparison with ten error
    // names.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).name)).toEqual(Array(10).fill('AuthError'));
    expect(wire.refreshCalls).toBe(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('status mapping', () => {
  // The body says 'daily_limit', yet the message is the fixed one: for this status `apiRequest`
  // doesn't pass the server's text on.
  it('apiRequest maps 429 to "RateLimitError" whatever the body says', async () => {
    server.use(http.get(`${API}/ping`, () => HttpResponse.json({ detail: 'daily_limit' }, { status: 429 })));
    const err = await apiRequest('/ping').catch((e: Error) => e);
    expect(err).toMatchObject({ name: 'RateLimitError', message: 'Лимит исчерпан' });
    expect(isRateLimitError(err)).toBe(true);
  });

  it('apiRequestNoBody turns 429 into a generic error with the body text', async () => {
    server.use(http.delete(`${API}/ping`, () => new HttpResponse('{"detail":"daily_limit"}', { status: 429 })));
    // The no-body variant leaves 429 in the general form, so `isRateLimitError` doesn't recognise
    // it. Callers that need to detect the limit have to use `apiErrorStatus`.
    const err = await apiRequestNoBody('/ping', { method: 'DELETE' }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('API 429: {"detail":"daily_limit"}');
    expect(isRateLimitError(err)).toBe(false);
    expect(apiErrorStatus(err)).toBe(429);
  });

  // The body is copied into the message as it stands, including validation lists. An empty body
  // leaves 'API 500: ' with the trailing space.
  it.each([
    [409, 'duplicate'],
    [422, '{"detail":[{"loc":["body","category"]}]}'],
    [500, ''],
  ])('other statuses become "API %i: <body>"', async (status, body) => {
    server.use(http.get(`${API}/ping`, () => new HttpResponse(body, { status })));
    const err = await apiRequest('/ping').catch((e: Error) => e);
    expect((err as Error).message).toBe(`API ${status}: ${body}`);
    expect(apiErrorStatus(err)).toBe(status);
    expect(isAuthError(err)).toBe(false);
  });

  it('a 2xx answer that is not JSON passes the parse error to the caller', async () => {
    server.use(http.get(`${API}/ping`, () => new HttpResponse('<html>', { status: 200 })));
    // The parse error is not wrapped in an API error, so a caller can't expect a status on it.
    await expect(apiRequest('/ping')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('apiErrorStatus and isApiErrorInfo recognise only their own shapes', () => {
    expect(apiErrorStatus(new Error('Photo 404'))).toBeNull();
    // the status travels as a field, not through the message's wording
    expect(apiErrorStatus(new Error('API 409: duplicate'))).toBeNull();
    // A string with the right wording is refused as well, because the status is taken from the
    // error object and not read out of text.
    expect(apiErrorStatus('API 500: x')).toBeNull();
    expect(isApiErrorInfo({ type: 'x', status: 500, message: '' })).toBe(true);
    expect(isApiErrorInfo(new Error('API 500: x'))).toBe(false);
    expect(isApiErrorInfo({ type: 'x' })).toBe(false);
  });

  it('a network failure reaches the caller unchanged', async () => {
    // `HttpResponse.error()` makes `fetch` reject with a `TypeError`, as it does when the network
    // fails. There is no response and so no status to map.
    server.use(http.get(`${API}/ping`, () => HttpResponse.error()));
    await expect(apiRequest('/ping')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('parseApiError and parseErrorSlug', () => {
  // Each call builds a new response, since both parsers consume the body. The status text is set
  // because it serves as the message when the body offers none.
  const answer = (body: string, status = 400) => new Response(body, { status, statusText: 'Bad Request' });

  // The two parsers treat the same body differently. Text in `detail` is a message for
  // `parseApiError` but the slug for `parseErrorSlug`. In a map the slug 'limit' wins over the
  // type, and values that aren't strings, such as the type 7, are ignored. A validation list is
  // not treated as a map, so it yields no `details`.
  it.each([
    {
      name: 'detail as text',
      body: '{"detail":"not_found"}',
      info: { status: 400, type: 'unknown_error', message: 'not_found' },
      slug: 'not_found',
    },
    {
      name: 'detail as map with type, message and slug',
      body: '{"detail":{"type":"daily_limit_exceeded","message":"Хватит","slug":"limit","limit":5}}',
      info: {
        status: 400,
        type: 'daily_limit_exceeded',
        message: 'Хватит',
        details: { type: 'daily_limit_exceeded', message: 'Хватит', slug: 'limit', limit: 5 },
      },
      slug: 'limit',
    },
    {
      name: 'detail as map without strings',
      body: '{"detail":{"type":7,"limit":5}}',
      info: { status: 400, type: 'unknown_error', message: 'Bad Request', details: { type: 7, limit: 5 } },
      slug: 'unknown_error',
    },
    {
      name: 'detail as validation list',
      body: '{"detail":[{"loc":["body"],"msg":"bad"}]}',
      info: { status: 400, type: 'unknown_error', message: 'Bad Request' },
      slug: 'unknown_error',
    },
    {
      name: 'no detail',
      body: '{"error":"x"}',
      info: { status: 400, type: 'unknown_error', message: 'Bad Request' },
      slug: 'unknown_error',
    },
    {
      name: 'body that is not JSON',
      body: '<html>oops</html>',
      info: { status: 400, type: 'unknown_error', message: 'Bad Request' },
      slug: 'unknown_error',
    },
  ])('$name', async ({ body, info, slug }) => {
    expect(await parseApiError(answer(body))).toEqual(info);
    expect(await parseErrorSlug(answer(body))).toBe(slug);
  });
});

describe('waitForInitData', () => {
  it('ends at once when there is no Telegram host at all', async () => {
    vi.useFakeTimers();
    let done = false;
    void waitForInitData().then(() => (done = true));
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so `done`
    // shows whether the wait ended without spending any time.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  describe('by whether the page can be inside Telegram', () => {
    // The address belongs to the shared test window, so launch parameters left in it would make
    // later tests look as if they ran inside Telegram.
    afterEach(() => window.history.replaceState(null, '', '/'));

    // Init data is empty in all rows, so the decision rests on the bridge object or on launch
    // parameters in the address. The last row shows that 'tgweb' as an ordinary value doesn't
    // count as one.
    it.each([
      { page: 'a plain website with the host script', inside: false, address: '/app/', waits: false },
      { page: 'a Telegram web view (bridge object)', inside: true, address: '/app/', waits: true },
      { page: 'launch parameters in the fragment', inside: false, address: '/app/#tgWebAppData=x&tgWebAppVersion=8.0', waits: true },
      { page: 'launch parameters in the query', inside: false, address: '/app/?tgWebAppStartParam=abc', waits: true },
      { page: 'an unrelated fragment', inside: false, address: '/app/#section=tgweb', waits: false },
    ])('$page: waits $waits', async ({ inside, address, waits }) => {
      vi.useFakeTimers();
      window.history.replaceState(null, '', address);
      installFakeTelegram({ initData: '', insideTelegram: inside });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      let done = false;
      void waitForInitData(2000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(0);
      // At time zero the wait is over exactly when the page is not expected to wait. After the
      // full 2000 ms it has ended in both cases.
      expect(done).toBe(!waits);
      await vi.advanceTimersByTimeAsync(2000);
      expect(done).toBe(true);
    });

    it('waits inside a frame, as the web clients open mini apps', async () => {
      vi.useFakeTimers();
      installFakeTelegram({ initData: '', insideTelegram: false });
      // In a top-level page `window.parent` is the window itself. Returning another object makes
      // the page look framed, although the bridge and the launch parameters are missing.
      vi.spyOn(window, 'parent', 'get').mockReturnValue({} as Window);
      let done = false;
      void waitForInitData(2000).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(1900);
      expect(done).toBe(false);
    });
  });

  it('is shared by every caller and ends when late init data arrives', async () => {
    vi.useFakeTimers();
    const tg = installFakeTelegram({ initData: '' });
    const first = waitForInitData();
    // A wait is already running, so this call joins it and its limit of 10 seconds has no effect.
    // `toBe` checks that the very same promise is returned.
    const second = waitForInitData(10_000);
    expect(second).toBe(first);
    let done = false;
    void first.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toBe(false);
    tg.setInitData('hash=1');
    // The data appears after 1000 ms and the wait ends within the next 100 ms, well before the
    // limit. The interval between checks must not grow beyond that.
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });

  it('gives up at the limit with a warning, and stays ended until reset', async () => {
    vi.useFakeTimers();
    installFakeTelegram({ initData: '' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    let done = false;
    void waitForInitData().then(() => (done = true));
    // The limit is tested from both sides: still waiting at 2900 ms, finished at 3000 ms. The
    // warning text also fixes the default at 3000.
    await vi.advanceTimersByTimeAsync(INIT_DATA_WAIT_MS - 100);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(warn).toHaveBeenCalledWith('[auth] Telegram SDK timeout: initData still empty after 3000ms');

    // The init data is still empty, yet a new call ends at once. Later requests therefore don't
    // pay for the same timeout again.
    let again = false;
    void waitForInitData().then(() => (again = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toBe(true);

    // After a reset a new wait starts with its own, longer limit.
    resetInitDataWait();
    let longer = false;
    void waitForInitData(5000).then(() => (longer = true));
    // At 4000 ms the default of 3000 has passed, so a wait that is still open proves that the
    // limit of 5000 is in use. The remaining 1000 ms complete it.
    await vi.advanceTimersByTimeAsync(4000);
    expect(longer).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(longer).toBe(true);
    expect(warn).toHaveBeenLastCalledWith('[auth] Telegram SDK timeout: initData still empty after 5000ms');
  });

  it('holds a Telegram-mode request until the init data arrives, then sends it', async () => {
    // The network needs real timeouts here, so just the clock of the wait is faked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    mode.bearer = false;
    const tg = installFakeTelegram({ initData: '' });
    const seen = pingRoute(200);
    const request = apiRequest('/ping');
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toHaveLength(0);
    tg.setInitData('hash=late');
    await vi.advanceTimersByTimeAsync(100);
    await request;
    // The value was set while the request was being held, so the headers must be built after the
    // wait and not when the call was made.
    expect(seen[0].get('x-telegram-init-data')).toBe('hash=late');
  });

  it('bearer mode never waits for init data', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    installFakeTelegram({ initData: '' });
    const seen = pingRoute(200);
    // Nobody moves the faked clock, so a wait for init data would leave this call hanging until
    // the test timed out. Completing at all is the proof.
    await apiRequest('/ping');
    expect(seen).toHaveLength(1);
  });
});
