import type { Database } from '../db/database.js';
import { countHit, deleteEndedWindows, deleteWindow, runningWindow } from '../db/rateLimits.js';

/** Every this many hits an instance clears the counters whose windows have ended. */
export const RATE_LIMIT_SWEEP_EVERY = 1000;

/**
 * Fixed-window counters kept in the database, so every instance on it counts against the same limit
 * and a restart forgets nothing.
 */
export class RateLimiter {
  private hits = 0;

  constructor(
    private readonly database: Database,
    private readonly now: () => number = Date.now,
    private readonly sweepEvery = RATE_LIMIT_SWEEP_EVERY,
  ) {}

  /** Counts one attempt; gives 0 when allowed, else the seconds until the window ends. */
  async hit(key: string, max: number, windowSec: number): Promise<number> {
    const t = this.now();
    const window = await countHit(this.database, key, t, t + windowSec * 1000);
    if (++this.hits % this.sweepEvery === 0) await deleteEndedWindows(this.database, t);
    return window.count <= max ? 0 : waitSec(window.resets_at, t);
  }

  /** Like `hit` without counting: the wait while the window is used up, else 0. */
  async peek(key: string, max: number): Promise<number> {
    const t = this.now();
    const window = await runningWindow(this.database, key, t);
    return window && window.count >= max ? waitSec(window.resets_at, t) : 0;
  }

  /** Attempts counted in the key's current window. */
  async used(key: string): Promise<number> {
    return (await runningWindow(this.database, key, this.now()))?.count ?? 0;
  }

  async reset(key: string): Promise<void> {
    await deleteWindow(this.database, key);
  }
}

function waitSec(resetsAt: number, t: number): number {
  return Math.max(1, Math.ceil((resetsAt - t) / 1000));
}
