import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresDatabase, type Database } from '../src/db/database.js';
import { MIGRATIONS_DIR, migrationFiles, POSTGRES_MIGRATIONS_DIR, type Db } from '../src/db/index.js';
import { migrate, openDatabase } from '../src/db/migrate.js';
import { scratchPostgres, TEST_POSTGRES_URL, type ScratchPostgres } from './postgres.js';

/** The SQLite migrations the PostgreSQL baseline stands for; every later one has a twin of its name. */
const IN_BASELINE = [
  '001_core.sql', '002_wardrobe.sql', '003_wardrobe_list_order.sql', '004_seed_state.sql', '005_outfits.sql',
  '006_photo_refs.sql', '007_jobs.sql', '008_outfit_save_order.sql', '009_garment_analyser.sql', '010_tryon.sql',
  '011_outfit_feedback.sql', '012a_call_checks.sql', '012b_payments.sql', '012c_shop_items.sql',
  '012d_wardrobe_version.sql', '013_sign_in_handoffs.sql', '160_demo_outfits.sql', '161_guest.sql',
  '170_telegram_codes.sql', '210_native_sign_in_states.sql', '230_garment_availability.sql', '231_wear_log.sql',
];
const BASELINE = '000_baseline.sql';

/** What both databases must agree on, per table: columns in order, keys, indexes, checks and triggers. */
interface TableShape {
  columns: string[];
  primaryKey: string[];
  indexes: string[];
  foreignKeys: string[];
  checks: number;
  triggers: string[];
}

const BROAD_TYPE: Record<string, string> = {
  TEXT: 'text', INTEGER: 'integer', REAL: 'real', BLOB: 'blob',
  text: 'text', integer: 'integer', bigint: 'integer', 'double precision': 'real', bytea: 'blob',
};

function column(table: string, name: string, type: string, notNull: boolean, dflt: string | null): string {
  const broad = BROAD_TYPE[type];
  if (!broad) throw new Error(`${table}.${name} has the type ${type}`);
  // The record of migrations is the runner's own; only SQLite's gives the time a default.
  const shownDefault = table === 'schema_migrations' || dflt === null ? '' : ` = ${dflt.replace(/::[a-z ]+$/, '')}`;
  return `${name} ${broad}${notNull ? ' not null' : ''}${shownDefault}`;
}

function indexShape(name: string | null, columns: string[], unique: boolean, partial: boolean): string {
  return `${name ?? '(constraint)'}: ${unique ? 'unique ' : ''}(${columns.join(', ')})${partial ? ' partial' : ''}`;
}

