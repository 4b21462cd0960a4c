/*
 * Exercises linking and unlinking of Telegram and VK identities, and signing in with a code handed
 * out by the bot. Tests act from two sides: the app side posts to the auth routes with bearer
 * headers, and the Telegram side writes through the development chat, whose last line is the bot's
 * answer. Both meet in the codes stored in the app's database. Most outcomes are then confirmed by
 * reading the profile or the attach status, not just the answer of the call itself. Expiry is
 * brought about by rewriting stored dates, so no test waits or moves the clock.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { issueTokens } from '../src/auth/sessions.js';
import { addIdentity, createUser } from '../src/db/users.js';
import type { SimulatedIdentityProvider } from '../src/providers/identityProvider.js';
import { bearerFor, json, makeTestApp, telegramHeaders } from './helpers.js';

/**
 * Spread as it stands into the chat payload, so the field names have to match what the development
 * route reads.
 */
interface ChatUser {
  id: number;
  first_name: string;
  username?: string;
}

const TG: ChatUser = { id: 810000001, first_name: 'Лиза', username: 'liza_tg' };

/** The Telegram user writes to the bot through the development chat; gives the bot's answer. */
async function say(app: FastifyInstance, user: ChatUser, text: string): Promise<string> {
  // The sender's fields sit beside the text at the top level of the payload, not under a user key.
  const res = await app.inject({ method: 'POST', url: '/dev/bot/send', payload: { ...user, text } });
  expect(res.statusCode).toBe(200);
  const lines = json<{ messages: { from: string; text: string }[] }>(res).messages;
  // The answer holds a list of lines, and only the last is taken. If the bot sent several lines to
  // one message, the earlier ones would go unseen here.
  return lines[lines.length - 1].text;
}

async function emailUser(app: FastifyInstance, email = `u${Math.random().toString(36).slice(2)}@example.com`) {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/email/register', payload: { email, password: 'secret-password' } });
  const body = json<{ access_token: string; refresh_token: string; user: { id: string } }>(res);
  return { userId: body.user.id, refresh: body.refresh_token, headers: { authorization: `Bearer ${body.access_token}` } };
}

/**
 * Takes the path after /api/v1/auth. Without a payload it still sends an empty JSON object.
 */
const post = (app: FastifyInstance, url: string, headers: Record<string, string>, payload: unknown = {}) =>
  app.inject({ method: 'POST', url: `/api/v1/auth${url}`, headers, payload: payload as Record<string, unknown> });

/**
 * Works with bearer headers as well as init data headers, so a test can ask which account either
 * one reaches. The status is not checked here; a refusal shows up as a body that does not match.
 */
const profile = async (app: FastifyInstance, headers: Record<string, string>) =>
  json(await app.inject({ url: '/api/v1/profile', headers }));

/**
 * Moves the expiry of this user's codes far into the past while other accounts keep theirs.
 * Changing the row and not the clock leaves the access tokens valid.
 */
async function ageAttachCodes(app: FastifyInstance, userId: string) {
  await app.database.updateTable('tg_attach_codes').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('user_id', '=', userId).execute();
}

