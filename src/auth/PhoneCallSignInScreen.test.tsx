/*
 * Drives the phone-call sign-in screen against a mocked HTTP backend on a fake clock. The usual
 * path of a test is to install the handlers, render the screen, type a number and reach the call
 * step, then swap the verify answer and move the clock by whole polling intervals. The handlers
 * record what arrived and when, so the tests can check the pace, the end of polling and the number
 * of requests. The handlers must be installed before the first request goes out, and the fake
 * clock before the screen is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAuthTokens, makeUserProfile } from '../test/fixtures';
import { API, server } from '../test/server';
import { CALL_POLL_INTERVAL_MS, CALL_POLL_SLOW_INTERVAL_MS } from './callPolling';
import { COUNTDOWN_TICK_MS } from './countdown';
import { PhoneCallSignInScreen } from './PhoneCallSignInScreen';

/**
 * Runs inside act so that state updates caused by timers and answers are rendered before the next
 * assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    // The async variant also lets promises settle between timers, which a poll followed by an
    // awaited answer needs.
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Adds no time but lets pending promises and timers that are already due run, so an answer can
 * arrive without shifting the polling times.
 */
const settle = () => advance(0);

const tokens = makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile({ id: 'u-phone' }) });
/**
 * The 300 seconds are what the countdown tests see as 05:00, and the two phone fields differ so
 * that a test can tell the dialled number from the displayed one.
 */
const check = { check_id: 'chk-1', call_phone: '+78001234567', call_phone_pretty: '+7 (800) 123-45-67', expires_in_sec: 300 };

/**
 * A function and not a ready Response, because a response body can be read only once and polling
 * needs a new one for each request.
 */
type Reply = () => Response | Promise<Response>;

interface Backend {
  requests: unknown[];
  /** When each verify arrived, in fake milliseconds since the call step opened. */
  verifies: number[];
  /**
   * Looked up anew for each verify, so a test can replace it halfway and the next poll gets the
   * new answer.
   */
  verifyReply: Reply;
}

/**
 * Without an argument the call request succeeds. Verify answers 202 at first, which means the call
 * has not come in yet and keeps the screen polling.
 */
function serve(requestReply: Reply = () => HttpResponse.json(check)): Backend {
  const backend: Backend = { requests: [], verifies: [], verifyReply: () => new HttpResponse(null, { status: 202 }) };
  server.use(
    http.post(`${API}/auth/call/request`, async ({ request }) => {
      backend.requests.push(await request.json());
      return requestReply();
    }),
    http.post(`${API}/auth/call/verify`, async ({ request }) => {
      // Holds for numbers typed with 8 as well as with +7: the verify must carry the normalised
      // form and the id from the request's answer.
      expect(await request.json()).toEqual({ check_id: 'chk-1', phone: '+79991234567' });
      // The fake clock also drives Date.now, so this is an absolute fake time; tests subtract the
      // time returned by toCallStep to get offsets such as 1500.
      backend.verifies.push(Date.now());
      return backend.verifyReply();
    }),
  );
  return backend;
}

/**
 * The detail is either a bare slug or an object with a slug and further fields, and the tests
 * below use both shapes.
 */
const refusal = (status: number, detail: unknown) => () => HttpResponse.json({ detail }, { status });

function open() {
  const props = { onBack: vi.fn(), onSuccess: vi.fn() };
  render(<PhoneCallSignInScreen {...props} />);
  return props;
}

const phoneInput = () => screen.getByRole('textbox', { name: 'Номер телефона' });
/**
 * Matches the idle and the busy label, so the same query finds the button before, during and after
 * a request.
 */
const continueButton = () => screen.getByRole('button', { name: /Продолжить|Подождите…/ });
const type = (text: string) => fireEvent.input(phoneInput(), { target: { value: text } });

