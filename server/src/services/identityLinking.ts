// Adding and removing sign-in identities of an account, and the bot's codes that carry a Telegram
// user to an account: attach codes (an account asks, the bot confirms) and sign-in codes (the bot
// hands one to a Telegram user, the phone app trades it for that user's session).
import { createHmac, randomInt } from 'node:crypto';
import { inTransaction, type Database } from '../db/database.js';
import { countIdentities, deleteIdentity, identityOf, identityOwner, revokeOtherSessions, type LinkableProvider } from '../db/identities.js';
import {
  findAttachCode,
  findLinkCode,
  insertAttachCode,
  insertLinkCode,
  latestAttachCode,
  markAttachCodeLinked,
  markAttachCodeRefused,
  spendLinkCode,
} from '../db/telegramCodes.js';
import { addIdentity, findUserByIdentity } from '../db/users.js';

export const ATTACH_CODE_TTL_SEC = 600;
export const LINK_CODE_TTL_SEC = 300;

/** Keyed, so that a copy of the database gives no code back (eight digits are quick to try against a plain hash). */
export function codeHash(secret: string, code: string): string {
  return createHmac('sha256', secret).update(`tg-code:${code}`).digest('hex');
}

/** An 8-digit code as the user sends or types it: the digits alone (the client shows "1234 5678"). */
export function normalizeCode(text: string): string | null {
  const compact = text.replace(/[\s-]/g, '');
  return /^\d{8}$/.test(compact) ? compact : null;
}

function newCode(): string {
  return String(randomInt(0, 100_000_000)).padStart(8, '0');
}

function later(now: Date, sec: number): string {
  return new Date(now.getTime() + sec * 1000).toISOString();
}

/** Draws codes until one is free among the live ones. */
async function insertFresh(insert: (code: string) => Promise<boolean>): Promise<string> {
  for (let i = 0; i < 20; i += 1) {
    const code = newCode();
    if (await insert(code)) return code;
  }
  throw new Error('no free code');
}

export interface CodeDeps {
  database: Database;
  /** Keys the stored code hashes. */
  secret: string;
  now?: () => Date;
}

function nowOf(deps: CodeDeps): Date {
  return deps.now?.() ?? new Date();
}

// ---- attaching Telegram to a signed-in account ----

export async function startTelegramAttach(deps: CodeDeps, userId: string): Promise<{ code: string; expiresIn: number } | 'already_linked'> {
  const { secret } = deps;
  const now = nowOf(deps);
  return inTransaction(deps.database, async (tx) => {
    if (await identityOf(tx, userId, 'telegram')) return 'already_linked' as const;
    const code = await insertFresh((c) =>
      insertAttachCode(tx, { code_hash: codeHash(secret, c), user_id: userId, created_at: now.toISOString(), expires_at: later(now, ATTACH_CODE_TTL_SEC) }, now),
    );
    return { code, expiresIn: ATTACH_CODE_TTL_SEC };
  });
}

/** What the linking dialog polls: its latest code confirmed, still waiting (or refused to the last sender), or gone. */
export async function telegramAttachStatus(
  deps: CodeDeps,
  userId: string,
): Promise<'linked' | 'pending' | 'expired' | 'telegram_has_own_account'> {
  const row = await latestAttachCode(deps.database, userId);
  if (!row) return 'expired';
  if (row.linked_at) return 'linked';
  if (row.expires_at <= nowOf(deps).toISOString()) return 'expired';
  return row.refused_slug === 'telegram_has_own_account' ? 'telegram_has_own_account' : 'pending';
}

export type AttachConfirmation =
  | 'linked'
  /** This Telegram user is this account's Telegram already. */
  | 'already_yours'
  | 'unknown_code'
  /** The Telegram user has an account of its own: linking would leave one of the two without it. */
  | 'telegram_has_own_account'
  /** The account got another Telegram meanwhile. */
  | 'account_has_telegram';

