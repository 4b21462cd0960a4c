// Garments: the listing, the upload's answer, the editor, and the AI photo enhancement.
import { CATEGORIES, JOB_STATUSES } from './vocab.js';
import { DESCRIPTION_MAX_CHARS, WARDROBE_PAGE_MAX } from './limits.js';
import { DateTime, Id, MaybeText, OneOf, OrNull, Text, Type } from './schema.js';
import type { Static } from './schema.js';

export const AWAY_REASONS = ['WASH', 'AWAY'] as const;
export type AwayReason = (typeof AWAY_REASONS)[number];
export const MAX_PURCHASE_PRICE = 10_000_000;

export const WardrobeItem = Type.Object({
  id: Id,
  profile_id: Id,
  category: OneOf(CATEGORIES),
  subcategory: MaybeText,
  ai_description: MaybeText,
  color_primary_name: MaybeText,
  color_secondary_name: MaybeText,
  pattern: MaybeText,
  styles: Type.Array(Text),
  seasons: Type.Array(Text),
  /** Changes whenever the shown photo does; sent back as `v` of the photo addresses. */
  photo_version: Text,
  photo_url: Text,
  is_enhanced: Type.Boolean(),
  photo_enhanced_url: MaybeText,
  /** An enhanced photo waits to be kept or thrown away. */
  has_pending_enhanced: Type.Boolean(),
  /** Set while the garment is in the wash ("WASH") or otherwise away ("AWAY"), until `away_until`. */
  away_reason: OrNull(OneOf(AWAY_REASONS)),
  away_until: OrNull(DateTime),
  /** Whole roubles. */
  purchase_price: OrNull(Type.Integer()),
  /** The analyser was unsure of the labels and the owner has neither edited nor confirmed them. */
  labels_need_check: Type.Boolean(),
  created_at: DateTime,
  updated_at: DateTime,
});
export type WardrobeItem = Static<typeof WardrobeItem>;

export const WardrobeQuery = Type.Object({
  per_page: Type.Integer({ minimum: 1, maximum: WARDROBE_PAGE_MAX, default: 20 }),
  // Bounded so the offset it makes stays a whole number SQLite takes.
  page: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  category: Type.Optional(OneOf(CATEGORIES)),
  /** "1": only the garments away (in the wash, lent out) now. */
  away: Type.Optional(OneOf(['1'] as const)),
});
export type WardrobeQuery = Static<typeof WardrobeQuery>;

export const WardrobePage = Type.Object({
  items: Type.Array(WardrobeItem),
  total: Type.Integer(),
  page: Type.Integer(),
  per_page: Type.Integer(),
});
export type WardrobePage = Static<typeof WardrobePage>;

/** Typed only: an id that cannot be ours answers like a missing garment, not as a validation error. */
export const PhotoQuery = Type.Object({
  v: Type.Optional(Type.String()),
  thumb: Type.Optional(Type.String()),
  original: Type.Optional(Type.String()),
  /** A tile picture this many device pixels wide, snapped to the sizes the server keeps. */
  w: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
});
export type PhotoQuery = Static<typeof PhotoQuery>;

export const WardrobeItemPatch = Type.Object(
  {
    category: OneOf(CATEGORIES),
    subcategory: Type.Optional(OrNull(Type.String({ maxLength: 40 }))),
    ai_description: Type.Optional(OrNull(Type.String({ maxLength: DESCRIPTION_MAX_CHARS }))),
    /** Whole roubles. */
    purchase_price: Type.Optional(OrNull(Type.Integer({ minimum: 0, maximum: MAX_PURCHASE_PRICE }))),
  },
  { additionalProperties: false },
);
export type WardrobeItemPatch = Static<typeof WardrobeItemPatch>;

/** A started (or already running) enhancement. */
export const EnhanceStarted = Type.Object({ job_id: Id, status: OneOf(JOB_STATUSES) });
export type EnhanceStarted = Static<typeof EnhanceStarted>;

/** Without the asynchronous header the caller waits, and gets the garment with the finished job. */
export const EnhancedItem = Type.Object({ ...WardrobeItem.properties, job_id: Id, status: OneOf(JOB_STATUSES) });
export type EnhancedItem = Static<typeof EnhancedItem>;

export const EnhanceJob = Type.Object({
  job_id: Id,
  item_id: Id,
  status: OneOf(JOB_STATUSES),
  error_message: MaybeText,
  created_at: DateTime,
  finished_at: OrNull(DateTime),
});
export type EnhanceJob = Static<typeof EnhanceJob>;
