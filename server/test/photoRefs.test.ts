/*
 * Checks that the photo_refs table keeps, for each photo hash, the number of columns that hold it.
 * The tests write plain SQL to the user, profile and garment tables and never touch photo_refs
 * themselves, so the counts they read back are the database's own work. One test follows the
 * counts through inserts, updates, deletes and cascades; the other builds a database with the
 * older migrations, fills it, upgrades it and expects the counts to match the rows already there.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteDatabase } from '../src/db/database.js';
import { MIGRATIONS_DIR, type Db } from '../src/db/index.js';
import { migrate, openDatabase } from '../src/db/migrate.js';

const dirs: string[] = [];
afterEach(() => {
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-refs-'));
  dirs.push(dir);
  return dir;
}

/**
 * Turns the table into a hash-to-count map. Compared with toEqual, it also reveals rows left
 * behind at zero, since these would appear as extra keys.
 */
function counts(db: Db): Record<string, number> {
  const rows = db.prepare('SELECT hash, count FROM photo_refs').all() as { hash: string; count: number }[];
  return Object.fromEntries(rows.map((r) => [r.hash, r.count]));
}

/**
 * Also creates the user's one profile, named by adding '-p' to the user id; the garments below
 * refer to it by that name.
 */
function addUser(db: Db, id: string, bodyPhoto: string | null = null): void {
  db.prepare("INSERT INTO users (id, created_at) VALUES (?, 'now')").run(id);
  db.prepare("INSERT INTO wardrobe_profiles (id, user_id, name, is_primary, body_photo_hash, created_at) VALUES (?, ?, 'p', 1, ?, 'now')").run(
    `${id}-p`, id, bodyPhoto,
  );
}

/**
 * The display hash is written to both display_hash and base_display_hash, so a new garment counts
 * it twice.
 */
function addItem(db: Db, id: string, profileId: string, h: { original: string; thumb: string; display: string; enhanced?: string }): void {
  db.prepare(
    `INSERT INTO wardrobe_items (id, profile_id, category, original_hash, original_size, original_thumb_hash, display_hash,
       base_display_hash, enhanced_hash, photo_version, created_at, updated_at)
     VALUES (?, ?, 'TOP', ?, 1, ?, ?, ?, ?, 'v', 'now', 'now')`,
  ).run(id, profileId, h.original, h.thumb, h.display, h.display, h.enhanced ?? null);
}

describe('photo reference counts', () => {
  it('follow every insert, update and delete of the rows holding photos, cascades included', async () => {
    const db = await openDatabase(join(tempDir(), 'db.sqlite'));
    addUser(db, 'anna', 'B');
    addUser(db, 'boris');
    addItem(db, 'a1', 'anna-p', { original: 'O', thumb: 'T', display: 'D' });
    addItem(db, 'b1', 'boris-p', { original: 'O', thumb: 'T', display: 'D2' });
    // display and base_display hold the same photo twice.
    expect(counts(db)).toEqual({ B: 1, O: 2, T: 2, D: 2, D2: 2 });

    db.prepare("UPDATE wardrobe_items SET enhanced_hash = 'E' WHERE id = 'a1'").run();
    // SQL evaluates the right-hand sides against the old row, so display_hash receives 'E' before
    // enhanced_hash is cleared. D falls from 2 to 1, as base_display_hash still holds it, and E
    // stays at 1.
    db.prepare("UPDATE wardrobe_items SET display_hash = enhanced_hash, enhanced_hash = NULL WHERE id = 'a1'").run();
    expect(counts(db)).toEqual({ B: 1, O: 2, T: 2, D: 1, E: 1, D2: 2 });

    db.prepare("UPDATE wardrobe_profiles SET body_photo_hash = 'B2' WHERE id = 'anna-p'").run();
    db.prepare("UPDATE wardrobe_profiles SET body_photo_hash = NULL WHERE id = 'boris-p'").run();
    expect(counts(db)).toMatchObject({ B2: 1 });
    // A hash nobody holds any more has its row removed rather than kept at zero.
    expect(counts(db).B).toBeUndefined();

    db.prepare("DELETE FROM wardrobe_items WHERE id = 'b1'").run();
    expect(counts(db)).toEqual({ B2: 1, O: 1, T: 1, D: 1, E: 1 });
    // The user goes: profile and garments go by cascade, and so do their counts.
    db.prepare("DELETE FROM users WHERE id = 'anna'").run();
    expect(counts(db)).toEqual({});
    db.close();
  });

  it('are filled in from the rows a database already holds when it is upgraded', async () => {
    const dir = tempDir();
    const older = join(dir, 'older-migrations');
    mkdirSync(older);
    // Names are compared as strings: one starting with '005' sorts before '006', while '006'
    // followed by anything sorts after it and is left out.
    for (const name of readdirSync(MIGRATIONS_DIR).filter((f) => f < '006')) copyFileSync(join(MIGRATIONS_DIR, name), join(older, name));
    const db = await openDatabase(join(dir, 'db.sqlite'), older);
    addUser(db, 'anna', 'B');
    addItem(db, 'a1', 'anna-p', { original: 'O', thumb: 'T', display: 'D', enhanced: 'E' });
    addItem(db, 'a2', 'anna-p', { original: 'O2', thumb: 'T', display: 'D2' });
    // Must be inserted before the upgrade, since the job is expected in the jobs table afterwards,
    // with item_id carried over as subject_id.
    db.prepare(
      "INSERT INTO enhance_jobs (id, item_id, user_id, status, result_hash, created_at, updated_at) VALUES ('j1', 'a1', 'anna', 'completed', 'E', 'now', 'now')",
    ).run();

    await migrate(sqliteDatabase(db));
    // T is 2 because both garments share the thumbnail. E is 1 although the garment and the
    // finished job both name it: a job's result does not count as a holder.
    expect(counts(db)).toEqual({ B: 1, O: 1, O2: 1, T: 2, D: 2, D2: 2, E: 1 });
    // The enhancement jobs moved into the one job table.
    expect(db.prepare('SELECT id, kind, subject_id, user_id, status, result_hash FROM jobs').all()).toEqual([
      { id: 'j1', kind: 'enhance', subject_id: 'a1', user_id: 'anna', status: 'completed', result_hash: 'E' },
    ]);
    db.close();
  });
});