/** A Telegram user sent the bot an attach code. */
export async function confirmTelegramAttach(
  deps: CodeDeps,
  code: string,
  tg: { id: number; username?: string | null },
): Promise<AttachConfirmation> {
  const { secret } = deps;
  const now = nowOf(deps).toISOString();
  const hash = codeHash(secret, code);
  const subject = String(tg.id);
  return inTransaction(deps.database, async (tx): Promise<AttachConfirmation> => {
    const row = await findAttachCode(tx, hash);
    if (!row || row.linked_at || row.expires_at <= now) return 'unknown_code';
    const owner = await identityOwner(tx, 'telegram', subject);
    if (owner?.user_id === row.user_id) {
      await markAttachCodeLinked(tx, hash, now);
      return 'already_yours';
    }
    if (owner) {
      await markAttachCodeRefused(tx, hash, 'telegram_has_own_account');
      return 'telegram_has_own_account';
    }
    if (await identityOf(tx, row.user_id, 'telegram')) return 'account_has_telegram';
    await addIdentity(tx, row.user_id, 'telegram', subject, { username: tg.username?.slice(0, 64) ?? null });
    await markAttachCodeLinked(tx, hash, now);
    return 'linked';
  });
}

// ---- signing in to a Telegram user's account with a code from the bot ----

/** A code for the Telegram user's account; none while that user has no account. */
export async function issueLinkCode(deps: CodeDeps, telegramId: number): Promise<{ code: string; expiresIn: number } | 'no_account'> {
  const { secret } = deps;
  const now = nowOf(deps);
  const subject = String(telegramId);
  return inTransaction(deps.database, async (tx) => {
    if (!(await findUserByIdentity(tx, 'telegram', subject))) return 'no_account' as const;
    const code = await insertFresh((c) =>
      insertLinkCode(tx, { code_hash: codeHash(secret, c), telegram_id: subject, created_at: now.toISOString(), expires_at: later(now, LINK_CODE_TTL_SEC) }, now),
    );
    return { code, expiresIn: LINK_CODE_TTL_SEC };
  });
}

export type LinkRedemption = { userId: string } | 'invalid_code' | 'code_expired' | 'tg_user_not_found';

/** Spends a sign-in code once. */
export async function redeemLinkCode(deps: CodeDeps, code: string): Promise<LinkRedemption> {
  const { secret } = deps;
  const now = nowOf(deps).toISOString();
  const hash = codeHash(secret, code);
  return inTransaction(deps.database, async (tx) => {
    const row = await findLinkCode(tx, hash);
    if (!row) return 'invalid_code' as const;
    if (row.used_at || row.expires_at <= now) return 'code_expired' as const;
    // The account may have dropped its Telegram since the code was handed out.
    const user = await findUserByIdentity(tx, 'telegram', row.telegram_id);
    if (!user) return 'tg_user_not_found' as const;
    if (!(await spendLinkCode(tx, hash, now))) return 'code_expired' as const;
    return { userId: user.id };
  });
}

// ---- VK through the phone app's VK ID plugin ----

export async function attachVkIdentity(db: Database, userId: string, vkUserId: string): Promise<'linked' | 'vk_collision' | 'already_linked'> {
  return inTransaction(db, async (tx) => {
    const owner = await identityOwner(tx, 'vk', vkUserId);
    if (owner) return owner.user_id === userId ? ('linked' as const) : ('vk_collision' as const);
    if (await identityOf(tx, userId, 'vk')) return 'already_linked' as const;
    await addIdentity(tx, userId, 'vk', vkUserId);
    return 'linked' as const;
  });
}

// ---- removing an identity ----

/**
 * Removes the provider's identity unless it is the account's last way in; the account's other
 * sessions end (whoever signed in elsewhere with it must not keep going). Unlinking what is not
 * linked changes nothing and succeeds.
 */
export async function unlinkIdentity(
  db: Database,
  userId: string,
  provider: LinkableProvider,
  keepSessionId: string | null,
): Promise<{ identitiesCount: number } | 'last_identity'> {
  return inTransaction(db, async (tx) => {
    const count = await countIdentities(tx, userId);
    if (!(await identityOf(tx, userId, provider))) return { identitiesCount: count };
    if (count <= 1) return 'last_identity' as const;
    await deleteIdentity(tx, userId, provider);
    await revokeOtherSessions(tx, userId, keepSessionId, `${provider}_unlinked`);
    return { identitiesCount: count - 1 };
  });
}
