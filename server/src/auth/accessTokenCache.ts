import { createHash } from 'node:crypto';

export interface VerifiedAccess {
  userId: string;
  sessionId: string;
  /** When the token expires (seconds since the epoch). */
  expiresAtSec: number;
}

/** Enough for every signed-in user active within a few minutes on one instance. */
export const ACCESS_TOKEN_CACHE_SIZE = 10_000;
/** A verified token is remembered this long at most (and never past its expiry). */
export const ACCESS_TOKEN_CACHE_SEC = 300;

/**
 * Access tokens whose signature, issuer and audience were verified, remembered briefly by their hash,
 * so a signed-in user's requests do not check the signature each time. Whether the session is still
 * live is asked on every request all the same. Bounded: the oldest entry gives way. A token that
 * failed is never remembered.
 */
export class AccessTokenCache {
  private readonly entries = new Map<string, { access: VerifiedAccess; untilSec: number }>();

  constructor(
    private readonly maxEntries = ACCESS_TOKEN_CACHE_SIZE,
    private readonly nowSec: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  private static keyOf(token: string): string {
    return createHash('sha256').update(token).digest('hex');
  }

  /** The remembered verification, or undefined (also once it has expired: the caller verifies, and refuses, again). */
  get(token: string): VerifiedAccess | undefined {
    const key = AccessTokenCache.keyOf(token);
    const known = this.entries.get(key);
    if (!known) return undefined;
    if (this.nowSec() < known.untilSec) return known.access;
    this.entries.delete(key);
    return undefined;
  }

  remember(token: string, access: VerifiedAccess): void {
    const untilSec = Math.min(access.expiresAtSec, this.nowSec() + ACCESS_TOKEN_CACHE_SEC);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(AccessTokenCache.keyOf(token), { access, untilSec });
  }
}
