/*
 * Drives the sign-in methods end to end against simulated providers served by the same app. A
 * redirect sign-in starts at init, passes the provider's consent page, returns to the backend with
 * a state, and yields a one-time handoff that is exchanged for tokens. The helpers follow these
 * steps in that order and keep the intermediate values, so a test can repeat, alter or delay a
 * single step. The phone-app tests take the same route without a state cookie, and the Telegram
 * tests post signed widget data directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { loginWidgetHash } from '../src/auth/telegram.js';
import { json, makeTestApp } from './helpers.js';

type Provider = 'vk' | 'yandex';
/**
 * Sent both when a sign-in starts and when its handoff is redeemed. The two have to match, or the
 * redemption is refused as handoff_ua_mismatch.
 */
const UA = 'Mozilla/5.0 (Test browser)';
const RETURN_PAGE = { vk: '/web-auth/callback', yandex: '/web-auth/yandex/finish' } as const;
/**
 * The vk body also names a target, which decides whether the sign-in ends on the website or in the
 * phone app. The yandex body has no such field.
 */
const INIT_BODY = { vk: { device_id: 'dev-1', target: 'web' }, yandex: { device_id: 'dev-1' } } as const;

interface Tokens {
  access_token: string;
  refresh_token: string;
  user: { id: string; display_name: string | null };
}

/**
 * Gives undefined when the response sets no such cookie, which the phone-app helper relies on to
 * check that none was set.
 */
function cookieOf(res: LightMyRequestResponse, name: string): string | undefined {
  return res.cookies.find((c) => c.name === name)?.value;
}

/**
 * Asserts the 303 before reading the address, so an error answer fails here with its status and
 * not later as a strange URL. The address must be absolute, since URL throws on a relative one
 * without a base.
 */
function locationOf(res: LightMyRequestResponse): URL {
  expect(res.statusCode).toBe(303);
  return new URL(String(res.headers.location));
}

/** Start on the site, then act on the provider's consent page as a person would: read its form, press a button. */
async function throughConsentPage(app: FastifyInstance, provider: Provider, decision: 'allow' | 'deny', userId = '100001') {
  const init = await app.inject({ method: 'POST', url: `/api/v1/auth/${provider}/init`, payload: INIT_BODY[provider], headers: { 'user-agent': UA } });
  expect(init.statusCode).toBe(200);
  const state = cookieOf(init, `corvela_${provider}_state`);
  const authorize = new URL(json<{ authorize_url: string }>(init).authorize_url);
  // The authorize address is a full URL, but the simulated provider lives in the same app, so only
  // its path and query are injected.
  const pageRes = await app.inject({ url: authorize.pathname + authorize.search });
  expect(pageRes.statusCode).toBe(200);
  expect(pageRes.body).toContain('Разрешить');
  expect(pageRes.body).toContain('Отмена');
  // Collects the hidden fields as a browser would submit them. The pattern depends on the order of
  // the attributes type, name, value. Only the ampersand entity is decoded, so "a&amp;b" becomes
  // "a&b", which matters for a return address with its own query.
  const hidden = Object.fromEntries([...pageRes.body.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]));
  // The hidden fields are spread first, so the decision, user id and name given here win over any
  // hidden field of the same name. The body is form-encoded, as an HTML form would send it.
  const decided = await app.inject({
    method: 'POST',
    url: `/dev/${provider}/authorize`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...hidden, decision, user_id: userId, name: 'Анна' }).toString(),
  });
  const back = locationOf(decided);
  return { state, back };
}

/** The browser follows the provider back to the backend, bringing (or not) its state cookie. */
async function returnToBackend(app: FastifyInstance, back: URL, state: string | undefined, userAgent = UA) {
  // The provider name is taken from the path: "/api/v1/auth/vk/return" split at the slashes gives
  // an empty text, api, v1, auth, vk, return, and index 4 is vk. With no state, no cookie is sent
  // at all.
  const res = await app.inject({ url: back.pathname + back.search, headers: { 'user-agent': userAgent }, cookies: state ? { [`corvela_${back.pathname.split('/')[4]}_state`]: state } : {} });
  return locationOf(res);
}

/**
 * Returns the raw response, because many callers expect a refusal. The user agent can be replaced
 * to play another browser.
 */
function redeem(app: FastifyInstance, provider: Provider, handoff: string, userAgent = UA) {
  return app.inject({ method: 'POST', url: `/api/v1/auth/${provider}/callback`, payload: { handoff }, headers: { 'user-agent': userAgent } });
}

