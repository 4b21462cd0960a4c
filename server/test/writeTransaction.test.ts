/*
 * Shows that writeTransaction keeps a read and the write based on it together, using two
 * connections to one temporary database file. The second connection tries to write between the two
 * steps and must be turned away.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeTransaction } from '../src/db/index.js';
import { openDatabase } from '../src/db/migrate.js';

describe('a write transaction beside another connection', () => {
  it('reads, lets another writer in between wait its turn, and still commits its own write', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'corvela-tx-')), 'db.sqlite');
    const db = await openDatabase(file);
    db.exec('CREATE TABLE counter (n INTEGER NOT NULL)');
    db.prepare('INSERT INTO counter (n) VALUES (0)').run();
    const other = new Database(file);
    // Fail at once instead of waiting: better-sqlite3 is synchronous, so a waiting write would
    // block the very thread that has to finish the transaction.
    other.pragma('busy_timeout = 0');

    let otherWrite: string | null = null;
    writeTransaction(db, () => {
      const { n } = db.prepare('SELECT n FROM counter').get() as { n: number };
      try {
        other.prepare('UPDATE counter SET n = n + 100').run();
        otherWrite = 'done';
      } catch (err) {
        otherWrite = (err as { code?: string }).code ?? 'failed';
      }
      // Writes a value computed from the earlier read, 0 + 1, so an update landing in between
      // would make it stale.
      db.prepare('UPDATE counter SET n = ?').run(n + 1);
    });

    // The other connection was held off instead of slipping its write under our read.
    expect(otherWrite).toBe('SQLITE_BUSY');
    expect(db.prepare('SELECT n FROM counter').get()).toEqual({ n: 1 });
    other.close();
    db.close();
  });
});
