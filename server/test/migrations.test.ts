/*
 * Upgrades a database built from an SQL fixture, in which several migrations carried the number
 * 012, and checks that nothing is lost or applied twice. `oldDatabase` writes the fixture to a
 * file; the tests migrate it or open it through the app, then compare rows, schema and recorded
 * migration names with what was there before or with a new database. A last group covers the rule
 * that no two migration files share a number.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteDatabase } from '../src/db/database.js';
import { migrationFiles, type Db } from '../src/db/index.js';
import { migrate, openDatabase } from '../src/db/migrate.js';
import { json, makeTestApp } from './helpers.js';

const FIXTURE = readFileSync(new URL('./fixtures/db-shared-012-names.sql', import.meta.url), 'utf8');
/**
 * The fixture's user whose garments and saved outfit are read through the app.
 */
const DEMO_TELEGRAM_ID = '700000000';

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-migrations-'));
  dirs.push(dir);
  return dir;
}

/** A database file holding the fixture as it was, before any of today's migrations ran on it. */
function oldDatabase(dir: string, change?: (db: Db) => void): string {
  // The app looks for this file name in its data directory, which is how the app test finds the
  // old data.
  const file = join(dir, 'corvela.sqlite');
  const db = new Database(file);
  db.exec(FIXTURE);
  // Lets a test alter the fixture's state before the file is closed and migrated.
  change?.(db);
  db.close();
  return file;
}

function tables(db: Db): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
}

/** Rows in a fixed order; some tables have no rowid. */
function sorted(rows: unknown[]): unknown[] {
  // Orders rows by their JSON text, which works without a key and keeps duplicates, so two tables
  // compare equal whatever order SQLite returns them in.
  return rows.map((r) => [JSON.stringify(r), r] as const).sort(([a], [b]) => a.localeCompare(b)).map(([, r]) => r);
}

/** Every row of every table, in the columns the table has now. */
function contents(db: Db): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const table of tables(db)) {
    // Upgrading is expected to change this table; `recorded` checks it separately.
    if (table === 'schema_migrations') continue;
    out[table] = sorted(db.prepare(`SELECT * FROM "${table}"`).all());
  }
  return out;
}

/** The rows as they were, read through the columns they had then, so columns added since do not count. */
function sameColumns(before: Record<string, unknown[]>, after: Db): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  // Goes by the tables that existed before, so tables added since do not count. A table that has
  // vanished yields no columns and so an empty list, which differs from `before` if it had rows.
  for (const [table, rows] of Object.entries(before)) {
    const columns = (after.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
    // The old column names come from the first row's keys. A dropped column is left out of the
    // query, and the comparison with the old rows then fails.
    const kept = rows.length ? Object.keys(rows[0] as object).filter((c) => columns.includes(c)) : [];
    out[table] = kept.length ? sorted(after.prepare(`SELECT ${kept.map((c) => `"${c}"`).join(', ')} FROM "${table}"`).all()) : [];
  }
  return out;
}

function schema(db: Db): unknown[] {
  // Includes the SQL text of each object, so a differing column definition shows up as well as a
  // missing table or index.
  return db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all();
}

function recorded(db: Db): string[] {
  return (db.prepare('SELECT name FROM schema_migrations ORDER BY name').all() as { name: string }[]).map((r) => r.name);
}

describe('upgrading a database whose migrations shared the number 012', () => {
  it('applies nothing twice, keeps every row and ends with the schema of a new database', async () => {
    const dir = tempDir();
    const file = oldDatabase(dir);
    // Opened read-only, so taking the snapshot cannot alter the file about to be upgraded.
    const old = new Database(file, { readonly: true });
    const before = contents(old);
    const oldNames = recorded(old);
    old.close();
    expect(oldNames).toContain('012_payments.sql');

    const db = new Database(file);
    const applied = await migrate(sqliteDatabase(db));
    // Only what came after the fixture runs: none of the migrations it had, under any name.
    const upToFixture = migrationFiles().filter((name) => name <= '013_sign_in_handoffs.sql');
    // A migration run again under its new name would appear in this list. Names compare as text,
    // which follows the numbers because they are padded to three digits.
    expect(applied.filter((name) => upToFixture.includes(name))).toEqual([]);
    // Equality with today's file names means the old names have been replaced, not kept beside the
    // new ones.
    expect(recorded(db)).toEqual([...migrationFiles()].sort());
    expect(sameColumns(before, db)).toEqual(before);
    // A second run finds nothing left to do.
    expect(await migrate(sqliteDatabase(db))).toEqual([]);

    const fresh = await openDatabase(join(dir, 'fresh.sqlite'));
    expect(schema(db)).toEqual(schema(fresh));
    fresh.close();
    db.close();
  });

  it('applies the one a database never had, when it had the others under their old names', async () => {
    const dir = tempDir();
    // Made while the phone-call sign-in was still on its branch.
    const file = oldDatabase(dir, (db) => {
      // Both the table and its record have to go, or the database would not look like one that
      // never had this migration.
      db.exec("DROP TABLE call_checks; DELETE FROM schema_migrations WHERE name = '012_call_checks.sql'");
    });
    const db = new Database(file);
    const applied = await migrate(sqliteDatabase(db));
    // The missing migration runs under its present name, `012a_call_checks.sql`, which sorts
    // before `013_` and so passes the filter. The other old ones stay out of the list.
    expect(applied.filter((name) => name <= '013_sign_in_handoffs.sql')).toEqual(['012a_call_checks.sql']);
    expect(tables(db)).toContain('call_checks');
    expect(recorded(db)).toEqual([...migrationFiles()].sort());
    db.close();
  });

  it('serves the old data through the app', async () => {
    const dir = tempDir();
    oldDatabase(dir);
    // With this setting the plain `x-telegram-id` header is enough to act as the fixture's user.
    const app = await makeTestApp({ dataDir: dir }, { CORVELA_TRUST_TELEGRAM_ID: '1' });
    const headers = { 'x-telegram-id': DEMO_TELEGRAM_ID };
    const items = json<{ items: unknown[]; total: number }>(await app.inject({ url: '/api/v1/wardrobe/items?per_page=100', headers }));
    expect(items.total).toBe(8);
    const saved = json<{ outfits: Array<{ occasion: string; season: string; is_saved: boolean }> }>(
      await app.inject({ url: '/api/v1/outfits', headers }),
    );
    expect(saved.outfits).toEqual([expect.objectContaining({ occasion: 'walk', season: 'summer', is_saved: true })]);
  });
});

describe('migration numbers', () => {
  it('refuses two files with one number before running either', async () => {
    const dir = tempDir();
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_first.sql'), 'CREATE TABLE first (id TEXT);');
    writeFileSync(join(migrations, '002_one.sql'), 'CREATE TABLE one (id TEXT);');
    writeFileSync(join(migrations, '002_other.sql'), 'CREATE TABLE other (id TEXT);');
    const db = new Database(join(dir, 'db.sqlite'));
    await expect(migrate(sqliteDatabase(db), migrations)).rejects.toThrow('migrations 002_one.sql and 002_other.sql share the number 002');
    // Even `001_first.sql`, whose number is unique, has not run, and there is no
    // `schema_migrations` table: the check comes before any change to the database.
    expect(tables(db)).toEqual([]);
    db.close();
  });

  it('are unique in the repository', () => {
    expect(() => migrationFiles()).not.toThrow();
  });
});
