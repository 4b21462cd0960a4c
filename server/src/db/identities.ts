/*
 * Looks up, counts and removes the provider identities linked to an account, and ends its other
 * sessions. Lookups go both ways: from user and provider to the subject, or from provider and
 * subject to the owner. No transaction is opened here, so a caller whose steps must hold together
 * supplies one.
 */
import type { Database } from './database.js';

export type LinkableProvider = 'telegram' | 'vk';

export interface IdentityOwner {
  user_id: string;
  subject: string;
}

/** The account's identity of that provider, if any. */
export async function identityOf(db: Database, userId: string, provider: LinkableProvider): Promise<IdentityOwner | undefined> {
  return db
    .selectFrom('auth_identities')
    .select(['user_id', 'subject'])
    .where('user_id', '=', userId)
    .where('provider', '=', provider)
    .limit(1)
    .executeTakeFirst();
}

/** Who holds the provider's subject, if anybody. */
export async function identityOwner(db: Database, provider: LinkableProvider, subject: string): Promise<IdentityOwner | undefined> {
  return db.selectFrom('auth_identities').select(['user_id', 'subject']).where('provider', '=', provider).where('subject', '=', subject).executeTakeFirst();
}

export async function countIdentities(db: Database, userId: string): Promise<number> {
  const row = await db
    .selectFrom('auth_identities')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Database drivers may return a count as text or bigint, hence the conversion.
  return Number(row.n);
}

export async function deleteIdentity(db: Database, userId: string, provider: LinkableProvider): Promise<void> {
  await db.deleteFrom('auth_identities').where('user_id', '=', userId).where('provider', '=', provider).execute();
  // The Telegram link time is kept on the user row, so it has to be cleared separately.
  if (provider === 'telegram') await db.updateTable('users').set({ tg_linked_at: null }).where('id', '=', userId).execute();
}

/** Ends every live session of the user but the one given (the device that asked). */
export async function revokeOtherSessions(db: Database, userId: string, keepSessionId: string | null, reason: string): Promise<void> {
  let update = db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString(), revoked_reason: reason })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  // With null there is no session to spare, and every live one is revoked.
  if (keepSessionId !== null) update = update.where('id', '!=', keepSessionId);
  await update.execute();
}
