/*
 * Runs the Telegram linking dialog against a mocked server on a fake clock, so that waits,
 * countdowns and late answers can be checked to the millisecond. serve() installs the two attach
 * endpoints and records what reaches them, open() renders the dialog with spy callbacks, and
 * advance() moves the clock while promises and renders settle. A test calls serve() before open(),
 * because opening asks for a code at once. The status reply can be swapped through the returned
 * object while the dialog is running. The session token and the fake host are shared state, set
 * again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { heldBack } from '../test/fixtures';
import { API, server } from '../test/server';
import { COUNTDOWN_TICK_MS } from './countdown';
import { COPIED_NOTE_MS, TelegramLinkDialog } from './TelegramLinkDialog';

/**
 * vi.mock is hoisted above the imports, so the object its factory closes over is hoisted too. The
 * mocked getter reads the field on each call, which lets a test change the token halfway through.
 */
const session = vi.hoisted(() => ({ token: 'access-1' as string | null }));
vi.mock('./sessionStore', () => ({ currentAccessToken: () => session.token }));
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

/**
 * act makes Preact apply the state updates caused by the timers before the test looks at the
 * screen. advance(0) adds no clock time and is used to let a pending reply and its render settle.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const attach = { code: '12345678', bot_deep_link: 'https://t.me/Corvela_bot?start=attach', expires_in: 600 };

type Reply = () => Response | Promise<Response>;

/**
 * What the mocked server has seen so far. The object is live: handlers keep writing to it, and a
 * test may replace statusReply between two polls.
 */
interface Backend {
  requests: number;
  /** Fake milliseconds since the code arrived, one per status call. */
  statusCalls: number[];
  /**
   * Authorization headers of both endpoints in one list, in order of arrival; null stands for a
   * request without the header.
   */
  bearer: (string | null)[];
  statusReply: Reply;
}

/**
 * A poll time is measured from the latest code request, so a second request starts the scale
 * again. Date.now() is the faked clock here, which makes the recorded numbers exact.
 */
function serve(requestReply: Reply = () => HttpResponse.json(attach)): Backend {
  let codeAt = 0;
  const backend: Backend = { requests: 0, statusCalls: [], bearer: [], statusReply: () => HttpResponse.json({ linked: false }) };
  server.use(
    http.post(`${API}/auth/tg/attach/request`, ({ request }) => {
      backend.requests += 1;
      backend.bearer.push(request.headers.get('authorization'));
      codeAt = Date.now();
      return requestReply();
    }),
    http.post(`${API}/auth/tg/attach/status`, ({ request }) => {
      backend.bearer.push(request.headers.get('authorization'));
      backend.statusCalls.push(Date.now() - codeAt);
      // Looked up at call time and not captured, so that a reply assigned later takes effect from
      // the next poll.
      return backend.statusReply();
    }),
  );
  return backend;
}

function open() {
  const props = { onClose: vi.fn(), onSuccess: vi.fn() };
  const view = render(<TelegramLinkDialog open {...props} />);
  // Closing is a rerender with open set to false, not an unmount. The component keeps its state
  // and refs, and its effect cleanup has to stop the work.
  return { ...props, ...view, close: () => view.rerender(<TelegramLinkDialog open={false} {...props} />) };
}

let tg: FakeTelegram;

beforeEach(() => {
  // The fake clock has to be in place before the dialog renders, or its timers would be set on the
  // real one.
  vi.useFakeTimers();
  session.token = 'access-1';
  tg = installFakeTelegram({ initData: 'query_id=x', userId: 5 });
});

afterEach(() => {
  vi.useRealTimers();
  removeFakeTelegram();
});