describe('linking Telegram to a signed-in account through the bot', () => {
  it('gives an 8-digit code; the bot links the Telegram user who sends it, and the status turns linked', async () => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    const res = await post(app, '/tg/attach/request', me.headers);
    expect(res.statusCode).toBe(200);
    const attach = json<{ code: string; bot_deep_link: string; expires_in: number }>(res);
    // The code is a string, so leading zeros count as digits: 00001234 is a full code.
    expect(attach.code).toMatch(/^\d{8}$/);
    expect(attach.bot_deep_link).toBe(`${app.config.publicOrigin}/dev/bot?start=attach`);
    expect(attach.expires_in).toBe(600);
    expect(json(await post(app, '/tg/attach/status', me.headers))).toEqual({ linked: false });

    // The same start parameter as in the deep link above, typed as the chat command the link leads
    // to.
    expect(await say(app, TG, '/start attach')).toContain('Пришлите 8-значный код');
    // As shown on screen, with the space.
    expect(await say(app, TG, `${attach.code.slice(0, 4)} ${attach.code.slice(4)}`)).toBe(
      'Готово: Telegram привязан к вашему аккаунту Corvela. Вернитесь в приложение.',
    );
    expect(json(await post(app, '/tg/attach/status', me.headers))).toEqual({ linked: true });
    // Two identities: the email from registration and the Telegram user just linked.
    expect(await profile(app, me.headers)).toMatchObject({
      id: me.userId,
      linked_telegram: { telegram_id: TG.id, username: 'liza_tg' },
      identities_count: 2,
      telegram_id: TG.id,
    });
    // The Telegram user now reaches the same account from the mini app.
    expect(await profile(app, telegramHeaders(app, { ...TG }))).toMatchObject({ id: me.userId });
    // Linked now: no new code.
    const again = await post(app, '/tg/attach/request', me.headers);
    expect([again.statusCode, json(again).detail]).toEqual([409, 'already_linked']);
  });

  it('refuses a Telegram user that has an account of its own, and both accounts stay as they were', async () => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    // Opening a session for this Telegram user first creates its account, and that existing
    // account is what the bot must run into below.
    const own = await bearerFor(app, { id: TG.id, first_name: 'Лиза', username: 'liza_tg' });
    await app.database.updateTable('users').set({ display_name: 'свой аккаунт' }).where('id', '=', own.userId).execute();
    const { code } = json<{ code: string }>(await post(app, '/tg/attach/request', me.headers));

    expect(await say(app, TG, code)).toContain('У этого Telegram уже есть свой аккаунт Corvela');
    // The refusal happened in the chat, so the waiting app learns of it through the status route:
    // a 409 in place of a plain linked: false.
    const status = await post(app, '/tg/attach/status', me.headers);
    expect([status.statusCode, json(status).detail]).toEqual([409, 'telegram_has_own_account']);
    expect(await profile(app, me.headers)).toMatchObject({ linked_telegram: null, identities_count: 1 });
    expect(await profile(app, own.headers)).toMatchObject({ id: own.userId, linked_telegram: { telegram_id: TG.id } });

    // The same code still serves the right Telegram user.
    const other = { id: 810000009, first_name: 'Ника' };
    // The refused attempt did not use up the code, and this success also clears the conflict that
    // the status reported before.
    expect(await say(app, other, code)).toContain('Telegram привязан');
    expect(json(await post(app, '/tg/attach/status', me.headers))).toEqual({ linked: true });
  });

  it('a code links once, only for the account that asked, and not after it expired', async () => {
    const app = await makeTestApp();
    const [a, b] = [await emailUser(app), await emailUser(app)];
    const codeA = json<{ code: string }>(await post(app, '/tg/attach/request', a.headers)).code;
    const codeB = json<{ code: string }>(await post(app, '/tg/attach/request', b.headers)).code;

    expect(await say(app, TG, codeA)).toContain('Telegram привязан');
    // The link made with A's code must not show up for B, whose own code is still waiting.
    expect(json(await post(app, '/tg/attach/status', b.headers))).toEqual({ linked: false });
    // Used: a second Telegram user gets nothing from it.
    const second = { id: 810000002, first_name: 'Пётр' };
    expect(await say(app, second, codeA)).toBe('Код не подошёл: он неверный или устарел. Запросите новый код в приложении.');
    // Still the first Telegram user and still two identities, so the second sender neither
    // replaced nor added anything.
    expect(await profile(app, a.headers)).toMatchObject({ linked_telegram: { telegram_id: TG.id }, identities_count: 2 });

    // B's code has not been sent to the bot yet, so the refusal that follows can only come from
    // its age.
    await ageAttachCodes(app, b.userId);
    expect(await say(app, second, codeB)).toContain('Код не подошёл');
    const status = await post(app, '/tg/attach/status', b.headers);
    expect([status.statusCode, json(status).detail]).toEqual([410, 'code_expired']);
    expect(await profile(app, b.headers)).toMatchObject({ linked_telegram: null });
  });

  it('a new code replaces the earlier one; status without any code is expired', async () => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    // Asked before any request was made: having no code gets the same 410 as having an outdated
    // one, so the app needs just one way to handle both.
    const none = await post(app, '/tg/attach/status', me.headers);
    expect([none.statusCode, json(none).detail]).toEqual([410, 'code_expired']);
    const first = json<{ code: string }>(await post(app, '/tg/attach/request', me.headers)).code;
    await post(app, '/tg/attach/request', me.headers);
    // The first code is neither used nor expired at this point; the second request alone made it
    // invalid.
    expect(await say(app, TG, first)).toContain('Код не подошёл');
  });

  it('limits code requests: 429 with the wait in the answer and in Retry-After', async () => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    // Five requests pass and the sixth is refused. Each of the five has to succeed, or the limit
    // would be starting too early.
    for (let i = 0; i < 5; i += 1) expect((await post(app, '/tg/attach/request', me.headers)).statusCode).toBe(200);
    const res = await post(app, '/tg/attach/request', me.headers);
    expect(res.statusCode).toBe(429);
    const detail = json<{ detail: { slug: string; retry_after_sec: number } }>(res).detail;
    expect(detail.slug).toBe('rate_limited');
    // The requests were made moments ago, so nearly the whole wait must still lie ahead. A lower
    // bound leaves room for the seconds the test itself takes.
    expect(detail.retry_after_sec).toBeGreaterThan(500);
    expect(Number(res.headers['retry-after'])).toBe(detail.retry_after_sec);
  });

  it('the bot gives a sender a handful of code guesses an hour', async () => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    const { code } = json<{ code: string }>(await post(app, '/tg/attach/request', me.headers));
    // The code is random and could be the chosen wrong guess itself, so in that case the other
    // constant is used.
    const wrong = code === '00000000' ? '11111111' : '00000000';
    for (let i = 0; i < 10; i += 1) await say(app, TG, wrong);
    // This eleventh message carries the right code and is still turned away: the limit counts
    // messages from the sender before the code is considered.
    expect(await say(app, TG, code)).toBe('Слишком много попыток. Попробуйте снова через час.');
    expect(json(await post(app, '/tg/attach/status', me.headers))).toEqual({ linked: false });
  });

  it('needs a signed-in caller', async () => {
    const app = await makeTestApp();
    for (const url of ['/tg/attach/request', '/tg/attach/status']) {
      expect((await post(app, url, {})).statusCode).toBe(401);
    }
  });
});

