import { prepared, type Db } from './index.js';

/** Whether any committed row points at the photo (the count is kept by triggers on every table holding photos). */
export function photoReferenced(db: Db, hash: string): boolean {
  return prepared(db, 'SELECT 1 FROM photo_refs WHERE hash = ?').get(hash) !== undefined;
}
