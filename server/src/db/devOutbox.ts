/*
 * Stores mails as `dev_outbox` rows and reads them back newest first; the caller supplies the
 * time, while the row id is made here.
 */
import type { Selectable } from 'kysely';
import { newId } from '../ids.js';
import type { Database } from './database.js';
import type { DevOutbox } from './tables.js';

/** A mail the simulated mailer "sent", shown on the development outbox page. */
export type MailRow = Selectable<DevOutbox>;

export async function insertOutboxMail(db: Database, mail: { to: string; subject: string; body: string; link: string | null; at: string }): Promise<void> {
  await db
    .insertInto('dev_outbox')
    .values({ id: newId(), to_address: mail.to, subject: mail.subject, body: mail.body, link: mail.link, created_at: mail.at })
    .execute();
}

/**
 * Mails with the same `created_at` are ordered by id, so repeated reads list them alike.
 */
export async function latestOutboxMails(db: Database, limit = 100): Promise<MailRow[]> {
  return db.selectFrom('dev_outbox').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
