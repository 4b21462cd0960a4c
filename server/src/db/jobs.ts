import { nowIso, prepared, type Db, writeTransaction } from './index.js';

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
}

export function insertJob(db: Db, job: { id: string; kind: string; subjectId: string; userId: string | null }): void {
  const now = nowIso();
  prepared(
    db,
    "INSERT INTO jobs (id, kind, subject_id, user_id, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'pending', ?, ?)",
  ).run(job.id, job.kind, job.subjectId, job.userId, now, now);
}

export function findJob(db: Db, id: string): JobRow | undefined {
  return prepared(db, 'SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
}

export function latestJobOf(db: Db, kind: string, subjectId: string): JobRow | undefined {
  return prepared(db, 'SELECT * FROM jobs WHERE kind = ? AND subject_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1').get(
    kind,
    subjectId,
  ) as JobRow | undefined;
}

/** Jobs of a user and kind, queued since the given time, that have not finished. */
export function openJobsOf(db: Db, userId: string, kind: string, since: string): number {
  const row = prepared(
    db,
    "SELECT COUNT(*) AS n FROM jobs WHERE user_id = ? AND kind = ? AND created_at >= ? AND status IN ('pending', 'processing')",
  ).get(userId, kind, since) as { n: number };
  return row.n;
}

/** Puts jobs cut short by a stop back in the queue; gives every pending job id, oldest first. */
export function reopenJobs(db: Db): string[] {
  return writeTransaction(db, () => {
    prepared(db, "UPDATE jobs SET status = 'pending', updated_at = ? WHERE status = 'processing'").run(nowIso());
    return (prepared(db, "SELECT id FROM jobs WHERE status = 'pending' ORDER BY created_at, rowid").all() as { id: string }[]).map(
      (r) => r.id,
    );
  });
}

/** Takes a pending job; false when it is gone or somebody else took it. */
export function claimJob(db: Db, id: string): boolean {
  const now = nowIso();
  return (
    prepared(db, "UPDATE jobs SET status = 'processing', started_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'").run(now, now, id)
      .changes > 0
  );
}

/** Marks a job in hand done; false when it is no longer in hand (deleted meanwhile). Meant for the handler's transaction. */
export function completeJob(db: Db, id: string, resultHash: string | null): boolean {
  const now = nowIso();
  return (
    prepared(
      db,
      "UPDATE jobs SET status = 'completed', result_hash = ?, error_message = NULL, finished_at = ?, updated_at = ? WHERE id = ? AND status = 'processing'",
    ).run(resultHash, now, now, id).changes > 0
  );
}

export function failJob(db: Db, id: string, message: string): void {
  const now = nowIso();
  prepared(
    db,
    "UPDATE jobs SET status = 'failed', error_message = ?, finished_at = ?, updated_at = ? WHERE id = ? AND status = 'processing'",
  ).run(message, now, now, id);
}

/** Records work that is already done elsewhere (a guest's try-on taken over by an account). */
export function insertCompletedJob(db: Db, job: { id: string; kind: string; subjectId: string; userId: string | null; resultHash: string }): void {
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO jobs (id, kind, subject_id, user_id, status, result_hash, created_at, started_at, finished_at, updated_at)
     VALUES (?, ?, ?, ?, 'completed', ?, ?, ?, ?, ?)`,
  ).run(job.id, job.kind, job.subjectId, job.userId, job.resultHash, now, now, now, now);
}
