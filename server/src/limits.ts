// Per-tier daily limits. One place, so /subscription and the routes that count usage agree.

export type Tier = 'FREE' | 'PREMIUM';
export type LimitKind = 'photo' | 'outfit' | 'gap' | 'try_on' | 'enhance';

export type TierLimits = Record<Tier, Record<LimitKind, number>>;

// Photo uploads, outfits and analyses are the figures the subscription screen's comparison table promises.
export const DEFAULT_TIER_LIMITS: TierLimits = {
  FREE: { photo: 15, outfit: 5, gap: 3, try_on: 3, enhance: 5 },
  PREMIUM: { photo: 50, outfit: 20, gap: 10, try_on: 30, enhance: 50 },
};

export function dailyLimit(limits: TierLimits, tier: Tier, kind: LimitKind): number {
  return limits[tier][kind];
}

/** Outfits for an occasion, and those of a shop-item check, scoring below this are not shown. */
export const OUTFIT_SCORE_THRESHOLD = 0.8;
