// The creation form's draft and the record it becomes.
import type { Gender, NewProfileFields } from '../api';
import { AVATARS, MAX_NEW_PROFILE_STYLES, MAX_PROFILE_NAME } from './options';

export interface NewProfileDraft {
  open: boolean;
  name: string;
  avatar: string;
  gender: Gender | null;
  /** '' means not chosen. */
  age: string;
  styles: string[];
  budget: string;
  lifestyle: string;
}

export const EMPTY_DRAFT: NewProfileDraft = {
  open: false,
  name: '',
  avatar: AVATARS[0],
  gender: null,
  age: '',
  styles: [],
  budget: '',
  lifestyle: '',
};

/** A name with something besides blanks, and a gender. */
export function canCreate(draft: NewProfileDraft): boolean {
  return draft.name.trim() !== '' && draft.gender !== null;
}

/** A second tap on the chosen option clears it. */
export function toggleOption(current: string, value: string): string {
  return current === value ? '' : value;
}

/** Removes a chosen style, or adds one while there is room. */
export function toggleDraftStyle(styles: readonly string[], style: string): string[] {
  if (styles.includes(style)) return styles.filter((s) => s !== style);
  return styles.length < MAX_NEW_PROFILE_STYLES ? [...styles, style] : [...styles];
}

/** What onCreate receives: the fields not chosen stay out. */
export function draftToRecord(draft: NewProfileDraft): NewProfileFields {
  return {
    name: draft.name.trim().slice(0, MAX_PROFILE_NAME),
    avatar_emoji: draft.avatar,
    gender: draft.gender,
    ...(draft.age ? { age_group: draft.age } : {}),
    ...(draft.styles.length > 0 ? { preferred_styles: draft.styles } : {}),
    ...(draft.budget ? { budget_level: draft.budget } : {}),
    ...(draft.lifestyle ? { lifestyle: draft.lifestyle } : {}),
  };
}
