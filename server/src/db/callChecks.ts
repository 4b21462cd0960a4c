import { prepared, type Db } from './index.js';

export interface CallCheckRow {
  id: string;
  phone: string;
  gateway_check_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export function insertCallCheck(db: Db, row: Omit<CallCheckRow, 'used_at'>): void {
  prepared(db, 'INSERT INTO call_checks (id, phone, gateway_check_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    row.id,
    row.phone,
    row.gateway_check_id,
    row.created_at,
    row.expires_at,
  );
}

export function findCallCheck(db: Db, id: string): CallCheckRow | undefined {
  return prepared(db, 'SELECT * FROM call_checks WHERE id = ?').get(id) as CallCheckRow | undefined;
}

/** Marks the check used; false when another verify used it first. */
export function spendCallCheck(db: Db, id: string, at: string): boolean {
  return prepared(db, 'UPDATE call_checks SET used_at = ? WHERE id = ? AND used_at IS NULL').run(at, id).changes === 1;
}

/** Rows that can no longer sign anyone in are of no use; dropped as new checks come. */
export function deleteStaleCallChecks(db: Db, before: string): void {
  prepared(db, 'DELETE FROM call_checks WHERE expires_at < ?').run(before);
}
