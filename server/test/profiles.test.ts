/*
 * Exercises the profile, wardrobe-profile and sharing routes over HTTP, with a new app in each
 * test and users signed in through bearerFor. Most tests change something and then read it back
 * with a second request, so a refusal is checked by its status and often also by the unchanged
 * state. The header tests add a small probe route that shows which profile a request resolved to
 * and whether it may write. The sharing tests depend on the order of their steps: a link is made,
 * accepted, and then its permission is changed or withdrawn.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { requireEdit, requireProfile, requireUser } from '../src/auth/identify.js';
import { Type } from '../src/http/schema.js';
import { bearerFor, json, makeTestApp } from './helpers.js';

type H = Record<string, string>;

// A probe standing in for any profile-scoped route: it reports which profile a request acts on.
async function probe(app: FastifyInstance) {
  // An open response schema lets whatever fields the profile has through serialization, so the
  // exact comparisons on the probe's answer see the whole object and not a filtered one.
  const anything = { response: { 200: Type.Object({}, { additionalProperties: true }) } };
  // Fastify runs the preHandler hooks in array order, so the user is settled before the profile is
  // chosen for that user. The handler can then simply return request.profile.
  app.get('/api/v1/probe', { preHandler: [requireUser, requireProfile], schema: anything }, async (request) => request.profile);
  app.post('/api/v1/probe', { preHandler: [requireUser, requireProfile], schema: anything }, async (request) => {
    // Runs inside the handler, after requireProfile has resolved the profile. With a VIEW
    // permission it ends the request with 403 profile_read_only, and the written id is never
    // returned.
    requireEdit(request);
    return { written: request.profile.id };
  });
}

/**
 * Returns the raw response instead of the parsed profile, because several callers check for a
 * refusal and need its status code.
 */
const create = (app: FastifyInstance, headers: H, body: object) =>
  app.inject({ method: 'POST', url: '/api/v1/profiles', headers, payload: body });

