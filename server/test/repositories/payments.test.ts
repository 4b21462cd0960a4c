/*
 * Checks that a payment's status changes by compare-and-set and that premium and its renewal flag
 * follow the time passed in. In both cases a card number given once must survive later calls that
 * bring none.
 */
import { expect, it } from 'vitest';
import { findPayment, insertPayment, movePayment, setPremium, turnOffAutoRenew } from '../../src/db/payments.js';
import { describeEachDatabase } from './harness.js';
import { addUser } from './rows.js';

describeEachDatabase('payments', (database) => {
  it('move on only from the state expected, once, keeping the card when none is given', async () => {
    const db = database();
    await addUser(db, 'anna');
    await insertPayment(db, { id: 'p1', userId: 'anna', amountRub: 299, returnTo: null });
    expect(await findPayment(db, 'p1')).toMatchObject({ status: 'NEW', amount_rub: 299, card_last4: null });
    // Two identical moves start together and exactly one may win. Sorting puts false before true,
    // so the check does not depend on which one it was.
    const moves = await Promise.all([0, 1].map(() => movePayment(db, 'p1', 'NEW', 'AUTHORIZED', '4242')));
    expect(moves.sort()).toEqual([false, true]);
    expect(await movePayment(db, 'p1', 'AUTHORIZED', 'CONFIRMED')).toBe(true);
    expect(await findPayment(db, 'p1')).toMatchObject({ status: 'CONFIRMED', card_last4: '4242' });
    // An amount of zero is refused by a rejected promise, not by a returned value.
    await expect(insertPayment(db, { id: 'p2', userId: 'anna', amountRub: 0, returnTo: null })).rejects.toThrow();
  });

  it('premium renews until turned off, once, and not once it has run out', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    await setPremium(db, 'anna', '2027-02-01T00:00:00.000Z', '4242');
    // The null card leaves '4242' in place while the end date moves on to March.
    await setPremium(db, 'anna', '2027-03-01T00:00:00.000Z', null);
    expect(await db.selectFrom('users').select(['tier', 'premium_until', 'auto_renew', 'card_last4']).where('id', '=', 'anna').executeTakeFirst()).toEqual({
      tier: 'PREMIUM', premium_until: '2027-03-01T00:00:00.000Z', auto_renew: 1, card_last4: '4242',
    });
    // In April the premium that ended on 1 March has run out, so there is nothing to turn off.
    expect(await turnOffAutoRenew(db, 'anna', '2027-04-01T00:00:00.000Z')).toBe(false);
    expect(await turnOffAutoRenew(db, 'anna', '2027-01-15T00:00:00.000Z')).toBe(true);
    expect(await turnOffAutoRenew(db, 'anna', '2027-01-15T00:00:00.000Z')).toBe(false);
    expect(await turnOffAutoRenew(db, 'boris', '2027-01-15T00:00:00.000Z')).toBe(false);
  });
});
