/*
 * Checks codes that tie a Telegram user to an account or sign one in, and widget payloads that may
 * be used once. Each insert receives the current time separately from the code's own dates, and
 * each spending call receives its own time. Both kinds of code share a ten-minute life here, from
 * NOW to LATER.
 */
import { expect, it } from 'vitest';
import {
  findAttachCode, findLinkCode, insertAttachCode, insertLinkCode, latestAttachCode, markAttachCodeLinked, recordWidgetLogin, spendLinkCode,
} from '../../src/db/telegramCodes.js';
import { describeEachDatabase } from './harness.js';
import { addUser } from './rows.js';

const NOW = new Date('2027-01-01T12:00:00.000Z');
const LATER = '2027-01-01T12:10:00.000Z';

describeEachDatabase('Telegram codes', (database) => {
  it('an attach code replaces the account’s earlier one, is refused while another account holds the hash, and links once', async () => {
    const db = database();
    await addUser(db, 'anna');
    await addUser(db, 'boris');
    const code = (code_hash: string, user_id: string) => ({ code_hash, user_id, created_at: NOW.toISOString(), expires_at: LATER });
    expect(await insertAttachCode(db, code('h1', 'anna'), NOW)).toBe(true);
    expect(await insertAttachCode(db, code('h2', 'anna'), NOW)).toBe(true);
    // h2 belongs to the same account, so inserting it removed h1. Both share one created_at, so
    // that time alone could not tell which is the latest.
    expect(await findAttachCode(db, 'h1')).toBeUndefined();
    expect((await latestAttachCode(db, 'anna'))?.code_hash).toBe('h2');
    expect(await insertAttachCode(db, code('h2', 'boris'), NOW)).toBe(false);

    const results = await Promise.all([0, 1].map(() => markAttachCodeLinked(db, 'h2', '2027-01-01T12:01:00.000Z')));
    expect(results.sort()).toEqual([false, true]);
    // 12:20 is past the expiry at 12:10 and the code is already linked, so it is refused on both
    // counts.
    expect(await markAttachCodeLinked(db, 'h2', '2027-01-01T12:20:00.000Z')).toBe(false);
  });

  it('a sign-in code is spent once and not after it expired; a widget payload signs in once', async () => {
    const db = database();
    const code = (code_hash: string) => ({ code_hash, telegram_id: '42', created_at: NOW.toISOString(), expires_at: LATER });
    expect(await insertLinkCode(db, code('l1'), NOW)).toBe(true);
    expect(await insertLinkCode(db, code('l2'), NOW)).toBe(true);
    expect(await findLinkCode(db, 'l1')).toBeUndefined();
    // The late attempt fails without using up the code: 12:05 still succeeds, and 12:06 then fails
    // because the code is spent.
    expect(await spendLinkCode(db, 'l2', '2027-01-01T12:20:00.000Z')).toBe(false);
    expect(await spendLinkCode(db, 'l2', '2027-01-01T12:05:00.000Z')).toBe(true);
    expect(await spendLinkCode(db, 'l2', '2027-01-01T12:06:00.000Z')).toBe(false);

    expect(await recordWidgetLogin(db, 'w', LATER, NOW)).toBe(true);
    expect(await recordWidgetLogin(db, 'w', LATER, NOW)).toBe(false);
  });
});
