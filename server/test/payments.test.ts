/*
 * Drives the payment flow over HTTP against an in-process app: create a payment, settle it through
 * the development card page, then read back the payment status and the subscription. The small
 * helpers at the top wrap those four calls, and the tests chain them in that order, carrying the
 * payment id from the creation answer into the rest. Checks go through the public answers rather
 * than internals, except for one look at the payments table and the direct cases for the period
 * calculation at the end. Each HTTP test builds its own app and user, so nothing carries over
 * between them.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { premiumEnd } from '../src/services/payments.js';
import { bearerFor, json, makeTestApp, telegramHeaders } from './helpers.js';

type H = Record<string, string>;

/**
 * Without a body the payload is an empty string, yet the JSON content type is still sent, so a
 * bodyless creation also shows that the server accepts an empty JSON request. The caller's headers
 * are spread last and win over the content type.
 */
const create = (app: FastifyInstance, headers: H, body?: object) =>
  app.inject({ method: 'POST', url: '/api/v1/payments/create', headers: { 'content-type': 'application/json', ...headers }, payload: body ? JSON.stringify(body) : '' });

/**
 * Returns the raw response, because callers check refusal codes such as 401 and 404 as well as the
 * body.
 */
const status = async (app: FastifyInstance, headers: H, id: string) => app.inject({ url: `/api/v1/payments/${id}/status`, headers });

/**
 * Parses the body at once and doesn't check the status code, so a refused request shows up as a
 * mismatch in the fields compared later.
 */
const subscription = async (app: FastifyInstance, headers: H) => json(await app.inject({ url: '/api/v1/subscription', headers }));

