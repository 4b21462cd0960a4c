import type { ApiErrorInfo } from '../api';

export const ENHANCE_DEFAULT_DAILY_LIMIT = 5;

export const enhanceTexts = {
  startFailed: 'Не удалось запустить обработку',
  jobFailed: 'Не удалось обработать фото',
  timedOut: 'Обработка не завершилась за 60 секунд. Попробуйте позже.',
} as const;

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
      return { text: `Лимит на сегодня исчерпан (${limit} в день). Попробуйте завтра.`, retryLabel: null, offerKeep: false };
    }
    case 'enhancement_rejected': {
      const reason = details.reason;
      const tail = typeof reason === 'string' && reason !== '' ? `: ${reason}` : '.';
      return { text: `AI не смог обработать это фото${tail}`, retryLabel: null, offerKeep: false };
    }
    case 'already_enhanced':
      return { text: 'У вас уже есть улучшенная версия для этой вещи.', retryLabel: 'Сгенерировать заново', offerKeep: true };
    case 'photo_too_large':
      return { text: 'Фото слишком большое (>8 MB). Попробуйте сжать.', retryLabel: null, offerKeep: false };
  }
  if (record && UPSTREAM_TYPES.has(record.type)) {
    return { text: errorText || 'Сервис AI временно недоступен. Попробуйте ещё раз.', retryLabel: 'Повторить', offerKeep: false };
  }
  return { text: errorText || 'Что-то пошло не так. Попробуйте позже.', retryLabel: 'Попробовать снова', offerKeep: false };
}
