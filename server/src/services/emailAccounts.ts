import { randomBytes } from 'node:crypto';
import { hashToken } from '../auth/sessions.js';
import type { ServerConfig } from '../config.js';
import { insertOutboxMail } from '../db/devOutbox.js';
import {
  emailTaken, findEmailAccount, findLiveReset, insertEmailAccount, insertPasswordReset, setPasswordHash, spendAllResets, spendReset,
} from '../db/emailAccounts.js';
import { inTransaction, type Database } from '../db/database.js';
import { revokeAllSessions } from '../db/sessions.js';
import { addIdentity, createUser } from '../db/users.js';
import { newId } from '../ids.js';

/** A new user with the e-mail account and its identity; null when the address was taken meanwhile. */
export async function registerEmailUser(db: Database, email: string, passwordHash: string): Promise<string | null> {
  return inTransaction(db, async (tx) => {
    // Checked again inside the transaction: two registrations may race through the hashing before it.
    if (await emailTaken(tx, email)) return null;
    const user = await createUser(tx);
    await insertEmailAccount(tx, { userId: user.id, email, passwordHash, at: new Date().toISOString() });
    await addIdentity(tx, user.id, 'email', email);
    return user.id;
  });
}

/**
 * Starts a password reset for a registered address: a one-time link, put into the development outbox
 * while the simulated providers are on. Gives false when the address is registered but no mailer took the link.
 */
export async function startPasswordReset(db: Database, config: ServerConfig, email: string): Promise<boolean> {
  const account = await findEmailAccount(db, email);
  if (!account) return true;
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  const link = `${config.publicOrigin}/app/reset-password?token=${encodeURIComponent(token)}`;
  await inTransaction(db, async (tx) => {
    await insertPasswordReset(tx, {
      id: newId(),
      userId: account.user_id,
      tokenHash: hashToken(token),
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + config.passwordResetTtlSec * 1000).toISOString(),
    });
    if (config.devProviders) {
      await insertOutboxMail(tx, {
        to: email,
        subject: 'Сброс пароля Corvela',
        body: `Чтобы задать новый пароль, откройте ссылку (действует ${Math.round(config.passwordResetTtlSec / 60)} мин.):\n${link}\n\nЕсли вы не запрашивали сброс, просто проигнорируйте это письмо.`,
        link,
        at: now.toISOString(),
      });
    }
  });
  return config.devProviders;
}

/** The live reset a link's token belongs to, if any. */
export async function liveReset(db: Database, token: string): Promise<{ id: string; user_id: string } | undefined> {
  return findLiveReset(db, hashToken(token), new Date().toISOString());
}

/**
 * Sets the new password: spends the link (and every other open one of the user) and ends all sessions.
 * False when a racing confirm spent the link first.
 */
export async function completePasswordReset(db: Database, reset: { id: string; user_id: string }, passwordHash: string): Promise<boolean> {
  const now = new Date().toISOString();
  return inTransaction(db, async (tx) => {
    if (!(await spendReset(tx, reset.id, now))) return false;
    await spendAllResets(tx, reset.user_id, now);
    await setPasswordHash(tx, reset.user_id, passwordHash, now);
    await revokeAllSessions(tx, reset.user_id, 'password_reset');
    return true;
  });
}
