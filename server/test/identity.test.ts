/*
 * Checks how a caller is identified, first on the init data functions alone and then through
 * requests to a fresh app. The first group calls signing, hashing and validation directly with a
 * fixed token, so it needs no app or database. The later groups take an app from makeTestApp, send
 * headers to the profile route and compare the status together with the detail slug. Init data for
 * those requests has to be signed with the token in that app's own config. The last group sends
 * successful requests before it changes the session or the clock, so it covers a refusal that
 * follows an earlier acceptance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { initDataHash, signInitData, validateInitData } from '../src/auth/telegram.js';
import { signAccessToken } from '../src/auth/sessions.js';
import { bearerFor, json, makeTestApp } from './helpers.js';

const BOT = '1234567890:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQr';
const user = { id: 777001, first_name: 'Анна', username: 'anna' };

describe('Telegram init data', () => {
  it('accepts what it signed and reads the user back', () => {
    const check = validateInitData(signInitData(BOT, user, { queryId: 'AAF' }), BOT, 86400);
    expect(check).toMatchObject({ ok: true, user: { id: 777001, username: 'anna' } });
  });

  it('follows the published algorithm: HMAC over sorted fields with a key derived from the token and "WebAppData"', async () => {
    const { createHmac } = await import('node:crypto');
    const fields = { auth_date: '1700000000', query_id: 'Q', user: JSON.stringify(user) };
    // The digest is rebuilt here by hand, so an error shared by signInitData and validateInitData
    // cannot hide. The bot token is the message and "WebAppData" the key of this first HMAC; its
    // raw bytes then key the second one.
    const secret = createHmac('sha256', 'WebAppData').update(BOT).digest();
    const expected = createHmac('sha256', secret)
      .update(`auth_date=1700000000\nquery_id=Q\nuser=${JSON.stringify(user)}`)
      .digest('hex');
    expect(initDataHash(BOT, fields)).toBe(expected);
  });

  // Read once while the tests are collected, because the table below is built then. The same value
  // goes to the validator, so an auth_date of now - 86401 is exactly one second past the 86400
  // limit, however late the case runs.
  const now = Math.floor(Date.now() / 1000);
  it.each([
    ['signed with another token', signInitData('999:other', user), 'bad_hash'],
    ['a field changed after signing', signInitData(BOT, user).replace('anna', 'mallory'), 'bad_hash'],
    ['older than the limit', signInitData(BOT, user, { authDate: now - 86401 }), 'expired'],
    ['from the far future', signInitData(BOT, user, { authDate: now + 3600 }), 'expired'],
    ['without a hash', 'auth_date=1&user=%7B%7D', 'malformed'],
    ['empty', '', 'missing'],
    ['without a user', (() => { const f = { auth_date: String(now) }; return `${new URLSearchParams(f)}&hash=${initDataHash(BOT, f)}`; })(), 'no_user'],
  ])('refuses init data %s', (_name, initData, reason) => {
    expect(validateInitData(initData, BOT, 86400, now)).toEqual({ ok: false, reason });
  });
});

describe('identifying the caller', () => {
  it('creates a Telegram user with a primary profile on first sight, and finds the same one again', async () => {
    const app = await makeTestApp();
    const headers = { 'x-telegram-init-data': signInitData(app.config.telegramBotToken, user) };
    const first = json(await app.inject({ url: '/api/v1/profile', headers }));
    const again = json(await app.inject({ url: '/api/v1/profile', headers }));
    expect(again.id).toBe(first.id);
    expect(first).toMatchObject({ linked_telegram: { telegram_id: 777001, username: 'anna' }, identities_count: 1, telegram_id: 777001 });
    const profiles = json<{ profiles: { id: string; is_primary: boolean }[]; active_profile_id: string }>(
      await app.inject({ url: '/api/v1/profiles', headers }),
    );
    expect(profiles.profiles).toHaveLength(1);
    expect(profiles.profiles[0]).toMatchObject({ is_primary: true, id: profiles.active_profile_id });
  });

  // The bare Telegram id is refused here because these apps start without the trustTelegramId
  // override; a later test turns it on.
  it.each([
    ['no identity at all', {}, 'not_authenticated'],
    ['forged init data', { 'x-telegram-init-data': signInitData('1:forged', user) }, 'invalid_init_data'],
    ['an unverified Telegram id', { 'x-telegram-id': '777001' }, 'not_authenticated'],
    ['a malformed bearer header', { authorization: 'Bearer a b c' }, 'invalid_token'],
    ['a token that is not a JWT', { authorization: 'Bearer nonsense' }, 'invalid_token'],
  ])('answers 401 to %s and stores nothing', async (_name, headers, detail) => {
    const app = await makeTestApp();
    const res = await app.inject({ url: '/api/v1/profile', headers });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ detail });
    // The status alone would not show whether a user row was written before the refusal, so the
    // table is read directly.
    expect(await app.database.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('answers 401 to stale init data', async () => {
    const app = await makeTestApp();
    const stale = signInitData(app.config.telegramBotToken, user, { authDate: Math.floor(Date.now() / 1000) - 2 * 86400 });
    const res = await app.inject({ url: '/api/v1/profile', headers: { 'x-telegram-init-data': stale } });
    expect(res.statusCode).toBe(401);
    expect(json(res)).toEqual({ detail: 'init_data_expired' });
  });

  it('accepts a bare Telegram id only when the development setting trusts it', async () => {
    const app = await makeTestApp({ trustTelegramId: true });
    const ok = await app.inject({ url: '/api/v1/profile', headers: { 'x-telegram-id': '555' } });
    expect(ok.statusCode).toBe(200);
    expect(json(ok)).toMatchObject({ telegram_id: 555 });
    // Even with the setting on, the header has to hold a usable id; this value is answered with
    // 401, not cut down to 5.
    const bad = await app.inject({ url: '/api/v1/profile', headers: { 'x-telegram-id': '../5' } });
    expect(bad.statusCode).toBe(401);
  });

  it('refuses a tampered, expired or foreign-signed access token', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    // A signed token is header, body and signature joined by dots. Taking it apart allows a
    // changed body to be sent under the old signature.
    const [head, body, sig] = s.access_token.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
    const otherBody = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url');
    // A negative lifetime gives a token with a good signature that is already past its expiry,
    // hence token_expired where the other cases get invalid_token.
    const expired = await signAccessToken(app.config, s.userId, claims.sid, -10);
    // Carries the real user and session id and has an hour to live, but is signed with a different
    // secret.
    const foreign = await new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(s.userId)
      .setIssuer('corvela')
      .setAudience('corvela-api')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('not-our-secret'));
    const cases: [string, string][] = [
      [`${head}.${otherBody}.${sig}`, 'invalid_token'],
      [expired, 'token_expired'],
      [foreign, 'invalid_token'],
      [`${head}.${body}.`, 'invalid_token'],
    ];
    for (const [token, detail] of cases) {
      const res = await app.inject({ url: '/api/v1/profile', headers: { authorization: `Bearer ${token}` } });
      expect([res.statusCode, json(res)]).toEqual([401, { detail }]);
    }
    // The untouched token still works after the four refusals, so they came from the tokens
    // themselves and not from a session that had ended.
    const good = await app.inject({ url: '/api/v1/profile', headers: s.headers });
    expect(good.statusCode).toBe(200);
  });
});

describe('a bearer token that was verified a moment ago', () => {
  // Runs after a failed case too, so a faked clock does not leak into the next test.
  afterEach(() => vi.useRealTimers());
  const profile = (app: Awaited<ReturnType<typeof makeTestApp>>, headers: Record<string, string>) =>
    app.inject({ url: '/api/v1/profile', headers });

  it.each([
    ['its session is signed out', 'session_revoked', async (app: Awaited<ReturnType<typeof makeTestApp>>, s: Awaited<ReturnType<typeof bearerFor>>) => {
      const out = await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: { ...s.headers, 'content-type': 'application/json' }, payload: { refresh_token: s.refresh_token } });
      expect(out.statusCode).toBe(204);
    }],
    // Sooner than a verification is remembered anyway.
    ['it expires a minute after it was issued', 'token_expired', async () => {
      // The app below issues tokens for 60 seconds, so 61 seconds later the token is one second
      // past its life.
      vi.setSystemTime(Date.now() + 61 * 1000);
    }],
  ])('is refused at once when %s', async (_name, detail, change) => {
    // Only Date is faked. Real timers keep running, so app start-up and requests that wait on them
    // do not hang. It is set before the token is issued, so issue and expiry are read from the
    // same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeTestApp({ accessTokenTtlSec: 60 });
    const s = await bearerFor(app);
    expect((await profile(app, s.headers)).statusCode).toBe(200);
    // The repeat gives the app a chance to answer from a remembered verification, which is the
    // state the change must override.
    expect((await profile(app, s.headers)).statusCode).toBe(200);
    await change(app, s);
    const res = await profile(app, s.headers);
    expect([res.statusCode, json(res)]).toEqual([401, { detail }]);
  });
});
