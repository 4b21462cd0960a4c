import type { Database } from './database.js';
import { nowIso } from './index.js';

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

export async function insertPayment(db: Database, p: { id: string; userId: string; amountRub: number; returnTo: string | null }): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('payments')
    .values({ id: p.id, user_id: p.userId, status: 'NEW', amount_rub: p.amountRub, return_to: p.returnTo, created_at: now, updated_at: now })
    .execute();
}

export async function findPayment(db: Database, id: string): Promise<PaymentRow | undefined> {
  return (await db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirst()) as PaymentRow | undefined;
}

/** Moves a payment on only from the state it is expected in; false when it was not in that state. */
export async function movePayment(db: Database, id: string, from: PaymentState, to: PaymentState, cardLast4: string | null = null): Promise<boolean> {
  const result = await db
    .updateTable('payments')
    .set((eb) => ({ status: to, card_last4: eb.fn.coalesce(eb.val(cardLast4), eb.ref('card_last4')), updated_at: nowIso() }))
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Premium until the given time, renewing automatically, paid with the given card. */
export async function setPremium(db: Database, userId: string, until: string, cardLast4: string | null): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ tier: 'PREMIUM', premium_until: until, auto_renew: 1, card_last4: eb.fn.coalesce(eb.val(cardLast4), eb.ref('card_last4')) }))
    .where('id', '=', userId)
    .execute();
}

/** False when automatic renewal was already off (or the user has no premium to renew). */
export async function turnOffAutoRenew(db: Database, userId: string, now: string = nowIso()): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ auto_renew: 0 })
    .where('id', '=', userId)
    .where('auto_renew', '=', 1)
    .where('tier', '=', 'PREMIUM')
    .where((eb) => eb.or([eb('premium_until', 'is', null), eb('premium_until', '>', now)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
