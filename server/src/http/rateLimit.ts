/** Fixed-window counters in memory: enough for one process, forgotten on restart. */
export class RateLimiter {
  private windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts one attempt; gives 0 when allowed, else the seconds until the window ends. */
  hit(key: string, max: number, windowSec: number): number {
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || t - w.start >= windowSec * 1000) {
      this.windows.set(key, { start: t, count: 1 });
      this.sweep(t, windowSec);
      return 0;
    }
    if (w.count >= max) return Math.max(1, Math.ceil((w.start + windowSec * 1000 - t) / 1000));
    w.count += 1;
    return 0;
  }

  /** Like `hit` without counting: the wait while the window is used up, else 0. */
  peek(key: string, max: number, windowSec: number): number {
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || t - w.start >= windowSec * 1000 || w.count < max) return 0;
    return Math.max(1, Math.ceil((w.start + windowSec * 1000 - t) / 1000));
  }

  /** Attempts counted in the key's current window. */
  used(key: string, windowSec: number): number {
    const w = this.windows.get(key);
    return w && this.now() - w.start < windowSec * 1000 ? w.count : 0;
  }

  reset(key: string): void {
    this.windows.delete(key);
  }

  private sweep(t: number, windowSec: number): void {
    if (this.windows.size < 10000) return;
    for (const [k, w] of this.windows) if (t - w.start >= windowSec * 1000) this.windows.delete(k);
  }
}
