/*
 * Checks the payment status screen in Web mode against a fake clock and a mocked status endpoint.
 * Each test queues answers with serveStatuses, mounts the screen with open, moves time with
 * advance, then looks at the number of requests, the heading shown and the callbacks. Many checks
 * come in pairs, one millisecond before a deadline and exactly on it, so a shifted delay fails in
 * either direction.
 */
import { act, render, screen } from '@testing-library/preact';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../platform/storage';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { PaymentStatusScreen } from './PaymentStatusScreen';

// The screen's timing, as promised to the user: literal here so a changed constant fails.
const POLL_MS = 2000;
const MAX_POLLS = 30;
const REQUEST_TIMEOUT_MS = 5000;
const SLOW_HINT_MS = 10_000;
const SUCCESS_PAUSE_MS = 2000;

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of using a top-level one.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Web'));

/**
 * A plain string is answered at once with that status, 'error' becomes an HTTP 500, and the object
 * form holds its status back for afterMs.
 */
type Answer = string | 'error' | { status: string; afterMs: number };

/** Serves the status answers in order (the last repeats) and counts the requests. */
function serveStatuses(answers: Answer[]) {
  const asked: number[] = [];
  server.use(
    http.get(`${API}/payments/pay-1/status`, async () => {
      // Noted before any delay or error, so a request counts from the moment it arrives, even if
      // its answer fails or is too late.
      asked.push(Date.now());
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer === 'error') return HttpResponse.json({ detail: 'internal_error' }, { status: 500 });
      if (typeof answer === 'object') {
        await delay(answer.afterMs);
        return HttpResponse.json({ status: answer.status });
      }
      return HttpResponse.json({ status: answer });
    }),
  );
  return asked;
}

/**
 * The async timer call lets promises settle between timers, so a fetch and its follow-up finish
 * within the step; act then flushes the state updates. advance(0) is enough to complete the first
 * poll.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

function open() {
  const onDone = vi.fn();
  const onRetry = vi.fn();
  const view = render(<PaymentStatusScreen paymentId="pay-1" onDone={onDone} onRetry={onRetry} />);
  return { onDone, onRetry, ...view };
}

/**
 * Overrides the page's visibility and announces it, as a browser would on a tab switch.
 * configurable must be true, or the second call would throw when it redefines the property.
 */
function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  document.dispatchEvent(new Event('visibilitychange'));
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
  // The override stays on the shared document after a test, so it is set back to visible for the
  // next one.
  setHidden(false);
  sessionStore.remove('pending_payment_id');
});

/**
 * The goal's name is the third argument of a ym call.
 */
const goals = () => ym.mock.calls.map((c) => c[2]);

