/*
 * Supplies test suites with pairs of connections to one database, so they can play two server
 * instances working on the same data. Each backend's `open` creates a fresh database, connects to
 * it twice and hands back a `close` that undoes everything. The caller has to await `close`, or
 * files and connections stay behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { postgresDatabase, sqliteDatabase, type Database } from '../src/db/database.js';
import { migrate, openDatabase } from '../src/db/migrate.js';
import { scratchPostgres, TEST_POSTGRES_URL } from './postgres.js';

/** Two instances' connections to one migrated database. */
export interface SharedDatabase {
  a: Database;
  b: Database;
  close(): Promise<void>;
}

/**
 * The databases two instances can share, each a case of a `describe.each`; PostgreSQL only when the
 * test server is set (`CORVELA_TEST_POSTGRES_URL`).
 */
export const sharedBackends: Array<{ name: string; open: () => Promise<SharedDatabase> }> = [
  {
    name: 'SQLite, two connections on one file',
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), 'corvela-shared-'));
      const file = join(dir, 'corvela.sqlite');
      const a = sqliteDatabase(await openDatabase(file));
      const b = sqliteDatabase(await openDatabase(file));
      return {
        a,
        b,
        async close() {
          // Both connections end before the directory goes, since some platforms refuse to delete
          // open files.
          await a.destroy();
          await b.destroy();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  ...(TEST_POSTGRES_URL
    ? [
        {
          name: 'PostgreSQL, two pools on one database',
          open: async (): Promise<SharedDatabase> => {
            const scratch = await scratchPostgres();
            const a = postgresDatabase(scratch.url, 4);
            const b = postgresDatabase(scratch.url, 4);
            // One migration is enough, because `b` reaches the same database.
            await migrate(a);
            return {
              a,
              b,
              async close() {
                // The pools end before the drop: PostgreSQL by default refuses to drop a database
                // with open connections.
                await a.destroy();
                await b.destroy();
                await scratch.drop();
              },
            };
          },
        },
      ]
    : []),
];
