import { findPayment, insertPayment, movePayment, setPremium, turnOffAutoRenew, type PaymentRow } from '../db/payments.js';
import { effectiveTier, findUser } from '../db/users.js';
import { inTransaction, type Database } from '../db/database.js';
import { newId } from '../ids.js';
import type { PaymentProvider } from '../providers/payments.js';

export interface CreatedPayment {
  paymentId: string;
  paymentUrl: string;
}

export interface PaymentDeps {
  database: Database;
}

export async function createPayment(
  database: Database,
  provider: PaymentProvider,
  input: { userId: string; amountRub: number; returnTo: string | null },
): Promise<CreatedPayment> {
  const paymentId = newId();
  await insertPayment(database, { id: paymentId, userId: input.userId, amountRub: input.amountRub, returnTo: input.returnTo });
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
export async function settlePayment(
  deps: PaymentDeps,
  paymentId: string,
  outcome: Settlement,
  cardLast4: string | null,
  now: Date = new Date(),
): Promise<PaymentRow | null> {
  return inTransaction(deps.database, async (tx) => {
    const payment = await findPayment(tx, paymentId);
    if (!payment || payment.status !== 'NEW') return null;
    if (outcome === 'declined') {
      await movePayment(tx, paymentId, 'NEW', 'REJECTED');
    } else {
      await movePayment(tx, paymentId, 'NEW', 'AUTHORIZED', cardLast4);
      await movePayment(tx, paymentId, 'AUTHORIZED', 'CONFIRMED');
      const user = (await findUser(tx, payment.user_id))!;
      const running = effectiveTier(user, now) === 'PREMIUM' ? user.premium_until : null;
      await setPremium(tx, payment.user_id, premiumEnd(running, now), cardLast4);
    }
    return (await findPayment(tx, paymentId))!;
  });
}

/** False when there was nothing to switch off. */
export async function cancelAutoRenew(database: Database, userId: string): Promise<boolean> {
  return turnOffAutoRenew(database, userId);
}
