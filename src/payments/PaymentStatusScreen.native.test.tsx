/*
 * Checks the payment status screen in Native mode, where the app's state notices, not page
 * visibility, pause the polling. The mocked native module hands the screen's listener to appState,
 * and the test calls it to send the app away and back. Fake timers move the polling on, and the
 * list of request times shows how many polls went out.
 */
import { act, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { PaymentStatusScreen } from './PaymentStatusScreen';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));

// The phone app's state notices, as the wrapper would deliver them.
const appState = vi.hoisted(() => ({ listener: null as ((active: boolean) => void) | null }));
// The rest of the real module stays in place; just the two functions below are replaced.
vi.mock('../platform/native', async (original) => ({
  ...(await original<object>()),
  isNativePlatform: () => true,
  onAppStateChange: (listener: (active: boolean) => void) => {
    appState.listener = listener;
    // Unsubscribing clears the slot, so the last check can tell that unmounting released the
    // listener.
    return () => {
      appState.listener = null;
    };
  },
}));

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function serveStatuses(answers: string[]) {
  const asked: number[] = [];
  server.use(
    http.get(`${API}/payments/pay-1/status`, () => {
      asked.push(Date.now());
      // Answers are used up until one is left, which then repeats.
      return HttpResponse.json({ status: answers.length > 1 ? answers.shift()! : answers[0] });
    }),
  );
  return asked;
}

let ym: ReturnType<typeof vi.fn>;
beforeEach(() => {
  vi.useFakeTimers();
  ym = vi.fn();
  window.ym = ym as unknown as Window['ym'];
});
afterEach(() => {
  vi.useRealTimers();
  delete window.ym;
});

describe('payment status screen in the phone app', () => {
  it('skips ticks while the app is in the background and fires no website goal on success', async () => {
    const asked = serveStatuses(['NEW', 'NEW', 'CONFIRMED']);
    const onDone = vi.fn();
    const view = render(<PaymentStatusScreen paymentId="pay-1" onDone={onDone} onRetry={vi.fn()} />);
    await advance(0);
    expect(asked).toHaveLength(1);
    act(() => appState.listener!(false));
    // Ten intervals of 2000 ms pass without a request.
    await advance(20_000);
    expect(asked).toHaveLength(1);
    act(() => appState.listener!(true));
    // Two more ticks fetch the second NEW and then CONFIRMED, three requests in all.
    await advance(2 * 2000);
    expect(asked).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'Добро пожаловать в premium' })).toBeInTheDocument();
    await advance(2000);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(ym).not.toHaveBeenCalled();
    view.unmount();
    expect(appState.listener).toBeNull();
  });
});
