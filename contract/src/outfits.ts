// Outfits: generated, put together by hand, saved and rated; the shop-item check and the gap analysis.
import { CATEGORIES, FEEDBACK_RATINGS, FEEDBACK_REASONS, OCCASIONS, SEASONS } from './vocab.js';
import { FEEDBACK_COMMENT_MAX, MANUAL_MAX_ITEMS, MANUAL_MIN_ITEMS, MAX_OUTFITS_PER_REQUEST } from './limits.js';
import { DateTime, Id, MaybeText, OneOf, OrNull, Text, Type } from './schema.js';
import type { Static } from './schema.js';

export const OutfitItem = Type.Object({
  /** "candidate" stands for the photographed shop item in a shop-item check. */
  id: Id,
  category: OneOf(CATEGORIES),
  ai_description: MaybeText,
  photo_version: Text,
});
export type OutfitItem = Static<typeof OutfitItem>;

export const Outfit = Type.Object({
  id: Id,
  occasion: MaybeText,
  season: MaybeText,
  /** 0..1. */
  score: OrNull(Type.Number()),
  reasoning: MaybeText,
  is_saved: Type.Boolean(),
  items: Type.Array(OutfitItem),
  created_at: DateTime,
});
export type Outfit = Static<typeof Outfit>;

export const OutfitList = Type.Object({ outfits: Type.Array(Outfit) });
export type OutfitList = Static<typeof OutfitList>;

/**
 * Generation's answer. With no outfit, `missing_categories` names the garments the wardrobe lacks
 * for one ("TOP", "BOTTOM", "FOOTWEAR", and "OUTERWEAR" in autumn and winter; a dress stands in for
 * a top and a bottom), in that order; empty when outfits came or nothing is missing.
 */
export const GeneratedOutfits = Type.Object({ outfits: Type.Array(Outfit), missing_categories: Type.Array(OneOf(CATEGORIES)) });
export type GeneratedOutfits = Static<typeof GeneratedOutfits>;

export const GenerateRequest = Type.Object(
  {
    occasion: Type.Optional(OneOf(OCCASIONS)),
    season: Type.Optional(OneOf(SEASONS)),
    // Checked by hand: an id of no garment of this profile answers 404 whatever its shape.
    anchor_item_id: Type.Optional(Type.String({ maxLength: 200 })),
    count: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_OUTFITS_PER_REQUEST })),
  },
  { additionalProperties: false },
);
export type GenerateRequest = Static<typeof GenerateRequest>;

/** The garments of an outfit put together by hand; the server passes the shape its ids take. */
export function manualRequest(idPattern: string) {
  return Type.Object(
    {
      item_ids: Type.Array(Type.String({ pattern: idPattern }), { minItems: MANUAL_MIN_ITEMS, maxItems: MANUAL_MAX_ITEMS, uniqueItems: true }),
    },
    { additionalProperties: false },
  );
}
export type ManualRequest = Static<ReturnType<typeof manualRequest>>;

export const FeedbackRequest = Type.Object(
  {
    // Checked by hand: an id of no outfit of this profile answers 404 whatever its shape.
    outfit_id: Type.String({ maxLength: 200 }),
    rating: OneOf(FEEDBACK_RATINGS),
    reasons: Type.Optional(Type.Array(OneOf(FEEDBACK_REASONS), { maxItems: FEEDBACK_REASONS.length, uniqueItems: true })),
    comment: Type.Optional(Type.String({ maxLength: FEEDBACK_COMMENT_MAX })),
  },
  { additionalProperties: false },
);
export type FeedbackRequest = Static<typeof FeedbackRequest>;

export const CompatiblePair = Type.Object({ id: Id, photo_version: Text, score: Type.Number(), reason: Text });
export type CompatiblePair = Static<typeof CompatiblePair>;

export const TryItemResult = Type.Object({
  outfits: Type.Array(Outfit),
  candidate: Type.Object({ description: Text, category: OneOf(CATEGORIES), color: Text, styles: Type.Array(Text) }),
  compatible_pairs: Type.Array(CompatiblePair),
});
export type TryItemResult = Static<typeof TryItemResult>;

const count = Type.Optional(Type.Integer());
const categoryCounts = Type.Object({ TOP: count, BOTTOM: count, DRESS: count, OUTERWEAR: count, FOOTWEAR: count, ACCESSORY: count });

export const GapAnalysis = Type.Object({
  wardrobe_summary: Type.Object({ total_items: Type.Integer(), by_category: categoryCounts }),
  strengths: Type.Array(Type.Object({ title: Text, reason: Text })),
  gaps: Type.Array(Type.Object({ title: Text, suggested_item: Text, reason: Text, category: OneOf(CATEGORIES) })),
  orphan_items: Type.Array(Type.Object({ id: Id, description: Text, reason: Text, suggestion: Text })),
});
export type GapAnalysis = Static<typeof GapAnalysis>;

export const GapAnalysisAnswer = Type.Object({ gap_analysis: GapAnalysis });
export type GapAnalysisAnswer = Static<typeof GapAnalysisAnswer>;
