import type BetterSqlite3 from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { expect } from 'vitest';
import { photoFiles } from './helpers.js';

/** Waits until no job is pending or in hand (up to a minute), then expects none. */
export async function jobsSettle(db: BetterSqlite3.Database): Promise<void> {
  const open = db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE status IN ('pending', 'processing')");
  for (let i = 0; i < 1200 && (open.get() as { n: number }).n > 0; i++) await sleep(50);
  expect((open.get() as { n: number }).n).toBe(0);
}

/**
 * Expects the units charged to match what is stored (a unit per garment and per finished enhancement),
 * every photo a row points at to be in the data directory, and every file there to be one a row points at.
 */
export async function expectStoredMatchesRows(db: BetterSqlite3.Database, dataDir: string): Promise<void> {
  const users = db.prepare('SELECT id FROM users').all() as { id: string }[];
  expect(users).toHaveLength(1);
  const userId = users[0]!.id;
  const units = (kind: string) =>
    (db.prepare('SELECT COALESCE(SUM(count), 0) AS n FROM daily_usage WHERE user_id = ? AND kind = ?').get(userId, kind) as { n: number }).n;
  const garments = db.prepare('SELECT * FROM wardrobe_items').all() as Array<Record<string, string | null>>;
  const enhanced = db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE kind = 'enhance' AND status = 'completed'").get() as { n: number };
  expect(units('photo')).toBe(garments.length);
  expect(units('enhance')).toBe(enhanced.n);

  const referenced = new Set<string>();
  for (const g of garments) {
    for (const column of ['original_hash', 'original_thumb_hash', 'display_hash', 'base_display_hash', 'enhanced_hash']) {
      if (g[column]) referenced.add(g[column]!);
    }
  }
  const body = db.prepare('SELECT body_photo_hash FROM wardrobe_profiles WHERE body_photo_hash IS NOT NULL').all() as { body_photo_hash: string }[];
  for (const b of body) referenced.add(b.body_photo_hash);
  // The demo outfit catalogue a started server draws holds photos of its own: once it is in, they count too.
  const demo = db.prepare('SELECT COUNT(*) AS n FROM demo_outfits');
  for (let i = 0; i < 1200 && (demo.get() as { n: number }).n === 0; i++) await sleep(50);
  expect((demo.get() as { n: number }).n).toBeGreaterThan(0);
  for (const sql of ['SELECT preview_hash AS h FROM demo_outfits', 'SELECT photo_hash AS h FROM demo_outfit_items']) {
    for (const row of db.prepare(sql).all() as { h: string }[]) referenced.add(row.h);
  }
  const storedNow = () => new Set(photoFiles(dataDir).map((f) => f.split('/').pop()!.split('.')[0]!));
  for (let i = 0; i < 200 && [...storedNow()].some((h) => !referenced.has(h)); i++) await sleep(50);
  const files = photoFiles(dataDir);
  expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
  const stored = new Set(files.map((f) => f.split('/').pop()!.split('.')[0]!));
  expect([...referenced].filter((h) => !stored.has(h))).toEqual([]);
  expect([...stored].filter((h) => !referenced.has(h))).toEqual([]);
}
