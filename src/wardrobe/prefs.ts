import { localStore } from '../platform/storage';

export const SHOW_PROCESSED_KEY = 'corvela.wardrobe.showProcessed';
export const FIRST_OUTFIT_PROMPT_KEY = 'wardrobe_first_outfit_prompt_seen';

/** Processed photos are the default: only a stored "false" turns them off. */
export function readShowProcessed(): boolean {
  return localStore.get(SHOW_PROCESSED_KEY) !== 'false';
}

export function writeShowProcessed(value: boolean): void {
  localStore.set(SHOW_PROCESSED_KEY, value ? 'true' : 'false');
}

export function isFirstOutfitPromptSeen(): boolean {
  return localStore.get(FIRST_OUTFIT_PROMPT_KEY) !== null;
}

export function markFirstOutfitPromptSeen(): void {
  localStore.set(FIRST_OUTFIT_PROMPT_KEY, '1');
}

/** Size at which a growing wardrobe is invited to build its first outfit. */
export const FIRST_OUTFIT_THRESHOLD = 5;

/**
 * The prompt shows when a list crosses the threshold upwards. The first list
 * of a screen only sets the baseline, so a full wardrobe never shows it on open.
 */
export function crossesFirstOutfitThreshold(previousCount: number | null, newCount: number): boolean {
  return previousCount !== null && previousCount < FIRST_OUTFIT_THRESHOLD && newCount >= FIRST_OUTFIT_THRESHOLD;
}

export const AWAY_DAYS_KEY = 'corvela.wardrobe.awayDays';
/** Days after which a garment put in the wash is back by itself. */
export const AWAY_DAYS_CHOICES = [1, 2, 3, 5, 7] as const;
export const AWAY_DAYS_DEFAULT = 3;

/** The user's last choice of days, or 3. */
export function readAwayDays(): number {
  const stored = Number(localStore.get(AWAY_DAYS_KEY));
  return (AWAY_DAYS_CHOICES as readonly number[]).includes(stored) ? stored : AWAY_DAYS_DEFAULT;
}

export function writeAwayDays(days: number): void {
  localStore.set(AWAY_DAYS_KEY, String(days));
}
