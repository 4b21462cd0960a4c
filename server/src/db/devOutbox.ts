/*
 * Stores simulated mails in the dev_outbox table and reads them back newest first, giving each row
 * its own id while the caller supplies the time.
 */
import { newId } from '../ids.js';
import { prepared, type Db } from './index.js';

/** A mail the simulated mailer "sent", shown on the development outbox page. */
export interface MailRow {
  id: string;
  to_address: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

export function insertOutboxMail(db: Db, mail: { to: string; subject: string; body: string; link: string | null; at: string }): void {
  prepared(db, 'INSERT INTO dev_outbox (id, to_address, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    newId(),
    mail.to,
    mail.subject,
    mail.body,
    mail.link,
    mail.at,
  );
}

export function latestOutboxMails(db: Db, limit = 100): MailRow[] {
  // The id breaks ties between mails with the same created_at, keeping the order stable.
  return prepared(db, 'SELECT * FROM dev_outbox ORDER BY created_at DESC, id DESC LIMIT ?').all(limit) as MailRow[];
}
