import type { ApiErrorInfo } from '../api';
import { T } from './texts';

export const ENHANCE_DEFAULT_DAILY_LIMIT = 5;


/** What the error view of the enhancement dialog offers besides "Закрыть". */
export interface EnhanceErrorView {
  text: string;
  /** Label of the retry button, or null when the error offers no retry. */
  retryLabel: string | null;
  /** Whether "Применить существующую" (keep the enhanced photo already there) is offered. */
  offerKeep: boolean;
}

const UPSTREAM_TYPES = new Set(['upstream_unavailable', 'upstream_timeout', 'upstream_invalid_response']);

/**
 * Chooses the text and buttons of the error view by the error record's type; failures without a
 * record (job failed, time limit, start failed without a record) fall to the generic row.
 */
export function enhanceErrorView(record: ApiErrorInfo | null, errorText: string): EnhanceErrorView {
  const details = record?.details ?? {};
  switch (record?.type) {
    case 'daily_limit_exceeded': {
      const limit = typeof details.limit === 'number' ? details.limit : ENHANCE_DEFAULT_DAILY_LIMIT;
      return { text: T.dailyLimit(limit), retryLabel: null, offerKeep: false };
    }
    case 'enhancement_rejected': {
      const reason = details.reason;
      const tail = typeof reason === 'string' && reason !== '' ? `: ${reason}` : '.';
      return { text: T.rejected(tail), retryLabel: null, offerKeep: false };
    }
    case 'already_enhanced':
      return { text: T.alreadyEnhanced, retryLabel: T.regenerate, offerKeep: true };
    case 'photo_too_large':
      return { text: T.tooLarge, retryLabel: null, offerKeep: false };
  }
  if (record && UPSTREAM_TYPES.has(record.type)) {
    return { text: errorText || T.upstream, retryLabel: T.retry, offerKeep: false };
  }
  return { text: errorText || T.somethingWrong, retryLabel: T.tryAgain, offerKeep: false };
}
