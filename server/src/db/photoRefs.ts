import type { Db } from './index.js';
import { statement } from './statements.js';

/** Whether any committed row points at the photo (the count is kept by triggers on every table holding photos). */
export function photoReferenced(db: Db, hash: string): boolean {
  return statement(db, 'SELECT 1 FROM photo_refs WHERE hash = ?').get(hash) !== undefined;
}
