import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { executeScript, inTransaction, isPostgres, pingDatabase, postgresDatabase, sqliteDatabase, type Database } from './database.js';
import { MIGRATIONS_DIR, POSTGRES_MIGRATIONS_DIR, RENAMED_MIGRATIONS, migrationFiles, nowIso, type Db } from './index.js';

// The SQLite text is the one databases made by earlier versions already hold.
const SQLITE_MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  )`;
const POSTGRES_MIGRATIONS_TABLE = 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT NOT NULL PRIMARY KEY, applied_at TEXT NOT NULL)';

/**
 * Takes the migration lock for the rest of the transaction. On SQLite the transaction itself is the
 * lock (BEGIN IMMEDIATE holds the write lock of the file); on PostgreSQL an advisory lock, so a
 * second instance starting at the same time waits for the first instead of applying a file twice.
 */
async function lockMigrations(tx: Database): Promise<void> {
  if (isPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(hashtext('corvela schema_migrations'))`.execute(tx);
}

/**
 * Applies every migration of the dialect's folder that the database has not recorded, in file-name
 * order, each in a transaction of its own that decides under the lock whether it is still to be done.
 * Answers the names it applied.
 */
export async function migrate(database: Database, migrationsDir?: string): Promise<string[]> {
  const postgres = isPostgres(database);
  const dir = migrationsDir ?? (postgres ? POSTGRES_MIGRATIONS_DIR : MIGRATIONS_DIR);
  const files = migrationFiles(dir);
  await inTransaction(database, async (tx) => {
    await lockMigrations(tx);
    await executeScript(tx, postgres ? POSTGRES_MIGRATIONS_TABLE : SQLITE_MIGRATIONS_TABLE);
    for (const [old, name] of Object.entries(RENAMED_MIGRATIONS)) {
      await tx.updateTable('schema_migrations').set({ name }).where('name', '=', old).execute();
    }
  });
  const done: string[] = [];
  for (const name of files) {
    const applied = await inTransaction(database, async (tx) => {
      await lockMigrations(tx);
      const recorded = await tx.selectFrom('schema_migrations').select('name').where('name', '=', name).executeTakeFirst();
      if (recorded) return false;
      await executeScript(tx, readFileSync(join(dir, name), 'utf8'));
      await tx.insertInto('schema_migrations').values({ name, applied_at: nowIso() }).execute();
      return true;
    });
    if (applied) done.push(name);
  }
  return done;
}

/** Opens (creating if needed) the SQLite database and applies every migration not yet applied. */
export async function openDatabase(file: string, migrationsDir: string = MIGRATIONS_DIR): Promise<Db> {
  const db = new Sqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  try {
    await migrate(sqliteDatabase(db), migrationsDir);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Where a database URL points, without its credentials, for messages. */
function shownAddress(url: string): string {
  const { hostname, port, pathname } = new URL(url);
  return `${hostname}:${port || '5432'}${pathname}`;
}

/**
 * Connects to the PostgreSQL server of the setting and migrates it, before anything else starts; a
 * server that cannot be used is an error naming the setting, and nothing is left open.
 */
export async function openPostgres(url: string): Promise<Database> {
  const db = postgresDatabase(url);
  try {
    await pingDatabase(db);
  } catch (err) {
    await db.destroy();
    throw new Error(`Setting CORVELA_DATABASE_URL: PostgreSQL at ${shownAddress(url)} cannot be used: ${(err as Error).message}`, { cause: err });
  }
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}
