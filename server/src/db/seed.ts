/*
 * Records finished seedings by name in `seed_state`, so a caller can test a name before seeding
 * again.
 */
import { nowIso, prepared, type Db } from './index.js';

export function isSeeded(db: Db, name: string): boolean {
  return prepared(db, 'SELECT 1 FROM seed_state WHERE name = ?').get(name) !== undefined;
}

export function markSeeded(db: Db, name: string): void {
  prepared(db, 'INSERT OR IGNORE INTO seed_state (name, seeded_at) VALUES (?, ?)').run(name, nowIso());
}
