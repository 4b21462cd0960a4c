/*
 * Exercises the job queue through two handles, `a` and `b`, on one shared database, each handle
 * playing an instance of its own. Tests insert job rows directly, then wake runners with `start`,
 * `enqueue` or `poll` and wait for `idle`; the rows afterwards show who held a job, how often it
 * was taken and how it ended. Lease expiry is driven by a clock the test moves by hand, lease
 * renewal by real time. Cleanups run last in, first out, so runners close before the database they
 * work on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.js';
import { claimJob, completeJob, findJob, insertJob, type JobRow } from '../src/db/jobs.js';
import { newId } from '../src/ids.js';
import { JobFailure, JobRunner, type JobRunnerOptions } from '../src/jobs/runner.js';
import { sharedBackends, type SharedDatabase } from './sharedDatabase.js';

const KIND = 'work';
/**
 * The message registered for the whole kind; a job given up after too many claims ends with it,
 * while a `JobFailure` brings its own.
 */
const FAILED = 'Не удалось обработать фото';
/**
 * Shared by the runners and by `claimedByDead`, so that moving the clock by this amount means the
 * same to both.
 */
const LEASE_MS = 30_000;

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A runner whose work is counted, and held back while `gate` is shut. */
function runner(database: Database, options: JobRunnerOptions = {}, work: (job: JobRow) => Promise<void> = async () => {}) {
  const runs: string[] = [];
  // Polling once an hour means no timed poll falls inside a test, so a poll happens when the test
  // asks for it. `options` comes last and can override the lease or the clock.
  const jobs = new JobRunner(database, undefined, { leaseMs: LEASE_MS, pollMs: 3_600_000, ...options });
  jobs.register(
    KIND,
    async (job) => {
      // Recorded before the work starts, so a run that throws or is still held back counts too.
      runs.push(job.id);
      await work(job);
      await completeJob(database, job, `result of ${job.id}`);
    },
    FAILED,
  );
  cleanups.push(() => jobs.close());
  return { jobs, runs };
}

async function queued(database: Database, count = 1): Promise<string[]> {
  const ids = Array.from({ length: count }, () => newId());
  for (const id of ids) await insertJob(database, { id, kind: KIND, subjectId: `subject-${id}`, userId: null });
  return ids;
}

/** What a dead instance leaves behind: the job claimed, its lease never renewed. */
async function claimedByDead(database: Database, id: string, at: number): Promise<void> {
  // The lease runs from `at`, not from the real time, to match a survivor with a moved clock. A
  // claim that is refused fails the test here instead of leaving a wrong starting state.
  expect(await claimJob(database, id, `dead-${newId()}`, new Date(at + LEASE_MS).toISOString(), new Date(at).toISOString())).toBeDefined();
}

