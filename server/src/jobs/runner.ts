import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.js';
import { nowIso } from '../db/index.js';
import { claimableJobs, claimJob, failJob, findJob, insertJob, renewLease, type JobRow } from '../db/jobs.js';
import { newId } from '../ids.js';

/**
 * Does the work of one job. On success it stores its result and calls `completeJob` in one
 * transaction; throwing `JobFailure` ends the job with that message, any other error with the
 * kind's general failure text.
 */
export type JobHandler = (job: JobRow) => Promise<void>;

/** A failure whose message the user is shown as it is. */
export class JobFailure extends Error {}

export interface JobRunnerOptions {
  /** How long a job in hand stays this runner's without a renewal; renewed at a third of it while the work goes on. */
  leaseMs?: number;
  /** How often the table is looked at for work queued by other instances or left by dead ones. */
  pollMs?: number;
  /** A job taken this many times without ending (its instance died each time) fails instead of being taken again. */
  maxAttempts?: number;
  /** Milliseconds since the epoch, as leases are reckoned. */
  clock?: () => number;
}

export const JOB_LEASE_MS = 30_000;
export const JOB_POLL_MS = 1000;
export const JOB_MAX_ATTEMPTS = 3;

interface Registration {
  handle: JobHandler;
  failedMessage: string;
}

/**
 * The queue of background work, kept in the `jobs` table and shared by every instance on the database:
 * each runner takes one job at a time, oldest first, leased to it while it works (a job whose runner died
 * is taken over once its lease runs out); a job ends once, by the runner that holds it. On close the job
 * in hand is finished and the rest wait for a runner.
 */
export class JobRunner {
  /** Who holds a job, as the table records it. */
  readonly id = newId();
  private readonly handlers = new Map<string, Registration>();
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly maxAttempts: number;
  private readonly clock: () => number;
  private running: Promise<void> | null = null;
  private again = false;
  private started = false;
  private stopped = false;
  private poller: NodeJS.Timeout | undefined;
  private polling: Promise<void> | null = null;
  private readonly waiters = new Map<string, Array<(job: JobRow | undefined) => void>>();

  constructor(
    private readonly database: Database,
    private readonly log?: FastifyBaseLogger,
    options: JobRunnerOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? JOB_LEASE_MS;
    this.pollMs = options.pollMs ?? JOB_POLL_MS;
    this.maxAttempts = options.maxAttempts ?? JOB_MAX_ATTEMPTS;
    this.clock = options.clock ?? Date.now;
  }

  register(kind: string, handle: JobHandler, failedMessage: string): void {
    if (this.handlers.has(kind)) throw new Error(`job kind ${kind} is registered twice`);
    this.handlers.set(kind, { handle, failedMessage });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.kick();
    this.poller = setInterval(() => void this.poll(), this.pollMs);
    this.poller.unref();
  }

  /** Records a new job of a registered kind, in `db`: the transaction that decides on the work. */
  async add(db: Database, kind: string, subjectId: string, userId: string | null): Promise<string> {
    if (!this.handlers.has(kind)) throw new Error(`no handler for job kind ${kind}`);
    const id = newId();
    await insertJob(db, { id, kind, subjectId, userId });
    return id;
  }

  /** Starts on the work recorded by `add` once its transaction has committed. */
  enqueue(): void {
    this.kick();
  }

  /** Resolves with the job once it has finished, here or on another instance (at once when it already has). */
  async waitFor(id: string): Promise<JobRow | undefined> {
    const job = await findJob(this.database, id);
    if (!job || job.status === 'completed' || job.status === 'failed') return job;
    return new Promise((resolve) => {
      const list = this.waiters.get(id) ?? [];
      list.push(resolve);
      this.waiters.set(id, list);
    });
  }

  /** Resolves when this runner has no work in hand and none is waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops taking jobs and finishes the one in hand; the others stay for a runner. */
  async close(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poller);
    await this.polling;
    await this.idle();
    await Promise.all([...this.waiters.keys()].map((id) => this.wake(id)));
  }

  private kick(): void {
    if (!this.started || this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Looks for work from elsewhere, and for jobs waited on here that another instance finished. */
  async poll(): Promise<void> {
    if (this.polling) return this.polling;
    this.polling = this.lookAround().finally(() => {
      this.polling = null;
    });
    return this.polling;
  }

  private async lookAround(): Promise<void> {
    try {
      this.kick();
      for (const id of [...this.waiters.keys()]) {
        const job = await findJob(this.database, id);
        if (!job || job.status === 'completed' || job.status === 'failed') await this.wake(id);
      }
    } catch (err) {
      this.log?.error({ err }, 'job poll failed');
    }
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      for (;;) {
        let job: JobRow | undefined;
        try {
          job = this.stopped ? undefined : await this.claimNext();
        } catch (err) {
          this.log?.error({ err }, 'jobs could not be claimed');
          return;
        }
        if (!job) break;
        try {
          await this.process(job);
        } catch (err) {
          // A failure of the bookkeeping itself must not stop the queue.
          this.log?.error({ err, job: job.id }, 'job bookkeeping failed');
        }
        await this.wake(job.id);
      }
    } while (this.again && !this.stopped);
  }

  private async claimNext(): Promise<JobRow | undefined> {
    for (;;) {
      const now = this.clock();
      const ids = await claimableJobs(this.database, nowIso(new Date(now)), 8);
      if (ids.length === 0) return undefined;
      for (const id of ids) {
        const job = await claimJob(this.database, id, this.id, nowIso(new Date(now + this.leaseMs)), nowIso(new Date(now)));
        if (job) return job;
      }
      // Every one of them went to other runners meanwhile: look again.
    }
  }

  private async wake(id: string): Promise<void> {
    const list = this.waiters.get(id);
    if (!list) return;
    this.waiters.delete(id);
    let job: JobRow | undefined;
    try {
      job = await findJob(this.database, id);
    } catch {
      // The database is gone (the app is closing): the waiter hears of no job.
    }
    for (const resolve of list) resolve(job);
  }

  private async process(job: JobRow): Promise<void> {
    const registration = this.handlers.get(job.kind);
    if (!registration) {
      await failJob(this.database, job, 'unknown job kind');
      return;
    }
    if (job.attempts > this.maxAttempts) {
      // Its instance died each time it was taken: the work itself is the likely cause.
      this.log?.error({ job: job.id, kind: job.kind, attempts: job.attempts }, 'job given up after repeated takeovers');
      await failJob(this.database, job, registration.failedMessage);
      return;
    }
    const heartbeat = setInterval(() => void this.renew(job), this.leaseMs / 3);
    heartbeat.unref();
    try {
      await registration.handle(job);
    } catch (err) {
      if (!(err instanceof JobFailure)) this.log?.warn({ err, job: job.id, kind: job.kind }, 'job failed');
      await failJob(this.database, job, err instanceof JobFailure ? err.message : registration.failedMessage);
    } finally {
      clearInterval(heartbeat);
    }
  }

  private async renew(job: JobRow): Promise<void> {
    try {
      const held = await renewLease(this.database, job, nowIso(new Date(this.clock() + this.leaseMs)));
      if (!held) this.log?.warn({ job: job.id }, 'job lease lost to another runner');
    } catch (err) {
      this.log?.warn({ err, job: job.id }, 'job lease could not be renewed');
    }
  }
}
