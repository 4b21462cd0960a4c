// The closed vocabularies of the API: plain lists, so the client may read them without the schema library.

export const CATEGORIES = ['TOP', 'BOTTOM', 'DRESS', 'OUTERWEAR', 'FOOTWEAR', 'ACCESSORY'] as const;
/**
 * The union comes from the list itself, which works only because `as const` keeps the literals;
 * without it this would widen to string.
 */
export type Category = (typeof CATEGORIES)[number];

/**
 * Keying by Category makes the compiler demand an entry for each category. The values are typed as
 * plain strings, and the garment schemas take subcategory as free text, so this list does not
 * limit what they accept.
 */
export const SUBCATEGORIES: Readonly<Record<Category, readonly string[]>> = {
  TOP: ['t-shirt', 'shirt', 'sweater', 'blouse', 'hoodie', 'tank-top', 'polo', 'turtleneck'],
  BOTTOM: ['pants', 'skirt', 'shorts', 'jeans', 'leggings', 'trousers'],
  DRESS: ['casual', 'evening', 'midi', 'maxi', 'mini', 'sundress'],
  OUTERWEAR: ['jacket', 'coat', 'parka', 'blazer', 'vest', 'raincoat', 'down-jacket'],
  FOOTWEAR: ['sneakers', 'boots', 'sandals', 'heels', 'loafers', 'flats', 'ankle-boots'],
  ACCESSORY: ['bag', 'belt', 'scarf', 'hat', 'sunglasses', 'watch', 'jewelry', 'backpack'],
};

/**
 * 'grey' and 'gray' are separate entries, so garments of one colour can carry different texts;
 * compare with that in mind.
 */
export const COLOURS = [
  'beige', 'white', 'black', 'navy', 'blue', 'red', 'green', 'olive', 'grey', 'gray', 'brown', 'burgundy', 'cream', 'pink',
  'orange', 'yellow', 'purple', 'khaki', 'teal', 'coral', 'ivory', 'charcoal', 'maroon',
] as const;
export type Colour = (typeof COLOURS)[number];

/**
 * Upper case, unlike colours and styles, and matching is exact: 'solid' is not a Pattern.
 */
export const PATTERNS = ['SOLID', 'STRIPED', 'CHECKED', 'PLAID', 'FLORAL', 'ABSTRACT', 'GEOMETRIC', 'ANIMAL'] as const;
export type Pattern = (typeof PATTERNS)[number];

/**
 * The length of this list also sets the maxItems of StyleList, so a thirteenth style raises that
 * cap from 12 to 13.
 */
export const STYLES = [
  'casual', 'business', 'smart_casual', 'sport', 'evening', 'street', 'boho', 'minimalist', 'classic',
  'preppy', 'grunge', 'romantic',
] as const;
export type Style = (typeof STYLES)[number];

export const SEASONS = ['spring', 'summer', 'autumn', 'winter'] as const;
export type Season = (typeof SEASONS)[number];

/** The five the outfits screen offers, then two more an outfit may be named for. */
export const OCCASIONS = ['walk', 'office', 'date', 'party', 'sport', 'work', 'travel'] as const;
export type Occasion = (typeof OCCASIONS)[number];

export const GENDERS = ['MALE', 'FEMALE'] as const;
export type Gender = (typeof GENDERS)[number];

/**
 * The bounds are inclusive: 34 belongs to '25-34' and 35 to '35-44'.
 */
export const AGE_GROUPS = ['18-24', '25-34', '35-44', '45+'] as const;
export const BUDGET_LEVELS = ['mass_market', 'mid_range', 'premium'] as const;
export const LIFESTYLES = ['office', 'remote', 'active', 'student'] as const;
export const ONBOARDING_INTENTS = ['try_on_seeker', 'wardrobe_builder'] as const;

export const PERMISSIONS = ['VIEW', 'EDIT'] as const;
export type Permission = (typeof PERMISSIONS)[number];

/**
 * TierLimits in limits.ts spells these two names out again, so a new tier needs an entry there as
 * well.
 */
export const TIERS = ['FREE', 'PREMIUM'] as const;
export type Tier = (typeof TIERS)[number];

export const FEEDBACK_RATINGS = ['LIKE', 'DISLIKE'] as const;
/**
 * Its length caps the reasons of a FeedbackRequest at seven, and the schema accepts them with
 * either rating.
 */
export const FEEDBACK_REASONS = ['COLORS', 'STYLE_MISMATCH', 'TOO_FORMAL', 'TOO_CASUAL', 'SEASON_WRONG', 'MISSING_ITEMS', 'OTHER'] as const;
export type FeedbackReason = (typeof FEEDBACK_REASONS)[number];

/** The states of a background job (an enhancement, a try-on). */
export const JOB_STATUSES = ['pending', 'processing', 'completed', 'failed'] as const;

export const PAYMENT_STATUSES = ['NEW', 'AUTHORIZED', 'CONFIRMED', 'REJECTED'] as const;
