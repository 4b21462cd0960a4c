/*
 * Lets an owner give others access to a profile through a link, and lets the recipient use or give
 * up that access. A share starts as a pending invite with a random token and turns into a grant
 * when another user accepts it. From then on the owner changes or removes it by the grantee's user
 * id, while the recipient leaves by share id. Routes under `/profiles/:id` begin with ownProfile,
 * so only the owner gets past them.
 */
import {
  AcceptedInvitation, GranteePermission, InvitationAccept, PermissionChange, ProfileAccess, ShareCreated, ShareRequest, SharedWithMe,
} from '@corvela/contract';
import { randomBytes } from 'node:crypto';
import { requireUser } from '../auth/identify.js';
import { countPendingInvites, granteesOf, leaveShare, removeGrantee, setGranteePermission, sharedWith } from '../db/shares.js';
import { findProfile, telegramUsername } from '../db/users.js';
import { fail, refuse } from '../http/errors.js';
import type { RoutePlugin, Static } from '../http/schema.js';
import { idParams } from '../ids.js';
import { INVITE_PAGE_PATH } from './invitePage.js';
import { acceptShare, createInvite, MAX_SHARES, openInvite } from '../services/sharing.js';

export const sharingRoutes: RoutePlugin = async (app) => {
  const { database, config } = app;

  // A missing profile and one of another user give the same answer, so ids cannot be probed.
  // Callers may use the returned row without a null check.
  async function ownProfile(userId: string, id: string) {
    const profile = await findProfile(database, id);
    if (!profile || profile.user_id !== userId) fail('profile_not_found');
    return profile;
  }

  app.post(
    '/profiles/:id/share',
    { preHandler: requireUser, schema: { params: idParams('id'), body: ShareRequest, response: { 200: ShareCreated } } },
    async (request) => {
      // The client may send no body at all: the permission is then VIEW.
      const body: Static<typeof ShareRequest> | undefined = request.body;
      const permission = body?.permission ?? 'VIEW';
      const profile = await ownProfile(request.user.id, request.params.id);
      // Comes after the ownership check, so only the owner can learn that a profile is the primary
      // one.
      if (profile.is_primary === 1) fail('cannot_share_primary_profile');
      // 24 random bytes become 32 base64url characters (24 / 3 * 4) without padding, so the token
      // fits into the link's query string with no escaping.
      const token = randomBytes(24).toString('base64url');
      // The invite is stored before the link is built, so a refused invite never yields a link. A
      // falsy result is answered as the share limit.
      if (!(await createInvite(database, { profileId: profile.id, ownerUserId: request.user.id, permission, token }))) {
        refuse('share_limit_reached', { limit: MAX_SHARES });
      }
      return { deep_link: `${config.publicOrigin}${INVITE_PAGE_PATH}?share=${token}`, permission };
    },
  );

  // The recipient of an invitation link takes it up here; the link works once.
  app.post('/sharing/accept', { preHandler: requireUser, schema: { body: InvitationAccept, response: { 200: AcceptedInvitation } } }, async (request) => {
    const invite = await openInvite(database, request.body.token);
    if (!invite) fail('invalid_invite');
    // Checked before acceptShare, so owners who open their own link do not take up the invite
    // meant for somebody else.
    if (invite.owner_user_id === request.user.id) fail('own_profile');
    const shareId = await acceptShare(database, invite, request.user.id);
    // What the client needs to open the profile at once, as the shared-with-me list names it.
    const ownerUsername = await telegramUsername(database, invite.owner_user_id);
    // A profile that cannot be found gives an empty name instead of an error, since the share has
    // been accepted by now. owner_username is left out altogether when there is none, rather than
    // sent as null.
    return {
      profile_id: invite.profile_id,
      share_id: shareId,
      permission: invite.permission,
      profile_name: (await findProfile(database, invite.profile_id))?.name ?? '',
      owner_user_id: invite.owner_user_id,
      ...(ownerUsername ? { owner_username: ownerUsername } : {}),
    };
  });

  // The owners' names are looked up in parallel, one lookup per row; Promise.all keeps the rows in
  // the order sharedWith gave them.
  app.get('/sharing/shared-with-me', { preHandler: requireUser, schema: { response: { 200: SharedWithMe } } }, async (request) => ({
    profiles: await Promise.all((await sharedWith(database, request.user.id)).map(async (r) => {
      const ownerUsername = await telegramUsername(database, r.owner_user_id);
      // `name` and `profile_name` carry the same value. share_id is the id that `DELETE
      // /sharing/:shareId` expects.
      return {
        id: r.id,
        name: r.name,
        profile_name: r.name,
        avatar_emoji: r.avatar_emoji,
        owner_user_id: r.owner_user_id,
        ...(ownerUsername ? { owner_username: ownerUsername } : {}),
        permission: r.permission,
        share_id: r.share_id,
      };
    })),
  }));

  app.get('/profiles/:id/access', { preHandler: requireUser, schema: { params: idParams('id'), response: { 200: ProfileAccess } } }, async (request) => {
    const profile = await ownProfile(request.user.id, request.params.id);
    const grantees = await granteesOf(database, profile.id);
    const pending = await countPendingInvites(database, profile.id);
    // An open invite takes up a place just as a grantee does: two grantees and one pending invite
    // give used_shares 3.
    return {
      used_shares: grantees.length + pending,
      max_shares: MAX_SHARES,
      pending_invites: pending,
      grantees: await Promise.all(grantees.map(async (g) => {
        const username = await telegramUsername(database, g.user_id);
        return { user_id: g.user_id, ...(username ? { username } : {}), permission: g.permission };
      })),
    };
  });

  app.patch(
    '/profiles/:id/access/:userId',
    { preHandler: requireUser, schema: { params: idParams('id', 'userId'), body: PermissionChange, response: { 200: GranteePermission } } },
    async (request) => {
      const profile = await ownProfile(request.user.id, request.params.id);
      // The user id in the path is looked up together with the owned profile's id, so a user who
      // has no share of this profile ends in grantee_not_found.
      if (!(await setGranteePermission(database, profile.id, request.params.userId, request.body.permission))) fail('grantee_not_found');
      // Reached only when the change was made, so the values of the request can stand as the
      // answer.
      return { user_id: request.params.userId, permission: request.body.permission };
    },
  );

  app.delete(
    '/profiles/:id/access/:userId',
    { preHandler: requireUser, schema: { params: idParams('id', 'userId') } },
    async (request, reply) => {
      const profile = await ownProfile(request.user.id, request.params.id);
      // Takes grantees by user id; a pending invite has no user yet and cannot be withdrawn
      // through this route.
      if (!(await removeGrantee(database, profile.id, request.params.userId))) fail('grantee_not_found');
      return reply.code(204).send();
    },
  );

  app.delete('/sharing/:shareId', { preHandler: requireUser, schema: { params: idParams('shareId') } }, async (request, reply) => {
    // ownProfile does not apply, because the caller is the recipient and not the owner. The
    // caller's id goes along with the share id, as the path alone does not say whose share it is.
    if (!(await leaveShare(database, request.params.shareId, request.user.id))) fail('share_not_found');
    return reply.code(204).send();
  });
};
