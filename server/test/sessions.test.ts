/*
 * Drives refresh-token sessions and e-mail accounts through in-process HTTP requests. Every test
 * builds its own app, and those that need an account register it through the real route, then feed
 * the tokens from one answer into the next request. Tests about expiry fake only the clock and
 * move it by hand, and a shared hook restores it afterwards. Where an answer cannot show what was
 * kept, such as hashes or left-over users, the test queries the app's database directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { json, makeTestApp } from './helpers.js';

/**
 * Registration, login and refresh answers are all read through this shape, which is what lets a
 * test compare the user of one answer with that of another.
 */
interface Tokens {
  access_token: string;
  refresh_token: string;
  user: { id: string };
}

/**
 * The path is relative to the auth prefix, so '/refresh' becomes /api/v1/auth/refresh. The payload
 * is `unknown` so that malformed bodies can be sent; the cast only satisfies the type of `inject`
 * and checks nothing at run time.
 */
const post = (app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/v1/auth${url}`, payload: payload as object, headers });

/**
 * The status is asserted before parsing, so a failed registration stops the test here and not
 * later at an undefined token.
 */
async function register(app: FastifyInstance, email = 'user@example.com', password = 'correct horse') {
  const res = await post(app, '/email/register', { email, password });
  expect(res.statusCode).toBe(200);
  return json<Tokens>(res);
}

/**
 * Serves as the probe for a live session: 200 while the session holds, 401 once it has ended.
 */
const me = (app: FastifyInstance, access: string) => app.inject({ url: '/api/v1/profile', headers: { authorization: `Bearer ${access}` } });

// Runs after a failed test too, so a faked Date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('refresh tokens', () => {
  it('rotates on every refresh and answers AuthTokens with the user', async () => {
    const app = await makeTestApp();
    const first = await register(app);
    const res = await post(app, '/refresh', { refresh_token: first.refresh_token });
    expect(res.statusCode).toBe(200);
    const second = json<Tokens>(res);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);
    // The new access token has to work, not merely be present in the answer.
    expect((await me(app, second.access_token)).statusCode).toBe(200);
    // Only hashes are stored.
    const stored = await app.database.selectFrom('refresh_tokens').select('token_hash').execute();
    // On an array, `toContain` looks for an equal element, so this fails as soon as one row holds
    // the raw token.
    expect(stored.map((r) => r.token_hash)).not.toContain(second.refresh_token);
  });

  it('revokes the whole family when a spent token comes back after the grace window', async () => {
    // Only Date is faked, so real timers still run and awaited requests can finish. The clock
    // stands still between `setSystemTime` calls. It is faked before registration so that every
    // timestamp comes from the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeTestApp();
    const first = await register(app);
    const second = json<Tokens>(await post(app, '/refresh', { refresh_token: first.refresh_token }));
    // Eleven seconds lies beyond the grace window, while the five seconds of the next test lie
    // within it.
    vi.setSystemTime(Date.now() + 11_000);
    // This replay is what triggers the revocation, so it has to come before the newer token is
    // tried.
    const replay = await post(app, '/refresh', { refresh_token: first.refresh_token });
    expect([replay.statusCode, json(replay)]).toEqual([401, { detail: 'refresh_token_reused' }]);
    // The legitimate holder's newer tokens die with the family.
    const next = await post(app, '/refresh', { refresh_token: second.refresh_token });
    expect([next.statusCode, json(next)]).toEqual([401, { detail: 'session_revoked' }]);
    // The access token is refused for the same reason, so revocation reaches ordinary requests as
    // well as the refresh route.
    expect(json(await me(app, second.access_token))).toEqual({ detail: 'session_revoked' });
  });

  it('gives two racing refreshes of the same token each a working pair within the grace window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeTestApp();
    const first = await register(app);
    const a = json<Tokens>(await post(app, '/refresh', { refresh_token: first.refresh_token }));
    // Five seconds after its first use the token is still accepted: a second use this early counts
    // as a race and not as a replay.
    vi.setSystemTime(Date.now() + 5_000);
    const bRes = await post(app, '/refresh', { refresh_token: first.refresh_token });
    expect(bRes.statusCode).toBe(200);
    const b = json<Tokens>(bRes);
    expect(b.refresh_token).not.toBe(a.refresh_token);
    // The pair `a` is used and rotated first, then `b`, so neither branch may have invalidated the
    // other.
    for (const t of [a, b]) {
      expect((await me(app, t.access_token)).statusCode).toBe(200);
      expect((await post(app, '/refresh', { refresh_token: t.refresh_token })).statusCode).toBe(200);
    }
  });

  it('ends at the absolute lifetime however often it was rotated', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The lifetime counts from registration. Rotations at 1000, 2000 and 3000 seconds fall within
    // 3600 and succeed.
    const app = await makeTestApp({ refreshTokenTtlSec: 3600 });
    let t = await register(app);
    for (let i = 0; i < 3; i++) {
      vi.setSystemTime(Date.now() + 1000_000);
      const res = await post(app, '/refresh', { refresh_token: t.refresh_token });
      expect(res.statusCode).toBe(200);
      t = json<Tokens>(res);
    }
    // 3000 + 700 = 3700 seconds, past the limit of 3600, although the token in hand is only 700
    // seconds old. A lifetime renewed by each rotation would still have 2900 seconds left.
    vi.setSystemTime(Date.now() + 700_000);
    const late = await post(app, '/refresh', { refresh_token: t.refresh_token });
    expect([late.statusCode, json(late)]).toEqual([401, { detail: 'session_expired' }]);
  });

  // A well-formed token that is not known gives 401 with a plain string, a body that fails
  // validation gives 422 with a list. The message is matched as any string, so its wording may
  // change without breaking the test.
  it.each([
    ['an unknown token', { refresh_token: 'x'.repeat(43) }, 401, { detail: 'invalid_refresh_token' }],
    ['no token', {}, 422, { detail: [{ loc: ['body', 'refresh_token'], msg: expect.any(String), type: 'missing' }] }],
    ['a number', { refresh_token: 42 }, 422, { detail: [{ loc: ['body', 'refresh_token'], msg: expect.any(String), type: 'type_error' }] }],
  ])('refuses %s', async (_name, body, status, answer) => {
    const app = await makeTestApp();
    const res = await post(app, '/refresh', body);
    expect([res.statusCode, json(res)]).toEqual([status, answer]);
  });

  it('logout ends the session: neither the refresh token nor the access token works afterwards', async () => {
    const app = await makeTestApp();
    const t = await register(app);
    // Here the access token travels along in the header; the repeated logout below sends the
    // refresh token alone.
    const res = await post(app, '/logout', { refresh_token: t.refresh_token }, { authorization: `Bearer ${t.access_token}` });
    expect(res.statusCode).toBe(204);
    expect((await post(app, '/refresh', { refresh_token: t.refresh_token })).statusCode).toBe(401);
    expect((await me(app, t.access_token)).statusCode).toBe(401);
    // A second logout with the dead token still succeeds.
    expect((await post(app, '/logout', { refresh_token: t.refresh_token })).statusCode).toBe(204);
  });
});

describe('email accounts', () => {
  it('registers, refuses a second registration of the same address in any case, and signs in', async () => {
    const app = await makeTestApp();
    // Blanks around the address are trimmed and letters lowered before it is stored, so every
    // spelling used below leads to the same account.
    const t = await register(app, '  Mixed@Example.COM ', 'pass-word-1');
    expect(json(await me(app, t.access_token))).toMatchObject({ email: 'mixed@example.com', identities_count: 1 });
    const dup = await post(app, '/email/register', { email: 'mixed@example.com', password: 'another-pass' });
    expect([dup.statusCode, json(dup)]).toEqual([409, { detail: 'email_already_registered' }]);
    const login = await post(app, '/email/login', { email: 'MIXED@example.com', password: 'pass-word-1' });
    expect(login.statusCode).toBe(200);
    expect(json<Tokens>(login).user.id).toBe(t.user.id);
    // The password is kept only as a scrypt hash.
    const row = await app.database.selectFrom('email_accounts').select('password_hash').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('pass-word-1');
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const app = await makeTestApp();
    await register(app, 'known@example.com', 'right-password');
    const wrong = await post(app, '/email/login', { email: 'known@example.com', password: 'wrong-password' });
    const unknown = await post(app, '/email/login', { email: 'nobody@example.com', password: 'right-password' });
    // The raw bodies are compared, so even a difference in spacing would show. Equal answers keep
    // the login from revealing which addresses have an account.
    expect([wrong.statusCode, wrong.body]).toEqual([401, '{"detail":"invalid_credentials"}']);
    expect([unknown.statusCode, unknown.body]).toEqual([401, '{"detail":"invalid_credentials"}']);
  });

  // Each case breaks one rule only, so the first `loc` names the culprit. '1234567' has seven
  // characters, one below the minimum; the other cases use eight.
  it.each([
    ['a short password', { email: 'a@example.com', password: '1234567' }, ['body', 'password']],
    ['an address without a dot in the domain', { email: 'a@example', password: '12345678' }, ['body', 'email']],
    ['an address with a blank inside', { email: 'a b@example.com', password: '12345678' }, ['body', 'email']],
    ['an unknown field', { email: 'a@example.com', password: '12345678', admin: true }, ['body', 'admin']],
  ])('refuses registration with %s as a validation list', async (_name, body, loc) => {
    const app = await makeTestApp();
    const res = await post(app, '/email/register', body);
    expect(res.statusCode).toBe(422);
    expect(json<{ detail: { loc: string[] }[] }>(res).detail[0].loc).toEqual(loc);
    // The refusal has to come before anything is written, so no user row may be left.
    expect(await app.database.selectFrom('users').select('id').execute()).toEqual([]);
  });

  // Length is counted in UTF-16 units, where each of these emoji takes two. One emoji and six
  // letters make 2 + 6 = 8 and pass, four emoji make 8 and pass, one emoji and five letters make 7
  // and are refused.
  it.each([
    ['eight plain characters', 'abcdefgh', 200],
    ['an emoji and six letters (eight UTF-16 units, seven code points)', '😀abcdef', 200],
    ['four emoji', '😀😀😀😀', 200],
    ['an emoji and five letters', '😀abcde', 422],
  ])('counts a new password of %s as the client does', async (_name, password, status) => {
    const app = await makeTestApp();
    const res = await post(app, '/email/register', { email: 'units@example.com', password });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      // Signing in with the same string shows that the accepted password was also hashed and
      // compared intact.
      expect((await post(app, '/email/login', { email: 'units@example.com', password })).statusCode).toBe(200);
    } else {
      expect(json<{ detail: { loc: string[]; type: string }[] }>(res).detail).toEqual([
        { loc: ['body', 'password'], msg: expect.any(String), type: 'too_short' },
      ]);
    }
  });

  it('counts the new password of a reset in UTF-16 units too', async () => {
    const app = await makeTestApp();
    await register(app, 'units@example.com', 'old-password');
    await post(app, '/email/password-reset/request', { email: 'units@example.com' });
    // Registration sends no mail, so the first message is the one from the reset request.
    const link = json<{ messages: { link: string }[] }>(await app.inject({ url: '/dev/outbox.json' })).messages[0].link;
    const resetToken = new URL(link).searchParams.get('token')!;
    // The attempt with seven units goes first and must not use up the token, because the same
    // token is confirmed with a valid password right after.
    const short = await post(app, '/email/password-reset/confirm', { token: resetToken, new_password: '😀abcde' });
    expect([short.statusCode, json<{ detail: { loc: string[] }[] }>(short).detail[0].loc]).toEqual([422, ['body', 'new_password']]);
    expect((await post(app, '/email/password-reset/confirm', { token: resetToken, new_password: '😀abcdef' })).statusCode).toBe(204);
    expect((await post(app, '/email/login', { email: 'units@example.com', password: '😀abcdef' })).statusCode).toBe(200);
  });

  it('slows down repeated wrong passwords with rate_limited and Retry-After', async () => {
    const app = await makeTestApp();
    await register(app, 'target@example.com', 'right-password');
    let last;
    // Only the eleventh answer is kept and checked, so the test does not pin the exact attempt at
    // which the limit sets in.
    for (let i = 0; i < 11; i++) last = await post(app, '/email/login', { email: 'target@example.com', password: `guess-${i}-xx` });
    expect([last!.statusCode, json(last!)]).toEqual([429, { detail: 'rate_limited' }]);
    // A missing header would become NaN here, which fails the comparison as well.
    expect(Number(last!.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('resets a password through the link in the outbox, once, and signs out every session', async () => {
    const app = await makeTestApp();
    const t = await register(app, 'forgot@example.com', 'old-password');
    const req = await post(app, '/email/password-reset/request', { email: 'forgot@example.com' });
    expect(req.statusCode).toBe(204);
    const page = await app.inject({ url: '/dev/outbox' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('forgot@example.com');
    // Ampersands are escaped inside the HTML attribute, so they are restored before the address is
    // read as a URL.
    const link = /href="([^"]+)"/.exec(page.body.replace(/&amp;/g, '&'))![1];
    // The link leads to a page of the client, not to an API route, which is why the test takes the
    // token out and posts it itself.
    expect(link.startsWith(`${app.config.publicOrigin}/app/reset-password?token=`)).toBe(true);
    const token = new URL(link).searchParams.get('token')!;

    const ok = await post(app, '/email/password-reset/confirm', { token, new_password: 'new-password' });
    expect(ok.statusCode).toBe(204);
    // A third password is used, so if the token worked twice, the last login with 'new-password'
    // would fail too.
    const again = await post(app, '/email/password-reset/confirm', { token, new_password: 'third-password' });
    expect([again.statusCode, json(again)]).toEqual([400, { detail: 'invalid_token' }]);

    // This access token was issued before the reset, so it shows that existing sessions ended.
    expect((await me(app, t.access_token)).statusCode).toBe(401);
    expect((await post(app, '/email/login', { email: 'forgot@example.com', password: 'old-password' })).statusCode).toBe(401);
    expect((await post(app, '/email/login', { email: 'forgot@example.com', password: 'new-password' })).statusCode).toBe(200);
  });

  it('answers a reset request for an unknown address exactly like a known one, and mails nothing', async () => {
    const app = await makeTestApp();
    await register(app, 'known@example.com', 'some-password');
    const known = await post(app, '/email/password-reset/request', { email: 'known@example.com' });
    const unknown = await post(app, '/email/password-reset/request', { email: 'unknown@example.com' });
    // Compared with the answer for the known address and not with fixed values, since the point is
    // that the two cannot be told apart.
    expect([unknown.statusCode, unknown.body]).toEqual([known.statusCode, known.body]);
    const mails = json<{ messages: { to_address: string }[] }>(await app.inject({ url: '/dev/outbox.json' })).messages;
    expect(mails.map((m) => m.to_address)).toEqual(['known@example.com']);
  });

  it('refuses an expired reset token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeTestApp({ passwordResetTtlSec: 60 });
    await register(app, 'late@example.com', 'old-password');
    await post(app, '/email/password-reset/request', { email: 'late@example.com' });
    const link = (json<{ messages: { link: string }[] }>(await app.inject({ url: '/dev/outbox.json' })).messages[0]).link;
    // One second past the lifetime of 60. An expired token gets the same `invalid_token` as one
    // already used.
    vi.setSystemTime(Date.now() + 61_000);
    const res = await post(app, '/email/password-reset/confirm', { token: new URL(link).searchParams.get('token'), new_password: 'new-password' });
    expect([res.statusCode, json(res)]).toEqual([400, { detail: 'invalid_token' }]);
  });
});
