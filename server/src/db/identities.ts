import { prepared, type Db } from './index.js';

export type LinkableProvider = 'telegram' | 'vk';

export interface IdentityOwner {
  user_id: string;
  subject: string;
}

/** The account's identity of that provider, if any. */
export function identityOf(db: Db, userId: string, provider: LinkableProvider): IdentityOwner | undefined {
  return prepared(db, 'SELECT user_id, subject FROM auth_identities WHERE user_id = ? AND provider = ? LIMIT 1').get(userId, provider) as
    | IdentityOwner
    | undefined;
}

/** Who holds the provider's subject, if anybody. */
export function identityOwner(db: Db, provider: LinkableProvider, subject: string): IdentityOwner | undefined {
  return prepared(db, 'SELECT user_id, subject FROM auth_identities WHERE provider = ? AND subject = ?').get(provider, subject) as
    | IdentityOwner
    | undefined;
}

export function countIdentities(db: Db, userId: string): number {
  return (prepared(db, 'SELECT COUNT(*) AS n FROM auth_identities WHERE user_id = ?').get(userId) as { n: number }).n;
}

export function deleteIdentity(db: Db, userId: string, provider: LinkableProvider): void {
  prepared(db, 'DELETE FROM auth_identities WHERE user_id = ? AND provider = ?').run(userId, provider);
  if (provider === 'telegram') prepared(db, 'UPDATE users SET tg_linked_at = NULL WHERE id = ?').run(userId);
}

/** Ends every live session of the user but the one given (the device that asked). */
export function revokeOtherSessions(db: Db, userId: string, keepSessionId: string | null, reason: string): void {
  prepared(db, 'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL AND id IS NOT ?').run(
    new Date().toISOString(),
    reason,
    userId,
    keepSessionId,
  );
}
