/*
 * Reads and writes accounts, their wardrobe profiles and their sign-in identities, and builds the
 * records the API answers with. An account is created together with a primary profile in one
 * transaction, and the Telegram path adds the identity inside that same transaction. The stored
 * active profile is only a preference: it is resolved on each read against the profiles the user
 * owns, with the primary one as fallback. The profile answer joins all of this with the tier in
 * force and the day's try-on usage. Lists are kept as JSON text and flags as 0 or 1, so the record
 * builders convert them on the way out.
 */
import type { UserProfile, WardrobeProfile } from '@corvela/contract';
import { sql } from 'kysely';
import type { ServerConfig } from '../config.js';
import { newId } from '../ids.js';
import { dailyLimit, type Tier } from '../limits.js';
import { inTransaction, type Database } from './database.js';
import { nowIso } from './index.js';
import { parseList } from './lists.js';
import { openJobsOf } from './jobs.js';
import { TRYON_JOB } from './tryOns.js';
import { dayStartIso, usedToday } from './usage.js';

/**
 * `is_primary = 1` written as a literal: compared with a bound value, SQLite re-prepares the statement on
 * every run to see whether the partial index `wardrobe_profiles_one_primary` applies (≈6 µs each time).
 */
const PRIMARY = sql.lit(1);

/**
 * A row of `users` as stored: flags are numbers, `preferred_styles` is JSON text and times are ISO
 * strings.
 */
export interface UserRow {
  id: string;
  created_at: string;
  display_name: string | null;
  gender: 'MALE' | 'FEMALE' | null;
  preferred_styles: string;
  age_group: string | null;
  budget_level: string | null;
  lifestyle: string | null;
  onboarding_completed: number;
  onboarding_intent: UserProfile['onboarding_intent'];
  consent_given_at: string | null;
  active_profile_id: string | null;
  /**
   * The stored tier can still say PREMIUM after `premium_until` has passed; ask `effectiveTier`
   * for the one that counts.
   */
  tier: Tier;
  premium_until: string | null;
  auto_renew: number;
  card_last4: string | null;
  tg_linked_at: string | null;
}

/**
 * A row of `wardrobe_profiles` as stored; `profileRecord` turns it into the API's shape.
 */
export interface ProfileRow {
  id: string;
  user_id: string;
  name: string;
  avatar_emoji: string | null;
  gender: 'MALE' | 'FEMALE' | null;
  age_group: string | null;
  preferred_styles: string;
  budget_level: string | null;
  lifestyle: string | null;
  is_primary: number;
  body_photo_hash: string | null;
  created_at: string;
}

export async function findUser(db: Database, id: string): Promise<UserRow | undefined> {
  return (await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()) as UserRow | undefined;
}

/** The tier in force now: PREMIUM only while a paid period runs. */
export function effectiveTier(user: Pick<UserRow, 'tier' | 'premium_until'>, now = new Date()): Tier {
  if (user.tier !== 'PREMIUM') return 'FREE';
  // A PREMIUM account without an end date stays PREMIUM. Otherwise the two times compare as text,
  // which matches time order while both have the `toISOString` form. The end itself is already
  // outside the period: at exactly `premium_until` the answer is FREE.
  return !user.premium_until || user.premium_until > now.toISOString() ? 'PREMIUM' : 'FREE';
}

/** The account fields a user sets about themselves; the keys are the column names. */
export interface UserFields {
  gender?: string | null;
  preferred_styles?: string[];
  age_group?: string | null;
  budget_level?: string | null;
  lifestyle?: string | null;
  onboarding_intent?: string | null;
  display_name?: string | null;
}

/**
 * The whitelist `updateUserFields` walks; a field added to `UserFields` is not stored until it is
 * listed here too.
 */
const USER_FIELDS: (keyof UserFields)[] = ['gender', 'preferred_styles', 'age_group', 'budget_level', 'lifestyle', 'onboarding_intent', 'display_name'];