describe('the Telegram linking dialog', () => {
  it('asks for a code with the session token and shows it in two groups with its countdown', async () => {
    const backend = serve();
    open();
    expect(screen.getByRole('dialog', { name: 'Привязать Telegram' })).toHaveTextContent('Получаем код…');
    await advance(0);
    const dialog = screen.getByRole('dialog', { name: 'Привязать Telegram' });
    expect(dialog).toHaveTextContent('1234 5678');
    expect(dialog).toHaveTextContent('Откройте бота и отправьте этот код');
    // 600 seconds read as 10:00, well above the 60 second warning limit.
    expect(screen.getByText('Код истечёт через 10:00')).not.toHaveClass('warning');
    expect(dialog).toHaveTextContent('Ждём подтверждения…');
    // A single header proves that no poll has gone out yet: the first one comes two seconds after
    // the code.
    expect(backend.bearer).toEqual(['Bearer access-1']);
  });

  it('polls every 2 s for 30 s, every 5 s until 60 s, then every 10 s, with the token it asked with', async () => {
    const backend = serve();
    open();
    await advance(0);
    // The token changes after the code has arrived. Polls must go on with the old one, since the
    // dialog reads the session once per run.
    session.token = 'access-2';
    await advance(90_000);
    // Fifteen calls at 2000, 4000 and so on up to 30 000. Six follow at 5 s steps up to 60 000,
    // then three at 10 s steps, 24 in 90 s.
    const fast = Array.from({ length: 15 }, (_, i) => 2000 * (i + 1));
    expect(backend.statusCalls).toEqual([...fast, 35_000, 40_000, 45_000, 50_000, 55_000, 60_000, 70_000, 80_000, 90_000]);
    expect(new Set(backend.bearer)).toEqual(new Set(['Bearer access-1']));
  });

  it('keeps polling through failures and waits for each answer before the next wait', async () => {
    const backend = serve();
    const slow = heldBack();
    // The first answer hangs until the gate opens and then fails, so one test covers both a slow
    // reply and an error reply.
    backend.statusReply = async () => {
      await slow.gate;
      return HttpResponse.json({ detail: 'internal_error' }, { status: 500 });
    };
    open();
    await advance(2000);
    await advance(10_000);
    // Ten more seconds would hold five polls at the 2 s pace; with the first answer still out,
    // none may start.
    expect(backend.statusCalls).toEqual([2000]);
    slow.release();
    await advance(2000);
    // The gate opens at 12 000 and the wait of 2000 starts from that answer, which puts the second
    // poll at 14 000.
    expect(backend.statusCalls).toEqual([2000, 14_000]);
  });

  it('on the bot\'s confirmation shows "Привязано", buzzes success and reports success 1500 ms later', async () => {
    const backend = serve();
    backend.statusReply = () => HttpResponse.json({ linked: true });
    const props = open();
    await advance(2000);
    const dialog = screen.getByRole('dialog', { name: 'Привязать Telegram' });
    expect(dialog).toHaveTextContent('✓');
    expect(dialog).toHaveTextContent('Привязано');
    expect(tg.notifications).toEqual(['success']);
    // 1499 and then 1 ms pin the delay of 1500 from both sides.
    await advance(1499);
    expect(props.onSuccess).not.toHaveBeenCalled();
    await advance(1);
    expect(props.onSuccess).toHaveBeenCalledTimes(1);
    // Half a minute more without another status call shows that polling ended with the
    // confirmation.
    await advance(30_000);
    expect(backend.statusCalls).toEqual([2000]);
  });

  it('a 410 from the status call shows "Код истёк"; "Запросить новый код" starts over with a new code', async () => {
    const backend = serve();
    // The detail is arbitrary on purpose: status 410 alone has to mean expiry.
    backend.statusReply = () => HttpResponse.json({ detail: 'whatever' }, { status: 410 });
    open();
    await advance(2000);
    const dialog = screen.getByRole('dialog', { name: 'Привязать Telegram' });
    expect(dialog).toHaveTextContent('Код истёк');
    await advance(20_000);
    expect(backend.statusCalls).toEqual([2000]);
    backend.statusReply = () => HttpResponse.json({ linked: false });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Запросить новый код' }));
    await advance(0);
    expect(backend.requests).toBe(2);
    expect(dialog).toHaveTextContent('1234 5678');
  });

  it('draws the countdown as a warning under 60 s and turns expired at 0, ending the polls', async () => {
    const backend = serve(() => HttpResponse.json({ ...attach, expires_in: 62 }));
    open();
    await advance(0);
    expect(screen.getByText('Код истечёт через 01:02')).not.toHaveClass('warning');
    // Three ticks take 62 down to 59, the first shown value below the limit; 60 itself is not a
    // warning, because the comparison is strict.
    await advance(3 * COUNTDOWN_TICK_MS);
    expect(screen.getByText('Код истечёт через 00:59')).toHaveClass('warning');
    // 59 further ticks bring the remainder to 0. The server still answers "not linked", so the
    // expired view comes from the countdown and not from a poll.
    await advance(59 * COUNTDOWN_TICK_MS);
    expect(screen.getByRole('dialog', { name: 'Привязать Telegram' })).toHaveTextContent('Код истёк');
    // The number of polls made before expiry does not matter here, just that it stops growing.
    const calls = backend.statusCalls.length;
    await advance(60_000);
    expect(backend.statusCalls).toHaveLength(calls);
  });

  it('closed while a status call is in flight: the late "linked" changes nothing and reports nothing', async () => {
    const backend = serve();
    const late = heldBack();
    // The poll leaves at 2000, the dialog closes, and then "linked" arrives. Stopping the polling
    // must therefore also silence an answer already under way, not just cancel the next wait.
    backend.statusReply = async () => {
      await late.gate;
      return HttpResponse.json({ linked: true });
    };
    const view = open();
    await advance(2000);
    view.close();
    late.release();
    await advance(5000);
    expect(view.onSuccess).not.toHaveBeenCalled();
    expect(tg.notifications).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.statusCalls).toEqual([2000]);
  });

  it('closed during the success view: no success report', async () => {
    const backend = serve();
    backend.statusReply = () => HttpResponse.json({ linked: true });
    const view = open();
    await advance(2000);
    // 1000 of the 1500 ms have passed, so the success timer is still pending when the dialog
    // closes and has to be cleared.
    await advance(1000);
    view.close();
    await advance(5000);
    expect(view.onSuccess).not.toHaveBeenCalled();
  });

  it('closes by ✕ and by the backdrop', async () => {
    serve();
    const props = open();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    // onClose is a spy that leaves open true, so the dialog stays after the first click and the
    // second can be counted as well.
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  // Waits are rounded up to whole minutes: 3600 s give 60, and 61 s give 2, so the user is not
  // told to return too early. Without retry_after_sec the text names no time.
  it.each([
    ['a rate limit of an hour', () => HttpResponse.json({ detail: { slug: 'rate_limited', retry_after_sec: 3600 } }, { status: 429 }), 'Слишком много попыток. Повторите через 60 мин.'],
    ['a rate limit of 61 s', () => HttpResponse.json({ detail: { slug: 'rate_limited', retry_after_sec: 61 } }, { status: 429 }), 'Слишком много попыток. Повторите через 2 мин.'],
    ['a rate limit without a wait', () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }), 'Слишком много попыток. Подождите немного.'],
    ['a server error', () => HttpResponse.json({ detail: 'internal_error' }, { status: 500 }), 'Не удалось получить код. Попробуйте ещё раз.'],
    ['no answer', () => HttpResponse.error(), 'Не удалось получить код. Попробуйте ещё раз.'],
  ])('a code request refused with %s shows its text and "Закрыть"', async (_case, reply, text) => {
    serve(reply);
    const props = open();
    await advance(0);
    const dialog = screen.getByRole('dialog', { name: 'Привязать Telegram' });
    expect(dialog).toHaveTextContent(text);
    // The modal's own ✕ has the same accessible name, so the last match is used to press the
    // button inside the error view.
    const closeButtons = within(dialog).getAllByRole('button', { name: 'Закрыть' });
    fireEvent.click(closeButtons[closeButtons.length - 1]);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('an account that has Telegram already closes the dialog without a word', async () => {
    serve(() => HttpResponse.json({ detail: 'already_linked' }, { status: 409 }));
    const props = open();
    await advance(0);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('without a session says so and asks nothing', async () => {
    const backend = serve();
    // Has to be set before open(), because the token is read as soon as the dialog opens.
    session.token = null;
    open();
    await advance(0);
    expect(screen.getByRole('dialog', { name: 'Привязать Telegram' })).toHaveTextContent('Ошибка авторизации. Попробуйте перезайти.');
    expect(backend.requests).toBe(0);
  });

  it('opens the bot through the Telegram host and copies only the digits', async () => {
    serve();
    const writeText = vi.fn(() => Promise.resolve());
    // configurable lets the property be deleted at the end of the test, so the stub does not leak
    // into later ones.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    open();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть @Corvela_bot' }));
    expect(tg.openedTelegramLinks).toEqual(['https://t.me/Corvela_bot?start=attach']);
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать код' }));
    expect(writeText).toHaveBeenCalledWith('12345678');
    delete (navigator as { clipboard?: unknown }).clipboard;
  });

  // A refused copy leaves the label as it was, so that row expects "Скопировать код" both before
  // and after the wait.
  it.each([
    { case: 'a copy the browser allows', writeText: () => Promise.resolve(), label: 'Скопировано!' },
    { case: 'a copy the browser refuses', writeText: () => Promise.reject(new Error('denied')), label: 'Скопировать код' },
  ])('after $case the copy button reads "$label", and "Скопировать код" again two seconds later', async ({ writeText, label }) => {
    serve();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    open();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Скопировать код' }));
    await advance(0);
    expect(screen.getByRole('button', { name: label })).toBeVisible();
    await advance(COPIED_NOTE_MS);
    expect(screen.getByRole('button', { name: 'Скопировать код' })).toBeVisible();
    delete (navigator as { clipboard?: unknown }).clipboard;
  });

  it('each opening starts with a new code', async () => {
    const backend = serve();
    const view = open();
    await advance(0);
    view.close();
    view.rerender(<TelegramLinkDialog open onClose={view.onClose} onSuccess={view.onSuccess} />);
    // The component stayed mounted with the old code in its state, so this checks that reopening
    // goes back to the loading view before the new answer arrives.
    expect(screen.getByRole('dialog', { name: 'Привязать Telegram' })).toHaveTextContent('Получаем код…');
    await advance(0);
    expect(backend.requests).toBe(2);
  });
});
