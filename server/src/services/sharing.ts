import { hashToken } from '../auth/sessions.js';
import { inTransaction, type Database } from '../db/database.js';
import {
  acceptInvite, countShares, deleteShare, findGrant, findOpenInvite, insertInvite, latestShareTime, oldestPendingInvite, setSharePermission,
  type InviteRow, type SharePermission,
} from '../db/shares.js';
import { newId } from '../ids.js';

/** Grants plus open invitations per profile. */
export const MAX_SHARES = 5;

/**
 * A new invitation to the profile; false when accepted grants fill it. Links nobody took up cannot be
 * withdrawn by the owner, so the oldest of them gives way to the new one.
 */
export async function createInvite(
  db: Database,
  invite: { profileId: string; ownerUserId: string; permission: SharePermission; token: string },
): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    if ((await countShares(tx, invite.profileId)) >= MAX_SHARES) {
      const stale = await oldestPendingInvite(tx, invite.profileId);
      if (!stale) return false;
      await deleteShare(tx, stale);
    }
    await insertInvite(tx, {
      id: newId(), profileId: invite.profileId, ownerUserId: invite.ownerUserId, permission: invite.permission,
      tokenHash: hashToken(invite.token), at: await shareTime(tx, invite.profileId),
    });
    return true;
  });
}

/**
 * Now, or a millisecond after the profile's latest share when that is not earlier: which invitation is
 * the oldest must not depend on a tie, as links are made in quick succession.
 */
async function shareTime(tx: Database, profileId: string): Promise<string> {
  const now = Date.now();
  const latest = await latestShareTime(tx, profileId);
  const after = latest === undefined ? now : Date.parse(latest) + 1;
  return new Date(Math.max(now, after)).toISOString();
}

export async function openInvite(db: Database, token: string): Promise<InviteRow | undefined> {
  return findOpenInvite(db, hashToken(token));
}

/**
 * The recipient takes up an invitation; the link works once. Someone who already has access gets the
 * newer invitation's permission. Gives the share the user now holds.
 */
export async function acceptShare(db: Database, invite: InviteRow, userId: string): Promise<string> {
  return inTransaction(db, async (tx) => {
    const existing = await findGrant(tx, invite.profile_id, userId);
    if (existing) {
      await setSharePermission(tx, existing, invite.permission);
      await deleteShare(tx, invite.id);
      return existing;
    }
    await acceptInvite(tx, invite.id, userId, new Date().toISOString());
    return invite.id;
  });
}
