// The repository table: every case runs on SQLite and on PostgreSQL. A test file calls
// `describeEachDatabase('what it covers', (database) => { it(…, async () => { const db = database(); … }) })`;
// each case starts on an empty, fully migrated database of either kind. Without CORVELA_TEST_POSTGRES_URL
// the PostgreSQL half is reported as skipped.
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe } from 'vitest';
import { postgresDatabase, sqliteDatabase, type Database } from '../../src/db/database.js';
import { migrate, openDatabase } from '../../src/db/migrate.js';
import { scratchPostgres, TEST_POSTGRES_URL, type ScratchPostgres } from '../postgres.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export const DATABASE_KINDS: readonly DatabaseKind[] = ['sqlite', 'postgres'];

/** A migrated database of one kind; `empty()` gives the next case a clean one. */
export interface TestDatabase {
  kind: DatabaseKind;
  db: Database;
  /** The SQLite connection underneath; null on PostgreSQL. */
  raw: Sqlite.Database | null;
  empty(): Promise<void>;
  close(): Promise<void>;
}

async function sqliteTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-repo-'));
  let n = 0;
  const state = { raw: null as Sqlite.Database | null, db: null as Database | null };
  const open = async () => {
    state.raw?.close();
    state.raw = await openDatabase(join(dir, `db-${n++}.sqlite`));
    state.db = sqliteDatabase(state.raw);
  };
  await open();
  return {
    kind: 'sqlite',
    get db() {
      return state.db!;
    },
    get raw() {
      return state.raw;
    },
    empty: open,
    async close() {
      state.raw?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every table but the record of migrations, for emptying between cases. */
async function userTables(db: Database): Promise<string[]> {
  const { rows } = await sql<{ tablename: string }>`
    SELECT tablename FROM pg_tables WHERE schemaname = 'public' AND tablename <> 'schema_migrations'`.execute(db);
  return rows.map((r) => r.tablename);
}

export async function postgresTestDatabase(): Promise<TestDatabase & { scratch: ScratchPostgres }> {
  const scratch = await scratchPostgres();
  const db = postgresDatabase(scratch.url, 4);
  await migrate(db);
  const tables = await userTables(db);
  return {
    kind: 'postgres',
    db,
    raw: null,
    scratch,
    async empty() {
      await sql`TRUNCATE TABLE ${sql.join(tables.map((t) => sql.table(t)))}`.execute(db);
    },
    async close() {
      await db.destroy();
      await scratch.drop();
    },
  };
}

export function openTestDatabase(kind: DatabaseKind): Promise<TestDatabase> {
  return kind === 'sqlite' ? sqliteTestDatabase() : postgresTestDatabase();
}

/** Runs the cases once per database kind, each case on an empty migrated database. */
export function describeEachDatabase(title: string, cases: (database: () => Database, kind: DatabaseKind) => void): void {
  for (const kind of DATABASE_KINDS) {
    describe.skipIf(kind === 'postgres' && !TEST_POSTGRES_URL)(`${title} (${kind})`, () => {
      let opened: TestDatabase | undefined;
      beforeAll(async () => {
        opened = await openTestDatabase(kind);
      });
      afterAll(async () => opened?.close());
      beforeEach(async () => opened!.empty());
      cases(() => opened!.db, kind);
    });
  }
}
