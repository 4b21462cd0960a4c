import { texts } from './texts';

export const STEP_COUNT = 3;
export const MAX_STYLES = 3;
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export type QuestionnaireGender = 'MALE' | 'FEMALE';

export const GENDER_CHOICES: readonly { value: QuestionnaireGender; label: string }[] = [
  { value: 'MALE', label: texts.questionnaire.male },
  { value: 'FEMALE', label: texts.questionnaire.female },
];

export const STYLE_CHOICES: readonly { value: string; label: string }[] = [
  ...(['casual', 'smart_casual', 'classic', 'street', 'romantic', 'sport'] as const).map((value) => ({
    value,
    label: texts.questionnaire.styles[value],
  })),
];

export interface QuestionnaireAnswers {
  gender: QuestionnaireGender;
  preferred_styles: string[];
}

export function canGoOn(step: number, gender: QuestionnaireGender | null, styles: readonly string[]): boolean {
  if (step === 1) return gender !== null;
  if (step === 2) return styles.length >= 1;
  return true;
}

/** Removes a chosen style or appends a new one (keeping the order of choice) while there is room. */
export function toggleStyle(styles: readonly string[], value: string): string[] {
  if (styles.includes(value)) return styles.filter((s) => s !== value);
  if (styles.length >= MAX_STYLES) return [...styles];
  return [...styles, value];
}

/** The message that refuses a picked photo, or null when it may be kept. */
export function photoProblem(file: { type: string; size: number }): string | null {
  if (!(PHOTO_TYPES as readonly string[]).includes(file.type)) return texts.questionnaire.wrongType;
  if (file.size > MAX_PHOTO_BYTES) return texts.questionnaire.tooLarge;
  return null;
}