/**
 * Runs the whole journey up to an unspent handoff. Each call starts a new sign-in, which matters
 * because a handoff can be redeemed only once.
 */
async function handoffFor(app: FastifyInstance, provider: Provider, userId = '100001') {
  const { state, back } = await throughConsentPage(app, provider, 'allow', userId);
  const site = await returnToBackend(app, back, state);
  expect(site.pathname).toBe(RETURN_PAGE[provider]);
  const handoff = site.searchParams.get('handoff');
  expect(handoff).toBeTruthy();
  return handoff!;
}

afterEach(() => {
  // The expiry tests move a faked clock forward. Restoring it after each test, even a failed one,
  // keeps the shifted time out of the tests that follow.
  vi.useRealTimers();
});

describe.each(['vk', 'yandex'] as const)('redirect sign-in through the simulated %s provider', (provider) => {
  it('allowing on the consent page signs in once; the same handoff again is refused', async () => {
    const app = await makeTestApp();
    const handoff = await handoffFor(app, provider);
    const first = await redeem(app, provider, handoff);
    expect(first.statusCode).toBe(200);
    const tokens = json<Tokens>(first);
    // Uses the access token on a real route, so the test also shows that the token is accepted.
    // The name is the one typed into the consent form.
    const me = await app.inject({ url: '/api/v1/profile', headers: { authorization: `Bearer ${tokens.access_token}` } });
    expect(json(me)).toMatchObject({ id: tokens.user.id, display_name: 'Анна' });

    const again = await redeem(app, provider, handoff);
    expect([again.statusCode, json(again).detail]).toEqual([400, 'invalid_handoff']);
  });

  it('the same provider account signs in to the same user every time', async () => {
    const app = await makeTestApp();
    // Every sign-in gets its own handoff, so a and b come from two separate journeys. Account 778
    // is the counterexample: without it, a backend that put everybody into one user would pass.
    const a = json<Tokens>(await redeem(app, provider, await handoffFor(app, provider, '777')));
    const b = json<Tokens>(await redeem(app, provider, await handoffFor(app, provider, '777')));
    const other = json<Tokens>(await redeem(app, provider, await handoffFor(app, provider, '778')));
    expect(b.user.id).toBe(a.user.id);
    expect(other.user.id).not.toBe(a.user.id);
  });

  it('"Отмена" returns to the site with user_cancelled and no handoff', async () => {
    const app = await makeTestApp();
    const { state, back } = await throughConsentPage(app, provider, 'deny');
    // The state cookie is sent along here as well. Without it the return would end as
    // invalid_state and hide the cancellation.
    const site = await returnToBackend(app, back, state);
    expect(site.pathname).toBe(RETURN_PAGE[provider]);
    expect([site.searchParams.get('error'), site.searchParams.get('handoff')]).toEqual(['user_cancelled', null]);
  });

  it.each([
    ['without the state cookie', undefined],
    ['with another browser\'s state cookie', 'someone-elses-state'],
  ])('a return %s is refused as invalid_state', async (_case, cookie) => {
    const app = await makeTestApp();
    // The consent itself succeeds, and only the return address is kept. The address holds a
    // genuine code and state, so the cookie alone decides the outcome.
    const { back } = await throughConsentPage(app, provider, 'allow');
    const site = await returnToBackend(app, back, cookie);
    expect([site.searchParams.get('error'), site.searchParams.get('handoff')]).toEqual(['invalid_state', null]);
  });

  it('a replayed return (same code and state) gives no second handoff', async () => {
    const app = await makeTestApp();
    const { state, back } = await throughConsentPage(app, provider, 'allow');
    // The first return uses up the state. The second sends the identical address and cookie and
    // must fail on the state, before any handoff is made.
    expect((await returnToBackend(app, back, state)).searchParams.get('handoff')).toBeTruthy();
    expect((await returnToBackend(app, back, state)).searchParams.get('error')).toBe('invalid_state');
  });

  it('a forged code fails the exchange with the provider', async () => {
    const app = await makeTestApp();
    const { state, back } = await throughConsentPage(app, provider, 'allow');
    // Only the code is replaced. The state and its cookie still match, so the request passes the
    // state check and fails at the exchange with the provider.
    back.searchParams.set('code', 'forged');
    const site = await returnToBackend(app, back, state);
    expect(site.searchParams.get('error')).toBe(`${provider}_exchange_failed`);
  });

  it('a state left too long on the consent page is expired_state', async () => {
    // Fakes only Date. Real timers keep running, so asynchronous work inside the app is not left
    // hanging. The clock is faked before the app exists, so issuing and checking read the same
    // time.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeTestApp();
    const { state, back } = await throughConsentPage(app, provider, 'allow');
    // Moves the clock 11 minutes ahead between consent and return, which must be past the lifetime
    // of a state.
    vi.setSystemTime(Date.now() + 11 * 60_000);
    expect((await returnToBackend(app, back, state)).searchParams.get('error')).toBe('expired_state');
  });

  it('tampered, foreign-browser and expired handoffs sign nobody in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeTestApp();
    const handoff = await handoffFor(app, provider);
    // Changes the last character to one that surely differs: a final A becomes B, and anything
    // else becomes A. Always writing A could leave the handoff as it was.
    const tampered = await redeem(app, provider, `${handoff.slice(0, -1)}${handoff.endsWith('A') ? 'B' : 'A'}`);
    expect([tampered.statusCode, json(tampered).detail]).toEqual([400, 'invalid_handoff']);
    const otherBrowser = await redeem(app, provider, handoff, 'Another browser');
    expect([otherBrowser.statusCode, json(otherBrowser).detail]).toEqual([400, 'handoff_ua_mismatch']);

    // The same untouched handoff, now with the right browser but three minutes older, so its age
    // is what remains to refuse it.
    vi.setSystemTime(Date.now() + 3 * 60_000);
    const late = await redeem(app, provider, handoff);
    // The VK return page has one text for used and expired links; the Yandex page tells them apart.
    expect([late.statusCode, json(late).detail]).toEqual([400, provider === 'vk' ? 'invalid_handoff' : 'handoff_expired']);
  });

  it('the consent page sends nobody to an address other than our own return route', async () => {
    const app = await makeTestApp();
    // Posts the decision directly with its own return address, without going through init. The
    // user would have allowed the sign-in, so only the address can cause the 400.
    const res = await app.inject({
      method: 'POST',
      url: `/dev/${provider}/authorize`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ redirect_uri: 'https://evil.example/steal', state: 's', decision: 'allow', user_id: '1', name: 'x' }).toString(),
    });
    expect(res.statusCode).toBe(400);
    // The status alone would not rule out a redirect target in the answer, so the absence of a
    // Location header is checked too.
    expect(res.headers.location).toBeUndefined();
  });
});

