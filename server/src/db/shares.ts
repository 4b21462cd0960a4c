/*
 * Keeps profile shares, where one `profile_shares` row serves first as an open invitation and
 * later as the grant. While `grantee_user_id` is null the row is an invitation found by its token
 * hash; accepting it fills in the user and the time and clears the hash. From then on the
 * permission checks and the lists of either side see it, and it ends by being deleted, by share id
 * or by grantee.
 */
import { prepared, type Db } from './index.js';

export type SharePermission = 'VIEW' | 'EDIT';

export interface InviteRow {
  id: string;
  profile_id: string;
  owner_user_id: string;
  permission: SharePermission;
}

/**
 * `id` is the profile's id; the share itself is `share_id`, the one `leaveShare` expects.
 */
export interface SharedWithMeRow {
  share_id: string;
  permission: SharePermission;
  id: string;
  name: string;
  avatar_emoji: string | null;
  owner_user_id: string;
  display_name: string | null;
}

export interface GranteeRow {
  user_id: string;
  permission: SharePermission;
}

/** What an accepted share lets this user do with the profile; none when it is not shared with them. */
export function grantedPermission(db: Db, profileId: string, userId: string): SharePermission | undefined {
  const row = prepared(db, 'SELECT permission FROM profile_shares WHERE profile_id = ? AND grantee_user_id = ? AND accepted_at IS NOT NULL').get(
    profileId,
    userId,
  ) as { permission: SharePermission } | undefined;
  return row?.permission;
}

/** Grants plus open invitations of a profile. */
export function countShares(db: Db, profileId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM profile_shares WHERE profile_id = ?').get(profileId) as { n: number }).n;
}

/**
 * Counts the invitations nobody has accepted yet, a subset of what `countShares` counts.
 */
export function countPendingInvites(db: Db, profileId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM profile_shares WHERE profile_id = ? AND grantee_user_id IS NULL').get(profileId) as { n: number }).n;
}

/**
 * Two invitations with the same `created_at` are told apart by `rowid`, so the one with the lower
 * `rowid` is picked and the answer stays the same between calls.
 */
export function oldestPendingInvite(db: Db, profileId: string): string | undefined {
  const row = prepared(db, 'SELECT id FROM profile_shares WHERE profile_id = ? AND grantee_user_id IS NULL ORDER BY created_at, rowid LIMIT 1').get(
    profileId,
  ) as { id: string } | undefined;
  return row?.id;
}

/**
 * Leaves `grantee_user_id` and `accepted_at` out of the insert: a row without a grantee is what
 * the other queries treat as an open invitation.
 */
export function insertInvite(db: Db, invite: { id: string; profileId: string; ownerUserId: string; permission: SharePermission; tokenHash: string; at: string }): void {
  prepared(db, 'INSERT INTO profile_shares (id, profile_id, owner_user_id, permission, invite_token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    invite.id,
    invite.profileId,
    invite.ownerUserId,
    invite.permission,
    invite.tokenHash,
    invite.at,
  );
}

/**
 * An accepted invitation is no longer found, both because its hash was cleared and because it has
 * a grantee.
 */
export function findOpenInvite(db: Db, tokenHash: string): InviteRow | undefined {
  return prepared(
    db,
    'SELECT id, profile_id, owner_user_id, permission FROM profile_shares WHERE invite_token_hash = ? AND grantee_user_id IS NULL',
  ).get(tokenHash) as InviteRow | undefined;
}

/** The share through which this user already sees the profile, accepted or not. */
export function findGrant(db: Db, profileId: string, userId: string): string | undefined {
  const row = prepared(db, 'SELECT id FROM profile_shares WHERE profile_id = ? AND grantee_user_id = ?').get(profileId, userId) as
    | { id: string }
    | undefined;
  return row?.id;
}

/**
 * Expects the id of a row that `findOpenInvite` returned, since the update matches on the id
 * alone. Grantee and time are written together, because `grantedPermission` needs both before it
 * gives any access.
 */
export function acceptInvite(db: Db, shareId: string, userId: string, at: string): void {
  prepared(db, 'UPDATE profile_shares SET grantee_user_id = ?, accepted_at = ?, invite_token_hash = NULL WHERE id = ?').run(userId, at, shareId);
}

export function setSharePermission(db: Db, shareId: string, permission: SharePermission): void {
  prepared(db, 'UPDATE profile_shares SET permission = ? WHERE id = ?').run(permission, shareId);
}

/**
 * Matches on the share id alone, so it removes an open invitation as well as an accepted grant.
 */
export function deleteShare(db: Db, shareId: string): void {
  prepared(db, 'DELETE FROM profile_shares WHERE id = ?').run(shareId);
}

/**
 * Shares come in the order they were accepted, oldest first. The owner is read from the profile
 * row, not from the share's own `owner_user_id`.
 */
export function sharedWith(db: Db, userId: string): SharedWithMeRow[] {
  return prepared(
    db,
    `SELECT s.id AS share_id, s.permission, p.id, p.name, p.avatar_emoji, p.user_id AS owner_user_id, u.display_name
     FROM profile_shares s JOIN wardrobe_profiles p ON p.id = s.profile_id JOIN users u ON u.id = p.user_id
     WHERE s.grantee_user_id = ? AND s.accepted_at IS NOT NULL ORDER BY s.accepted_at`,
  ).all(userId) as SharedWithMeRow[];
}

/**
 * The join on `users` leaves out open invitations, which have no grantee to match.
 */
export function granteesOf(db: Db, profileId: string): GranteeRow[] {
  return prepared(
    db,
    `SELECT s.grantee_user_id AS user_id, s.permission FROM profile_shares s
     JOIN users u ON u.id = s.grantee_user_id WHERE s.profile_id = ? AND s.accepted_at IS NOT NULL ORDER BY s.accepted_at`,
  ).all(profileId) as GranteeRow[];
}

/** Changes the permission of an accepted grantee; false when there is none. */
export function setGranteePermission(db: Db, profileId: string, userId: string, permission: SharePermission): boolean {
  return prepared(db, 'UPDATE profile_shares SET permission = ? WHERE profile_id = ? AND grantee_user_id = ?').run(permission, profileId, userId).changes > 0;
}

export function removeGrantee(db: Db, profileId: string, userId: string): boolean {
  return prepared(db, 'DELETE FROM profile_shares WHERE profile_id = ? AND grantee_user_id = ?').run(profileId, userId).changes > 0;
}

/** The grantee leaves a profile shared with them; false when the share is not theirs. */
export function leaveShare(db: Db, shareId: string, userId: string): boolean {
  return prepared(db, 'DELETE FROM profile_shares WHERE id = ? AND grantee_user_id = ?').run(shareId, userId).changes > 0;
}
