import { createHash } from 'node:crypto';
import type { InitDataCheck } from './telegram.js';

type Verified = Extract<InitDataCheck, { ok: true }>;

/** Enough for every Telegram user active within one init-data lifetime on one instance. */
export const INIT_DATA_CACHE_SIZE = 10_000;

/**
 * Init data strings already verified, remembered by their hash until they would expire, so that the
 * HMAC is checked once per string and not on every request. Bounded: the oldest entry gives way.
 * A string that failed is never remembered, so a tampered one is checked (and refused) each time.
 */
export class InitDataCache {
  private readonly entries = new Map<string, { check: Verified; expiresAtSec: number }>();

  constructor(
    private readonly verify: (initData: string, nowSec: number) => InitDataCheck,
    private readonly maxAgeSec: number,
    private readonly maxEntries = INIT_DATA_CACHE_SIZE,
    private readonly nowSec: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  check(initData: string): InitDataCheck {
    const key = createHash('sha256').update(initData).digest('hex');
    const now = this.nowSec();
    const known = this.entries.get(key);
    if (known) {
      if (now <= known.expiresAtSec) return known.check;
      this.entries.delete(key);
      return { ok: false, reason: 'expired' };
    }
    const check = this.verify(initData, now);
    if (check.ok) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(key, { check, expiresAtSec: check.authDate + this.maxAgeSec });
    }
    return check;
  }
}
