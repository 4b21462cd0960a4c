/*
 * Exercises sign-in by phone call: a client asks for a check, a call from the user's number
 * confirms it, and a verify request then trades the check for tokens. The first group drives the
 * HTTP routes of a test app and plays the caller by submitting the forms of the development page.
 * The second group skips HTTP and hands the service functions a gateway stub that throws, to see
 * which refusal comes out. A check must be requested before it can be called or verified, and the
 * number sent to verify must be the one it was requested for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../src/http/errors.js';
import { CallGatewayError, type CallGateway } from '../src/providers/phoneCall.js';
import { startCallCheck, verifyCallCheck } from '../src/services/callSignIn.js';
import { json, makeTestApp } from './helpers.js';

const post = (app: FastifyInstance, url: string, payload: unknown) =>
  app.inject({ method: 'POST', url: `/api/v1/auth${url}`, payload: payload as object });

interface CallCheck {
  check_id: string;
  call_phone: string;
  call_phone_pretty: string;
  expires_in_sec: number;
}

/**
 * Insists on 200, so tests that expect a refusal post to /call/request themselves.
 */
async function requestCheck(app: FastifyInstance, phone: string): Promise<CallCheck> {
  const res = await post(app, '/call/request', { phone });
  expect(res.statusCode).toBe(200);
  return json<CallCheck>(res);
}

/** What the development page offers to "call", read as a person would: the form buttons. */
async function pendingCalls(app: FastifyInstance): Promise<{ action: string; label: string }[]> {
  const page = await app.inject({ url: '/dev/calls' });
  expect(page.statusCode).toBe(200);
  // The pattern follows the page's markup to the letter, attribute order included, so a change to
  // that form has to be repeated here or no button is found.
  return [...page.body.matchAll(/<form method="post" action="([^"]+)"><button type="submit">([^<]+)<\/button>/g)].map((m) => ({
    action: m[1],
    label: m[2],
  }));
}