/** What the card page's form sends. */
const settle = (app: FastifyInstance, id: string, action: 'pay' | 'decline', card?: string) =>
  app.inject({
    method: 'POST',
    url: `/dev/payments/${id}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: card === undefined ? '' : new URLSearchParams({ card }).toString(),
  });

/**
 * Creates a payment with a return address on the app's own origin, which is what makes it a
 * website payment. The 200 is checked here so that a failed creation stops the test before an
 * undefined id is used in later URLs.
 */
async function websitePayment(app: FastifyInstance, headers: H) {
  const res = await create(app, headers, { return_url: `${app.config.publicOrigin}/app/payment/return` });
  expect(res.statusCode).toBe(200);
  return json<{ payment_id: string; payment_url: string }>(res);
}

describe('payment on the website', () => {
  it('goes from the card page back to the return page and makes the user premium for a month', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const { payment_id: id, payment_url: url } = await websitePayment(app, s.headers);
    expect(url).toBe(`${app.config.publicOrigin}/dev/payments/${id}`);
    expect(json(await status(app, s.headers, id))).toEqual({ status: 'NEW' });

    // Only the path of the payment URL is requested, since inject hands the request to the app
    // directly without a network connection.
    const card = await app.inject({ url: new URL(url).pathname });
    expect(card.statusCode).toBe(200);
    expect(card.body).toContain('299 ₽');
    expect(card.body).toContain('Оплатить');

    // Taken before settling, so the time the request needs can only lengthen the measured period,
    // never shorten it below a month.
    const before = Date.now();
    const paid = await settle(app, id, 'pay', '5555 4444 3333 1111');
    // A 303 makes the browser follow the form's POST with a GET of the return page.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(`${app.config.publicOrigin}/app/payment/return?id=${id}`);
    expect(json(await status(app, s.headers, id))).toEqual({ status: 'CONFIRMED' });

    // The last four digits typed on the card page come back as card_last4, here 1111.
    const sub = await subscription(app, s.headers);
    expect(sub).toMatchObject({
      tier: 'PREMIUM', auto_renew: true, card_last4: '1111',
      limits: { outfit: { limit: 20 }, gap: { limit: 10 }, photo: { limit: 50 } },
    });
    const days = (Date.parse(sub.expires_at as string) - before) / 86_400_000;
    // Calendar months last 28 to 31 days, so the bounds hold on whatever date the test runs. The
    // extra 0.01 day, about 14 minutes, allows for the time between the two clock readings.
    expect(days).toBeGreaterThanOrEqual(28);
    expect(days).toBeLessThanOrEqual(31.01);
  });

  it('a declined payment is REJECTED, returns the same way and leaves the user free', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const { payment_id: id } = await websitePayment(app, s.headers);
    const declined = await settle(app, id, 'decline');
    expect(declined.statusCode).toBe(303);
    // The redirect is the same as after a successful payment and carries no outcome, so the return
    // page has to learn the result from the status by id.
    expect(declined.headers.location).toBe(`${app.config.publicOrigin}/app/payment/return?id=${id}`);
    expect(json(await status(app, s.headers, id))).toEqual({ status: 'REJECTED' });
    expect(await subscription(app, s.headers)).toMatchObject({ tier: 'FREE', auto_renew: false, card_last4: null });
  });

  it.each([
    ['another site', 'https://elsewhere.example/app/payment/return'],
    ['not an address', '/app/payment/return'],
  ])('refuses a return address on %s and creates nothing', async (_name, returnUrl) => {
    // Both bad addresses end in the accepted path, so the path alone is not enough: one has a
    // foreign origin, the other has none.
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const res = await create(app, s.headers, { return_url: returnUrl });
    expect(res.statusCode).toBe(422);
    expect(json<{ detail: { loc: unknown[] }[] }>(res).detail[0].loc).toEqual(['body', 'return_url']);
    // Read from the table directly, because a refused creation returns no id whose status could be
    // asked.
    expect(await app.database.selectFrom('payments').selectAll().execute()).toEqual([]);
  });
});

describe('where the payer comes back to', () => {
  it('the phone app, sending no body, comes back by its own link with the id', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    // No return address is given here, and the answer must still contain a payment id.
    const { payment_id: id } = json<{ payment_id: string }>(await create(app, s.headers));
    const paid = await settle(app, id, 'pay');
    // A page that goes to the app's link by itself and offers it as a link too.
    expect(paid.statusCode).toBe(200);
    // The custom-scheme link carries the same id parameter as the website's return address.
    expect(paid.body).toContain(`<meta http-equiv="refresh" content="0;url=rovezedire://payment/callback?id=${id}">`);
    expect(paid.body).toContain(`<a href="rovezedire://payment/callback?id=${id}">Вернуться в Corvela</a>`);
    // Without a card number typed, the page's test card pays.
    expect(await subscription(app, s.headers)).toMatchObject({ tier: 'PREMIUM', card_last4: '4242' });
  });

  it('Telegram gets a page saying the outcome; the mini app watches the status itself', async () => {
    const app = await makeTestApp();
    const tg = telegramHeaders(app);
    // Sends no body, just like the phone app's creation. The request headers are the only
    // difference, so they decide which closing page the payer gets.
    const { payment_id: id } = json<{ payment_id: string }>(await create(app, tg));
    const paid = await settle(app, id, 'pay');
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('Оплата прошла');
    expect(json(await status(app, tg, id))).toEqual({ status: 'CONFIRMED' });
  });
});

describe('payment refusals', () => {
  it('another user asking for a payment status gets 404, as for an unknown payment', async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const other = await bearerFor(app);
    const { payment_id: id } = await websitePayment(app, owner.headers);
    // The id exists but belongs to the other user. Comparing the whole body with that of an
    // unknown id shows that the answer doesn't reveal whether a payment exists.
    const foreign = await status(app, other.headers, id);
    const unknown = await status(app, other.headers, 'no-such-payment');
    expect(foreign.statusCode).toBe(404);
    expect(json(foreign)).toEqual({ detail: 'payment_not_found' });
    expect(json(unknown)).toEqual(json(foreign));
    // Without credentials the answer is 401 even for an existing payment.
    expect((await status(app, {}, id)).statusCode).toBe(401);
  });

  it('a payment settled once cannot be settled again: 409, the status and the paid period stay', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const { payment_id: id } = await websitePayment(app, s.headers);
    await settle(app, id, 'pay');
    // Kept as the exact string, so that a second month added by a repeated payment would show in
    // the comparison below.
    const until = (await subscription(app, s.headers)).expires_at;
    // Both actions are tried on the paid payment: another pay must not extend the period, and a
    // late decline must not take it away.
    for (const action of ['pay', 'decline'] as const) {
      const again = await settle(app, id, action);
      expect(again.statusCode).toBe(409);
      expect(json(again)).toEqual({ detail: 'payment_already_settled' });
    }
    expect(json(await status(app, s.headers, id))).toEqual({ status: 'CONFIRMED' });
    expect((await subscription(app, s.headers)).expires_at).toBe(until);
    // An id that was never created gives 404, distinct from the 409 for a settled one.
    expect((await settle(app, 'no-such-payment', 'pay')).statusCode).toBe(404);
  });

  it('without a payment provider creation answers 503 and there is no card page', async () => {
    const app = await makeTestApp({ devProviders: false });
    // The user is signed in, so the 503 comes from the absent provider and not from
    // authentication.
    const s = await bearerFor(app);
    const res = await create(app, s.headers);
    expect(res.statusCode).toBe(503);
    expect(json(res)).toEqual({ detail: 'payments_unavailable' });
    expect((await app.inject({ method: 'POST', url: '/dev/payments/x/pay' })).statusCode).toBe(404);
  });
});

describe('automatic renewal', () => {
  it('switched off once keeps premium; asked again answers 409 and changes nothing', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const { payment_id: id } = await websitePayment(app, s.headers);
    await settle(app, id, 'pay');
    const premium = await subscription(app, s.headers);

    const cancel = () => app.inject({ method: 'POST', url: '/api/v1/payments/cancel-subscription', headers: s.headers });
    const first = await cancel();
    expect(first.statusCode).toBe(200);
    const after = await subscription(app, s.headers);
    // Compares the whole answer, so tier, expiry, card digits and limits must all stay as they
    // were, with only auto_renew changed.
    expect(after).toEqual({ ...premium, auto_renew: false });

    const again = await cancel();
    expect(again.statusCode).toBe(409);
    expect(json(again)).toEqual({ detail: 'auto_renew_already_off' });
    expect(await subscription(app, s.headers)).toEqual(after);
  });

  it('a free user has no renewal to switch off', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    // A user who never paid gets the same 409 and slug as one who has already switched renewal
    // off.
    const res = await app.inject({ method: 'POST', url: '/api/v1/payments/cancel-subscription', headers: s.headers });
    expect(res.statusCode).toBe(409);
    expect(json(res)).toEqual({ detail: 'auto_renew_already_off' });
  });
});

describe('premiumEnd', () => {
  // A fixed instant on the 31st forces the short-month case. Plain month arithmetic on a Date
  // would turn 31 February into 3 March, whereas the expected end is 28 February at the same time
  // of day.
  const now = new Date('2026-01-31T10:00:00.000Z');
  it.each([
    ['no period: a month from now, the last day of a shorter month', null, '2026-02-28T10:00:00.000Z'],
    ['a period that ended: from now', '2025-12-01T00:00:00.000Z', '2026-02-28T10:00:00.000Z'],
    ['a period still running: from its end', '2026-02-10T08:00:00.000Z', '2026-03-10T08:00:00.000Z'],
  ])('%s', (_name, until, expected) => {
    // A running period is extended from its own end, so paying early loses no days: paid on 31
    // January with premium until 10 February, it ends on 10 March.
    expect(premiumEnd(until, now)).toBe(expected);
  });
});