describe('unlinking', () => {
  // Writes the identities straight to the database, skipping the code and token steps. With the
  // email from registration the account has three ways in, so removing one leaves two.
  async function withTelegramAndVk(app: FastifyInstance) {
    const me = await emailUser(app);
    await addIdentity(app.database, me.userId, 'telegram', '810000005', { username: 'two_ways' });
    await addIdentity(app.database, me.userId, 'vk', '5550001');
    return me;
  }

  // Each row gives the exact unlink answer and then the profile fields expected afterwards. The
  // two mark a missing Telegram differently: the unlink answer has telegram_id null, the profile
  // has -1.
  it.each([
    ['telegram', '/tg/unlink', { telegram_id: null, identities_count: 2 }, { linked_telegram: null, tg_linked_at: null, telegram_id: -1 }],
    ['vk', '/vk/unlink', { identities_count: 2 }, { linked_vk: null }],
  ] as const)('removes %s, keeps this device signed in and ends the other sessions', async (_kind, url, answer, after) => {
    const app = await makeTestApp();
    const me = await withTelegramAndVk(app);
    // A second session of the same user, standing for another device. It has to exist before the
    // unlink to be ended by it.
    const elsewhere = await issueTokens(app.database, app.config, me.userId);
    const res = await app.inject({ method: 'DELETE', url: `/api/v1/auth${url}`, headers: me.headers, payload: {} });
    expect([res.statusCode, json(res)]).toEqual([200, answer]);
    // Sent with the headers that made the unlink request, so a good answer also shows that this
    // session outlived it.
    expect(await profile(app, me.headers)).toMatchObject({ ...after, identities_count: 2 });
    const other = await app.inject({ url: '/api/v1/profile', headers: { authorization: `Bearer ${elsewhere.access_token}` } });
    expect([other.statusCode, json(other).detail]).toEqual([401, 'session_revoked']);
  });

  it.each([
    ['telegram', '/tg/unlink', 'telegram'],
    ['vk', '/vk/unlink', 'vk'],
  ] as const)('refuses to remove the last way in (%s)', async (_kind, url, provider) => {
    const app = await makeTestApp();
    // createUser is called without an email, so the identity added next is the account's only one.
    // A registered email user would have a second way in and would not be refused.
    const user = await createUser(app.database, { displayName: 'Один' });
    await addIdentity(app.database, user.id, provider, provider === 'telegram' ? '810000006' : '5550002');
    const tokens = await issueTokens(app.database, app.config, user.id);
    const headers = { authorization: `Bearer ${tokens.access_token}` };
    const res = await app.inject({ method: 'DELETE', url: `/api/v1/auth${url}`, headers, payload: {} });
    expect([res.statusCode, json(res).detail]).toEqual([409, 'cannot_unlink_last_identity']);
    expect(await profile(app, headers)).toMatchObject({ identities_count: 1 });
  });

  it('unlinking what is not linked changes nothing', async () => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    const res = await app.inject({ method: 'DELETE', url: '/api/v1/auth/tg/unlink', headers: me.headers, payload: {} });
    // Email is the only identity here, yet the answer is 200 and not the 409 for a last identity:
    // there is no Telegram to remove, so that rule does not come into play.
    expect([res.statusCode, json(res)]).toEqual([200, { telegram_id: null, identities_count: 1 }]);
  });
});