describe.each(sharedBackends)('the job queue shared by two instances ($name)', ({ open }) => {
  async function shared(): Promise<SharedDatabase> {
    const db = await open();
    cleanups.push(() => db.close());
    return db;
  }

  it('gives a job to exactly one of two runners racing for it', async () => {
    const { a, b } = await shared();
    const [id] = await queued(a);
    const now = Date.now();
    const lease = new Date(now + LEASE_MS).toISOString();
    const claims = await Promise.all([claimJob(a, id!, 'first', lease), claimJob(b, id!, 'second', lease)]);
    // The loser gets an empty answer, not an error. `attempts: 1` below shows that its try was not
    // counted either.
    expect(claims.filter(Boolean)).toHaveLength(1);
    expect(await findJob(a, id!)).toMatchObject({ status: 'processing', attempts: 1, claimed_by: claims.find(Boolean)!.claimed_by });
  });

  it('runs every job once when two started runners are woken for the same work', async () => {
    const { a, b } = await shared();
    const first = runner(a);
    const second = runner(b);
    first.jobs.start();
    second.jobs.start();
    const ids = await queued(a, 12);
    // Both runners started on an empty queue, and the inserts went past them, so each has to be
    // woken.
    first.jobs.enqueue();
    second.jobs.enqueue();
    await Promise.all([first.jobs.idle(), second.jobs.idle()]);
    // Comparing the joined lists catches both faults: a job run twice would appear twice, a missed
    // one not at all.
    expect([...first.runs, ...second.runs].sort()).toEqual([...ids].sort());
    for (const id of ids) expect(await findJob(b, id)).toMatchObject({ status: 'completed', result_hash: `result of ${id}`, lease_until: null });
  });

  it('takes up work another instance queued, and tells a waiter on that instance when it is done', async () => {
    const { a, b } = await shared();
    const queuing = runner(a);
    const working = runner(b);
    // Started while the queue is still empty, so its start finds nothing to take.
    queuing.jobs.start();
    const [id] = await queued(a);
    // The queuing instance is busy elsewhere: the job is the other's to find.
    const waited = queuing.jobs.waitFor(id!);
    working.jobs.start();
    await working.jobs.idle();
    expect(working.runs).toEqual([id]);
    // The job ended through the other handle; this poll lets the queuing runner see that and
    // answer its waiter.
    await queuing.jobs.poll();
    expect(await waited).toMatchObject({ id, status: 'completed' });
  });

  it('takes over the job of a dead instance once its lease has run out, and the dead one cannot end it', async () => {
    const { a, b } = await shared();
    let now = Date.now();
    const [id] = await queued(a);
    await claimedByDead(a, id!, now);
    // The row as the dead instance knew it, kept from before the takeover so that its late
    // completion can be tried at the end.
    const deadClaim = (await findJob(a, id!))!;
    const survivor = runner(b, { clock: () => now });
    survivor.jobs.start();

    // 29 s into a 30 s lease: the job still belongs to the dead instance.
    now += LEASE_MS - 1000;
    await survivor.jobs.poll();
    await survivor.jobs.idle();
    expect(survivor.runs).toEqual([]);
    expect(await findJob(b, id!)).toMatchObject({ status: 'processing', claimed_by: deadClaim.claimed_by });

    // Now 31 s in, one second past the lease. The takeover is the second claim, hence `attempts:
    // 2`.
    now += 2000;
    await survivor.jobs.poll();
    await survivor.jobs.idle();
    expect(survivor.runs).toEqual([id]);
    expect(await findJob(b, id!)).toMatchObject({ status: 'completed', claimed_by: survivor.jobs.id, attempts: 2 });
    // The stalled instance waking up late stores nothing.
    expect(await completeJob(a, deadClaim, 'late result')).toBe(false);
    expect(await findJob(a, id!)).toMatchObject({ result_hash: `result of ${id}` });
  });

  it('keeps a job from a second runner while its own runner renews the lease', async () => {
    const { a, b } = await shared();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => { release = resolve; });
    // The work waits on the gate, so the job stays in hand for as long as the test needs; a 900 ms
    // lease makes renewals come quickly in real time.
    const working = runner(a, { leaseMs: 900 }, () => gate);
    const waiting = runner(b, { leaseMs: 900 });
    const [id] = await queued(a);
    working.jobs.start();
    await vi.waitFor(() => expect(working.runs).toEqual([id]));
    const firstLease = (await findJob(a, id!))!.lease_until!;
    // Past the first lease: only the renewals keep it.
    await vi.waitFor(async () => expect(Date.parse((await findJob(a, id!))!.lease_until!)).toBeGreaterThan(Date.parse(firstLease) + 300), {
      timeout: 5000,
    });
    // Starting makes this runner look for work while the job is in progress under a renewed lease.
    waiting.jobs.start();
    await waiting.jobs.idle();
    expect(waiting.runs).toEqual([]);
    release();
    await working.jobs.idle();
    expect(await findJob(b, id!)).toMatchObject({ status: 'completed', claimed_by: working.jobs.id });
  });

  it('fails a job whose instance died every time it was taken, instead of taking it again', async () => {
    const { a, b } = await shared();
    let now = Date.now();
    const [id] = await queued(a);
    // Three claims, each made 1 ms after the previous lease ended. The loop leaves the third lease
    // expired as well, so the job is free to be taken again.
    for (let i = 0; i < 3; i++) {
      await claimedByDead(a, id!, now);
      now += LEASE_MS + 1;
    }
    const survivor = runner(b, { clock: () => now });
    survivor.jobs.start();
    await survivor.jobs.idle();
    expect(survivor.runs).toEqual([]);
    // The survivor's own claim is the fourth; it ends the job without running the work.
    expect(await findJob(b, id!)).toMatchObject({ status: 'failed', error_message: FAILED, attempts: 4 });
  });

  it('ends a failing job failed once, with its message, and goes on with the next', async () => {
    const { a } = await shared();
    // `ids` is declared further down, which works because this callback first runs after `start`.
    const failing = runner(a, {}, async (job) => {
      if (job.subject_id.endsWith(ids[0]!)) throw new JobFailure('Исходное фото не найдено');
    });
    const ids = await queued(a, 2);
    failing.jobs.start();
    await failing.jobs.idle();
    expect([...failing.runs].sort()).toEqual([...ids].sort());
    // A single attempt: a `JobFailure` is final and is not retried.
    expect(await findJob(a, ids[0]!)).toMatchObject({ status: 'failed', error_message: 'Исходное фото не найдено', attempts: 1 });
    expect(await findJob(a, ids[1]!)).toMatchObject({ status: 'completed' });
  });
});
