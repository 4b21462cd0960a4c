import { findPayment, insertPayment, movePayment, setPremium, turnOffAutoRenew, type PaymentRow } from '../db/payments.js';
import { effectiveTier, findUser } from '../db/users.js';
import { writeTransaction, type Db } from '../db/index.js';
import { newId } from '../ids.js';
import type { PaymentProvider } from '../providers/payments.js';

export interface CreatedPayment {
  paymentId: string;
  paymentUrl: string;
}

export async function createPayment(
  db: Db,
  provider: PaymentProvider,
  input: { userId: string; amountRub: number; returnTo: string | null },
): Promise<CreatedPayment> {
  const paymentId = newId();
  insertPayment(db, { id: paymentId, userId: input.userId, amountRub: input.amountRub, returnTo: input.returnTo });
  const { paymentUrl } = await provider.start({ paymentId, amountRub: input.amountRub, description: 'Corvela Premium, 1 месяц' });
  return { paymentId, paymentUrl };
}

/** The end of a month of premium bought now: counted from the end of a period still running. */
export function premiumEnd(currentUntil: string | null, now: Date = new Date()): string {
  const start = currentUntil && currentUntil > now.toISOString() ? new Date(currentUntil) : now;
  const end = new Date(start);
  end.setUTCMonth(end.getUTCMonth() + 1);
  // 31 January + 1 month would roll over into March; stop at the month's last day instead.
  if (end.getUTCDate() !== start.getUTCDate()) end.setUTCDate(0);
  return end.toISOString();
}

export type Settlement = 'paid' | 'declined';

/**
 * The provider's verdict on a new payment. Paid: NEW → AUTHORIZED → CONFIRMED and a month of
 * premium, in one transaction. Declined: NEW → REJECTED. Null when the payment is unknown or
 * was settled already (nothing changes then).
 */
export function settlePayment(db: Db, paymentId: string, outcome: Settlement, cardLast4: string | null, now: Date = new Date()): PaymentRow | null {
  return writeTransaction(db, () => {
    const payment = findPayment(db, paymentId);
    if (!payment || payment.status !== 'NEW') return null;
    if (outcome === 'declined') {
      movePayment(db, paymentId, 'NEW', 'REJECTED');
    } else {
      movePayment(db, paymentId, 'NEW', 'AUTHORIZED', cardLast4);
      movePayment(db, paymentId, 'AUTHORIZED', 'CONFIRMED');
      const user = findUser(db, payment.user_id)!;
      const running = effectiveTier(user, now) === 'PREMIUM' ? user.premium_until : null;
      setPremium(db, payment.user_id, premiumEnd(running, now), cardLast4);
    }
    return findPayment(db, paymentId)!;
  });
}

/** False when there was nothing to switch off. */
export function cancelAutoRenew(db: Db, userId: string): boolean {
  return turnOffAutoRenew(db, userId);
}
