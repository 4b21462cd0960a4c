/*
 * Runs the auth calls against a mock HTTP server and pins how each family turns a status, body and
 * headers into a value or a typed error. `answer` installs one canned reply, the call under test
 * runs, and `failure` flattens what it throws into a plain object for a partial match. The same
 * reply can give different results by family: a slug inside an object `detail` is read in C, D, E
 * and G, but becomes `unknown_error` in A and F. The phone number cases at the end need no server.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../test/server';
import {
  confirmPasswordReset,
  emailLogin,
  refreshSession,
  requestCallCheck,
  requestTgAttach,
  telegramCodeLink,
  tgAttachStatus,
  unlinkTelegram,
  verifyCallCheck,
  vkCallbackWeb,
  vkInit,
  yandexInit,
} from './authApi';
import { isValidPhone, normalizePhone } from './phone';

type Answer = { status: number; body?: string; headers?: Record<string, string> };

/**
 * Takes the path without its `/auth` prefix. A handler added through `server.use` is tried before
 * those already there, so the reply set last wins. A missing body becomes null, which a 204 needs:
 * the Fetch standard allows no body with that status.
 */
function answer(path: string, a: Answer, method: 'post' | 'delete' = 'post') {
  server.use(
    http[method](`${API}/auth${path}`, () => new HttpResponse(a.body ?? null, { status: a.status, headers: a.headers })),
  );
}

const json = (v: unknown) => JSON.stringify(v);

/**
 * Copies the fields by hand so that errors of different classes can be compared in one way. A
 * field the class does not carry comes out undefined, and `toMatchObject` checks just the fields a
 * test names.
 */
async function failure(run: () => Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await run();
  } catch (e) {
    const err = e as Error & Record<string, unknown>;
    return { name: err.name, message: err.message, slug: err.slug, status: err.status, retryAfterSec: err.retryAfterSec, httpStatus: err.httpStatus, attemptsRemaining: err.attemptsRemaining };
  }
  // Stands after the `try`, since inside it the `catch` would take this error for the failure
  // under test and hide an unexpected success.
  throw new Error('expected a failure');
}

describe('family A (refresh, logout, sdk-callback)', () => {
  it.each([
    ['a text detail is the slug', { status: 401, body: json({ detail: 'session_revoked' }) }, 'session_revoked'],
    ['an object detail is not looked into', { status: 400, body: json({ detail: { slug: 'x' } }) }, 'unknown_error'],
    ['a list detail', { status: 422, body: json({ detail: [{ loc: ['body'] }] }) }, 'unknown_error'],
  ])('%s', async (_, a, slug) => {
    // The slug doubles as the error's message, so each row checks both against the same value.
    answer('/refresh', a);
    expect(await failure(() => refreshSession('r1'))).toMatchObject({ name: 'AuthApiError', message: slug, slug, status: a.status });
  });

  // `postA` parses before it looks at the status, so the HTML body raises a parse error and the
  // 502 never reaches an `AuthApiError`.
  it('a body that is not JSON is a plain failure without a slug, whatever the status', async () => {
    answer('/refresh', { status: 502, body: '<html>bad gateway</html>' });
    const f = await failure(() => refreshSession('r1'));
    expect(f.name).not.toBe('AuthApiError');
    expect(f.slug).toBeUndefined();
  });

  // The empty body must not be parsed, as `JSON.parse('')` throws; the 204 check has to come
  // first.
  it('204 succeeds with no value', async () => {
    answer('/refresh', { status: 204 });
    expect(await refreshSession('r1')).toBeUndefined();
  });
});

