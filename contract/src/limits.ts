// Figures both sides hold to: the daily limits of each tier and the bar an outfit must clear to be shown.

export type LimitKind = 'photo' | 'outfit' | 'gap' | 'try_on' | 'enhance';
export const LIMIT_KINDS: readonly LimitKind[] = ['photo', 'outfit', 'gap', 'try_on', 'enhance'];

export type TierLimits = Record<'FREE' | 'PREMIUM', Record<LimitKind, number>>;

// Photo uploads, outfits and analyses are the figures the subscription screen's comparison table promises.
export const DEFAULT_TIER_LIMITS: TierLimits = {
  FREE: { photo: 15, outfit: 5, gap: 3, try_on: 3, enhance: 5 },
  PREMIUM: { photo: 50, outfit: 20, gap: 10, try_on: 30, enhance: 50 },
};

/** Outfits for an occasion, and those of a shop-item check, scoring below this are not shown. */
export const OUTFIT_SCORE_THRESHOLD = 0.8;

/** Outfits asked for per generation, and the most one request may ask for. */
export const OUTFITS_PER_REQUEST = 3;
export const MAX_OUTFITS_PER_REQUEST = 5;

/** Garments of an outfit put together by hand. */
export const MANUAL_MIN_ITEMS = 2;
export const MANUAL_MAX_ITEMS = 6;

/** Longest garment description the editor takes. */
export const DESCRIPTION_MAX_CHARS = 500;
export const FEEDBACK_COMMENT_MAX = 500;

/** The most garments one listing gives. */
export const WARDROBE_PAGE_MAX = 100;
export const TRYON_PAGE_SIZE = 20;
export const TRYON_MAX_PAGE_SIZE = 100;
