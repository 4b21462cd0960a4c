import { hashToken } from '../auth/sessions.js';
import { writeTransaction, type Db } from '../db/index.js';
import {
  acceptInvite, countShares, deleteShare, findGrant, findOpenInvite, insertInvite, oldestPendingInvite, setSharePermission,
  type InviteRow, type SharePermission,
} from '../db/shares.js';
import { newId } from '../ids.js';

/** Grants plus open invitations per profile. */
export const MAX_SHARES = 5;

/**
 * A new invitation to the profile; false when accepted grants fill it. Links nobody took up cannot be
 * withdrawn by the owner, so the oldest of them gives way to the new one.
 */
export function createInvite(db: Db, invite: { profileId: string; ownerUserId: string; permission: SharePermission; token: string }): boolean {
  return writeTransaction(db, () => {
    if (countShares(db, invite.profileId) >= MAX_SHARES) {
      const stale = oldestPendingInvite(db, invite.profileId);
      if (!stale) return false;
      deleteShare(db, stale);
    }
    insertInvite(db, {
      id: newId(), profileId: invite.profileId, ownerUserId: invite.ownerUserId, permission: invite.permission,
      tokenHash: hashToken(invite.token), at: new Date().toISOString(),
    });
    return true;
  });
}

export function openInvite(db: Db, token: string): InviteRow | undefined {
  return findOpenInvite(db, hashToken(token));
}

/**
 * The recipient takes up an invitation; the link works once. Someone who already has access gets the
 * newer invitation's permission. Gives the share the user now holds.
 */
export function acceptShare(db: Db, invite: InviteRow, userId: string): string {
  return writeTransaction(db, () => {
    const existing = findGrant(db, invite.profile_id, userId);
    if (existing) {
      setSharePermission(db, existing, invite.permission);
      deleteShare(db, invite.id);
      return existing;
    }
    acceptInvite(db, invite.id, userId, new Date().toISOString());
    return invite.id;
  });
}