describe('user profile', () => {
  it('starts with the defaults the client relies on', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const p = json(await app.inject({ url: '/api/v1/profile', headers: s.headers }));
    // The first profile carries the user's own id, which is why id is compared with userId. Note
    // the two forms of an absent Telegram link here: linked_telegram is null while telegram_id is
    // the number -1.
    expect(p).toMatchObject({
      id: s.userId,
      onboarding_completed: false,
      features: { photo_enhance: true, try_on: true },
      has_body_photo: false,
      identities_count: 0,
      linked_telegram: null,
      linked_vk: null,
      telegram_id: -1,
      try_on_remaining_today: 3,
      preferred_styles: [],
    });
  });

  it('PATCH changes only the fields sent and answers the whole profile', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    await app.inject({ method: 'PATCH', url: '/api/v1/profile', headers: s.headers, payload: { gender: 'FEMALE', preferred_styles: ['boho', 'classic'] } });
    // Leaves out gender, which must survive from the first PATCH. The style list is replaced and
    // not merged: after boho and classic, sending street leaves exactly one entry, since
    // toMatchObject compares array lengths too.
    const res = await app.inject({ method: 'PATCH', url: '/api/v1/profile', headers: s.headers, payload: { preferred_styles: ['street'] } });
    expect(res.statusCode).toBe(200);
    expect(json(res)).toMatchObject({ gender: 'FEMALE', preferred_styles: ['street'], id: s.userId });
  });

  it.each([
    ['an unknown gender', { gender: 'OTHER' }, ['body', 'gender']],
    ['a style outside the dictionary', { preferred_styles: ['punk'] }, ['body', 'preferred_styles', 0]],
    ['styles as a string', { preferred_styles: 'boho' }, ['body', 'preferred_styles']],
    ['an unknown field', { is_admin: true }, ['body', 'is_admin']],
    ['a field of another user', { tier: 'PREMIUM' }, ['body', 'tier']],
  ])('PATCH refuses %s with 422 and changes nothing', async (_name, body, loc) => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const res = await app.inject({ method: 'PATCH', url: '/api/v1/profile', headers: s.headers, payload: body });
    expect(res.statusCode).toBe(422);
    // loc is the path to the offending value, starting from the part of the request. For the style
    // punk it is body, preferred_styles, 0, where 0 is the index in the array.
    expect(json<{ detail: { loc: unknown[] }[] }>(res).detail[0].loc).toEqual(loc);
    // Reads the profile again because a 422 alone would not show that nothing was stored. The
    // expected values are the ones a new user starts with.
    expect(json(await app.inject({ url: '/api/v1/profile', headers: s.headers }))).toMatchObject({ gender: null, tier: 'FREE', preferred_styles: [] });
  });

  it('records consent and onboarding answers, and a skip completes onboarding too', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const before = json(await app.inject({ url: '/api/v1/profile/consent', headers: s.headers }));
    expect(before).toMatchObject({ consent_given: false });
    // The client sends the JSON content type with an empty body.
    const given = await app.inject({ method: 'POST', url: '/api/v1/profile/consent', headers: { ...s.headers, 'content-type': 'application/json' } });
    expect(given.statusCode).toBe(204);
    expect(json(await app.inject({ url: '/api/v1/profile/consent', headers: s.headers }))).toMatchObject({ consent_given: true });

    const answers = await app.inject({
      method: 'POST', url: '/api/v1/profile/onboarding', headers: s.headers, payload: { gender: 'MALE', preferred_styles: ['sport'], lifestyle: 'active' },
    });
    expect(answers.statusCode).toBe(204);
    expect(json(await app.inject({ url: '/api/v1/profile', headers: s.headers }))).toMatchObject({
      onboarding_completed: true, gender: 'MALE', preferred_styles: ['sport'], lifestyle: 'active',
    });

    // A second user is needed here, since the first one has already completed onboarding and could
    // not show that an empty body completes it. Gender staying null shows that a skip records no
    // answer.
    const other = await bearerFor(app);
    expect((await app.inject({ method: 'POST', url: '/api/v1/profile/onboarding', headers: other.headers, payload: {} })).statusCode).toBe(204);
    expect(json(await app.inject({ url: '/api/v1/profile', headers: other.headers }))).toMatchObject({ onboarding_completed: true, gender: null });
  });

  it('answers the free tier with its limits on /subscription', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    const sub = json(await app.inject({ url: '/api/v1/subscription', headers: s.headers }));
    // toMatchObject applies to the nested limits as well, so each entry may carry further fields
    // beside limit without failing the test.
    expect(sub).toMatchObject({
      tier: 'FREE', expires_at: null, auto_renew: false, card_last4: null,
      limits: { outfit: { limit: 5 }, gap: { limit: 3 }, photo: { limit: 15 }, try_on: { limit: 3 }, enhance: { limit: 5 } },
    });
  });
});

