import { nowIso, prepared, type Db } from './index.js';

export type PaymentState = 'NEW' | 'AUTHORIZED' | 'CONFIRMED' | 'REJECTED';

export interface PaymentRow {
  id: string;
  user_id: string;
  status: PaymentState;
  amount_rub: number;
  return_to: string | null;
  card_last4: string | null;
  created_at: string;
  updated_at: string;
}

export function insertPayment(db: Db, p: { id: string; userId: string; amountRub: number; returnTo: string | null }): void {
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO payments (id, user_id, status, amount_rub, return_to, created_at, updated_at) VALUES (?, ?, 'NEW', ?, ?, ?, ?)`,
  ).run(p.id, p.userId, p.amountRub, p.returnTo, now, now);
}

export function findPayment(db: Db, id: string): PaymentRow | undefined {
  return prepared(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

/** Moves a payment on only from the state it is expected in; false when it was not in that state. */
export function movePayment(db: Db, id: string, from: PaymentState, to: PaymentState, cardLast4: string | null = null): boolean {
  const result = prepared(
    db,
    'UPDATE payments SET status = ?, card_last4 = COALESCE(?, card_last4), updated_at = ? WHERE id = ? AND status = ?',
  ).run(to, cardLast4, nowIso(), id, from);
  return result.changes === 1;
}

/** Premium until the given time, renewing automatically, paid with the given card. */
export function setPremium(db: Db, userId: string, until: string, cardLast4: string | null): void {
  prepared(
    db,
    `UPDATE users SET tier = 'PREMIUM', premium_until = ?, auto_renew = 1, card_last4 = COALESCE(?, card_last4) WHERE id = ?`,
  ).run(until, cardLast4, userId);
}

/** False when automatic renewal was already off (or the user has no premium to renew). */
export function turnOffAutoRenew(db: Db, userId: string, now: string = nowIso()): boolean {
  const result = prepared(
    db,
    `UPDATE users SET auto_renew = 0
     WHERE id = ? AND auto_renew = 1 AND tier = 'PREMIUM' AND (premium_until IS NULL OR premium_until > ?)`,
  ).run(userId, now);
  return result.changes === 1;
}
