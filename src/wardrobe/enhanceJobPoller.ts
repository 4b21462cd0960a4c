import { fetchLatestEnhanceJob } from '../api';
import type { EnhanceJob } from '../api';

export const ENHANCE_POLL_INTERVAL_MS = 3000;
export const ENHANCE_MAX_CHECKS = 20;

export interface EnhanceJobPollerCallbacks {
  onCompleted: (job: EnhanceJob) => void;
  onFailed: (job: EnhanceJob) => void;
  onTimedOut: () => void;
}

/**
 * Follows one enhancement job of one garment: a check every ENHANCE_POLL_INTERVAL_MS,
 * at most ENHANCE_MAX_CHECKS of them; the tick after the last check declares the timeout.
 * Each start opens a new round; answers of an earlier round or of a stopped poller are dropped,
 * so a callback never fires after stop().
 */
export class EnhanceJobPoller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private round = 0;
  private attempts = 0;
  private jobId: string | null = null;
  private last: EnhanceJob | null = null;

  constructor(
    private readonly itemId: string,
    private readonly callbacks: EnhanceJobPollerCallbacks,
  ) {}

  get attemptsMade(): number {
    return this.attempts;
  }

  get lastJob(): EnhanceJob | null {
    return this.last;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(jobId: string | null): void {
    this.stop();
    this.jobId = jobId;
    if (!jobId) return;
    this.attempts = 0;
    const round = this.round;
    this.timer = setInterval(() => this.tick(round), ENHANCE_POLL_INTERVAL_MS);
  }

  /** Forgets the last job seen and polls the same job afresh. */
  retry(): void {
    this.last = null;
    this.start(this.jobId);
  }

  stop(): void {
    this.round += 1;
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private tick(round: number): void {
    if (round !== this.round) return;
    this.attempts += 1;
    if (this.attempts > ENHANCE_MAX_CHECKS) {
      this.stop();
      this.callbacks.onTimedOut();
      return;
    }
    fetchLatestEnhanceJob(this.itemId).then(
      (job) => {
        if (round !== this.round || !job) return;
        this.last = job;
        if (job.status === 'completed') {
          this.stop();
          this.callbacks.onCompleted(job);
        } else if (job.status === 'failed') {
          this.stop();
          this.callbacks.onFailed(job);
        }
      },
      // A failed check counts as an attempt and polling goes on.
      () => undefined,
    );
  }
}
