import { randomBytes } from 'node:crypto';
import { requireUser } from '../auth/identify.js';
import { hashToken } from '../auth/sessions.js';
import { findProfile } from '../db/users.js';
import { fail, refuse } from '../http/errors.js';
import { idParams, newId } from '../ids.js';
import { OneOf, Type, type RoutePlugin, type Static } from '../http/schema.js';

/** Grants plus open invitations per profile. */
export const MAX_SHARES = 5;

const PERMISSIONS = ['VIEW', 'EDIT'] as const;
const shareBody = Type.Object({ permission: Type.Optional(OneOf(PERMISSIONS)) }, { additionalProperties: false });
const permissionBody = Type.Object({ permission: OneOf(PERMISSIONS) }, { additionalProperties: false });
const acceptBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 128 }) }, { additionalProperties: false });

interface GranteeRow {
  user_id: string;
  permission: 'VIEW' | 'EDIT';
  username: string | null;
  display_name: string | null;
}

export const sharingRoutes: RoutePlugin = async (app) => {
  const { db, config } = app;

  function ownProfile(userId: string, id: string) {
    const profile = findProfile(db, id);
    if (!profile || profile.user_id !== userId) fail('profile_not_found');
    return profile;
  }

  /** Someone's Telegram user name, if they have one. */
  function usernameOf(userId: string): string | null {
    const row = db
      .prepare("SELECT username FROM auth_identities WHERE user_id = ? AND provider = 'telegram' AND username IS NOT NULL LIMIT 1")
      .get(userId) as { username: string } | undefined;
    return row?.username ?? null;
  }

  app.post(
    '/profiles/:id/share',
    { preHandler: requireUser, schema: { params: idParams('id'), body: shareBody } },
    async (request) => {
      // The client may send no body at all: the permission is then VIEW.
      const body: Static<typeof shareBody> | undefined = request.body;
      const permission = body?.permission ?? 'VIEW';
      const profile = ownProfile(request.user.id, request.params.id);
      if (profile.is_primary === 1) fail('cannot_share_primary_profile');
      const token = randomBytes(24).toString('base64url');
      const created = db.transaction(() => {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM profile_shares WHERE profile_id = ?').get(profile.id) as { n: number };
        if (n >= MAX_SHARES) {
          // Links nobody took up cannot be withdrawn by the owner: the oldest one gives way to the new one.
          // Only accepted grants fill the profile for good.
          const stale = db
            .prepare('SELECT id FROM profile_shares WHERE profile_id = ? AND grantee_user_id IS NULL ORDER BY created_at, rowid LIMIT 1')
            .get(profile.id) as { id: string } | undefined;
          if (!stale) return false;
          db.prepare('DELETE FROM profile_shares WHERE id = ?').run(stale.id);
        }
        db.prepare(
          'INSERT INTO profile_shares (id, profile_id, owner_user_id, permission, invite_token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ).run(newId(), profile.id, request.user.id, permission, hashToken(token), new Date().toISOString());
        return true;
      })();
      if (!created) refuse('share_limit_reached', { limit: MAX_SHARES });
      return { deep_link: `${config.publicOrigin}/app/?share=${encodeURIComponent(token)}`, permission };
    },
  );

  // The recipient of an invitation link takes it up here; the link works once.
  app.post(
    '/sharing/accept',
    { preHandler: requireUser, schema: { body: acceptBody } },
    async (request) => {
      const share = db
        .prepare('SELECT id, profile_id, owner_user_id, permission FROM profile_shares WHERE invite_token_hash = ? AND grantee_user_id IS NULL')
        .get(hashToken(request.body.token)) as { id: string; profile_id: string; owner_user_id: string; permission: string } | undefined;
      if (!share) fail('invalid_invite');
      if (share.owner_user_id === request.user.id) fail('own_profile');
      const existing = db
        .prepare('SELECT id FROM profile_shares WHERE profile_id = ? AND grantee_user_id = ?')
        .get(share.profile_id, request.user.id) as { id: string } | undefined;
      db.transaction(() => {
        if (existing) {
          // Already has access: the newer invitation sets the permission and is spent.
          db.prepare('UPDATE profile_shares SET permission = ? WHERE id = ?').run(share.permission, existing.id);
          db.prepare('DELETE FROM profile_shares WHERE id = ?').run(share.id);
        } else {
          db.prepare('UPDATE profile_shares SET grantee_user_id = ?, accepted_at = ?, invite_token_hash = NULL WHERE id = ?').run(
            request.user.id,
            new Date().toISOString(),
            share.id,
          );
        }
      })();
      return { profile_id: share.profile_id, share_id: existing?.id ?? share.id, permission: share.permission };
    },
  );

  app.get('/sharing/shared-with-me', { preHandler: requireUser }, async (request) => {
    const rows = db
      .prepare(
        `SELECT s.id AS share_id, s.permission, p.id, p.name, p.avatar_emoji, p.user_id AS owner_user_id, u.display_name
         FROM profile_shares s JOIN wardrobe_profiles p ON p.id = s.profile_id JOIN users u ON u.id = p.user_id
         WHERE s.grantee_user_id = ? AND s.accepted_at IS NOT NULL ORDER BY s.accepted_at`,
      )
      .all(request.user.id) as { share_id: string; permission: string; id: string; name: string; avatar_emoji: string | null; owner_user_id: string; display_name: string | null }[];
    return {
      profiles: rows.map((r) => {
        const ownerUsername = usernameOf(r.owner_user_id);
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
      }),
    };
  });

  app.get('/profiles/:id/access', { preHandler: requireUser, schema: { params: idParams('id') } }, async (request) => {
    const profile = ownProfile(request.user.id, request.params.id);
    const grantees = db
      .prepare(
        `SELECT s.grantee_user_id AS user_id, s.permission, NULL AS username, u.display_name FROM profile_shares s
         JOIN users u ON u.id = s.grantee_user_id WHERE s.profile_id = ? AND s.accepted_at IS NOT NULL ORDER BY s.accepted_at`,
      )
      .all(profile.id) as GranteeRow[];
    const { pending } = db
      .prepare('SELECT COUNT(*) AS pending FROM profile_shares WHERE profile_id = ? AND grantee_user_id IS NULL')
      .get(profile.id) as { pending: number };
    return {
      used_shares: grantees.length + pending,
      max_shares: MAX_SHARES,
      pending_invites: pending,
      grantees: grantees.map((g) => {
        const username = usernameOf(g.user_id);
        return { user_id: g.user_id, ...(username ? { username } : {}), permission: g.permission };
      }),
    };
  });

  app.patch(
    '/profiles/:id/access/:userId',
    { preHandler: requireUser, schema: { params: idParams('id', 'userId'), body: permissionBody } },
    async (request) => {
      const profile = ownProfile(request.user.id, request.params.id);
      const res = db
        .prepare('UPDATE profile_shares SET permission = ? WHERE profile_id = ? AND grantee_user_id = ?')
        .run(request.body.permission, profile.id, request.params.userId);
      if (res.changes === 0) fail('grantee_not_found');
      return { user_id: request.params.userId, permission: request.body.permission };
    },
  );

  app.delete(
    '/profiles/:id/access/:userId',
    { preHandler: requireUser, schema: { params: idParams('id', 'userId') } },
    async (request, reply) => {
      const profile = ownProfile(request.user.id, request.params.id);
      const res = db.prepare('DELETE FROM profile_shares WHERE profile_id = ? AND grantee_user_id = ?').run(profile.id, request.params.userId);
      if (res.changes === 0) fail('grantee_not_found');
      return reply.code(204).send();
    },
  );

  app.delete(
    '/sharing/:shareId',
    { preHandler: requireUser, schema: { params: idParams('shareId') } },
    async (request, reply) => {
      const res = db.prepare('DELETE FROM profile_shares WHERE id = ? AND grantee_user_id = ?').run(request.params.shareId, request.user.id);
      if (res.changes === 0) fail('share_not_found');
      return reply.code(204).send();
    },
  );
};
