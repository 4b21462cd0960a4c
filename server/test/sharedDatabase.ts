import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqliteDatabase, type Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/index.js';

/** Two instances' connections to one migrated database. */
export interface SharedDatabase {
  a: Database;
  b: Database;
  close(): Promise<void>;
}

/** The databases two instances can share, each a case of a `describe.each`. */
export const sharedBackends: Array<{ name: string; open: () => Promise<SharedDatabase> }> = [
  {
    name: 'SQLite, two connections on one file',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'corvela-shared-'));
      const file = join(dir, 'corvela.sqlite');
      const a = sqliteDatabase(openDatabase(file));
      const b = sqliteDatabase(openDatabase(file));
      return {
        a,
        b,
        async close() {
          await a.destroy();
          await b.destroy();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
];
