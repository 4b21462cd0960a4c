/*
 * Checks the job queue's claim, lease and failure rules, then its lookups by subject and by user.
 * Rows are written directly with a chosen status, minute and lease, and the query functions
 * receive the current time as an argument, so a lease lapses by passing a later minute and nothing
 * waits. A claim returns the row that later renewals and failures must present as proof of holding
 * the job.
 */
import { expect, it } from 'vitest';
import type { Database } from '../../src/db/database.js';
import {
  claimableJobs, claimJob, failJob, findJob, insertCompletedJob, latestJobOf, openJobsOf, renewLease,
} from '../../src/db/jobs.js';
import { describeEachDatabase } from './harness.js';
import { addUser } from './rows.js';

/**
 * The padding makes at(5) read 10:05, so the text sorts in time order. Minutes must stay within 0
 * to 59.
 */
const at = (minute: number) => `2027-01-01T10:${String(minute).padStart(2, '0')}:00.000Z`;

/**
 * Leaving `lease` out gives an unclaimed row; passing null gives one claimed by 'r0' without an
 * end time, which is how 'never-leased' is made.
 */
async function job(db: Database, id: string, row: { minute: number; status?: string; subject?: string; user?: string | null; lease?: string | null }) {
  await db
    .insertInto('jobs')
    .values({
      id, kind: 'enhance', subject_id: row.subject ?? 's1', user_id: row.user ?? null, status: row.status ?? 'pending',
      created_at: at(row.minute), updated_at: at(row.minute), claimed_by: row.lease === undefined ? null : 'r0', lease_until: row.lease ?? null,
    })
    .execute();
}

describeEachDatabase('jobs', (database) => {
  it('are claimable while pending or while their lease has run out, oldest first', async () => {
    const db = database();
    await job(db, 'held', { minute: 0, status: 'processing', lease: at(30) });
    await job(db, 'lapsed', { minute: 1, status: 'processing', lease: at(10) });
    await job(db, 'never-leased', { minute: 2, status: 'processing', lease: null });
    await job(db, 'queued', { minute: 3 });
    await job(db, 'done', { minute: 4, status: 'completed' });
    // At 10:20 the lease of 'held' still has ten minutes to run, while that of 'lapsed' ended at
    // 10:10.
    expect(await claimableJobs(db, at(20), 10)).toEqual(['lapsed', 'never-leased', 'queued']);
    expect(await claimableJobs(db, at(20), 1)).toEqual(['lapsed']);

    // Claiming checks the same conditions again, so an id that is held or completed gets undefined
    // even when asked for by name.
    expect(await claimJob(db, 'held', 'r1', at(50), at(20))).toBeUndefined();
    expect(await claimJob(db, 'lapsed', 'r1', at(50), at(20))).toMatchObject({ claimed_by: 'r1', lease_until: at(50), attempts: 1, started_at: at(20) });
    expect(await claimJob(db, 'done', 'r1', at(50), at(20))).toBeUndefined();
  });

  it('renew and fail only in the hands of the runner that holds them', async () => {
    const db = database();
    await job(db, 'j', { minute: 0 });
    const held = (await claimJob(db, 'j', 'r1', at(10), at(0)))!;
    expect(await renewLease(db, { id: 'j', claimed_by: 'r2' }, at(40))).toBe(false);
    expect(await renewLease(db, held, at(20))).toBe(true);
    await failJob(db, { id: 'j', claimed_by: 'r2' }, 'Не удалось обработать фото');
    // The other runner's failJob does not throw, so the row itself is read to show that it changed
    // nothing.
    expect(await findJob(db, 'j')).toMatchObject({ status: 'processing', lease_until: at(20) });
    await failJob(db, held, 'Не удалось обработать фото');
    expect(await findJob(db, 'j')).toMatchObject({ status: 'failed', error_message: 'Не удалось обработать фото', lease_until: null });
    // Failing ended the hold, so the row from the old claim no longer renews.
    expect(await renewLease(db, held, at(30))).toBe(false);
  });

  it("give a subject's latest job, and count a user's unfinished ones since a time", async () => {
    const db = database();
    await addUser(db, 'u1');
    await job(db, 'old', { minute: 0, status: 'failed', user: 'u1' });
    await job(db, 'new', { minute: 5, user: 'u1' });
    await job(db, 'running', { minute: 6, status: 'processing', subject: 's2', user: 'u1' });
    await insertCompletedJob(db, { id: 'given', kind: 'enhance', subjectId: 's3', userId: 'u1', resultHash: 'E'.repeat(64) });
    expect((await latestJobOf(db, 'enhance', 's1'))?.id).toBe('new');
    expect(await latestJobOf(db, 'tryon', 's1')).toBeUndefined();
    expect(await latestJobOf(db, 'enhance', 's3')).toMatchObject({ status: 'completed', result_hash: 'E'.repeat(64), attempts: 0 });
    // 'new' and 'running' count; 'old' has failed and 'given' is completed. From minute 6 just
    // 'running' is left, which shows that the starting time itself is included.
    expect(await openJobsOf(db, 'u1', 'enhance', at(0))).toBe(2);
    expect(await openJobsOf(db, 'u1', 'enhance', at(6))).toBe(1);
    expect(await openJobsOf(db, 'u1', 'tryon', at(0))).toBe(0);
  });
});