describe('attaching VK from the phone app', () => {
  // The token comes from the app's own simulated provider. The cast is needed because
  // issueAccessToken belongs to the simulation, and it holds only while the app runs with
  // development providers.
  function vkToken(app: FastifyInstance, subject: string) {
    return (app.identityProviders!.vk as SimulatedIdentityProvider).issueAccessToken({ subject, displayName: 'ВК' });
  }
  const attach = (app: FastifyInstance, headers: Record<string, string>, token: string) =>
    post(app, '/vk/attach/sdk-callback', headers, { access_token: token });

  it('links the VK user of a checked token', async () => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    const res = await attach(app, me.headers, vkToken(app, '4440001'));
    expect([res.statusCode, json(res)]).toEqual([200, { identities_count: 2 }]);
    expect(await profile(app, me.headers)).toMatchObject({ linked_vk: { vk_user_id: '4440001' } });
  });

  it.each([
    ['a token VK ID does not know', 'unknown', 400, 'vk_token_check_failed'],
    ['a VK user of another account', 'collision', 409, 'vk_collision'],
    ['another VK while one is linked', 'second', 409, 'already_linked'],
  ] as const)('refuses %s', async (_case, kind, status, slug) => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    // Another account takes VK user 4440002 first; the caller then presents a token for that same
    // user.
    if (kind === 'collision') {
      const other = await emailUser(app);
      expect((await attach(app, other.headers, vkToken(app, '4440002'))).statusCode).toBe(200);
    }
    // Here the caller already holds 4440003 and then tries 4440002, which nobody has, so the
    // refusal is about the caller's own link and not a collision.
    if (kind === 'second') expect((await attach(app, me.headers, vkToken(app, '4440003'))).statusCode).toBe(200);
    const token = kind === 'unknown' ? 'sim.made-up' : vkToken(app, '4440002');
    const res = await attach(app, me.headers, token);
    expect([res.statusCode, json(res).detail]).toEqual([status, slug]);
    // In the last case the count stays at two, email plus the first VK; in the others only the
    // email remains.
    expect(await profile(app, me.headers)).toMatchObject({ identities_count: kind === 'second' ? 2 : 1 });
  });
});

describe('attaching VK, limited', () => {
  it('answers rate_limited after ten attempts in an hour, checked or not', async () => {
    const app = await makeTestApp();
    const me = await emailUser(app);
    // The answers are ignored on purpose: ten failed checks are enough to fill the limit. The
    // eleventh attempt has a token that would otherwise link, so its 429 comes from the count
    // alone.
    for (let i = 0; i < 10; i += 1) await post(app, '/vk/attach/sdk-callback', me.headers, { access_token: `sim.wrong-${i}` });
    const token = (app.identityProviders!.vk as SimulatedIdentityProvider).issueAccessToken({ subject: '4440009', displayName: 'ВК' });
    const res = await post(app, '/vk/attach/sdk-callback', me.headers, { access_token: token });
    expect([res.statusCode, json(res).detail]).toEqual([429, 'rate_limited']);
    expect(await profile(app, me.headers)).toMatchObject({ linked_vk: null });
  });
});

