// The choices the profile screen and the creation form offer, in the order shown.
import type { Gender } from '../api';

/**
 * `value` is what the draft keeps and `label` is what is shown. `V` narrows the values, so
 * `Option<Gender>` makes the compiler refuse a gender outside that union, while the default
 * accepts any string.
 */
export interface Option<V extends string = string> {
  value: V;
  label: string;
}

export const GENDER_OPTIONS: readonly Option<Gender>[] = [
  { value: 'MALE', label: 'Мужской' },
  { value: 'FEMALE', label: 'Женский' },
];

/** The profile screen's style chips; any number may be chosen. */
export const PROFILE_STYLE_OPTIONS: readonly Option[] = [
  { value: 'casual', label: 'Casual' },
  { value: 'business', label: 'Business' },
  { value: 'smart_casual', label: 'Smart Casual' },
  { value: 'classic', label: 'Классический' },
  { value: 'sport', label: 'Sport' },
  { value: 'evening', label: 'Evening' },
  { value: 'street', label: 'Street' },
  { value: 'romantic', label: 'Романтический' },
  { value: 'boho', label: 'Boho' },
  { value: 'minimalist', label: 'Minimalist' },
];

/**
 * The first entry is the avatar `EMPTY_DRAFT` starts with, so reordering changes that default. The
 * last entry is one glyph built from two emoji and a joiner, five UTF-16 units long, and must be
 * kept whole.
 */
export const AVATARS: readonly string[] = ['👤', '👧', '👦', '👶', '👨', '👩', '👴', '👵', '🧑', '\u{1F468}\u200D\u{1F4BC}'];

export const AGE_OPTIONS: readonly Option[] = [
  { value: '18-24', label: '18-24' },
  { value: '25-34', label: '25-34' },
  { value: '35-44', label: '35-44' },
  { value: '45+', label: '45+' },
];

/**
 * Each value also appears in `PROFILE_STYLE_OPTIONS`, though labels may differ: `sport` is
 * "Спортивный" here and "Sport" there.
 */
export const NEW_PROFILE_STYLE_OPTIONS: readonly Option[] = [
  { value: 'casual', label: 'Повседневный' },
  { value: 'smart_casual', label: 'Smart Casual' },
  { value: 'classic', label: 'Классический' },
  { value: 'street', label: 'Уличный' },
  { value: 'romantic', label: 'Романтический' },
  { value: 'sport', label: 'Спортивный' },
];

export const BUDGET_OPTIONS: readonly Option[] = [
  { value: 'mass_market', label: 'Масс-маркет' },
  { value: 'mid_range', label: 'Средний' },
  { value: 'premium', label: 'Премиум' },
];

export const LIFESTYLE_OPTIONS: readonly Option[] = [
  { value: 'office', label: 'Офис' },
  { value: 'remote', label: 'Удалёнка' },
  { value: 'active', label: 'Активный' },
  { value: 'student', label: 'Студент' },
];

/** Own profiles reachable from the switcher; the add control goes at this many. */
export const MAX_OWN_PROFILES = 5;
export const MAX_PROFILE_NAME = 50;
/**
 * `toggleDraftStyle` checks this before adding: with two chosen a third goes in, with three a new
 * one is ignored, and removal still works.
 */
export const MAX_NEW_PROFILE_STYLES = 3;