/** Types a number, presses "Продолжить" and lets the answer arrive; gives the time the call step opened. */
async function toCallStep(typed = '+7 999 123 45 67'): Promise<number> {
  type(typed);
  fireEvent.click(continueButton());
  await settle();
  // Proves that the call step is open before its time is taken as the zero point for the polling
  // offsets.
  expect(screen.getByText('+7 (800) 123-45-67')).toBeInTheDocument();
  return Date.now();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('entering the number', () => {
  // Blanks are ignored, and the number needs ten digits after +7 or eleven starting with 7 or 8.
  // Brackets and dashes disable the button even when the digits themselves are right.
  it.each([
    ['ten digits after +7', '+7 999 123 45 67', true],
    ['eleven digits with a leading 8 and blanks', '8 999 123 45 67', true],
    ['eleven digits with a leading 7', '79991234567', true],
    ['one digit less', '+7 999 123 45 6', false],
    ['brackets and dashes', '+7 (999) 123-45-67', false],
    ['ten digits without a country digit', '9991234567', false],
  ])('%s: "Продолжить" %s', (_case, typed, enabled) => {
    serve();
    open();
    type(typed);
    if (enabled) expect(continueButton()).toBeEnabled();
    else expect(continueButton()).toBeDisabled();
  });

  it('sends the normalised number on Enter, and Enter does nothing while the number is invalid', async () => {
    const backend = serve();
    open();
    // One digit short, so Enter must send nothing even though it does not go through the disabled
    // button.
    type('8 999 123 45 6');
    fireEvent.keyDown(phoneInput(), { key: 'Enter' });
    await settle();
    expect(backend.requests).toEqual([]);

    type('8 999 123 45 67');
    fireEvent.keyDown(phoneInput(), { key: 'Enter' });
    await settle();
    // The leading 8 is replaced by +7 and the blanks are dropped before sending.
    expect(backend.requests).toEqual([{ phone: '+79991234567' }]);
    expect(screen.getByRole('heading', { name: 'Войти по звонку' })).toBeInTheDocument();
    // The link dials the plain number, while its label shows the formatted one.
    expect(screen.getByRole('button', { name: 'Позвонить на номер +7 (800) 123-45-67' })).toHaveAttribute('href', 'tel:+78001234567');
  });

  it('is busy while the request is in flight: "Подождите…", the input locked, one request only', async () => {
    // Filled in when the mocked backend receives the request; until the test calls it, the request
    // stays in flight.
    let answer!: (r: Response) => void;
    const backend = serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    open();
    type('+79991234567');
    fireEvent.click(continueButton());
    await settle();
    expect(continueButton()).toHaveTextContent('Подождите…');
    expect(continueButton()).toBeDisabled();
    expect(phoneInput()).toBeDisabled();
    // Both ways to submit are tried again during the flight, and the single recorded request shows
    // that neither got through.
    fireEvent.click(continueButton());
    fireEvent.keyDown(phoneInput(), { key: 'Enter' });
    await settle();
    expect(backend.requests).toHaveLength(1);
    answer(HttpResponse.json(check));
    await settle();
    expect(screen.getByText('+7 (800) 123-45-67')).toBeInTheDocument();
  });

  // The wait is rounded up to whole minutes: 90 seconds reads as 2 and 60 as 1. An unknown slug
  // and a body that is not JSON share the general server text, while a request without any answer
  // gets the connection text.
  it.each([
    ['an invalid number', refusal(400, 'invalid_phone'), 'Неверный формат номера'],
    ['a rate limit of 90 s', refusal(429, { slug: 'rate_limited', retry_after_sec: 90 }), 'Слишком много попыток, попробуйте через 2 мин.'],
    ['a rate limit of 60 s', refusal(429, { slug: 'rate_limited', retry_after_sec: 60 }), 'Слишком много попыток, попробуйте через 1 мин.'],
    ['a rate limit without a wait', refusal(429, 'rate_limited'), 'Слишком много попыток, попробуйте позже'],
    ['a failed gateway', refusal(502, 'callcheck_gateway_failed'), 'Сервис звонков временно недоступен. Попробуйте позже.'],
    ['the method switched off', refusal(503, 'call_auth_disabled'), 'Авторизация по звонку отключена.'],
    ['another slug', refusal(500, 'internal_error'), 'Ошибка сервера, попробуйте позже'],
    ['an unreadable error', () => new HttpResponse('<html>', { status: 500 }), 'Ошибка сервера, попробуйте позже'],
    ['no answer', () => HttpResponse.error(), 'Не удалось выполнить запрос. Проверьте интернет-соединение.'],
  ])('%s stays on the number with its text, cleared by typing', async (_case, reply, text) => {
    serve(reply);
    open();
    type('+79991234567');
    fireEvent.click(continueButton());
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(phoneInput()).toHaveAttribute('aria-invalid', 'true');
    expect(continueButton()).toBeEnabled();
    // The shorter number is invalid, yet typing it still removes the message, so clearing depends
    // on the edit and not on the new value.
    type('+7999123456');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves by "‹ Назад"', () => {
    serve();
    const props = open();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(props.onBack).toHaveBeenCalledOnce();
  });
});

describe('waiting for the call', () => {
  it('asks every 1500 ms without waiting for answers and hands the tokens over once the call came in', async () => {
    const backend = serve();
    const props = open();
    const opened = await toCallStep();
    await advance(CALL_POLL_INTERVAL_MS * 3);
    // The first poll comes one full interval after the step opens, not at once.
    expect(backend.verifies.map((t) => t - opened)).toEqual([1500, 3000, 4500]);
    expect(props.onSuccess).not.toHaveBeenCalled();

    backend.verifyReply = () => HttpResponse.json(tokens);
    // The fourth poll, at 6000 ms, is the one that receives the tokens.
    await advance(CALL_POLL_INTERVAL_MS);
    expect(props.onSuccess).toHaveBeenCalledExactlyOnceWith(tokens);
    await advance(CALL_POLL_INTERVAL_MS * 4);
    // Three waiting answers and one success make four; the four further intervals must add none.
    expect(backend.verifies).toHaveLength(4);
  });

  it('offers "Повторить" when the sign-in cannot be kept', async () => {
    const backend = serve();
    const props = open();
    // The backend accepts the call here, but the caller's own handling of the tokens fails, which
    // has to end in the same retry state as a server error.
    props.onSuccess.mockRejectedValue(new Error('storage write failed'));
    await toCallStep();
    backend.verifyReply = () => HttpResponse.json(tokens);
    await advance(CALL_POLL_INTERVAL_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('Ошибка сервера, попробуйте позже');
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeInTheDocument();
  });

  it('ticks on while an answer is still out, and drops answers that come after the sign-in', async () => {
    const backend = serve();
    const props = open();
    await toCallStep();
    const late: ((r: Response) => void)[] = [];
    backend.verifyReply = () => new Promise<Response>((resolve) => late.push(resolve));
    await advance(CALL_POLL_INTERVAL_MS * 2);
    // Two polls are unanswered at the same time, so a slow answer does not hold back the next
    // tick.
    expect(late).toHaveLength(2);
    // The later poll is answered first and signs in; the earlier one then brings tokens too and
    // must not hand them over a second time.
    late[1](HttpResponse.json(tokens));
    await settle();
    late[0](HttpResponse.json(tokens));
    await settle();
    expect(props.onSuccess).toHaveBeenCalledOnce();
  });

  it('slows down to 3000 ms after a rate limit for the rest of the check, showing nothing', async () => {
    const backend = serve();
    open();
    const opened = await toCallStep();
    backend.verifyReply = refusal(429, 'rate_limited');
    await advance(CALL_POLL_INTERVAL_MS);
    // The limit is over, yet the slow pace stays: after the refusal at 1500 ms the next polls come
    // at 4500 and 7500. A 204 keeps the screen waiting just as a 202 does.
    backend.verifyReply = () => new HttpResponse(null, { status: 204 });
    await advance(CALL_POLL_SLOW_INTERVAL_MS * 2);
    expect(backend.verifies.map((t) => t - opened)).toEqual([1500, 4500, 7500]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores a network failure and goes on asking', async () => {
    const backend = serve();
    const props = open();
    await toCallStep();
    backend.verifyReply = () => HttpResponse.error();
    await advance(CALL_POLL_INTERVAL_MS * 2);
    expect(screen.queryByRole('alert')).toBeNull();
    // After two failed polls the third succeeds, so a lost connection costs only the polls it
    // hits.
    backend.verifyReply = () => HttpResponse.json(tokens);
    await advance(CALL_POLL_INTERVAL_MS);
    expect(backend.verifies).toHaveLength(3);
    expect(props.onSuccess).toHaveBeenCalledOnce();
  });

  it.each([
    ['code_expired', 410],
    ['invalid_check', 400],
  ])('a check the backend calls "%s" ends it: back to the number with its text, the number kept', async (slug, status) => {
    const backend = serve();
    open();
    await toCallStep('8 999 123 45 67');
    backend.verifyReply = refusal(status, slug);
    await advance(CALL_POLL_INTERVAL_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('Время сессии истекло, повторите вход');
    // The text is kept as typed, with its 8 and blanks, not in the normalised form that was sent.
    expect(phoneInput()).toHaveValue('8 999 123 45 67');
    await advance(CALL_POLL_INTERVAL_MS * 3);
    // Three more intervals pass without another verify, so leaving the call step also ends its
    // polling.
    expect(backend.verifies).toHaveLength(1);
  });

  it('another refusal stops asking and offers "Повторить", which goes back to the number', async () => {
    const backend = serve();
    open();
    await toCallStep();
    backend.verifyReply = refusal(500, 'internal_error');
    await advance(CALL_POLL_INTERVAL_MS);
    expect(screen.getByRole('alert')).toHaveTextContent('Ошибка сервера, попробуйте позже');
    await advance(CALL_POLL_INTERVAL_MS * 3);
    // Polling has already stopped while the error is on display, before the user presses anything.
    expect(backend.verifies).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(phoneInput()).toHaveValue('+7 999 123 45 67');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('counts the session down by the second and returns to the number when it runs out', async () => {
    serve();
    open();
    await toCallStep();
    expect(screen.getByText(/Сессия истекает через/)).toHaveTextContent('Сессия истекает через 05:00');
    await advance(COUNTDOWN_TICK_MS);
    expect(screen.getByText(/Сессия истекает через/)).toHaveTextContent('Сессия истекает через 04:59');
    // One second has passed already, so 299 more reach exactly the 300 seconds the check is valid.
    await advance(COUNTDOWN_TICK_MS * 299);
    expect(screen.getByRole('alert')).toHaveTextContent('Время истекло, попробуйте ещё раз');
    expect(phoneInput()).toHaveValue('+7 999 123 45 67');
  });

  it.each(['Изменить номер', 'Назад'])('"%s" returns to the number; the abandoned check neither polls nor expires', async (button) => {
    const backend = serve();
    const props = open();
    await toCallStep();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // On the call step the back button goes one step back inside the screen; only on the number
    // step does it call onBack.
    expect(props.onBack).not.toHaveBeenCalled();
    expect(phoneInput()).toHaveValue('+7 999 123 45 67');
    // One second more than the check's 300, so a countdown that was left running would have ended
    // and shown its message by now.
    await advance(COUNTDOWN_TICK_MS * 301);
    expect(backend.verifies).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a new request starts a new check with a fresh countdown and the fast pace again', async () => {
    const backend = serve();
    open();
    await toCallStep();
    backend.verifyReply = refusal(429, 'rate_limited');
    await advance(CALL_POLL_INTERVAL_MS);
    // Brings both pace and countdown away from their starting values, so the assertions below can
    // tell a reset from a leftover.
    await advance(COUNTDOWN_TICK_MS * 100);
    fireEvent.click(screen.getByRole('button', { name: 'Изменить номер' }));
    backend.verifyReply = () => new HttpResponse(null, { status: 202 });
    // The handler reads this field on each push, so a new array drops the old check's polls from
    // the count.
    backend.verifies = [];
    const reopened = await toCallStep();
    expect(screen.getByText(/Сессия истекает через/)).toHaveTextContent('05:00');
    await advance(CALL_POLL_INTERVAL_MS * 2);
    expect(backend.verifies.map((t) => t - reopened)).toEqual([1500, 3000]);
  });
});
