import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Tables } from './database.js';
import { nowIso } from './index.js';

export type JobStatus = 'pending' | 'processing' | 'completed' | 'failed';

export interface JobRow {
  id: string;
  kind: string;
  subject_id: string;
  user_id: string | null;
  status: JobStatus;
  error_message: string | null;
  result_hash: string | null;
  created_at: string;
  started_at: string | null;
  finished_at: string | null;
  updated_at: string;
  /** The runner that holds (or last held) the job. */
  claimed_by: string | null;
  /** While processing: until when the runner holding it is taken to be alive. */
  lease_until: string | null;
  /** How many times a runner took the job. */
  attempts: number;
}

/** A job as its runner holds it: it may finish it only while the claim is still its own. */
export type JobClaim = Pick<JobRow, 'id' | 'claimed_by'>;

export async function insertJob(db: Database, job: { id: string; kind: string; subjectId: string; userId: string | null }): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('jobs')
    .values({ id: job.id, kind: job.kind, subject_id: job.subjectId, user_id: job.userId, status: 'pending', created_at: now, updated_at: now })
    .execute();
}

export async function findJob(db: Database, id: string): Promise<JobRow | undefined> {
  return (await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst()) as JobRow | undefined;
}

export async function latestJobOf(db: Database, kind: string, subjectId: string): Promise<JobRow | undefined> {
  const row = await db
    .selectFrom('jobs')
    .selectAll()
    .where('kind', '=', kind)
    .where('subject_id', '=', subjectId)
    // Two jobs of one subject in one millisecond: the later one is the one that is still open.
    .orderBy('created_at', 'desc')
    .orderBy((eb) => eb.case().when('status', 'in', ['pending', 'processing']).then(0).else(1).end())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row as JobRow | undefined;
}

/**
 * Not finished, written as the partial indexes on unfinished jobs are: SQLite uses such an index only for
 * the very terms of its WHERE, never for bound parameters.
 */
const unfinished = sql<boolean>`status IN ('pending', 'processing')`;

/** Jobs of a user and kind, queued since the given time, that have not finished. */
export async function openJobsOf(db: Database, userId: string, kind: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>=', since)
    .where(unfinished)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Pending, or in the hands of a runner that stopped renewing its lease (a lease never set counts as run out). */
function claimable(now: string) {
  return (eb: ExpressionBuilder<Tables, 'jobs'>) =>
    eb.and([
      unfinished,
      eb.or([eb('status', '=', 'pending'), eb('lease_until', 'is', null), eb('lease_until', '<', now)]),
    ]);
}

/** Jobs a runner may take now, oldest first. */
export async function claimableJobs(db: Database, now: string, limit: number): Promise<string[]> {
  const rows = await db.selectFrom('jobs').select('id').where(claimable(now)).orderBy('created_at').orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}

/**
 * Takes a job that is pending or whose lease ran out, leased to `runner` until `leaseUntil`; undefined
 * when it is gone or another runner holds it. One conditional update, so of two runners racing for a job
 * exactly one gets it.
 */
export async function claimJob(db: Database, id: string, runner: string, leaseUntil: string, now: string = nowIso()): Promise<JobRow | undefined> {
  const row = await db
    .updateTable('jobs')
    .set((eb) => ({
      status: 'processing',
      claimed_by: runner,
      lease_until: leaseUntil,
      attempts: eb('attempts', '+', 1),
      started_at: eb.fn.coalesce('started_at', eb.val(now)),
      updated_at: now,
    }))
    .where('id', '=', id)
    .where(claimable(now))
    .returningAll()
    .executeTakeFirst();
  return row as JobRow | undefined;
}

/** Renews the lease of a job the runner still holds; false when it no longer does. */
export async function renewLease(db: Database, job: JobClaim, leaseUntil: string): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set({ lease_until: leaseUntil })
    .where('id', '=', job.id)
    .where('status', '=', 'processing')
    .where('claimed_by', '=', job.claimed_by)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/**
 * Marks a job in hand done; false when it is no longer this runner's (deleted meanwhile, or taken over
 * after its lease ran out). Meant for the handler's transaction, so a result is stored once.
 */
export async function completeJob(db: Database, job: JobClaim, resultHash: string | null): Promise<boolean> {
  const now = nowIso();
  const result = await db
    .updateTable('jobs')
    .set({ status: 'completed', result_hash: resultHash, error_message: null, lease_until: null, finished_at: now, updated_at: now })
    .where('id', '=', job.id)
    .where('status', '=', 'processing')
    .where('claimed_by', '=', job.claimed_by)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export async function failJob(db: Database, job: JobClaim, message: string): Promise<void> {
  const now = nowIso();
  await db
    .updateTable('jobs')
    .set({ status: 'failed', error_message: message, lease_until: null, finished_at: now, updated_at: now })
    .where('id', '=', job.id)
    .where('status', '=', 'processing')
    .where('claimed_by', '=', job.claimed_by)
    .execute();
}

/** Records work that is already done elsewhere (a guest's try-on taken over by an account). */
export async function insertCompletedJob(
  db: Database,
  job: { id: string; kind: string; subjectId: string; userId: string | null; resultHash: string },
): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('jobs')
    .values({
      id: job.id, kind: job.kind, subject_id: job.subjectId, user_id: job.userId, status: 'completed', result_hash: job.resultHash,
      created_at: now, started_at: now, finished_at: now, updated_at: now,
    })
    .execute();
}
