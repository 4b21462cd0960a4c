import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;
export type Statement = Database.Statement;

const statements = new WeakMap<Db, Map<string, Statement>>();

/** The statement for this SQL text on this connection, prepared on first use and kept for the connection's life. */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');
/** The same schema for PostgreSQL: a baseline, then a twin of the same name for every later SQLite migration. */
export const POSTGRES_MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations-postgres');

/** A migration file: a unique number (three digits, optionally one letter), then its name. */
const MIGRATION_FILE = /^(\d{3}[a-z]?)_[a-z0-9_]+\.sql$/;

/**
 * Four migrations once shared the number 012; they were given letters in the order they were applied.
 * A database that recorded the old names keeps what it applied under the new ones.
 */
export const RENAMED_MIGRATIONS: Readonly<Record<string, string>> = {
  '012_call_checks.sql': '012a_call_checks.sql',
  '012_payments.sql': '012b_payments.sql',
  '012_shop_items.sql': '012c_shop_items.sql',
  '012_wardrobe_version.sql': '012d_wardrobe_version.sql',
};

/** The migration files in the order they apply; two files with one number are refused before anything runs. */
export function migrationFiles(migrationsDir: string = MIGRATIONS_DIR): string[] {
  const files = readdirSync(migrationsDir).filter((f) => MIGRATION_FILE.test(f)).sort();
  const byNumber = new Map<string, string>();
  for (const name of files) {
    const number = MIGRATION_FILE.exec(name)![1];
    const other = byNumber.get(number);
    if (other) throw new Error(`migrations ${other} and ${name} share the number ${number}`);
    byNumber.set(number, name);
  }
  return files;
}

/**
 * Runs `work` as one write transaction that takes the write lock first (BEGIN IMMEDIATE).
 * A deferred transaction that reads before it writes fails at once with SQLITE_BUSY when another
 * connection wrote in between; taking the lock up front makes it wait for the busy timeout instead.
 */
export function writeTransaction<T>(db: Db, work: () => T): T {
  return db.transaction(work).immediate();
}

/** Current time as the ISO text every table stores. */
export function nowIso(date: Date = new Date()): string {
  return date.toISOString();
}
