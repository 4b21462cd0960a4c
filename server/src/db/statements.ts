import type Database from 'better-sqlite3';
import type { Db } from './index.js';

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for this SQL on this database, prepared on first use and kept. */
export function statement(db: Db, sql: string): Database.Statement {
  let map = prepared.get(db);
  if (!map) {
    map = new Map();
    prepared.set(db, map);
  }
  let st = map.get(sql);
  if (!st) {
    st = db.prepare(sql);
    map.set(sql, st);
  }
  return st;
}
