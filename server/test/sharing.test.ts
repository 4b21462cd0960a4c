/*
 * Follows an invitation to a wardrobe profile from the link its owner makes to the access a guest
 * gains. The same token is tried through the JSON API, the public invitation page and the
 * development form. A common helper sets up owner, profile and invitation; tests then spend or
 * merely look at the token and read the outcome through the owner's access list, whose counts show
 * whether an invitation is still pending or has become a share.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearerFor, json, makeTestApp, telegramHeaders } from './helpers.js';

type H = Record<string, string>;

/**
 * Leaves exactly one pending invitation for a newly created profile and returns the token cut from
 * its link. The owner is Telegram user 5100 with the user name olga; the page texts and the
 * development form tests below rely on both.
 */
async function familyWithInvite(app: FastifyInstance, permission: 'VIEW' | 'EDIT' = 'VIEW') {
  const owner = await bearerFor(app, { id: 5100, first_name: 'Ольга', username: 'olga' });
  const kid = json<{ id: string }>(
    await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: owner.headers, payload: { name: 'Дочь', gender: 'FEMALE' } }),
  );
  const link = json<{ deep_link: string }>(
    await app.inject({ method: 'POST', url: `/api/v1/profiles/${kid.id}/share`, headers: owner.headers, payload: { permission } }),
  ).deep_link;
  return { owner, kid: kid.id, token: new URL(link).searchParams.get('share')! };
}

/**
 * Returns the response unchecked, because refusals are tested as often as success.
 */
const accept = (app: FastifyInstance, headers: H, token: string) =>
  app.inject({ method: 'POST', url: '/api/v1/sharing/accept', headers, payload: { token } });

/**
 * The status is not checked here, so a refused read shows up as an error body in the comparison
 * that follows.
 */
const access = async (app: FastifyInstance, headers: H, profileId: string) =>
  json(await app.inject({ url: `/api/v1/profiles/${profileId}/access`, headers }));