describe('VK ID SDK sign-in', () => {
  it('accepts a token issued by the simulated VK ID for the same user as the redirect sign-in, refuses others', async () => {
    const app = await makeTestApp();
    // Signs in account 4242 by redirect first, to have a user id to compare with. The token path
    // must then find that user and not create a second one.
    const viaRedirect = json<Tokens>(await redeem(app, 'vk', await handoffFor(app, 'vk', '4242')));
    const issued = await app.inject({ method: 'POST', url: '/dev/vk/access-token', payload: { user_id: '4242' } });
    const { access_token } = json<{ access_token: string }>(issued);

    const viaSdk = await app.inject({ method: 'POST', url: '/api/v1/auth/vk/sdk-callback', payload: { access_token, device_id: 'd', platform: 'web' } });
    expect(viaSdk.statusCode).toBe(200);
    expect(json<Tokens>(viaSdk).user.id).toBe(viaRedirect.user.id);

    // This token was never issued by the simulator, so the check with the provider fails. It is
    // answered with 401, unlike the 400 of a refused handoff.
    const unknown = await app.inject({ method: 'POST', url: '/api/v1/auth/vk/sdk-callback', payload: { access_token: 'sim.made-up', device_id: 'd', platform: 'web' } });
    expect([unknown.statusCode, json(unknown).detail]).toEqual([401, 'vk_token_check_failed']);
  });
});

