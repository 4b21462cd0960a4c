/*
 * Keeps profile sharing in one table, profile_shares, where a row begins as an open invitation and
 * later becomes a grant. An open invitation has a token hash and no grantee; accepting it fills in
 * the grantee and the acceptance time and clears the hash on the same row, so the share id stays
 * the same throughout. Queries tell the two stages apart by whether grantee_user_id or accepted_at
 * is null. Deleting the row ends an invitation and a grant alike.
 */
import type { Database } from './database.js';

export type SharePermission = 'VIEW' | 'EDIT';

export interface InviteRow {
  id: string;
  profile_id: string;
  owner_user_id: string;
  permission: SharePermission;
}

export interface SharedWithMeRow {
  share_id: string;
  permission: SharePermission;
  /**
   * The profile's id; the share's own id is share_id.
   */
  id: string;
  name: string;
  avatar_emoji: string | null;
  owner_user_id: string;
  /**
   * The profile owner's name, not the grantee's.
   */
  display_name: string | null;
}

export interface GranteeRow {
  user_id: string;
  permission: SharePermission;
}

/** What an accepted share lets this user do with the profile; none when it is not shared with them. */
export async function grantedPermission(db: Database, profileId: string, userId: string): Promise<SharePermission | undefined> {
  const row = await db
    .selectFrom('profile_shares')
    .select('permission')
    .where('profile_id', '=', profileId)
    .where('grantee_user_id', '=', userId)
    .where('accepted_at', 'is not', null)
    .executeTakeFirst();
  return row?.permission as SharePermission | undefined;
}