async function callFromPage(app: FastifyInstance, phone: string): Promise<void> {
  // Finds the button by the end of its label, so the number must be given as the page prints it.
  // With several checks waiting for one number, the first listed is called.
  const target = (await pendingCalls(app)).find((c) => c.label.endsWith(phone));
  expect(target).toBeDefined();
  // As the browser posts the page's form.
  const res = await app.inject({
    method: 'POST',
    url: target!.action,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
  // 303 sends a browser on with a GET, so reloading the page does not post the call again.
  expect(res.statusCode).toBe(303);
}

afterEach(() => {
  // Runs after a failed test too, so a clock frozen by the expiry test cannot leak into the next
  // one.
  vi.useRealTimers();
});

describe('phone-call sign-in', () => {
  it('waits with 202 until the number is called on the development page, then signs in once', async () => {
    const app = await makeTestApp();
    const check = await requestCheck(app, '+79991234567');
    expect(check.call_phone).toMatch(/^\+7\d{10}$/);
    // Stripping all but digits and the plus must give back the plain form: "+7 (800) 000-00-00"
    // becomes "+78000000000".
    expect(check.call_phone_pretty.replace(/[^\d+]/g, '')).toBe(check.call_phone);
    expect(check.expires_in_sec).toBe(300);

    const waiting = await post(app, '/call/verify', { check_id: check.check_id, phone: '+79991234567' });
    // Asking too early does not use the check up: the same check_id is verified again below and
    // succeeds.
    expect(waiting.statusCode).toBe(202);

    await callFromPage(app, '+79991234567');
    const done = await post(app, '/call/verify', { check_id: check.check_id, phone: '+79991234567' });
    expect(done.statusCode).toBe(200);
    const tokens = json<{ access_token: string; refresh_token: string; user: { id: string } }>(done);
    const me = await app.inject({ url: '/api/v1/profile', headers: { authorization: `Bearer ${tokens.access_token}` } });
    expect(json(me)).toMatchObject({ id: tokens.user.id });
    expect(await pendingCalls(app)).toEqual([]);

    // The confirmed check is spent; a second sign-in with the same number finds the same account.
    const replay = await post(app, '/call/verify', { check_id: check.check_id, phone: '+79991234567' });
    expect([replay.statusCode, json(replay)]).toEqual([400, { detail: 'invalid_check' }]);
    const second = await requestCheck(app, '+79991234567');
    await callFromPage(app, '+79991234567');
    const again = await post(app, '/call/verify', { check_id: second.check_id, phone: '+79991234567' });
    expect(json<{ user: { id: string } }>(again).user.id).toBe(tokens.user.id);
  });

  it('confirms only the check that was called', async () => {
    const app = await makeTestApp();
    const anna = await requestCheck(app, '+79990000001');
    const boris = await requestCheck(app, '+79990000002');
    await callFromPage(app, '+79990000002');
    // Both checks are open at once and only the second number was called, so the first one must
    // still be waiting.
    expect((await post(app, '/call/verify', { check_id: anna.check_id, phone: '+79990000001' })).statusCode).toBe(202);
    expect((await post(app, '/call/verify', { check_id: boris.check_id, phone: '+79990000002' })).statusCode).toBe(200);
  });

  // The accepted form is +7 and exactly ten digits, with nothing between them. The cases of nine
  // and eleven digits sit on either side of that length.
  it.each([
    ['brackets and dashes', '+7 (999) 123-45-67'],
    ['brackets without blanks', '+7(999)1234567'],
    ['a leading 8 the client did not normalise', '89991234567'],
    ['nine digits after +7', '+7999123456'],
    ['eleven digits after +7', '+799912345678'],
    ['another country', '+380991234567'],
  ])('refuses a number with %s as "invalid_phone"', async (_case, phone) => {
    const app = await makeTestApp();
    const res = await post(app, '/call/request', { phone });
    expect([res.statusCode, json(res)]).toEqual([400, { detail: 'invalid_phone' }]);
    // The refusal comes before a check exists, so there is nothing to call.
    expect(await pendingCalls(app)).toEqual([]);
  });

  // The bodies are functions because the check_id is known only once the test has requested its
  // check.
  it.each([
    ['an unknown check', (c: CallCheck) => ({ check_id: `${c.check_id}x`, phone: '+79991234567' })],
    ['another number than the check was made for', (c: CallCheck) => ({ check_id: c.check_id, phone: '+79997654321' })],
  ])('answers "invalid_check" for %s, even after the call', async (_case, body) => {
    const app = await makeTestApp();
    const check = await requestCheck(app, '+79991234567');
    await callFromPage(app, '+79991234567');
    const res = await post(app, '/call/verify', body(check));
    expect([res.statusCode, json(res)]).toEqual([400, { detail: 'invalid_check' }]);
  });

  it('answers "code_expired" once the check has outlived its time, and the page no longer offers it', async () => {
    // Only Date is faked; real timers keep running, so the app's asynchronous work still proceeds.
    // The clock then stands still until it is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await makeTestApp({ callCheckTtlSec: 60 });
    const check = await requestCheck(app, '+79991234567');
    expect(check.expires_in_sec).toBe(60);
    // 61 seconds against a lifetime of 60 puts the check one second past its end.
    vi.setSystemTime(Date.now() + 61_000);
    // Read before the verify request, so it is the passing of time alone that takes the button
    // away.
    expect(await pendingCalls(app)).toEqual([]);
    const res = await post(app, '/call/verify', { check_id: check.check_id, phone: '+79991234567' });
    // An expired check is told apart from an unknown or spent one, which gets 400 "invalid_check".
    expect([res.statusCode, json(res)]).toEqual([410, { detail: 'code_expired' }]);
  });

  it('limits requests per number and tells the wait in the answer', async () => {
    const app = await makeTestApp();
    // Five requests for one number pass, each checked for 200 by the helper; the sixth is the
    // first to be refused.
    for (let i = 0; i < 5; i++) await requestCheck(app, '+79991234567');
    const res = await post(app, '/call/request', { phone: '+79991234567' });
    expect(res.statusCode).toBe(429);
    const detail = json<{ detail: { slug: string; retry_after_sec: number } }>(res).detail;
    expect(detail.slug).toBe('rate_limited');
    // The wait may be at most 900 seconds; the lower bound leaves room for the time the five
    // requests took.
    expect(detail.retry_after_sec).toBeGreaterThan(800);
    expect(detail.retry_after_sec).toBeLessThanOrEqual(900);
    expect(res.headers['retry-after']).toBe(String(detail.retry_after_sec));
    // Another number is not held up by it.
    await requestCheck(app, '+79997654321');
  });

  it('is off, with no development page, when the simulated providers are off', async () => {
    const app = await makeTestApp({}, { CORVELA_DEV_PROVIDERS: '0' });
    const res = await post(app, '/call/request', { phone: '+79991234567' });
    expect([res.statusCode, json(res)]).toEqual([503, { detail: 'call_auth_disabled' }]);
    expect((await app.inject({ url: '/dev/calls' })).statusCode).toBe(404);
  });
});

describe('a call gateway that fails', () => {
  // Chooses the step that fails. With 'status', start still hands out a number, so that a check
  // exists to be verified; status itself throws in both variants.
  const broken = (where: 'start' | 'status'): CallGateway => ({
    start: async () => {
      if (where === 'start') throw new CallGatewayError('gateway 503');
      return { id: 'g1', callPhone: '+78000000000', callPhonePretty: '+7 (800) 000-00-00' };
    },
    status: async () => {
      throw new CallGatewayError('gateway timeout');
    },
  });

  // Turns an HttpError into its status and detail for comparison. Any other error is passed on, so
  // an unexpected failure shows its own cause.
  async function refusalOf(run: () => Promise<unknown>): Promise<[number, unknown]> {
    try {
      await run();
    } catch (e) {
      if (e instanceof HttpError) return [e.status, e.detail];
      throw e;
    }
    // Reached only when run() succeeded, which would otherwise pass out of here as undefined.
    throw new Error('expected a refusal');
  }

  it('answers "callcheck_gateway_failed" when asked for a number, and keeps no check', async () => {
    const app = await makeTestApp();
    const deps = { database: app.database, gateway: broken('start'), ttlSec: 300 };
    expect(await refusalOf(() => startCallCheck(deps, '+79991234567'))).toEqual([502, 'callcheck_gateway_failed']);
    // The gateway fails before anything is kept, so no row is left that could never be confirmed.
    expect(await app.database.selectFrom('call_checks').select('id').execute()).toEqual([]);
  });

  it('answers "callcheck_gateway_failed" when asked about the call', async () => {
    const app = await makeTestApp();
    const deps = { database: app.database, gateway: broken('status'), ttlSec: 300 };
    const check = await startCallCheck(deps, '+79991234567');
    expect(await refusalOf(() => verifyCallCheck(deps, check.check_id, '+79991234567'))).toEqual([502, 'callcheck_gateway_failed']);
  });
});