describe('family B (VK, Yandex, Telegram widget, with cookies)', () => {
  // The last two rows reach the empty link differently: `{}` is an object with neither field,
  // while 204 gives no answer object at all.
  it.each([
    ['authorize_url wins', { status: 200, body: json({ authorize_url: 'https://a', auth_url: 'https://b' }) }, 'https://a'],
    ['auth_url when authorize_url is absent', { status: 200, body: json({ auth_url: 'https://b' }) }, 'https://b'],
    ['neither gives an empty link', { status: 200, body: json({}) }, ''],
    ['204 gives an empty link', { status: 204 }, ''],
  ])('VK init: %s', async (_, a, link) => {
    answer('/vk/init', a);
    expect(await vkInit('dev-1')).toBe(link);
  });

  // Unlike VK init, `auth_url` is no fallback here, so a reply holding just that field counts as
  // having no link.
  it('Yandex init reads only authorize_url', async () => {
    answer('/yandex/init', { status: 200, body: json({ auth_url: 'https://b' }) });
    expect(await yandexInit('dev-1')).toBe('');
  });

  // The handler records the request while the call runs. If no request arrived, `seen` would stay
  // undefined and the comparison would fail.
  it('sends the device id, the target and cookies', async () => {
    let seen: { body: unknown; credentials: string } | undefined;
    server.use(
      http.post(`${API}/auth/vk/init`, async ({ request }) => {
        seen = { body: await request.json(), credentials: request.credentials };
        return HttpResponse.json({ authorize_url: 'https://a' });
      }),
    );
    await vkInit('dev-1');
    expect(seen).toEqual({ body: { device_id: 'dev-1', target: 'web' }, credentials: 'include' });
  });

  // The counterpart of family A's HTML case: here the parse failure is swallowed, so 503 survives
  // on the typed error.
  it('an unreadable error body keeps the status with slug "unknown_error"', async () => {
    answer('/vk/callback', { status: 503, body: 'oops' });
    expect(await failure(() => vkCallbackWeb('h1'))).toMatchObject({ name: 'AuthApiError', slug: 'unknown_error', status: 503 });
  });
});

describe('family C (phone call)', () => {
  // A wait counts only as a JSON number: 42 is kept, while the text '42' gives null and leaves the
  // slug intact.
  it.each([
    ['text detail', { status: 400, body: json({ detail: 'invalid_phone' }) }, 'invalid_phone', null],
    ['object detail with a wait', { status: 429, body: json({ detail: { slug: 'rate_limited', retry_after_sec: 42 } }) }, 'rate_limited', 42],
    ['object detail with a text wait', { status: 429, body: json({ detail: { slug: 'rate_limited', retry_after_sec: '42' } }) }, 'rate_limited', null],
    ['not JSON', { status: 500, body: 'x' }, 'unknown_error', null],
  ])('request: %s', async (_, a, slug, retryAfterSec) => {
    answer('/call/request', a);
    expect(await failure(() => requestCallCheck('+79001234567'))).toMatchObject({ name: 'CallAuthApiError', slug, status: a.status, retryAfterSec });
  });

  // The 202 row carries a token-shaped body on purpose: the status alone decides, and the body
  // must not sign anyone in. The 204 row sends no body because none is allowed there.
  it.each([202, 204])('verify answering %i is pending, never tokens', async (status) => {
    answer('/call/verify', { status, body: status === 202 ? json({ access_token: 'a', refresh_token: 'r', user: {} }) : undefined });
    expect(await verifyCallCheck('c1', '+79001234567')).toBe('pending');
  });

  // For the request call 202 is an ordinary success, so the pending rule must stay limited to
  // verify.
  it('request answering 202 gives its body', async () => {
    const check = { check_id: 'c1', call_phone: '+78000000000', call_phone_pretty: '8 800 000-00-00', expires_in_sec: 300 };
    answer('/call/request', { status: 202, body: json(check) });
    expect(await requestCallCheck('+79001234567')).toEqual(check);
  });
});

describe('family D (Telegram attach)', () => {
  // The rows fix the order of sources: 30 from the body beats 120 from the header, the header is
  // read only on 429, and a header of 0 counts as no wait.
  it.each([
    ['detail wait wins', { status: 429, body: json({ detail: { slug: 'rate_limited', retry_after_sec: 30 } }), headers: { 'Retry-After': '120' } }, 30],
    ['Retry-After header of 120', { status: 429, body: json({ detail: 'rate_limited' }), headers: { 'Retry-After': '120' } }, 120],
    ['Retry-After header of 0 gives none', { status: 429, body: json({ detail: 'rate_limited' }), headers: { 'Retry-After': '0' } }, null],
    ['header on another status is not read', { status: 409, body: json({ detail: 'already_linked' }), headers: { 'Retry-After': '5' } }, null],
  ])('request: %s', async (_, a, retryAfterSec) => {
    answer('/tg/attach/request', a);
    expect(await failure(() => requestTgAttach('acc'))).toMatchObject({ name: 'TgAttachApiError', retryAfterSec, httpStatus: a.status });
  });

  // The 410 check runs before the body is read, so `something_else` cannot replace the slug.
  it('status answering 410 is "code_expired" whatever the body says', async () => {
    answer('/tg/attach/status', { status: 410, body: json({ detail: 'something_else' }) });
    expect(await failure(() => tgAttachStatus('acc'))).toMatchObject({ name: 'TgAttachApiError', slug: 'code_expired', retryAfterSec: null, httpStatus: 410 });
  });

  // Both sources offer 9 here, yet the wait stays null because waits are collected for the attach
  // request alone.
  it('status never sets a wait', async () => {
    answer('/tg/attach/status', { status: 429, body: json({ detail: { slug: 'rate_limited', retry_after_sec: 9 } }), headers: { 'Retry-After': '9' } });
    expect(await failure(() => tgAttachStatus('acc'))).toMatchObject({ slug: 'rate_limited', retryAfterSec: null });
  });
});

