import type { Db } from '../db/index.js';
import { nowIso } from '../db/index.js';
import { refundDailyQuota } from '../db/usage.js';
import type { PhotoStore } from '../photos/store.js';
import { findJob, type EnhanceJobRow, type ItemRow } from '../routes/wardrobeRepo.js';

export type Enhancer = (image: Buffer) => Promise<Buffer>;

/** Texts the client shows as they are when a job fails. */
export const JOB_ERRORS = {
  itemGone: 'Вещь удалена из гардероба',
  sourceMissing: 'Исходное фото не найдено',
  failed: 'Не удалось обработать фото',
} as const;

/**
 * Runs enhancement jobs stored in SQLite, one at a time, in the order they were queued.
 * Nothing lives only in memory: on start, jobs left pending or half-done by a stopped
 * service are taken up again.
 */
const workers = new WeakMap<Db, EnhanceWorker>();

/** The worker running on a database, if any (tests and the bench wait on it). */
export function enhanceWorkerOf(db: Db): EnhanceWorker | undefined {
  return workers.get(db);
}

export class EnhanceWorker {
  private queue: string[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;
  private waiters = new Map<string, Array<(job: EnhanceJobRow | undefined) => void>>();

  constructor(
    private readonly db: Db,
    private readonly store: PhotoStore,
    private readonly enhance: Enhancer,
  ) {
    workers.set(db, this);
  }

  /** Takes up every unfinished job (a job that was processing when the service stopped starts over). */
  start(): void {
    this.stopped = false;
    this.db.prepare("UPDATE enhance_jobs SET status = 'pending', updated_at = ? WHERE status = 'processing'").run(nowIso());
    const open = this.db
      .prepare("SELECT id FROM enhance_jobs WHERE status = 'pending' ORDER BY created_at, rowid")
      .all() as { id: string }[];
    for (const { id } of open) this.enqueue(id);
  }

  enqueue(jobId: string): void {
    if (this.stopped || this.queue.includes(jobId)) return;
    this.queue.push(jobId);
    if (!this.running) this.running = this.drain().finally(() => { this.running = null; });
  }

  /** Resolves when the job has finished (or at once when it already has). */
  waitFor(jobId: string): Promise<EnhanceJobRow | undefined> {
    const job = findJob(this.db, jobId);
    if (!job || job.status === 'completed' || job.status === 'failed') return Promise.resolve(job);
    return new Promise((resolve) => {
      const list = this.waiters.get(jobId) ?? [];
      list.push(resolve);
      this.waiters.set(jobId, list);
    });
  }

  /** Resolves when the queue is empty. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops taking jobs and waits for the one in hand; unfinished ones stay pending for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.queue = [];
    await this.idle();
    for (const [id, list] of this.waiters) {
      const job = this.db.open ? findJob(this.db, id) : undefined;
      for (const resolve of list) resolve(job);
    }
    this.waiters.clear();
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.stopped) {
      const id = this.queue.shift()!;
      try {
        await this.process(id);
      } catch {
        // A failure of the bookkeeping itself must not stop the queue.
      }
      const list = this.waiters.get(id);
      if (list) {
        this.waiters.delete(id);
        const job = this.db.open ? findJob(this.db, id) : undefined;
        for (const resolve of list) resolve(job);
      }
    }
  }

  private async process(id: string): Promise<void> {
    const db = this.db;
    if (!db.open) return;
    const claimed = db
      .prepare("UPDATE enhance_jobs SET status = 'processing', started_at = @now, updated_at = @now WHERE id = @id AND status = 'pending'")
      .run({ now: nowIso(), id });
    if (claimed.changes === 0) return;
    const job = findJob(db, id)!;
    const item = db.prepare('SELECT * FROM wardrobe_items WHERE id = ?').get(job.item_id) as ItemRow | undefined;
    if (!item) return this.finishFailed(job, JOB_ERRORS.itemGone);
    const source = await this.store.read(item.original_hash);
    if (!source) return this.finishFailed(job, JOB_ERRORS.sourceMissing);

    let result: Buffer;
    try {
      result = await this.enhance(source.bytes);
    } catch {
      return this.finishFailed(job, JOB_ERRORS.failed);
    }
    if (!db.open) return;
    const stored = await this.store.put(result, 'jpg');

    let replaced: string | null = null;
    let applied = false;
    db.transaction(() => {
      const current = findJob(db, id);
      const row = db.prepare('SELECT enhanced_hash FROM wardrobe_items WHERE id = ?').get(job.item_id) as
        | { enhanced_hash: string | null }
        | undefined;
      if (!current || current.status !== 'processing' || !row) return;
      const now = nowIso();
      replaced = row.enhanced_hash !== stored.hash ? row.enhanced_hash : null;
      db.prepare('UPDATE wardrobe_items SET enhanced_hash = ?, enhanced_offered_at = NULL, updated_at = ? WHERE id = ?').run(
        stored.hash,
        now,
        job.item_id,
      );
      db.prepare(
        "UPDATE enhance_jobs SET status = 'completed', result_hash = @hash, error_message = NULL, finished_at = @now, updated_at = @now WHERE id = @id",
      ).run({ hash: stored.hash, now, id });
      applied = true;
    })();
    // The garment went away meanwhile: the new photo belongs to nobody.
    await this.store.removeUnused(applied ? [replaced] : [stored.hash]);
  }

  private finishFailed(job: EnhanceJobRow, message: string): void {
    if (!this.db.open) return;
    const now = nowIso();
    const done = this.db
      .prepare("UPDATE enhance_jobs SET status = 'failed', error_message = @message, finished_at = @now, updated_at = @now WHERE id = @id AND status = 'processing'")
      .run({ message, now, id: job.id });
    // Work that produced nothing does not use up a unit of the day's limit.
    if (done.changes > 0 && job.user_id) refundDailyQuota(this.db, job.user_id, 'enhance', new Date(job.created_at));
  }
}