function sqliteShape(db: Db): Record<string, TableShape> {
  const out: Record<string, TableShape> = {};
  const tables = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[];
  for (const { name: table, sql: text } of tables) {
    const info = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[];
    const indexes = db.prepare(`PRAGMA index_list("${table}")`).all() as { name: string; unique: number; origin: string; partial: number }[];
    const keys = db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as { from: string; table: string; to: string; on_delete: string }[];
    out[table] = {
      // A primary key column is never null, though SQLite lets a TEXT key be.
      columns: info.map((c) => column(table, c.name, c.type, c.notnull === 1 || c.pk > 0, c.dflt_value)),
      primaryKey: info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name),
      indexes: indexes
        .filter((i) => i.origin !== 'pk')
        .map((i) => {
          const columns = (db.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[]).map((c) => c.name);
          return indexShape(i.origin === 'c' ? i.name : null, columns, i.unique === 1, i.partial === 1);
        })
        .sort(),
      foreignKeys: keys.map((k) => `${k.from} -> ${k.table}(${k.to}) on delete ${k.on_delete.toLowerCase()}`).sort(),
      checks: (text.match(/\bCHECK\s*\(/g) ?? []).length,
      triggers: (db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ?").all(table) as { name: string }[]).map((t) => t.name).sort(),
    };
  }
  return out;
}

const ON_DELETE: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

async function postgresShape(db: Database): Promise<Record<string, TableShape>> {
  const out: Record<string, TableShape> = {};
  const { rows: columns } = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
    SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`.execute(db);
  for (const c of columns) {
    out[c.table_name] ??= { columns: [], primaryKey: [], indexes: [], foreignKeys: [], checks: 0, triggers: [] };
    out[c.table_name].columns.push(column(c.table_name, c.column_name, c.data_type, c.is_nullable === 'NO', c.column_default));
  }
  const { rows: indexes } = await sql<{ table: string; name: string; columns: string[]; unique: boolean; primary: boolean; partial: boolean; constraint: boolean }>`
    SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
      x.indpred IS NOT NULL AS partial,
      EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS constraint,
      ARRAY(SELECT a.attname::text FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
            JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.n) AS columns
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace s ON s.oid = t.relnamespace WHERE s.nspname = 'public'`.execute(db);
  for (const i of indexes) {
    if (i.primary) out[i.table].primaryKey = i.columns;
    else out[i.table].indexes.push(indexShape(i.constraint ? null : i.name, i.columns, i.unique, i.partial));
  }
  const { rows: keys } = await sql<{ table: string; from: string; to_table: string; to: string; on_delete: string }>`
    SELECT c.conrelid::regclass::text AS table, a.attname AS from, c.confrelid::regclass::text AS to_table, af.attname AS to,
      c.confdeltype AS on_delete
    FROM pg_constraint c, unnest(c.conkey, c.confkey) AS k(col, fcol)
    JOIN pg_attribute a ON a.attnum = k.col JOIN pg_attribute af ON af.attnum = k.fcol
    WHERE c.contype = 'f' AND c.connamespace = 'public'::regnamespace AND a.attrelid = c.conrelid AND af.attrelid = c.confrelid`.execute(db);
  for (const k of keys) out[k.table].foreignKeys.push(`${k.from} -> ${k.to_table}(${k.to}) on delete ${ON_DELETE[k.on_delete]}`);
  const { rows: checks } = await sql<{ table: string; n: number }>`
    SELECT conrelid::regclass::text AS table, COUNT(*) AS n FROM pg_constraint
    WHERE contype = 'c' AND conrelid <> 0 AND connamespace = 'public'::regnamespace GROUP BY conrelid`.execute(db);
  for (const c of checks) out[c.table].checks = Number(c.n);
  const { rows: triggers } = await sql<{ table: string; name: string }>`
    SELECT tgrelid::regclass::text AS table, tgname AS name FROM pg_trigger WHERE NOT tgisinternal`.execute(db);
  for (const t of triggers) out[t.table].triggers.push(t.name);
  for (const shape of Object.values(out)) {
    shape.indexes.sort();
    shape.foreignKeys.sort();
    shape.triggers.sort();
  }
  return out;
}

describe('the PostgreSQL migrations', () => {
  it('are the baseline and then a twin of every SQLite migration it does not stand for', () => {
    const sqlite = migrationFiles(MIGRATIONS_DIR);
    expect(sqlite).toEqual(expect.arrayContaining(IN_BASELINE));
    expect(migrationFiles(POSTGRES_MIGRATIONS_DIR)).toEqual([BASELINE, ...sqlite.filter((name) => !IN_BASELINE.includes(name))].sort());
  });
});

describe.skipIf(!TEST_POSTGRES_URL)('a PostgreSQL database', () => {
  let scratch: ScratchPostgres;
  beforeAll(async () => {
    scratch = await scratchPostgres();
  });
  afterAll(async () => scratch?.drop());

  it('migrated at once by two instances: each migration is applied by exactly one of them, the other waits', async () => {
    const holder = new pg.Client({ connectionString: scratch.url });
    await holder.connect();
    const first = postgresDatabase(scratch.url, 2);
    const second = postgresDatabase(scratch.url, 2);
    try {
      // A third party holds the lock, so both are seen waiting before either starts.
      await holder.query("BEGIN; SELECT pg_advisory_xact_lock(hashtext('corvela schema_migrations'))");
      const runs = [migrate(first), migrate(second)];
      await waitFor(async () => {
        const { rows } = await holder.query<{ n: string }>("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted");
        return Number(rows[0].n) === 2;
      });
      await holder.query('COMMIT');
      const applied = await Promise.all(runs);
      expect(applied.flat().sort()).toEqual(migrationFiles(POSTGRES_MIGRATIONS_DIR));
      const recorded = await first.selectFrom('schema_migrations').select('name').orderBy('name').execute();
      expect(recorded.map((r) => r.name)).toEqual(migrationFiles(POSTGRES_MIGRATIONS_DIR));
      expect(await migrate(second)).toEqual([]);
    } finally {
      await holder.end();
      await first.destroy();
      await second.destroy();
    }
  });

  it('has the tables, columns, keys, indexes, checks and triggers of a migrated SQLite database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-parity-'));
    const raw = await openDatabase(join(dir, 'db.sqlite'));
    const db = postgresDatabase(scratch.url, 2);
    try {
      await migrate(db);
      expect(await postgresShape(db)).toEqual(sqliteShape(raw));
    } finally {
      raw.close();
      rmSync(dir, { recursive: true, force: true });
      await db.destroy();
    }
  });
});

describe('a SQLite file migrated at once by two processes', () => {
  it('gets every migration applied exactly once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvela-race-'));
    const file = join(dir, 'db.sqlite');
    try {
      const run = promisify(execFile);
      const script = new URL('./fixtures/migrateOnce.ts', import.meta.url).pathname;
      const outputs = await Promise.all([0, 1].map(() => run(process.execPath, ['--import', 'tsx', script, file])));
      const applied = outputs.map(({ stdout }) => JSON.parse(stdout) as string[]);
      expect([...applied[0], ...applied[1]].sort()).toEqual(migrationFiles(MIGRATIONS_DIR));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('the condition never came true');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