describe('wardrobe profiles', () => {
  it('creates up to five profiles, then refuses with a slug', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    // Four new profiles plus the primary one that exists from the start make five, so the next
    // create is the sixth profile and the first to be refused.
    for (let i = 1; i <= 4; i++) {
      // The name is sent with spaces around it and expected back without them: "  Профиль 1 " is
      // answered as "Профиль 1". The inner space stays.
      const res = await create(app, s.headers, { name: `  Профиль ${i} `, avatar_emoji: '👧', gender: 'FEMALE' });
      expect(res.statusCode).toBe(201);
      expect(json(res)).toMatchObject({ name: `Профиль ${i}`, is_primary: false, has_body_photo: false, gender: 'FEMALE' });
    }
    const sixth = await create(app, s.headers, { name: 'Лишний', avatar_emoji: '👦', gender: 'MALE' });
    expect(sixth.statusCode).toBe(409);
    expect(json(sixth)).toMatchObject({ detail: { slug: 'profile_limit_reached', limit: 5 } });
    // Still five after the refusal, so the rejected create left no profile behind.
    expect(json<{ profiles: unknown[] }>(await app.inject({ url: '/api/v1/profiles', headers: s.headers })).profiles).toHaveLength(5);
  });

  it.each([
    ['a blank name', { name: '   ', gender: 'MALE' }],
    ['a name over 50 characters', { name: 'я'.repeat(51), gender: 'MALE' }],
    ['a budget outside the list', { name: 'Сын', gender: 'MALE', budget_level: 'luxury' }],
    ['an unknown field', { name: 'Сын', gender: 'MALE', is_primary: true }],
  ])('refuses a profile with %s', async (_name, body) => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    expect((await create(app, s.headers, body)).statusCode).toBe(422);
    // Only the primary profile may be listed, which shows that validation stopped the request
    // before anything was saved.
    expect(json<{ profiles: unknown[] }>(await app.inject({ url: '/api/v1/profiles', headers: s.headers })).profiles).toHaveLength(1);
  });

  it('activates an own profile, deletes it (falling back to the primary), and never deletes the primary', async () => {
    const app = await makeTestApp();
    const s = await bearerFor(app);
    // Read before anything else is created: at this point the active profile is the primary one,
    // and its id is needed for the refused deletion and for the fallback check at the end.
    const list = json<{ active_profile_id: string }>(await app.inject({ url: '/api/v1/profiles', headers: s.headers }));
    const primary = list.active_profile_id;
    const kid = json<{ id: string }>(await create(app, s.headers, { name: 'Дочь', avatar_emoji: '👧', gender: 'FEMALE' }));

    const act = await app.inject({ method: 'POST', url: `/api/v1/profiles/${kid.id}/activate`, headers: { ...s.headers, 'content-type': 'application/json' } });
    expect(act.statusCode).toBe(200);
    expect(json(await app.inject({ url: '/api/v1/profiles', headers: s.headers }))).toMatchObject({ active_profile_id: kid.id });

    // The child profile is active at this moment, so the 409 comes from the profile being primary
    // and not from it being in use.
    const refused = await app.inject({ method: 'DELETE', url: `/api/v1/profiles/${primary}`, headers: s.headers });
    expect([refused.statusCode, json(refused)]).toEqual([409, { detail: 'cannot_delete_primary_profile' }]);

    // Deletes the profile while it is still the active one. Activating the primary first would
    // leave the fallback on the next line untested.
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/profiles/${kid.id}`, headers: s.headers })).statusCode).toBe(204);
    expect(json(await app.inject({ url: '/api/v1/profiles', headers: s.headers }))).toMatchObject({ active_profile_id: primary });
  });

  it("treats another user's profile as missing and path-like ids as invalid", async () => {
    const app = await makeTestApp();
    const me = await bearerFor(app);
    const them = await bearerFor(app);
    const theirs = json<{ id: string }>(await create(app, them.headers, { name: 'Чужой', gender: 'MALE' }));
    // The id exists but belongs to another user, and the answer is the same profile_not_found for
    // both methods. The const assertion keeps the methods as literal types, which inject requires.
    for (const [method, url] of [['POST', `/api/v1/profiles/${theirs.id}/activate`], ['DELETE', `/api/v1/profiles/${theirs.id}`]] as const) {
      const res = await app.inject({ method, url, headers: me.headers });
      expect([res.statusCode, json(res)]).toEqual([404, { detail: 'profile_not_found' }]);
    }
    // An encoded slash does not split the path, so the first id still reaches the route as a
    // single parameter. The 422 shows that the id format was rejected, as opposed to the 404 for a
    // well-formed id of someone else.
    for (const id of ['..%2F..%2Fetc', 'a.b', '%00x']) {
      const res = await app.inject({ method: 'DELETE', url: `/api/v1/profiles/${id}`, headers: me.headers });
      expect(res.statusCode).toBe(422);
    }
    // Two are expected, the other user's primary profile and the one created above, so neither the
    // activation nor the deletion had an effect.
    expect(json<{ profiles: unknown[] }>(await app.inject({ url: '/api/v1/profiles', headers: them.headers })).profiles).toHaveLength(2);
  });
});

describe('X-Profile-Id', () => {
  it('selects an own profile, falls back to the active one, and refuses anybody else’s', async () => {
    // The probe is handed to makeTestApp because Fastify accepts no new routes once the app is
    // ready.
    const app = await makeTestApp({}, {}, probe);
    const me = await bearerFor(app);
    const them = await bearerFor(app);
    const mine = json<{ id: string }>(await create(app, me.headers, { name: 'Сын', gender: 'MALE' }));
    // The other user's active profile is used as a foreign id that really exists, so the refusal
    // below covers more than unknown ids.
    const theirs = json<{ active_profile_id: string }>(await app.inject({ url: '/api/v1/profiles', headers: them.headers })).active_profile_id;

    const chosen = await app.inject({ url: '/api/v1/probe', headers: { ...me.headers, 'x-profile-id': mine.id } });
    expect(json(chosen)).toEqual({ id: mine.id, ownerUserId: me.userId, permission: 'OWNER' });
    const fallback = json<{ id: string }>(await app.inject({ url: '/api/v1/probe', headers: me.headers }));
    // Creating a profile does not activate it. Without the header the request must land on the
    // profile that was active before, not on the newest one.
    expect(fallback.id).not.toBe(mine.id);

    // An existing foreign id, a path-like text and an unknown id all get the same 403. This
    // differs from ids in the URL, where the profile routes answer 404 or 422.
    for (const header of [theirs, '../../etc/passwd', 'no-such-profile']) {
      const res = await app.inject({ url: '/api/v1/probe', headers: { ...me.headers, 'x-profile-id': header } });
      expect([res.statusCode, json(res)]).toEqual([403, { detail: 'profile_forbidden' }]);
    }
  });

  it('lets a grantee act on a shared profile with its permission, and stops when access is revoked', async () => {
    const app = await makeTestApp({}, {}, probe);
    const owner = await bearerFor(app);
    const guest = await bearerFor(app);
    const kid = json<{ id: string }>(await create(app, owner.headers, { name: 'Дочь', gender: 'FEMALE' }));
    const link = json<{ deep_link: string }>(
      await app.inject({ method: 'POST', url: `/api/v1/profiles/${kid.id}/share`, headers: owner.headers, payload: { permission: 'VIEW' } }),
    ).deep_link;
    // The invitation token travels in the share query parameter of the deep link, and accepting
    // takes the bare token, not the link.
    const token = new URL(link).searchParams.get('share')!;
    const accepted = await app.inject({ method: 'POST', url: '/api/v1/sharing/accept', headers: guest.headers, payload: { token } });
    expect(accepted.statusCode).toBe(200);
    // The link is spent.
    expect((await app.inject({ method: 'POST', url: '/api/v1/sharing/accept', headers: (await bearerFor(app)).headers, payload: { token } })).statusCode).toBe(404);

    // These headers stay the same through the rest of the test. What they allow changes from VIEW
    // to EDIT to nothing, so the permission must be looked up on each request and not fixed when
    // the share was accepted.
    const as = { ...guest.headers, 'x-profile-id': kid.id };
    // The guest acts on the profile, but ownerUserId remains the owner's id.
    expect(json(await app.inject({ url: '/api/v1/probe', headers: as }))).toEqual({ id: kid.id, ownerUserId: owner.userId, permission: 'VIEW' });
    const write = await app.inject({ method: 'POST', url: '/api/v1/probe', headers: as });
    expect([write.statusCode, json(write)]).toEqual([403, { detail: 'profile_read_only' }]);

    const patch = await app.inject({ method: 'PATCH', url: `/api/v1/profiles/${kid.id}/access/${guest.userId}`, headers: owner.headers, payload: { permission: 'EDIT' } });
    expect(patch.statusCode).toBe(200);
    expect(json(await app.inject({ method: 'POST', url: '/api/v1/probe', headers: as }))).toEqual({ written: kid.id });

    const access = json(await app.inject({ url: `/api/v1/profiles/${kid.id}/access`, headers: owner.headers }));
    // The accepted share counts as used and no longer as a pending invitation. The exact
    // comparison would also fail if an extra grantee appeared.
    expect(access).toEqual({ used_shares: 1, max_shares: 5, pending_invites: 0, grantees: [{ user_id: guest.userId, permission: 'EDIT' }] });
    const shared = json<{ profiles: { id: string; permission: string; share_id: string }[] }>(
      await app.inject({ url: '/api/v1/sharing/shared-with-me', headers: guest.headers }),
    );
    expect(shared.profiles).toEqual([expect.objectContaining({ id: kid.id, name: 'Дочь', owner_user_id: owner.userId, permission: 'EDIT' })]);

    expect((await app.inject({ method: 'DELETE', url: `/api/v1/profiles/${kid.id}/access/${guest.userId}`, headers: owner.headers })).statusCode).toBe(204);
    // After the revocation the request is refused. It does not fall back to the guest's own active
    // profile, because the header still names a particular one.
    expect((await app.inject({ url: '/api/v1/probe', headers: as })).statusCode).toBe(403);
  });

  it('lets a new link replace the oldest one nobody took up, and refuses only when five people hold access', async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const kid = json<{ id: string }>(await create(app, owner.headers, { name: 'Дочь', gender: 'FEMALE' }));
    // Gives back the status together with the body, since the last call in this test expects a
    // refusal and the earlier ones a link.
    const share = async () => {
      const res = await app.inject({ method: 'POST', url: `/api/v1/profiles/${kid.id}/share`, headers: owner.headers, payload: { permission: 'VIEW' } });
      return { status: res.statusCode, body: json<{ deep_link?: string; detail?: unknown }>(res) };
    };
    const tokenOf = (link: string) => new URL(link).searchParams.get('share')!;
    // Signs in a new user on each call, so every accepted link gives access to a different person
    // and fills a separate place.
    const accept = async (token: string) =>
      (await app.inject({ method: 'POST', url: '/api/v1/sharing/accept', headers: (await bearerFor(app)).headers, payload: { token } })).statusCode;
    const access = async () => json(await app.inject({ url: `/api/v1/profiles/${kid.id}/access`, headers: owner.headers }));

    const links: string[] = [];
    // Makes one link more than the limit of five. All six calls succeed because the sixth replaces
    // links[0], which nobody has accepted.
    for (let i = 0; i < 6; i++) {
      const made = await share();
      expect(made.status).toBe(200);
      links.push(made.body.deep_link!);
    }
    // Links that wait for an answer take up places too: five pending invitations already give
    // used_shares 5.
    expect(await access()).toMatchObject({ used_shares: 5, max_shares: 5, pending_invites: 5 });
    expect(await accept(tokenOf(links[0]))).toBe(404);
    // The other five must all still work, which shows that only the oldest link was dropped. They
    // are accepted one after another.
    for (const link of links.slice(1)) expect(await accept(tokenOf(link))).toBe(200);
    expect(await access()).toMatchObject({ used_shares: 5, pending_invites: 0 });

    // All five places are now held by people, so there is no pending link left to replace and the
    // request gets 409.
    const full = await share();
    expect(full).toMatchObject({ status: 409, body: { detail: { slug: 'share_limit_reached', limit: 5 } } });
  });

  it('refuses to share the primary profile, and a grantee can leave a share', async () => {
    const app = await makeTestApp();
    const owner = await bearerFor(app);
    const guest = await bearerFor(app);
    const primary = json<{ active_profile_id: string }>(await app.inject({ url: '/api/v1/profiles', headers: owner.headers })).active_profile_id;
    // The empty payload is valid, as the same body succeeds for the child profile below, so the
    // refusal is about the primary profile and not about a missing permission.
    const refused = await app.inject({ method: 'POST', url: `/api/v1/profiles/${primary}/share`, headers: owner.headers, payload: {} });
    expect([refused.statusCode, json(refused)]).toEqual([409, { detail: 'cannot_share_primary_profile' }]);

    const kid = json<{ id: string }>(await create(app, owner.headers, { name: 'Сын', gender: 'MALE' }));
    const link = json<{ deep_link: string }>(await app.inject({ method: 'POST', url: `/api/v1/profiles/${kid.id}/share`, headers: owner.headers, payload: {} })).deep_link;
    // Accepting answers with share_id, which names the guest's share. Leaving goes by this id,
    // while the owner withdraws access through the profile and user ids.
    const { share_id } = json<{ share_id: string }>(
      await app.inject({ method: 'POST', url: '/api/v1/sharing/accept', headers: guest.headers, payload: { token: new URL(link).searchParams.get('share') } }),
    );
    // Somebody else cannot end the guest's share.
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/sharing/${share_id}`, headers: owner.headers })).statusCode).toBe(404);
    expect((await app.inject({ method: 'DELETE', url: `/api/v1/sharing/${share_id}`, headers: guest.headers })).statusCode).toBe(204);
    // The list must be completely empty: the share was the guest's only one, and the guest's own
    // profiles do not belong in it.
    expect(json(await app.inject({ url: '/api/v1/sharing/shared-with-me', headers: guest.headers }))).toEqual({ profiles: [] });
  });
});