/** Stores the fields present in `fields` (null clears one); the others stay. */
export async function updateUserFields(db: Database, userId: string, fields: UserFields): Promise<void> {
  // Only the known keys become columns, never a key of the request.
  const values: Record<string, string | null> = {};
  for (const key of USER_FIELDS) {
    // Presence decides, not the value: a key that is there with undefined goes on and clears the
    // column, while an absent key leaves it alone.
    if (!(key in fields)) continue;
    const value = fields[key];
    // Clearing the styles stores `[]` rather than null, since the row type has that column as text
    // without null. The other fields become null.
    values[key] = key === 'preferred_styles' ? JSON.stringify(value ?? []) : ((value as string | null | undefined) ?? null);
  }
  // With nothing to set, the UPDATE would have an empty SET clause, which is not valid SQL.
  if (Object.keys(values).length === 0) return;
  await db.updateTable('users').set(values).where('id', '=', userId).execute();
}

export async function markOnboarded(db: Database, userId: string): Promise<void> {
  await db.updateTable('users').set({ onboarding_completed: 1 }).where('id', '=', userId).execute();
}

/** Keeps the first consent's time; later ones change nothing. */
export async function giveConsent(db: Database, userId: string, at: string): Promise<void> {
  // The choice between old and new time is made inside the UPDATE, so two consents arriving
  // together cannot overwrite each other, as a separate read and write could.
  await db
    .updateTable('users')
    .set((eb) => ({ consent_given_at: eb.fn.coalesce('consent_given_at', eb.val(at)) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * The id is stored without a look at its owner; `pickActive` searches only the user's own
 * profiles, so an id outside them falls back to the primary.
 */
export async function setActiveProfile(db: Database, userId: string, profileId: string): Promise<void> {
  await db.updateTable('users').set({ active_profile_id: profileId }).where('id', '=', userId).execute();
}

export async function countProfiles(db: Database, userId: string): Promise<number> {
  const row = await db
    .selectFrom('wardrobe_profiles')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // The count's type allows string and bigint besides number, hence the conversion.
  return Number(row.n);
}

export interface NewProfile {
  id: string;
  userId: string;
  name: string;
  avatarEmoji: string | null;
  gender: string | null;
  ageGroup: string | null;
  preferredStyles: string[];
  budgetLevel: string | null;
  lifestyle: string | null;
}

/**
 * Adds a profile that is not primary, as `createUser` inserts that one. It does not become active
 * here; `setActiveProfile` does that.
 */
export async function insertProfile(db: Database, p: NewProfile): Promise<void> {
  await db
    .insertInto('wardrobe_profiles')
    .values({
      id: p.id,
      user_id: p.userId,
      name: p.name,
      avatar_emoji: p.avatarEmoji,
      gender: p.gender,
      age_group: p.ageGroup,
      preferred_styles: JSON.stringify(p.preferredStyles),
      budget_level: p.budgetLevel,
      lifestyle: p.lifestyle,
      is_primary: 0,
      created_at: nowIso(),
    })
    .execute();
}

/** The primary profile starts with its owner's own gender where it has none yet. */
export async function fillPrimaryProfileGender(db: Database, userId: string, gender: string): Promise<void> {
  await db
    .updateTable('wardrobe_profiles')
    .set({ gender })
    .where('user_id', '=', userId)
    .where('is_primary', '=', PRIMARY)
    .where('gender', 'is', null)
    .execute();
}

/** Removes a profile; whoever had it active falls back to their primary one. */
export async function deleteProfileRow(db: Database, profileId: string): Promise<void> {
  // The reference is cleared before the row it points to goes. A null choice matches no profile in
  // `pickActive`, which then takes the primary.
  await db.updateTable('users').set({ active_profile_id: null }).where('active_profile_id', '=', profileId).execute();
  await db.deleteFrom('wardrobe_profiles').where('id', '=', profileId).execute();
}

/** Someone's Telegram user name, if they have one. */
export async function telegramUsername(db: Database, userId: string): Promise<string | null> {
  // Identities without a user name are filtered out, so that with `limit(1)` one of them cannot
  // hide another that has a name.
  const row = await db
    .selectFrom('auth_identities')
    .select('username')
    .where('user_id', '=', userId)
    .where('provider', '=', 'telegram')
    .where('username', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return row?.username ?? null;
}

/** Creates a user with its primary wardrobe profile, which starts active. */
export async function createUser(db: Database, fields: { displayName?: string | null } = {}): Promise<UserRow> {
  // One time serves both rows, so the account and its primary profile carry the same `created_at`.
  const now = new Date().toISOString();
  const userId = newId();
  const profileId = newId();
  return inTransaction(db, async (tx) => {
    await tx.insertInto('users').values({ id: userId, created_at: now, display_name: fields.displayName ?? null }).execute();
    // A name that is missing or only spaces trims to nothing and gives way to the default; a
    // longer one is cut to 50 characters. `display_name` on the user keeps the value as given.
    await tx
      .insertInto('wardrobe_profiles')
      .values({ id: profileId, user_id: userId, name: fields.displayName?.trim().slice(0, 50) || 'Я', avatar_emoji: '👤', is_primary: 1, created_at: now })
      .execute();
    // User and profile name each other, so the user goes in first without an active profile and
    // gets it once the profile exists.
    await tx.updateTable('users').set({ active_profile_id: profileId }).where('id', '=', userId).execute();
    // Read back rather than assembled here, so that columns the inserts left out come with the
    // values the database gave them.
    return (await findUser(tx, userId))!;
  });
}

export async function findUserByIdentity(db: Database, provider: string, subject: string): Promise<UserRow | undefined> {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('auth_identities as i', 'i.user_id', 'u.id')
    .selectAll('u')
    .where('i.provider', '=', provider)
    .where('i.subject', '=', subject)
    .executeTakeFirst();
  return row as UserRow | undefined;
}

/**
 * Links a sign-in identity to an existing user. The insert and the Telegram time are separate
 * statements, so pass a transaction when both must hold together, as `ensureTelegramUser` does.
 */
export async function addIdentity(
  db: Database,
  userId: string,
  provider: string,
  subject: string,
  extra: { username?: string | null; details?: Record<string, unknown> } = {},
): Promise<void> {
  await db
    .insertInto('auth_identities')
    .values({
      id: newId(),
      user_id: userId,
      provider,
      subject,
      username: extra.username ?? null,
      details: JSON.stringify(extra.details ?? {}),
      created_at: new Date().toISOString(),
    })
    .execute();
  // Only the first Telegram link sets the time; a later one finds it filled and leaves it.
  if (provider === 'telegram') {
    await db
      .updateTable('users')
      .set({ tg_linked_at: new Date().toISOString() })
      .where('id', '=', userId)
      .where('tg_linked_at', 'is', null)
      .execute();
  }
}

/**
 * The user behind a Telegram id, created with its identity on first sight. Writes only when something
 * changed (a new user, another user name), so that the requests of a known user stay reads.
 */
export async function ensureTelegramUser(
  db: Database,
  tg: { id: number; username?: string; first_name?: string; last_name?: string },
): Promise<UserRow> {
  const subject = String(tg.id);
  // Cut before the comparison below, because the stored name was cut the same way. Comparing the
  // full name would make a longer one look changed on every request.
  const username = typeof tg.username === 'string' ? tg.username.slice(0, 64) : null;
  // One read for a known user: the requests of the mini app all come this way.
  const known = await db
    .selectFrom('auth_identities as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .selectAll('u')
    .select('i.username as identity_username')
    .where('i.provider', '=', 'telegram')
    .where('i.subject', '=', subject)
    .executeTakeFirst();
  // Null equals null here, so a known user without a user name also returns without a write.
  if (known && known.identity_username === username) {
    // The joined user name is dropped from a copy, which leaves a plain `users` row.
    const user: Partial<typeof known> = { ...known };
    delete user.identity_username;
    return user as UserRow;
  }
  return inTransaction(db, async (tx) => {
    // Looked up again inside the transaction: the user may be known under another name, or another
    // request may have created them since the first read.
    const existing = await findUserByIdentity(tx, 'telegram', subject);
    if (existing) {
      // `is distinct from` treats null as a value, so a change from no name to a name is written;
      // with `<>` the comparison would be null and match no row.
      await tx
        .updateTable('auth_identities')
        .set({ username })
        .where('provider', '=', 'telegram')
        .where('subject', '=', subject)
        .where('username', 'is distinct from', username)
        .execute();
      return existing;
    }
    // Missing or empty parts are skipped, so a first name alone gets no trailing space, and no
    // parts at all give null.
    const name = [tg.first_name, tg.last_name].filter((s) => typeof s === 'string' && s).join(' ').slice(0, 50) || null;
    const user = await createUser(tx, { displayName: name });
    await addIdentity(tx, user.id, 'telegram', subject, { username });
    // `addIdentity` set `tg_linked_at` after `createUser` had read its row, so the user is read
    // once more.
    return (await findUser(tx, user.id))!;
  });
}

/**
 * The primary profile comes first, then the others from oldest to newest; the id settles equal
 * times, so the order is stable.
 */
export async function listProfiles(db: Database, userId: string): Promise<ProfileRow[]> {
  const rows = await db
    .selectFrom('wardrobe_profiles')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_primary', 'desc')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows as ProfileRow[];
}

export async function findProfile(db: Database, id: string): Promise<ProfileRow | undefined> {
  return (await db.selectFrom('wardrobe_profiles').selectAll().where('id', '=', id).executeTakeFirst()) as ProfileRow | undefined;
}

export async function primaryProfile(db: Database, userId: string): Promise<ProfileRow | undefined> {
  const row = await db.selectFrom('wardrobe_profiles').selectAll().where('user_id', '=', userId).where('is_primary', '=', PRIMARY).executeTakeFirst();
  return row as ProfileRow | undefined;
}

/** The profile the user acts on when no X-Profile-Id is sent: the stored active one if it is still theirs, else the primary. */
export async function activeProfileId(db: Database, userId: string): Promise<string | null> {
  return pickActive(await activeAndPrimary(db, userId))?.id ?? null;
}

/**
 * `active_profile_id` belongs to the user and repeats on each of their profile rows.
 */
interface ProfileChoice {
  id: string;
  is_primary: number;
  body_photo_hash: string | null;
  active_profile_id: string | null;
}

/**
 * The user's profiles with the stored choice, in one read: the active one is among them only while
 * it is still theirs. A user has a handful, so one index search beats asking for the two by name.
 */
async function activeAndPrimary(db: Database, userId: string): Promise<ProfileChoice[]> {
  return db
    .selectFrom('users as u')
    .innerJoin('wardrobe_profiles as p', 'p.user_id', 'u.id')
    .select(['p.id', 'p.is_primary', 'p.body_photo_hash', 'u.active_profile_id'])
    .where('u.id', '=', userId)
    .execute();
}

function pickActive(rows: ProfileChoice[]): ProfileChoice | undefined {
  // With p1 primary and p2 beside it, a stored p2 gives p2, while null or the id of a deleted
  // profile gives p1. No rows give undefined.
  return rows.find((p) => p.id === p.active_profile_id) ?? rows.find((p) => p.is_primary === 1);
}

export function profileRecord(p: ProfileRow): WardrobeProfile {
  return {
    id: p.id,
    name: p.name,
    avatar_emoji: p.avatar_emoji,
    is_primary: p.is_primary === 1,
    gender: p.gender,
    age_group: p.age_group,
    preferred_styles: parseList(p.preferred_styles),
    budget_level: p.budget_level,
    lifestyle: p.lifestyle,
    has_body_photo: p.body_photo_hash !== null,
    created_at: p.created_at,
  };
}

interface IdentityRow {
  provider: string;
  subject: string;
  username: string | null;
  details: string;
}

/**
 * Keeps the first digit and the last two: "70000000012" becomes "+7 *** ***-**-12". Below four
 * digits nothing is shown, since those three would be the whole number.
 */
function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 4) return '***';
  return `+${digits.slice(0, 1)} *** ***-**-${digits.slice(-2)}`;
}

/** The `UserProfile` answer of GET /profile and of every sign-in. */
export async function userProfileRecord(db: Database, config: ServerConfig, userId: string): Promise<UserProfile> {
  // A left join, so that an account without an email is still found.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('email_accounts as e', 'e.user_id', 'u.id')
    .selectAll('u')
    .select('e.email')
    .where('u.id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Error('user vanished');
  const user = row as UserRow;
  const email = row.email === null ? undefined : { email: row.email };
  const identities: IdentityRow[] = await db
    .selectFrom('auth_identities')
    .select(['provider', 'subject', 'username', 'details'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  // The identities come oldest first, so with several of one provider the earliest linked is
  // shown.
  const tg = identities.find((i) => i.provider === 'telegram');
  const vk = identities.find((i) => i.provider === 'vk');
  const phone = identities.find((i) => i.provider === 'phone');
  // One read serves both the active profile and the primary one, which stands in for a missing
  // body photo.
  const profiles = await activeAndPrimary(db, userId);
  const activeRow = pickActive(profiles);
  const active = activeRow?.id ?? null;
  const primary = profiles.find((p) => p.is_primary === 1);
  const tier = effectiveTier(user);
  // The limit follows the tier in force, so a lapsed PREMIUM account gets the FREE one.
  const tryOnLimit = dailyLimit(config.limits, tier, 'try_on');
  // Without a Telegram identity `telegram_id` is -1 and `tg_linked_at` is null, even if the column
  // still holds a time. `identities_count` counts the rows of `auth_identities`, not the email
  // account. Try-ons left are the limit minus the units used and the jobs still open today: a
  // limit of 5 with 2 used and 1 open leaves 2. The floor of 0 matters when the limit drops during
  // the day: 4 used under a limit of 3 gives 0, not -1.
  return {
    id: user.id,
    display_name: user.display_name,
    email: email?.email ?? null,
    gender: user.gender,
    preferred_styles: parseList(user.preferred_styles),
    age_group: user.age_group,
    budget_level: user.budget_level,
    lifestyle: user.lifestyle,
    onboarding_completed: user.onboarding_completed === 1,
    onboarding_intent: user.onboarding_intent,
    consent_given: user.consent_given_at !== null,
    active_profile_id: active,
    tier,
    features: { photo_enhance: config.features.photoEnhance, try_on: config.features.tryOn },
    has_body_photo: Boolean(activeRow?.body_photo_hash ?? primary?.body_photo_hash),
    linked_telegram: tg ? { telegram_id: Number(tg.subject), ...(tg.username ? { username: tg.username } : {}) } : null,
    linked_vk: vk ? { vk_user_id: vk.subject } : null,
    linked_phone: phone ? { phone_masked: maskPhone(phone.subject) } : null,
    linked_email: email ? { email: email.email } : null,
    identities_count: identities.length,
    telegram_id: tg ? Number(tg.subject) : -1,
    tg_linked_at: tg ? user.tg_linked_at : null,
    // Try-ons still being made hold their unit already.
    try_on_remaining_today: Math.max(0, tryOnLimit - (await usedToday(db, userId, 'try_on')) - (await openJobsOf(db, userId, TRYON_JOB, dayStartIso()))),
    created_at: user.created_at,
  };
}
