import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { inTransaction, sqliteDatabase } from '../src/db/database.js';
import { openDatabase } from '../src/db/migrate.js';

async function scratch() {
  const file = join(mkdtempSync(join(tmpdir(), 'corvela-seam-')), 'db.sqlite');
  const raw = await openDatabase(file);
  return { file, raw, db: sqliteDatabase(raw) };
}

describe('the asynchronous seam on SQLite', () => {
  it('holds another connection off from the first read of a transaction to its commit', async () => {
    const { file, raw, db } = await scratch();
    const other = new Database(file);
    other.pragma('busy_timeout = 0');
    let otherWrite = '';
    await inTransaction(db, async (tx) => {
      await tx.selectFrom('seed_state').selectAll().execute();
      try {
        other.prepare("INSERT INTO seed_state (name, seeded_at) VALUES ('other', 'x')").run();
        otherWrite = 'done';
      } catch (err) {
        otherWrite = (err as { code?: string }).code ?? 'failed';
      }
      await tx.insertInto('seed_state').values({ name: 'ours', seeded_at: 'y' }).execute();
    });
    expect(otherWrite).toBe('SQLITE_BUSY');
    expect(raw.prepare('SELECT name FROM seed_state').all()).toEqual([{ name: 'ours' }]);
    other.close();
  });

  it('rolls the whole unit back when it fails, nested units included', async () => {
    const { raw, db } = await scratch();
    const failed = inTransaction(db, async (tx) => {
      await tx.insertInto('seed_state').values({ name: 'a', seeded_at: 'x' }).execute();
      await inTransaction(tx, async (inner) => inner.insertInto('seed_state').values({ name: 'b', seeded_at: 'x' }).execute());
      await tx.insertInto('seed_state').values({ name: 'a', seeded_at: 'again' }).execute();
    });
    await expect(failed).rejects.toThrow(/UNIQUE/);
    expect(raw.prepare('SELECT COUNT(*) AS n FROM seed_state').get()).toEqual({ n: 0 });
    expect(raw.inTransaction).toBe(false);
  });

  it('keeps the units of concurrent callers apart on the one connection', async () => {
    const { raw, db } = await scratch();
    const bump = (name: string) =>
      inTransaction(db, async (tx) => {
        const rows = await tx.selectFrom('seed_state').select('name').execute();
        await tx.insertInto('seed_state').values({ name: `${name}-${rows.length}`, seeded_at: 'x' }).execute();
      });
    await Promise.all(['a', 'b', 'c', 'd'].map(bump));
    const names = (raw.prepare('SELECT name FROM seed_state ORDER BY name').all() as { name: string }[]).map((r) => r.name.split('-')[1]);
    expect(names.sort()).toEqual(['0', '1', '2', '3']);
  });
});

describe('the table types', () => {
  it('match what the migrations build', () => {
    expect(() => execFileSync('npx', ['tsx', 'scripts/db-types.ts', '--verify'], { cwd: join(import.meta.dirname, '..'), stdio: 'pipe' })).not.toThrow();
  });
});