describe('VK sign-in of the phone app', () => {
  // The app's web view and the in-app browser send different user agents. The app starts the
  // sign-in and redeems the handoff, while the browser only carries the consent and the return.
  const APP_UA = 'Mozilla/5.0 (Linux; Android 14; wv) Corvela app web view';
  const IN_APP_BROWSER_UA = 'Mozilla/5.0 (Linux; Android 14) in-app browser';

  /** The app asks for the sign-in; the in-app browser, with no cookies of the app, goes through the consent page. */
  async function nativeReturn(app: FastifyInstance, decision: 'allow' | 'deny') {
    const init = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/vk/init',
      payload: { device_id: 'phone-1', target: 'native' },
      headers: { 'user-agent': APP_UA },
    });
    expect(init.statusCode).toBe(200);
    // A native start sets no state cookie, because the browser that comes back does not share
    // cookies with the app.
    expect(cookieOf(init, 'corvela_vk_state')).toBeUndefined();
    const authorize = new URL(json<{ authorize_url: string }>(init).authorize_url);
    const consent = await app.inject({ url: authorize.pathname + authorize.search });
    const hidden = Object.fromEntries([...consent.body.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]));
    const decided = await app.inject({
      method: 'POST',
      url: '/dev/vk/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...hidden, decision, user_id: '5151', name: 'Ира' }).toString(),
    });
    // Comes back with no cookie and with a user agent other than the one that started. This return
    // has to succeed; the user agent is compared later, when the handoff is redeemed.
    return returnToBackend(app, locationOf(decided), undefined, IN_APP_BROWSER_UA);
  }

  it('returns to the app’s own link with a handoff that only the app that asked can spend, once', async () => {
    const app = await makeTestApp();
    const link = await nativeReturn(app, 'allow');
    // The address is put together from its parts to leave out the query, which holds a handoff
    // that differs each time. For this scheme auth is the host and /callback the path.
    expect(`${link.protocol}//${link.host}${link.pathname}`).toBe('rovezedire://auth/callback');
    const handoff = link.searchParams.get('handoff')!;
    expect(handoff).toBeTruthy();

    const elsewhere = await redeem(app, 'vk', handoff, IN_APP_BROWSER_UA);
    expect([elsewhere.statusCode, json(elsewhere).detail]).toEqual([400, 'handoff_ua_mismatch']);
    // Succeeds after the refused attempt above, so a mismatched user agent does not use up the
    // handoff. The successful redemption does, as the last check shows.
    const signedIn = await redeem(app, 'vk', handoff, APP_UA);
    expect(signedIn.statusCode).toBe(200);
    expect(json<Tokens>(signedIn).user.display_name).toBe('Ира');
    expect((await redeem(app, 'vk', handoff, APP_UA)).statusCode).not.toBe(200);
  });

  it('a cancel on the consent page returns to the app with user_cancelled', async () => {
    const app = await makeTestApp();
    const link = await nativeReturn(app, 'deny');
    // Compares the whole address, so a handoff or any other extra parameter beside the error would
    // fail the test.
    expect(link.href).toBe('rovezedire://auth/callback?error=user_cancelled');
  });

  it('a return with an unknown state goes to the website’s page, which started nothing', async () => {
    const app = await makeTestApp();
    // The host in this URL plays no part, as returnToBackend uses only the path and query. An
    // unknown state says nothing about where the sign-in began, so the website's page is the place
    // to answer.
    const site = await returnToBackend(app, new URL('http://x/api/v1/auth/vk/return?state=made-up&code=c'), undefined, IN_APP_BROWSER_UA);
    expect(site.pathname).toBe('/web-auth/callback');
    expect(site.searchParams.get('error')).toBe('invalid_state');
  });

  it('the VK ID plugin’s token signs in through sdk-callback without a platform', async () => {
    const app = await makeTestApp();
    const { access_token } = json<{ access_token: string }>(await app.inject({ method: 'POST', url: '/dev/vk/access-token', payload: { user_id: '6161' } }));
    // The body has no platform field, unlike the web SDK test, and the sign-in must still issue a
    // full set of tokens.
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/vk/sdk-callback', payload: { access_token, device_id: 'phone-1' } });
    expect(res.statusCode).toBe(200);
    expect(json<Tokens>(res).refresh_token).toBeTruthy();
  });
});