describe('signing in with a code from the bot', () => {
  // Attempts are counted per address, so the default keeps a test's calls in one count and another
  // ip starts a new one.
  const link = (app: FastifyInstance, code: string, ip = '10.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/v1/auth/tg/link', payload: { code }, remoteAddress: ip });
  // The word boundaries demand a run of exactly eight digits: "12345678." gives the code,
  // "123456789" gives nothing. Without a match the result is an empty string, which the sign-in
  // then refuses.
  const codeIn = (text: string) => /\b(\d{8})\b/.exec(text)?.[1] ?? '';

  it('/start link gives a code that signs in to the Telegram user\'s account, once', async () => {
    const app = await makeTestApp();
    // The account has to exist before the chat command, since the bot gives codes only to Telegram
    // users who have one.
    const account = await bearerFor(app, { id: TG.id, first_name: 'Лиза' });
    const reply = await say(app, TG, '/start link');
    expect(reply).toContain('Он действует 5 минут');
    const res = await link(app, codeIn(reply));
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), user: { id: account.userId } });
    const reuse = await link(app, codeIn(reply));
    expect([reuse.statusCode, json(reuse).detail]).toEqual([410, 'code_expired']);
  });

  it('a wrong, short or lettered code costs an attempt; the last one spent gives rate_limited', async () => {
    const app = await makeTestApp();
    await bearerFor(app, { id: TG.id, first_name: 'Лиза' });
    const good = codeIn(await say(app, TG, '/link'));
    const wrong = good === '00000000' ? '11111111' : '00000000';
    const answers = [];
    // Codes of the wrong shape sit among well-formed wrong ones to show that they cost the same:
    // five calls take the remaining attempts from 4 down to 0.
    for (const code of [wrong, '1234567', 'abcdefgh', wrong, wrong]) {
      const res = await link(app, code);
      answers.push([res.statusCode, json<{ detail: { slug: string; attempts_remaining: number } }>(res).detail]);
    }
    expect(answers.map(([status, d]) => [status, (d as { slug: string }).slug, (d as { attempts_remaining: number }).attempts_remaining])).toEqual([
      [400, 'invalid_code', 4],
      [400, 'invalid_code', 3],
      [400, 'invalid_code', 2],
      [400, 'invalid_code', 1],
      [400, 'invalid_code', 0],
    ]);
    // The right code fails here because the address has no attempts left. The code itself stays
    // unused, which is why the other address can still sign in with it.
    const limited = await link(app, good);
    expect([limited.statusCode, json(limited).detail]).toEqual([429, 'rate_limited']);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address still gets in with the right code.
    expect((await link(app, good, '10.0.0.2')).statusCode).toBe(200);
  });

  it('an expired code says so; a code whose account dropped its Telegram is tg_user_not_found', async () => {
    const app = await makeTestApp();
    const account = await bearerFor(app, { id: TG.id, first_name: 'Лиза' });
    const expired = codeIn(await say(app, TG, '/link'));
    // No filter is needed: the database is new for this test and holds just the one code.
    await app.database.updateTable('tg_link_codes').set({ expires_at: '2000-01-01T00:00:00.000Z' }).execute();
    const late = await link(app, expired);
    expect([late.statusCode, json(late).detail]).toEqual([410, 'code_expired']);

    const orphan = codeIn(await say(app, TG, '/link'));
    // Deletes the identity directly, so the fresh code stays in place and points to an account
    // that no longer has Telegram. The code itself is valid, hence 404 and not 410.
    await app.database.deleteFrom('auth_identities').where('user_id', '=', account.userId).where('provider', '=', 'telegram').execute();
    const res = await link(app, orphan);
    expect([res.statusCode, json(res).detail]).toEqual([404, 'tg_user_not_found']);
  });

  it('the bot hands no code to a Telegram user without an account', async () => {
    const app = await makeTestApp();
    expect(await say(app, { id: 810000077, first_name: 'Новый' }, '/link')).toContain('У этого Telegram ещё нет аккаунта Corvela');
    // The reply alone would not rule out a code that was stored but not shown, so the table has to
    // be empty too.
    expect(await app.database.selectFrom('tg_link_codes').selectAll().execute()).toEqual([]);
  });
});
