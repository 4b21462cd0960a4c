/*
 * Checks the notice's text, its timed dismissal and its close button under fake timers, so the
 * eight seconds pass without real waiting.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TELEGRAM_NOTICE_MS, TelegramSignInNotice } from './TelegramSignInNotice';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('TelegramSignInNotice', () => {
  it('announces the sign-in politely and hides itself after 8 s, dismissing once', async () => {
    const onDismiss = vi.fn();
    render(<TelegramSignInNotice onDismiss={onDismiss} />);
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('Вы вошли через Telegram');
    expect(status).toHaveTextContent('Ваш VK-аккаунт сохранён отдельно. Чтобы удалить его — зайдите в Профиль.');
    // At 7999 ms the timer must still be pending; the single millisecond advanced afterwards
    // reaches 8000 and fires it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TELEGRAM_NOTICE_MS - 1);
    });
    expect(onDismiss).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(screen.queryByRole('status')).toBeNull();
    // Another 16000 ms would reveal a timer that was set again after hiding.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TELEGRAM_NOTICE_MS * 2);
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('the close button hides it at once, and the timer no longer fires', async () => {
    const onDismiss = vi.fn();
    render(<TelegramSignInNotice onDismiss={onDismiss} />);
    act(() => screen.getByRole('button', { name: 'Закрыть' }).click());
    expect(screen.queryByRole('status')).toBeNull();
    // The click has already called onDismiss once; running past the 8 s mark shows that the
    // cancelled timer adds no second call.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(TELEGRAM_NOTICE_MS * 2);
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