describe('payment status screen', () => {
  it.each([['CONFIRMED'], ['AUTHORIZED']])('%s is success: welcome, the goal, and onDone after the pause', async (status) => {
    const asked = serveStatuses(['NEW', status]);
    const { onDone } = open();
    expect(screen.getByRole('status', { name: 'Проверяем платёж' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Проверяем платёж…' })).toBeInTheDocument();
    expect(screen.getByText('Это займёт несколько секунд')).toBeInTheDocument();
    await advance(0);
    expect(asked).toHaveLength(1);
    await advance(POLL_MS);
    expect(asked).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Добро пожаловать в premium' })).toBeInTheDocument();
    expect(screen.getByText('Теперь доступна безлимитная генерация образов и gap-анализ')).toBeInTheDocument();
    expect(screen.getByText('Переходим в приложение…')).toBeInTheDocument();
    expect(goals()).toEqual(['web_payment_success']);
    // At 1999 ms of the pause onDone must still be waiting; the next millisecond completes it.
    await advance(SUCCESS_PAUSE_MS - 1);
    expect(onDone).not.toHaveBeenCalled();
    await advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Ten more intervals bring no third request: an outcome ends the polling.
    await advance(10 * POLL_MS);
    expect(asked).toHaveLength(2);
  });

  it.each([['FAILED'], ['REJECTED'], ['REVERSED'], ['CANCELED'], ['REFUNDED'], ['PARTIAL_REFUNDED']])(
    '%s is failure, with a retry and a close',
    async (status) => {
      const asked = serveStatuses([status]);
      const user = setupUser();
      const { onDone, onRetry } = open();
      await advance(0);
      expect(screen.getByRole('heading', { name: 'Платёж не прошёл' })).toBeInTheDocument();
      expect(screen.getByText('Деньги не списались. Попробуй ещё раз или смени карту')).toBeInTheDocument();
      // The first answer is final, so the count stays at one however long the screen is open.
      await advance(10 * POLL_MS);
      expect(asked).toHaveLength(1);
      await user.click(screen.getByRole('button', { name: 'Попробовать ещё раз' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
      await user.click(screen.getByRole('button', { name: 'Закрыть' }));
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(goals()).toEqual([]);
    },
  );

  it('any other status, an error or a slow answer keeps polling; after 30 polls, 60 000 ms in, "timeout"', async () => {
    // The fourth answer takes 5500 ms, 500 more than a request may last, so its CONFIRMED must not
    // turn into success. From the fifth request on, NEW repeats.
    const asked = serveStatuses(['NEW', 'error', 'PENDING', { status: 'CONFIRMED', afterMs: REQUEST_TIMEOUT_MS + 500 }, 'NEW']);
    const user = setupUser();
    const { onDone } = open();
    await advance(SLOW_HINT_MS - 1);
    expect(screen.queryByText('Ещё чуть-чуть, связываемся с банком')).not.toBeInTheDocument();
    await advance(1);
    expect(screen.getByText('Ещё чуть-чуть, связываемся с банком')).toBeInTheDocument();
    // The abandoned CONFIRMED that came back too late changed nothing.
    expect(screen.getByRole('heading', { name: 'Проверяем платёж…' })).toBeInTheDocument();

    // 60 000 - 10 000 - 1 = 49 999 ms more puts the clock at 59 999. The polls went out at 0,
    // 2000, … 58 000, which makes 30; the timeout view comes one interval after the last, at 60
    // 000.
    await advance(60_000 - SLOW_HINT_MS - 1);
    expect(asked).toHaveLength(MAX_POLLS);
    expect(screen.queryByRole('heading', { name: 'Платёж ещё идёт' })).not.toBeInTheDocument();
    await advance(1);
    expect(screen.getByRole('heading', { name: 'Платёж ещё идёт' })).toBeInTheDocument();
    expect(screen.getByText('Мы сообщим, когда он дойдёт. Пока можно пользоваться бесплатной версией')).toBeInTheDocument();
    await advance(10 * POLL_MS);
    expect(asked).toHaveLength(MAX_POLLS);
    await user.click(screen.getByRole('button', { name: 'Хорошо' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('time in the background uses up no polls', async () => {
    const asked = serveStatuses(['NEW']);
    open();
    await advance(0);
    setHidden(true);
    // Twice as long as the whole polling time, so a poll count that ran on in the background would
    // have reached the timeout.
    await advance(120_000);
    expect(asked).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Проверяем платёж…' })).toBeInTheDocument();
    setHidden(false);
    // One poll was spent before hiding; 29 × 2000 = 58 000 ms use up the other 29.
    await advance((MAX_POLLS - 1) * POLL_MS);
    expect(asked).toHaveLength(MAX_POLLS);
    expect(screen.queryByRole('heading', { name: 'Платёж ещё идёт' })).not.toBeInTheDocument();
    await advance(POLL_MS);
    expect(screen.getByRole('heading', { name: 'Платёж ещё идёт' })).toBeInTheDocument();
  });

  it('closing the screen stops polling, the hint and the success pause', async () => {
    const asked = serveStatuses(['NEW', 'CONFIRMED']);
    const { onDone, unmount } = open();
    await advance(POLL_MS);
    expect(screen.getByRole('heading', { name: 'Добро пожаловать в premium' })).toBeInTheDocument();
    // Unmounted during the success pause, with onDone still pending; the 60 000 ms that follow
    // outlast that pause and any further polls.
    unmount();
    await advance(60_000);
    expect(onDone).not.toHaveBeenCalled();
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['another payment stored: it is removed', 'pay-0', null],
    ['this payment stored: it stays', 'pay-1', 'pay-1'],
  ])('%s', async (_name, stored, after) => {
    serveStatuses(['NEW']);
    sessionStore.set('pending_payment_id', stored);
    open();
    // No time has to pass: render flushes effects, and the stored id is compared as soon as the
    // screen mounts.
    expect(sessionStore.get('pending_payment_id')).toBe(after);
  });
});