describe('family E (Telegram code link)', () => {
  // The remaining attempts come from an object `detail`; a text `detail` has no place for them, so
  // the count is null.
  it.each([
    [{ detail: { slug: 'invalid_code', attempts_remaining: 2 } }, 'invalid_code', 2],
    [{ detail: 'code_expired' }, 'code_expired', null],
  ])('%j', async (body, slug, attemptsRemaining) => {
    answer('/tg/link', { status: 400, body: json(body) });
    expect(await failure(() => telegramCodeLink('12345678'))).toMatchObject({ name: 'TgLinkApiError', slug, status: 400, attemptsRemaining });
  });
});

describe('family F (email)', () => {
  // A list `detail` has its own slug in this family, `validation_error`, where family A gives
  // `unknown_error`. An object `detail` is not searched, so its `rate_limited` is lost.
  it.each([
    ['text detail', json({ detail: 'invalid_credentials' }), 'invalid_credentials'],
    ['list detail', json({ detail: [{ loc: ['body', 'email'] }] }), 'validation_error'],
    ['object detail', json({ detail: { slug: 'rate_limited' } }), 'unknown_error'],
    ['no detail', json({ message: 'x' }), 'unknown_error'],
    ['not an object', json(['x']), 'unknown_error'],
    ['not JSON', 'x', 'unknown_error'],
  ])('%s', async (_, body, slug) => {
    answer('/email/login', { status: 400, body });
    expect(await failure(() => emailLogin('a@b.ru', 'secret123'))).toMatchObject({ name: 'EmailAuthApiError', slug, status: 400 });
  });

  it('reset confirm answering 204 succeeds', async () => {
    answer('/email/password-reset/confirm', { status: 204 });
    await expect(confirmPasswordReset('t', 'newpass12')).resolves.toBeUndefined();
  });
});

describe('family G (unlink through the request core)', () => {
  it.each([
    ['object detail with a slug', json({ detail: { slug: 'cannot_unlink_last_identity' } }), 'cannot_unlink_last_identity'],
    ['text detail', json({ detail: 'cannot_unlink_last_identity' }), 'cannot_unlink_last_identity'],
    ['not JSON', 'x', 'unknown_error'],
  ])('%s', async (_, body, slug) => {
    // The unlink call sends DELETE, so the handler must be registered for that method; one for
    // POST would not match.
    answer('/tg/unlink', { status: 400, body }, 'delete');
    expect(await failure(() => unlinkTelegram())).toMatchObject({ name: 'IdentityUnlinkError', slug, status: 400 });
  });

  // `extra` must not leak through: the result is rebuilt from two known fields instead of being
  // passed on.
  it('reduces the answer to its two fields', async () => {
    answer('/tg/unlink', { status: 200, body: json({ telegram_id: null, identities_count: 1, extra: true }) }, 'delete');
    expect(await unlinkTelegram()).toEqual({ telegram_id: null, identities_count: 1 });
  });
});

describe('phone numbers', () => {
  // In these rows a leading 8 or 7 becomes +7 only when digits alone remain once the spaces are
  // gone. Hyphens and brackets survive and make the number invalid, and ten digits without a
  // prefix stay as typed.
  it.each([
    ['8 900 123 45 67', '+79001234567', true],
    ['79001234567', '+79001234567', true],
    [' +7 900 123-45-67', '+7900123-45-67', false],
    ['8 (900) 123 45 67', '8(900)1234567', false],
    ['9001234567', '9001234567', false],
    ['+79001234567', '+79001234567', true],
  ])('%j → %j', (typed, normalized, valid) => {
    expect(normalizePhone(typed)).toBe(normalized);
    // Validity is judged on the normalized text: `8 900 123 45 67` passes because it has become
    // `+79001234567` by then.
    expect(isValidPhone(normalizePhone(typed))).toBe(valid);
  });
});
