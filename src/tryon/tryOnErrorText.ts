import { tryOnErrorTexts as T } from './texts';

export interface TryOnErrorView {
  text: string;
  hint: string | null;
}

/** The slug a failure that is not the backend's refusal is shown under. */
export const UNKNOWN_TRYON_SLUG = 'unknown';

function dailyLimitText(details: Record<string, unknown> | undefined): string {
  const limit = details?.limit;
  return typeof limit === 'number' && Number.isFinite(limit) ? T.dailyLimitBefore + limit + T.dailyLimitAfter : T.dailyLimit;
}

/** What the try-on dialog says for a refused or failed request. */
export function TryOnErrorText(slug: string, details?: Record<string, unknown>): TryOnErrorView {
  switch (slug) {
    case 'no_body_photo':
      return { text: T.noBodyPhoto, hint: T.noBodyPhotoHint };
    case 'outfit_empty':
      return { text: T.outfitEmpty, hint: null };
    case 'feature_not_available':
      return { text: T.featureNotAvailable, hint: T.featureNotAvailableHint };
    case 'read_only_shared_profile':
      return { text: T.readOnlyShared, hint: null };
    case 'daily_limit_exceeded':
      return { text: dailyLimitText(details), hint: null };
    case 'tryon_rejected':
      return { text: T.rejected, hint: T.rejectedHint };
    default:
      return { text: T.other, hint: null };
  }
}
