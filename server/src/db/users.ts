import type { UserProfile, WardrobeProfile } from '@corvela/contract';
import type { ServerConfig } from '../config.js';
import { newId } from '../ids.js';
import { dailyLimit, type Tier } from '../limits.js';
import type { Database } from './database.js';
import { nowIso, prepared, type Db, writeTransaction } from './index.js';
import { parseList } from './lists.js';
import { openJobsOf } from './jobs.js';
import { TRYON_JOB } from './tryOns.js';
import { dayStartIso, usedToday } from './usage.js';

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
  tier: Tier;
  premium_until: string | null;
  auto_renew: number;
  card_last4: string | null;
  tg_linked_at: string | null;
}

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

export function findUser(db: Db, id: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The tier in force now: PREMIUM only while a paid period runs. */
export function effectiveTier(user: Pick<UserRow, 'tier' | 'premium_until'>, now = new Date()): Tier {
  if (user.tier !== 'PREMIUM') return 'FREE';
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

// Column names are fixed here, never taken from the request.
const USER_FIELD_COLUMNS: Record<keyof UserFields, string> = {
  gender: 'gender',
  preferred_styles: 'preferred_styles',
  age_group: 'age_group',
  budget_level: 'budget_level',
  lifestyle: 'lifestyle',
  onboarding_intent: 'onboarding_intent',
  display_name: 'display_name',
};

/** Stores the fields present in `fields` (null clears one); the others stay. */
export function updateUserFields(db: Db, userId: string, fields: UserFields): void {
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [key, column] of Object.entries(USER_FIELD_COLUMNS) as [keyof UserFields, string][]) {
    if (!(key in fields)) continue;
    const value = fields[key];
    sets.push(`${column} = ?`);
    values.push(key === 'preferred_styles' ? JSON.stringify(value ?? []) : value ?? null);
  }
  if (sets.length === 0) return;
  prepared(db, `UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId);
}

export function markOnboarded(db: Db, userId: string): void {
  prepared(db, 'UPDATE users SET onboarding_completed = 1 WHERE id = ?').run(userId);
}

/** Keeps the first consent's time; later ones change nothing. */
export function giveConsent(db: Db, userId: string, at: string): void {
  prepared(db, 'UPDATE users SET consent_given_at = COALESCE(consent_given_at, ?) WHERE id = ?').run(at, userId);
}

export function setActiveProfile(db: Db, userId: string, profileId: string): void {
  prepared(db, 'UPDATE users SET active_profile_id = ? WHERE id = ?').run(profileId, userId);
}

export function countProfiles(db: Db, userId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM wardrobe_profiles WHERE user_id = ?').get(userId) as { n: number }).n;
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

export function insertProfile(db: Db, p: NewProfile): void {
  prepared(
    db,
    `INSERT INTO wardrobe_profiles (id, user_id, name, avatar_emoji, gender, age_group, preferred_styles, budget_level, lifestyle, is_primary, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(p.id, p.userId, p.name, p.avatarEmoji, p.gender, p.ageGroup, JSON.stringify(p.preferredStyles), p.budgetLevel, p.lifestyle, nowIso());
}

/** The primary profile starts with its owner's own gender where it has none yet. */
export function fillPrimaryProfileGender(db: Db, userId: string, gender: string): void {
  prepared(db, 'UPDATE wardrobe_profiles SET gender = ? WHERE user_id = ? AND is_primary = 1 AND gender IS NULL').run(gender, userId);
}

/** Removes a profile; whoever had it active falls back to their primary one. */
export function deleteProfileRow(db: Db, profileId: string): void {
  prepared(db, 'UPDATE users SET active_profile_id = NULL WHERE active_profile_id = ?').run(profileId);
  prepared(db, 'DELETE FROM wardrobe_profiles WHERE id = ?').run(profileId);
}

/** Someone's Telegram user name, if they have one. */
export function telegramUsername(db: Db, userId: string): string | null {
  const row = prepared(
    db,
    "SELECT username FROM auth_identities WHERE user_id = ? AND provider = 'telegram' AND username IS NOT NULL LIMIT 1",
  ).get(userId) as { username: string } | undefined;
  return row?.username ?? null;
}

/** Creates a user with its primary wardrobe profile, which starts active. */
export function createUser(db: Db, fields: { displayName?: string | null } = {}): UserRow {
  const now = new Date().toISOString();
  const userId = newId();
  const profileId = newId();
  writeTransaction(db, () => {
    prepared(db, 'INSERT INTO users (id, created_at, display_name) VALUES (?, ?, ?)').run(userId, now, fields.displayName ?? null);
    prepared(
      db,
      'INSERT INTO wardrobe_profiles (id, user_id, name, avatar_emoji, is_primary, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    ).run(profileId, userId, fields.displayName?.trim().slice(0, 50) || 'Я', '👤', now);
    prepared(db, 'UPDATE users SET active_profile_id = ? WHERE id = ?').run(profileId, userId);
  });
  return findUser(db, userId)!;
}

export function findUserByIdentity(db: Db, provider: string, subject: string): UserRow | undefined {
  return prepared(db, 'SELECT u.* FROM users u JOIN auth_identities i ON i.user_id = u.id WHERE i.provider = ? AND i.subject = ?')
    .get(provider, subject) as UserRow | undefined;
}

export function addIdentity(
  db: Db,
  userId: string,
  provider: string,
  subject: string,
  extra: { username?: string | null; details?: Record<string, unknown> } = {},
): void {
  prepared(
      db,
      'INSERT INTO auth_identities (id, user_id, provider, subject, username, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(newId(), userId, provider, subject, extra.username ?? null, JSON.stringify(extra.details ?? {}), new Date().toISOString());
  if (provider === 'telegram') {
    prepared(db, 'UPDATE users SET tg_linked_at = ? WHERE id = ? AND tg_linked_at IS NULL').run(new Date().toISOString(), userId);
  }
}

/**
 * The user behind a Telegram id, created with its identity on first sight. Writes only when something
 * changed (a new user, another user name), so that the requests of a known user stay reads.
 */
export function ensureTelegramUser(
  db: Db,
  tg: { id: number; username?: string; first_name?: string; last_name?: string },
): UserRow {
  const subject = String(tg.id);
  const username = typeof tg.username === 'string' ? tg.username.slice(0, 64) : null;
  const known = prepared(
    db,
    "SELECT user_id AS id, username AS identity_username FROM auth_identities WHERE provider = 'telegram' AND subject = ?",
  ).get(subject) as { id: string; identity_username: string | null } | undefined;
  if (known && known.identity_username === username) return findUser(db, known.id)!;
  // IMMEDIATE: take the write lock up front rather than upgrade a read in the middle.
  return writeTransaction(db, () => {
    const existing = findUserByIdentity(db, 'telegram', subject);
    if (existing) {
      prepared(db, 'UPDATE auth_identities SET username = ? WHERE provider = ? AND subject = ? AND username IS NOT ?').run(
        username,
        'telegram',
        subject,
        username,
      );
      return existing;
    }
    const name = [tg.first_name, tg.last_name].filter((s) => typeof s === 'string' && s).join(' ').slice(0, 50) || null;
    const user = createUser(db, { displayName: name });
    addIdentity(db, user.id, 'telegram', subject, { username });
    return findUser(db, user.id)!;
  });
}

export function listProfiles(db: Db, userId: string): ProfileRow[] {
  return prepared(db, 'SELECT * FROM wardrobe_profiles WHERE user_id = ? ORDER BY is_primary DESC, created_at, id').all(userId) as ProfileRow[];
}

export function findProfile(db: Db, id: string): ProfileRow | undefined {
  return prepared(db, 'SELECT * FROM wardrobe_profiles WHERE id = ?').get(id) as ProfileRow | undefined;
}

export function primaryProfile(db: Db, userId: string): ProfileRow | undefined {
  return prepared(db, 'SELECT * FROM wardrobe_profiles WHERE user_id = ? AND is_primary = 1').get(userId) as ProfileRow | undefined;
}

/** The profile the user acts on when no X-Profile-Id is sent: the stored active one if it is still theirs, else the primary. */
export function activeProfileId(db: Db, user: UserRow): string | null {
  if (user.active_profile_id) {
    const p = findProfile(db, user.active_profile_id);
    if (p && p.user_id === user.id) return p.id;
  }
  return primaryProfile(db, user.id)?.id ?? null;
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

function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.length < 4) return '***';
  return `+${digits.slice(0, 1)} *** ***-**-${digits.slice(-2)}`;
}

/** The `UserProfile` answer of GET /profile and of every sign-in. */
export async function userProfileRecord(db: Db, database: Database, config: ServerConfig, userId: string): Promise<UserProfile> {
  const user = findUser(db, userId);
  if (!user) throw new Error('user vanished');
  const identities = prepared(db, 'SELECT provider, subject, username, details FROM auth_identities WHERE user_id = ? ORDER BY created_at')
    .all(userId) as IdentityRow[];
  const tg = identities.find((i) => i.provider === 'telegram');
  const vk = identities.find((i) => i.provider === 'vk');
  const phone = identities.find((i) => i.provider === 'phone');
  const email = prepared(db, 'SELECT email FROM email_accounts WHERE user_id = ?').get(userId) as { email: string } | undefined;
  const active = activeProfileId(db, user);
  const activeRow = active ? findProfile(db, active) : undefined;
  const primary = primaryProfile(db, userId);
  const tier = effectiveTier(user);
  const tryOnLimit = dailyLimit(config.limits, tier, 'try_on');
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
    try_on_remaining_today: Math.max(0, tryOnLimit - usedToday(db, userId, 'try_on') - (await openJobsOf(database, userId, TRYON_JOB, dayStartIso()))),
    created_at: user.created_at,
  };
}
