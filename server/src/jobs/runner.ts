import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { claimJob, failJob, findJob, insertJob, reopenJobs, type JobRow } from '../db/jobs.js';
import { newId } from '../ids.js';

/**
 * Does the work of one job. On success it stores its result and calls `completeJob` in one
 * transaction; throwing `JobFailure` ends the job with that message, any other error with the
 * kind's general failure text.
 */
export type JobHandler = (job: JobRow) => Promise<void>;

/** A failure whose message the user is shown as it is. */
export class JobFailure extends Error {}

interface Registration {
  handle: JobHandler;
  failedMessage: string;
}

/**
 * The app's one queue of background work, kept in SQLite: jobs run one at a time in the order they
 * were queued; at start, jobs left pending or half-done by a stopped service are taken up again;
 * on close the job in hand is finished and the rest wait for the next start.
 */
export class JobRunner {
  private readonly handlers = new Map<string, Registration>();
  private queue: string[] = [];
  private running: Promise<void> | null = null;
  private started = false;
  private stopped = false;
  private readonly waiters = new Map<string, Array<(job: JobRow | undefined) => void>>();

  constructor(
    private readonly db: Db,
    private readonly log?: FastifyBaseLogger,
  ) {}

  register(kind: string, handle: JobHandler, failedMessage: string): void {
    if (this.handlers.has(kind)) throw new Error(`job kind ${kind} is registered twice`);
    this.handlers.set(kind, { handle, failedMessage });
  }

  start(): void {
    this.started = true;
    for (const id of reopenJobs(this.db)) this.enqueue(id);
  }

  /** Records a new job of a registered kind; call it inside the transaction that decides on the work. */
  add(kind: string, subjectId: string, userId: string | null): string {
    if (!this.handlers.has(kind)) throw new Error(`no handler for job kind ${kind}`);
    const id = newId();
    insertJob(this.db, { id, kind, subjectId, userId });
    return id;
  }

  /** Starts a job recorded by `add` once its transaction has committed. */
  enqueue(id: string): void {
    if (!this.started || this.stopped || this.queue.includes(id)) return;
    this.queue.push(id);
    if (!this.running) this.running = this.drain().finally(() => { this.running = null; });
  }

  /** Resolves with the job once it has finished (at once when it already has). */
  waitFor(id: string): Promise<JobRow | undefined> {
    const job = findJob(this.db, id);
    if (!job || job.status === 'completed' || job.status === 'failed') return Promise.resolve(job);
    return new Promise((resolve) => {
      const list = this.waiters.get(id) ?? [];
      list.push(resolve);
      this.waiters.set(id, list);
    });
  }

  /** Resolves when the queue is empty. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops taking jobs and finishes the one in hand; the others stay pending for the next start. */
  async close(): Promise<void> {
    this.stopped = true;
    this.queue = [];
    await this.idle();
    for (const id of [...this.waiters.keys()]) this.wake(id);
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 && !this.stopped) {
      const id = this.queue.shift()!;
      try {
        await this.process(id);
      } catch (err) {
        // A failure of the bookkeeping itself must not stop the queue.
        this.log?.error({ err, job: id }, 'job bookkeeping failed');
      }
      this.wake(id);
    }
  }

  private wake(id: string): void {
    const list = this.waiters.get(id);
    if (!list) return;
    this.waiters.delete(id);
    const job = this.db.open ? findJob(this.db, id) : undefined;
    for (const resolve of list) resolve(job);
  }

  private async process(id: string): Promise<void> {
    if (!this.db.open || !claimJob(this.db, id)) return;
    const job = findJob(this.db, id)!;
    const registration = this.handlers.get(job.kind);
    if (!registration) {
      failJob(this.db, id, 'unknown job kind');
      return;
    }
    try {
      await registration.handle(job);
    } catch (err) {
      if (!(err instanceof JobFailure)) this.log?.warn({ err, job: id, kind: job.kind }, 'job failed');
      if (this.db.open) failJob(this.db, id, err instanceof JobFailure ? err.message : registration.failedMessage);
    }
  }
}