describe('invitation links', () => {
  it('work once: the same user again and anybody after get 404 invalid_invite, and the grant stays as it was', async () => {
    const app = await makeTestApp();
    const { owner, kid, token } = await familyWithInvite(app, 'EDIT');
    const guest = await bearerFor(app);
    expect((await accept(app, guest.headers, token)).statusCode).toBe(200);
    // The user who already holds the access and a newcomer must get the same answer.
    for (const headers of [guest.headers, (await bearerFor(app)).headers]) {
      const again = await accept(app, headers, token);
      expect([again.statusCode, json(again)]).toEqual([404, { detail: 'invalid_invite' }]);
    }
    // One of five shares is used and nothing is pending. Had the repeated attempts counted again,
    // `used_shares` would be above 1 or a second grantee would be listed.
    expect(await access(app, owner.headers, kid)).toEqual({
      used_shares: 1, max_shares: 5, pending_invites: 0, grantees: [{ user_id: guest.userId, permission: 'EDIT' }],
    });
  });

  it("refuses the owner's own link with 409 own_profile without spending it", async () => {
    const app = await makeTestApp();
    const { owner, kid, token } = await familyWithInvite(app);
    const own = await accept(app, owner.headers, token);
    expect([own.statusCode, json(own)]).toEqual([409, { detail: 'own_profile' }]);
    // The count is still 1 after the refusal, and the guest who accepts next proves that the link
    // works.
    expect(await access(app, owner.headers, kid)).toMatchObject({ pending_invites: 1, grantees: [] });
    expect((await accept(app, (await bearerFor(app)).headers, token)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown token', 'x'.repeat(32)],
    ['an empty token', ''],
  ])('refuses %s', async (_, token) => {
    const app = await makeTestApp();
    const res = await accept(app, (await bearerFor(app)).headers, token);
    expect(res.statusCode).toBe(token ? 404 : 422);
  });
});

describe('access changes by somebody who does not own the profile', () => {
  it.each([
    ['an outsider', 'outsider'],
    ['a grantee with edit rights', 'grantee'],
  ] as const)('%s cannot list, change or revoke access, nor make links', async (_, who) => {
    // Managing access takes ownership. Edit rights cover the content of the profile only, so the
    // grantee gets the same 404 as an outsider.
    const app = await makeTestApp();
    const { owner, kid, token } = await familyWithInvite(app, 'EDIT');
    const grantee = await bearerFor(app);
    // The grant is made in both cases, so the outsider's PATCH and DELETE also aim at one that
    // really exists.
    await accept(app, grantee.headers, token);
    const caller = who === 'grantee' ? grantee : await bearerFor(app);
    // Each write would leave a trace if it went through: a permission lowered to VIEW, a missing
    // grantee or a new pending invitation. The owner's read at the end looks for all three.
    const requests = [
      { method: 'GET', url: `/api/v1/profiles/${kid}/access` },
      { method: 'PATCH', url: `/api/v1/profiles/${kid}/access/${grantee.userId}`, payload: { permission: 'VIEW' } },
      { method: 'DELETE', url: `/api/v1/profiles/${kid}/access/${grantee.userId}` },
      { method: 'POST', url: `/api/v1/profiles/${kid}/share`, payload: { permission: 'EDIT' } },
    ] as const;
    for (const r of requests) {
      const res = await app.inject({ ...r, headers: caller.headers });
      // The method is part of both tuples so that a failure tells which request caused it.
      expect([r.method, res.statusCode, json(res)]).toEqual([r.method, 404, { detail: 'profile_not_found' }]);
    }
    expect(await access(app, owner.headers, kid)).toMatchObject({ pending_invites: 0, grantees: [{ user_id: grantee.userId, permission: 'EDIT' }] });
  });

  it('the owner changing a user who holds no access gets 404 grantee_not_found', async () => {
    const app = await makeTestApp();
    const { owner, kid } = await familyWithInvite(app);
    // The invitation was never accepted, so the profile has no grantee and this user is unknown to
    // it. The owner passes the ownership check and gets the more specific error.
    const stranger = await bearerFor(app);
    for (const method of ['PATCH', 'DELETE'] as const) {
      const res = await app.inject({
        method, url: `/api/v1/profiles/${kid}/access/${stranger.userId}`, headers: owner.headers, ...(method === 'PATCH' ? { payload: { permission: 'EDIT' } } : {}),
      });
      expect([res.statusCode, json(res)]).toEqual([404, { detail: 'grantee_not_found' }]);
    }
  });

  it('names the owner and the grantee by their Telegram user names', async () => {
    const app = await makeTestApp();
    const { owner, kid, token } = await familyWithInvite(app);
    // The guest is identified by Telegram headers on each request; repeating id 5200 below makes
    // the second request come from the same user.
    const accepted = await accept(app, telegramHeaders(app, { id: 5200, first_name: 'Пётр', username: 'petr' }), token);
    // The answer names the profile as the list does, so the client can open it at once.
    expect(json(accepted)).toEqual({
      profile_id: kid, share_id: expect.any(String), permission: 'VIEW', profile_name: 'Дочь', owner_user_id: owner.userId, owner_username: 'olga',
    });
    const shared = json<{ profiles: unknown[] }>(
      await app.inject({ url: '/api/v1/sharing/shared-with-me', headers: telegramHeaders(app, { id: 5200, first_name: 'Пётр', username: 'petr' }) }),
    );
    expect(shared.profiles).toEqual([expect.objectContaining({ id: kid, profile_name: 'Дочь', owner_username: 'olga', permission: 'VIEW' })]);
    // The owner sees the guest's user name, just as the guest saw the owner's above.
    expect(await access(app, owner.headers, kid)).toMatchObject({ grantees: [expect.objectContaining({ username: 'petr', permission: 'VIEW' })] });
  });
});

describe('invitation page', () => {
  it('the link opens it: who invites, to which profile with which rights, and the ways into the app; looking spends nothing', async () => {
    const app = await makeTestApp();
    const { owner, kid, token } = await familyWithInvite(app, 'EDIT');
    // A second link, made to check its form. It stays unspent, which is why two invitations are
    // pending at the end.
    const link = json<{ deep_link: string }>(
      await app.inject({ method: 'POST', url: `/api/v1/profiles/${kid}/share`, headers: owner.headers, payload: { permission: 'EDIT' } }),
    ).deep_link;
    // The doubled backslash leaves an escaped question mark in the pattern. The token alphabet is
    // that of base64url, so the token fits into a query without further encoding.
    expect(link).toMatch(new RegExp(`^${app.config.publicOrigin}/invite\\?share=[A-Za-z0-9_-]+$`));

    const page = await app.inject({ url: `/invite?share=${token}` });
    expect(page.statusCode).toBe(200);
    // The page changes once the link is spent, so a cached copy would go on offering a dead
    // invitation.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('Ольга @olga приглашает вас в профиль «Дочь»: вы сможете смотреть и пополнять гардероб.');
    // The three ways in carry the same token: Telegram gets it as a start parameter with the
    // prefix `share_`, the site and the app scheme as the query parameter `share`.
    expect(page.body).toContain(`href="/dev/telegram?startapp=share_${token}">Открыть в Telegram`);
    expect(page.body).toContain(`href="/app/?share=${token}">Открыть на сайте`);
    expect(page.body).toContain(`href="rovezedire://invite?share=${token}">Открыть в приложении`);
    // One invitation from the helper and one from above; opening the page took neither.
    expect(await access(app, owner.headers, kid)).toMatchObject({ pending_invites: 2, grantees: [] });
  });

  // The configured address ends in a slash and the expected link does not, so the slash is dropped
  // before the query is added. With neither a mini app nor simulators there is nowhere to lead, so
  // the Telegram link disappears while the one to the site stays.
  it.each([
    ['a configured mini app', { CORVELA_TELEGRAM_MINI_APP_URL: 'https://t.me/corvela_bot/app/' }, 'https://t.me/corvela_bot/app?startapp=share_'],
    ['no mini app and no simulators', { CORVELA_DEV_PROVIDERS: '0' }, null],
  ])('leads to Telegram through %s', async (_, env, start) => {
    const app = await makeTestApp({}, env);
    const { token } = await familyWithInvite(app);
    const page = await app.inject({ url: `/invite?share=${token}` });
    if (start) expect(page.body).toContain(`href="${start}${token}"`);
    else expect(page.body).not.toContain('Открыть в Telegram');
    expect(page.body).toContain('Открыть на сайте');
  });

  it('shows the names as text', async () => {
    const app = await makeTestApp();
    // Markup goes in through both names the page prints, the owner's and the profile's, and has to
    // come out escaped.
    const owner = await bearerFor(app, { id: 5150, first_name: '<img src=x onerror=alert(1)>' });
    const kid = json<{ id: string }>(
      await app.inject({ method: 'POST', url: '/api/v1/profiles', headers: owner.headers, payload: { name: '<script>x</script>', gender: 'MALE' } }),
    );
    // The permission may be left out when making a link.
    const shared = await app.inject({ method: 'POST', url: `/api/v1/profiles/${kid.id}/share`, headers: owner.headers, payload: {} });
    const link = new URL(json<{ deep_link: string }>(shared).deep_link);
    // `inject` needs only path and query, so the public origin is cut off.
    const page = await app.inject({ url: link.pathname + link.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).not.toMatch(/<script>x|<img src=x/);
    expect(page.body).toContain('«&lt;script&gt;x&lt;/script&gt;»');
  });

  it('says a used, unknown or malformed link is no longer valid', async () => {
    const app = await makeTestApp();
    const { token } = await familyWithInvite(app);
    await accept(app, (await bearerFor(app)).headers, token);
    for (const share of [token, 'x'.repeat(32), '"><b>', '']) {
      // Encoding delivers the markup as the parameter's value instead of letting it break the
      // query. The page must answer without echoing it.
      const page = await app.inject({ url: `/invite?share=${encodeURIComponent(share)}` });
      expect([share, page.statusCode]).toEqual([share, 404]);
      expect(page.body).toContain('Приглашение недействительно');
      expect(page.body).not.toContain('<b>');
    }
  });
});

describe('development page for taking up an invitation', () => {
  // Builds the request a browser sends for an HTML form; `URLSearchParams` encodes the fields the
  // way the content type announces.
  const form = (fields: Record<string, string>) => ({
    method: 'POST' as const,
    url: '/dev/share',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

  it('shows the invitation, accepts it as a new Telegram test user once, and refuses the owner', async () => {
    const app = await makeTestApp();
    const { owner, kid, token } = await familyWithInvite(app, 'EDIT');
    const shown = await app.inject({ url: `/dev/share?share=${token}` });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('Профиль «Дочь», права: редактирование.');

    // Id 5100 is the owner, so this is the refusal of one's own link. It leaves the token usable,
    // as the next request shows.
    const mine = await app.inject(form({ share: token, telegram_id: '5100', username: 'olga' }));
    expect(mine.statusCode).toBe(409);
    const taken = await app.inject(form({ share: token, telegram_id: '5300', username: 'vera' }));
    expect(taken.statusCode).toBe(200);
    expect(taken.body).toContain('Приглашение принято');
    // The token was spent by user 5300, so neither another new user nor the page itself can use it
    // any more.
    expect((await app.inject(form({ share: token, telegram_id: '5400' }))).statusCode).toBe(404);
    expect((await app.inject({ url: `/dev/share?share=${token}` })).statusCode).toBe(404);

    // Headers with the same Telegram id reach the account the form has just created, which shows
    // the grant from the guest's side.
    const vera = telegramHeaders(app, { id: 5300, first_name: 'Вера', username: 'vera' });
    const shared = json<{ profiles: unknown[] }>(await app.inject({ url: '/api/v1/sharing/shared-with-me', headers: vera }));
    expect(shared.profiles).toEqual([expect.objectContaining({ id: kid, permission: 'EDIT', owner_username: 'olga' })]);
    expect(await access(app, owner.headers, kid)).toMatchObject({ used_shares: 1, pending_invites: 0 });
  });

  // One field is malformed in each case and the other is well formed, so the 422 belongs to that
  // field.
  it.each([
    ['a token with markup', { share: '<b>x</b>', telegram_id: '5300' }],
    ['a Telegram id that is not a number', { share: 'abc', telegram_id: '53x' }],
  ])('refuses %s', async (_, fields) => {
    const app = await makeTestApp();
    expect((await app.inject(form(fields))).statusCode).toBe(422);
  });

  it('is not there without the simulated providers', async () => {
    const app = await makeTestApp({}, { CORVELA_DEV_PROVIDERS: '0' });
    expect((await app.inject({ url: '/dev/share?share=abc' })).statusCode).toBe(404);
  });
});
