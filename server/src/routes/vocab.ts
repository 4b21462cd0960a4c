/*
 * Fixed value lists for account and profile fields, with the schema helpers built from them, so
 * the routes that share them accept the same values.
 */
import { OneOf, OrNull, Type } from '../http/schema.js';

// Closed vocabularies of the account and profile fields.
export const GENDERS = ['MALE', 'FEMALE'] as const;
/**
 * Twelve styles, the same number as maxItems in stylesSchema; keep them in step when adding one,
 * or a full selection would be refused.
 */
export const STYLES = [
  'casual', 'business', 'smart_casual', 'sport', 'evening', 'street',
  'boho', 'minimalist', 'classic', 'preppy', 'grunge', 'romantic',
] as const;
export const AGE_GROUPS = ['18-24', '25-34', '35-44', '45+'] as const;
export const BUDGET_LEVELS = ['mass_market', 'mid_range', 'premium'] as const;
export const LIFESTYLES = ['office', 'remote', 'active', 'student'] as const;
export const ONBOARDING_INTENTS = ['try_on_seeker', 'wardrobe_builder'] as const;

/**
 * An empty array is valid and means no preference was chosen; a repeated style is not.
 */
export const stylesSchema = Type.Array(OneOf(STYLES), { maxItems: 12, uniqueItems: true });
export const nullable = (values: readonly string[]) => OrNull(OneOf(values));