/** Grants plus open invitations of a profile. */
export async function countShares(db: Database, profileId: string): Promise<number> {
  // Counts rows in both stages: two accepted grants and one open invitation give 3, while
  // countPendingInvites gives 1. The count may arrive as a string or bigint depending on the
  // driver, hence the Number call.
  const row = await db.selectFrom('profile_shares').select((eb) => eb.fn.countAll().as('n')).where('profile_id', '=', profileId).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function countPendingInvites(db: Database, profileId: string): Promise<number> {
  const row = await db
    .selectFrom('profile_shares')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('profile_id', '=', profileId)
    .where('grantee_user_id', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The oldest invitation nobody took up; invitations of one profile are made at distinct times. */
export async function oldestPendingInvite(db: Database, profileId: string): Promise<string | undefined> {
  // Ordering by id after created_at keeps the choice stable should two times be equal.
  const row = await db
    .selectFrom('profile_shares')
    .select('id')
    .where('profile_id', '=', profileId)
    .where('grantee_user_id', 'is', null)
    .orderBy('created_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.id;
}

/** When the profile's latest share was made; none when it has none. */
export async function latestShareTime(db: Database, profileId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('profile_shares')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('profile_id', '=', profileId)
    .executeTakeFirst();
  // MAX over no rows still yields one row, holding null, so the null is turned into undefined
  // here.
  return row?.at ?? undefined;
}

/**
 * Leaves the grantee and acceptance time unset, which is what makes the row an open invitation. It
 * takes the token's hash, and findOpenInvite has to be given the same hash to find it.
 */
export async function insertInvite(
  db: Database,
  invite: { id: string; profileId: string; ownerUserId: string; permission: SharePermission; tokenHash: string; at: string },
): Promise<void> {
  await db
    .insertInto('profile_shares')
    .values({
      id: invite.id, profile_id: invite.profileId, owner_user_id: invite.ownerUserId, permission: invite.permission,
      invite_token_hash: invite.tokenHash, created_at: invite.at,
    })
    .execute();
}

/**
 * An accepted invitation no longer matches, since acceptInvite both sets the grantee and clears
 * the hash. The result is undefined for an unknown hash and a used one alike, so the caller can't
 * tell them apart.
 */
export async function findOpenInvite(db: Database, tokenHash: string): Promise<InviteRow | undefined> {
  const row = await db
    .selectFrom('profile_shares')
    .select(['id', 'profile_id', 'owner_user_id', 'permission'])
    .where('invite_token_hash', '=', tokenHash)
    .where('grantee_user_id', 'is', null)
    .executeTakeFirst();
  return row as InviteRow | undefined;
}

/** The share through which this user already sees the profile, accepted or not. */
export async function findGrant(db: Database, profileId: string, userId: string): Promise<string | undefined> {
  const row = await db.selectFrom('profile_shares').select('id').where('profile_id', '=', profileId).where('grantee_user_id', '=', userId).executeTakeFirst();
  return row?.id;
}

/**
 * All three columns change in one statement, so no reader sees a grantee without an acceptance
 * time, or a used row that still answers to its token.
 */
export async function acceptInvite(db: Database, shareId: string, userId: string, at: string): Promise<void> {
  await db.updateTable('profile_shares').set({ grantee_user_id: userId, accepted_at: at, invite_token_hash: null }).where('id', '=', shareId).execute();
}

export async function setSharePermission(db: Database, shareId: string, permission: SharePermission): Promise<void> {
  await db.updateTable('profile_shares').set({ permission }).where('id', '=', shareId).execute();
}

export async function deleteShare(db: Database, shareId: string): Promise<void> {
  await db.deleteFrom('profile_shares').where('id', '=', shareId).execute();
}

/**
 * Lists the profiles shared with this user, earliest accepted first, with the share id breaking
 * ties. The owner is read from the profile row rather than from the share's own owner_user_id.
 * Both joins are inner, so a share whose profile or owner row is missing is left out.
 */
export async function sharedWith(db: Database, userId: string): Promise<SharedWithMeRow[]> {
  const rows = await db
    .selectFrom('profile_shares as s')
    .innerJoin('wardrobe_profiles as p', 'p.id', 's.profile_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['s.id as share_id', 's.permission', 'p.id', 'p.name', 'p.avatar_emoji', 'p.user_id as owner_user_id', 'u.display_name'])
    .where('s.grantee_user_id', '=', userId)
    .where('s.accepted_at', 'is not', null)
    .orderBy('s.accepted_at')
    .orderBy('s.id')
    .execute();
  return rows as SharedWithMeRow[];
}

/**
 * The acceptance filter leaves open invitations out, so user_id is a real user in every row
 * returned. The order is that of acceptance, then share id.
 */
export async function granteesOf(db: Database, profileId: string): Promise<GranteeRow[]> {
  const rows = await db
    .selectFrom('profile_shares as s')
    .innerJoin('users as u', 'u.id', 's.grantee_user_id')
    .select(['s.grantee_user_id as user_id', 's.permission'])
    .where('s.profile_id', '=', profileId)
    .where('s.accepted_at', 'is not', null)
    .orderBy('s.accepted_at')
    .orderBy('s.id')
    .execute();
  return rows as GranteeRow[];
}

/** Changes the permission of an accepted grantee; false when there is none. */
export async function setGranteePermission(db: Database, profileId: string, userId: string, permission: SharePermission): Promise<boolean> {
  const result = await db
    .updateTable('profile_shares')
    .set({ permission })
    .where('profile_id', '=', profileId)
    .where('grantee_user_id', '=', userId)
    .executeTakeFirst();
  // Kysely reports affected rows as a bigint, hence 0n. A row that already had this permission
  // still matches the filter.
  return result.numUpdatedRows > 0n;
}

/**
 * Open invitations have a null grantee and so never match; they are removed by share id through
 * deleteShare. False means that no row named this user for the profile.
 */
export async function removeGrantee(db: Database, profileId: string, userId: string): Promise<boolean> {
  const result = await db.deleteFrom('profile_shares').where('profile_id', '=', profileId).where('grantee_user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** The grantee leaves a profile shared with them; false when the share is not theirs. */
export async function leaveShare(db: Database, shareId: string, userId: string): Promise<boolean> {
  // The grantee condition ties the share id to the user: a share id held by someone else, or one
  // still open, deletes nothing and gives false.
  const result = await db.deleteFrom('profile_shares').where('id', '=', shareId).where('grantee_user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
