/*
 * Runs enhanceErrorView over a table of incomplete or unusual inputs and compares the text, the
 * retry label and the keep offer. The rows cover details of the wrong type, an unknown error type,
 * and a missing record.
 */
import { describe, expect, it } from 'vitest';
import type { ApiErrorInfo } from '../api';
import { enhanceErrorView } from './enhanceErrors';

const record = (type: string, details?: Record<string, unknown>, message = ''): ApiErrorInfo => ({
  status: 400,
  type,
  message,
  details,
});

describe('enhanceErrorView fallbacks', () => {
  // The third column is the caller's errorText, which is used only by the upstream and generic
  // rows. A limit of '7' fails the typeof check and shows 5, while 0 passes it and stays 0.
  it.each<[string, ApiErrorInfo | null, string, string, string | null]>([
    ['a limit given as text counts as unknown', record('daily_limit_exceeded', { limit: '7' }), '', 'Лимит на сегодня исчерпан (5 в день). Попробуйте завтра.', null],
    ['a limit of zero is a number', record('daily_limit_exceeded', { limit: 0 }), '', 'Лимит на сегодня исчерпан (0 в день). Попробуйте завтра.', null],
    ['a rejection whose reason is not text', record('enhancement_rejected', { reason: 42 }), 'x', 'AI не смог обработать это фото.', null],
    ['an upstream failure without a text', record('upstream_timeout', {}), '', 'Сервис AI временно недоступен. Попробуйте ещё раз.', 'Повторить'],
    ['an unknown type without a text', record('strange', {}), '', 'Что-то пошло не так. Попробуйте позже.', 'Попробовать снова'],
    ['no record and no text', null, '', 'Что-то пошло не так. Попробуйте позже.', 'Попробовать снова'],
    ['no record with a text', null, 'Обработка не завершилась за 60 секунд. Попробуйте позже.', 'Обработка не завершилась за 60 секунд. Попробуйте позже.', 'Попробовать снова'],
  ])('%s', (_name, rec, text, shown, retry) => {
    const view = enhanceErrorView(rec, text);
    expect(view.text).toBe(shown);
    expect(view.retryLabel).toBe(retry);
    // Only already_enhanced offers to keep the photo, and no row uses that type.
    expect(view.offerKeep).toBe(false);
  });
});
