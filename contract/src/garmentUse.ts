// How garments are used: away for a while (the answer is the garment), when they were worn, and the
// account archive's import.
import { Id, OrNull, Text, Type } from './schema.js';
import type { Static } from './schema.js';
import { AWAY_REASONS, WardrobeItem } from './wardrobe.js';
import { OneOf } from './schema.js';

/**
 * Inclusive: 30 days pass, 31 fail.
 */
export const AWAY_DAYS_MAX = 30;

/**
 * The spread yields 'AVAILABLE', 'WASH' and 'AWAY', so a reason added to AWAY_REASONS is accepted
 * here too. days is optional whatever the status.
 */
export const AvailabilityRequest = Type.Object(
  {
    status: OneOf(['AVAILABLE', ...AWAY_REASONS] as const),
    days: Type.Optional(Type.Integer({ minimum: 1, maximum: AWAY_DAYS_MAX })),
  },
  { additionalProperties: false },
);
export type AvailabilityRequest = Static<typeof AvailabilityRequest>;

/**
 * Checks the shape only: "2024-02-31" passes, "2024-2-3" fails. The fixed width makes text order
 * the same as date order.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const WearRequest = Type.Object({ date: Type.Optional(Day) }, { additionalProperties: false });
export type WearRequest = Static<typeof WearRequest>;

/**
 * Both money fields are whole numbers, so an average must be rounded to fit: 1000 over 3 wears is
 * 333, not 333.33. Null covers the case where there is no figure to give.
 */
export const WearRecord = Type.Object({
  item_id: Id,
  count: Type.Integer(),
  last_worn_on: OrNull(Day),
  /** The latest days first. */
  dates: Type.Array(Day),
  purchase_price: OrNull(Type.Integer()),
  cost_per_wear: OrNull(Type.Integer()),
});
export type WearRecord = Static<typeof WearRecord>;

export const OutfitWorn = Type.Object({ outfit_id: Id, date: Day, item_ids: Type.Array(Id) });
export type OutfitWorn = Static<typeof OutfitWorn>;

const WornEntry = Type.Object({ item: WardrobeItem, count: Type.Integer(), last_worn_on: OrNull(Day) });

/**
 * The three lists share one entry shape, and the schema lets a garment appear in more than one of
 * them.
 */
export const WearSummary = Type.Object({
  not_worn: Type.Array(WornEntry),
  most_worn: Type.Array(WornEntry),
  least_worn: Type.Array(WornEntry),
});
export type WearSummary = Static<typeof WearSummary>;

export const ImportSummary = Type.Object({
  garments: Type.Integer(),
  duplicates: Type.Integer(),
  profiles: Type.Array(Type.Object({ id: Id, name: Text, garments: Type.Integer(), outfits: Type.Integer(), try_ons: Type.Integer() })),
});
export type ImportSummary = Static<typeof ImportSummary>;

