// Per-tier daily limits. One place, so /subscription and the routes that count usage agree.
import type { LimitKind, TierLimits } from '@corvela/contract/limits';
import type { Tier } from '@corvela/contract/vocab';

export { DEFAULT_TIER_LIMITS, OUTFIT_SCORE_THRESHOLD, type LimitKind, type TierLimits } from '@corvela/contract/limits';
export type { Tier } from '@corvela/contract/vocab';

export function dailyLimit(limits: TierLimits, tier: Tier, kind: LimitKind): number {
  return limits[tier][kind];
}