describe('Telegram login widget', () => {
  // Computes the hash over exactly the fields given and adds it last. Any field changed or added
  // afterwards no longer fits the hash, which the refusal cases use.
  function widgetUser(app: FastifyInstance, fields: Record<string, string | number>) {
    return { ...fields, hash: loginWidgetHash(app.config.telegramBotToken, fields) };
  }
  // Whole seconds, since auth_date is a Unix time in seconds while Date.now counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);

  it('a payload signed with the bot token signs in the Telegram user', async () => {
    const app = await makeTestApp();
    const body = widgetUser(app, { id: 5150, first_name: 'Ира', username: 'ira', auth_date: now() });
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/tg/web', payload: body });
    expect(res.statusCode).toBe(200);
    const me = await app.inject({ url: '/api/v1/profile', headers: { authorization: `Bearer ${json<Tokens>(res).access_token}` } });
    expect(json(me)).toMatchObject({ telegram_id: 5150 });
  });

  it('accepts each signed payload once: the same payload again opens no second session', async () => {
    const app = await makeTestApp();
    // Built once and sent twice, so both requests carry the same auth_date and hash. Building it
    // again could fall into the next second and give a different signature.
    const body = widgetUser(app, { id: 5151, first_name: 'Ира', auth_date: now() });
    const first = await app.inject({ method: 'POST', url: '/api/v1/auth/tg/web', payload: body });
    const again = await app.inject({ method: 'POST', url: '/api/v1/auth/tg/web', payload: body });
    expect(first.statusCode).toBe(200);
    expect([again.statusCode, json(again).detail]).toEqual([401, 'tg_auth_invalid']);
    // Looks into the sessions table directly, because the 401 alone would not show whether a
    // second session had been opened before the refusal.
    const sessions = await app.database.selectFrom('sessions').select('id').where('user_id', '=', json<Tokens>(first).user.id).execute();
    expect(sessions).toHaveLength(1);
    // A fresh signature of the same user is a new sign-in.
    const fresh = await app.inject({ method: 'POST', url: '/api/v1/auth/tg/web', payload: widgetUser(app, { id: 5151, first_name: 'Ира', auth_date: now() - 5 }) });
    expect(fresh.statusCode).toBe(200);
  });

  it('the simulated widget is served, and the object its signer gives is what the sign-in accepts', async () => {
    const app = await makeTestApp();
    const script = await app.inject({ url: '/dev/telegram-login/widget.js' });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).toContain("getAttribute('data-onauth')");
    // The signer's answer is posted on without changes, so this fails if the simulated signing and
    // the real sign-in ever disagree about fields or hash.
    const signed = await app.inject({ method: 'POST', url: '/dev/telegram-login/sign', payload: { id: 6001, first_name: 'Тест' } });
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/tg/web', payload: json(signed) });
    expect(res.statusCode).toBe(200);
  });

  it('the widget address the client loads gives the simulated widget with the simulators on, else leads to Telegram', async () => {
    const simulated = await makeTestApp();
    const script = await simulated.inject({ url: '/telegram-login/widget.js' });
    expect([script.statusCode, script.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    expect(script.body).toContain("getAttribute('data-onauth')");
    // A second app is needed because the switch belongs to the app's configuration. The path stays
    // the same, so the client can load one address in both cases.
    const real = await makeTestApp({ devProviders: false });
    const redirect = await real.inject({ url: '/telegram-login/widget.js' });
    expect([redirect.statusCode, redirect.headers.location]).toEqual([302, 'https://telegram.org/js/telegram-widget.js?22']);
  });

  it.each([
    ['a field changed after signing', (b: Record<string, string | number>) => ({ ...b, id: 1 }), 'tg_auth_invalid'],
    ['a hash made with another bot token', (b: Record<string, string | number>) => ({ ...b, hash: loginWidgetHash('1:other', { ...b, hash: '' }) }), 'tg_auth_invalid'],
    ['a field added after signing', (b: Record<string, string | number>) => ({ ...b, last_name: 'X' }), 'tg_auth_invalid'],
    ['an auth_date two days old', null, 'tg_auth_expired'],
  ] as const)('refuses %s', async (_case, tamper, slug) => {
    const app = await makeTestApp();
    // A null tamper marks the expiry case. Its payload is signed correctly with a time 2 * 24 *
    // 3600 = 172800 seconds back, so the hash holds and the age alone gives tg_auth_expired.
    const signed = tamper
      ? tamper(widgetUser(app, { id: 5150, first_name: 'Ира', auth_date: now() }))
      : widgetUser(app, { id: 5150, first_name: 'Ира', auth_date: now() - 2 * 24 * 3600 });
    const res = await app.inject({ method: 'POST', url: '/api/v1/auth/tg/web', payload: signed });
    expect([res.statusCode, json(res).detail]).toEqual([401, slug]);
  });
});

describe('with the simulated providers off', () => {
  it('there are no consent pages and the redirect sign-ins say they are off', async () => {
    // Here the simulators are switched off through the environment values, the second argument,
    // and not through the configuration override used in the widget test.
    const app = await makeTestApp({}, { CORVELA_DEV_PROVIDERS: '0' });
    // The consent page answers 404, as an address that does not exist.
    expect((await app.inject({ url: '/dev/vk/authorize?redirect_uri=x&state=y' })).statusCode).toBe(404);
    for (const provider of ['vk', 'yandex'] as const) {
      // The init routes stay reachable and answer 503 with their own slug, so a client can tell a
      // disabled method from a wrong address.
      const init = await app.inject({ method: 'POST', url: `/api/v1/auth/${provider}/init`, payload: INIT_BODY[provider] });
      expect([init.statusCode, json(init).detail]).toEqual([503, 'sign_in_method_disabled']);
    }
  });
});
