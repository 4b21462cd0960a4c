/*
 * Drives the Telegram code screen through its steps with a mocked link endpoint and a fake in-app
 * browser. The groups cover the intro, the two code inputs, the answers to a submitted code and
 * the five-minute countdown. Most tests skip the browser by saying they already have a code, then
 * paste all eight digits at once. The countdown groups switch to fake timers before rendering, and
 * a shared hook restores the real ones after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNative, resetFakeNative } from '../test/fakeNative';
import { makeAuthTokens, makeUserProfile } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import type { AuthTokens } from './authApi';
import { TelegramCodeLinkScreen } from './TelegramCodeLinkScreen';

// Vitest moves these calls above the imports, so each factory loads its helper with a dynamic
// import instead of using an imported name.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));
vi.mock('../platform/native', async () => (await import('../test/fakeNative')).fakeNativeModule);

const tokens: AuthTokens = makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile({ id: 'u1' }) });

/**
 * Returns the live list of received codes, which keeps growing as requests arrive, so a test can
 * check it at the end.
 */
function backend(answer: () => Response = () => HttpResponse.json(tokens)) {
  const codes: string[] = [];
  server.use(
    http.post(`${API}/auth/tg/link`, async ({ request }) => {
      codes.push(((await request.json()) as { code: string }).code);
      return answer();
    }),
  );
  return codes;
}

function show() {
  const props = { onCancel: vi.fn(), onSuccess: vi.fn() };
  render(<TelegramCodeLinkScreen {...props} />);
  return props;
}

/**
 * Looked up on each call, because the inputs exist only on the code step and are mounted anew when
 * it is entered again.
 */
const first = () => screen.getByRole('textbox', { name: 'Первые 4 цифры кода' });
const second = () => screen.getByRole('textbox', { name: 'Последние 4 цифры кода' });
const signIn = () => screen.getByRole('button', { name: 'Войти' });
/**
 * Supplies only the getData method the screen reads. The event inserts no text by itself, so
 * filled inputs come from the screen's own paste handler.
 */
const paste = (text: string) => fireEvent.paste(first(), { clipboardData: { getData: () => text } });

// The fake records opened pages in shared state, which would otherwise carry over into the next
// test.
beforeEach(() => resetFakeNative());
afterEach(() => vi.useRealTimers());

describe('intro', () => {
  it('“Открыть @Corvela_bot” opens the bot in the in-app browser and asks for the code, the first input focused', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Переключиться на Telegram-аккаунт' })).toBeInTheDocument();
    expect(screen.getByText('https://t.me/Corvela_bot?start=link')).toBeInTheDocument();
    await setupUser().click(screen.getByRole('button', { name: 'Открыть @Corvela_bot' }));
    // The address alone is not enough: the bot page must also be opened full screen.
    expect(fakeNative().opened).toEqual([{ url: 'https://t.me/Corvela_bot?start=link', fullScreen: true }]);
    expect(await screen.findByText('Введите 8-значный код из бота.')).toBeInTheDocument();
    // Focus moves in an effect after the inputs have been rendered, hence the wait.
    await waitFor(() => expect(first()).toHaveFocus());
    expect(screen.getByText('05:00')).toBeInTheDocument();
    expect(signIn()).toBeDisabled();
  });

  it('the back button cancels from any step', async () => {
    const props = show();
    const user = setupUser();
    await user.click(screen.getByRole('button', { name: 'У меня уже есть код' }));
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(props.onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('the code inputs', () => {
  beforeEach(async () => {
    show();
    await setupUser().click(screen.getByRole('button', { name: 'У меня уже есть код' }));
  });

  it('keep digits only, four each; a full first half moves on, backspace in the empty second moves back', async () => {
    const user = setupUser();
    // The two letters are dropped and the digits around them join up to 123.
    await user.type(first(), '12ab3');
    expect(first()).toHaveValue('123');
    await user.type(first(), '4');
    expect(first()).toHaveValue('1234');
    expect(second()).toHaveFocus();
    // Types into whatever has the focus, so the result also confirms that the jump to the second
    // input took place; the letter x is refused there too.
    await user.keyboard('x5');
    expect(second()).toHaveValue('5');
    await user.keyboard('{Backspace}');
    expect(second()).toHaveValue('');
    // The first Backspace removed the 5; only this one, pressed in an already empty input, moves
    // the focus back.
    await user.keyboard('{Backspace}');
    expect(first()).toHaveFocus();
  });

  // Only the digits count, so words, a dash and punctuation around them do no harm, and a ninth
  // digit is cut off.
  it.each([
    ['exactly eight digits among other text', 'код: 1234-5678!', '1234', '5678'],
    ['nine digits: the first eight', '123456789', '1234', '5678'],
  ])('a paste of %s fills both halves', (_name, text, a, b) => {
    paste(text);
    expect(first()).toHaveValue(a);
    expect(second()).toHaveValue(b);
    expect(second()).toHaveFocus();
    expect(signIn()).toBeEnabled();
  });

  it('a paste of fewer digits is an ordinary change', async () => {
    // Three digits are no full code, so the handler leaves the event alone and nothing is spread
    // over the two halves.
    paste('12 3');
    expect(second()).toHaveValue('');
  });
});

describe('submitting', () => {
  // Needs the screen already rendered on its intro; afterwards both halves are filled and the
  // submit button is enabled.
  async function enterCode(code = '12345678') {
    const user = setupUser();
    await user.click(screen.getByRole('button', { name: 'У меня уже есть код' }));
    paste(code);
    return user;
  }

  it('sends the eight digits once, busy meanwhile, and hands the tokens on', async () => {
    let release: () => void = () => {};
    // The handler is async and so waits for this promise; the cast is needed because answer is
    // typed to return a Response directly.
    const codes = backend(() => new Promise<void>((r) => (release = r)).then(() => HttpResponse.json(tokens)) as unknown as Response);
    const props = show();
    const user = await enterCode();
    await user.click(signIn());
    expect(screen.getByRole('button', { name: 'Проверяем…' })).toBeDisabled();
    expect(first()).toBeDisabled();
    // Enter does not go through the disabled button, so it needs its own check; the single code
    // recorded below shows that it was ignored.
    fireEvent.keyDown(second(), { key: 'Enter' });
    await act(async () => release());
    await waitFor(() => expect(props.onSuccess).toHaveBeenCalledWith(tokens));
    expect(codes).toEqual(['12345678']);
  });

  // The last column says whether the link for a new code appears: only a reported count of exactly
  // 0 shows it, while a missing count does not.
  it.each([
    ['invalid_code with 2 left', { detail: { slug: 'invalid_code', attempts_remaining: 2 } }, 'Код неверный. Осталось попыток: 2', false],
    ['invalid_code with 0 left', { detail: { slug: 'invalid_code', attempts_remaining: 0 } }, 'Код неверный. Осталось попыток: 0', true],
    ['invalid_code without a count', { detail: 'invalid_code' }, 'Код неверный или устарел', false],
    ['redis_unavailable', { detail: 'redis_unavailable' }, 'Сервис временно недоступен. Попробуйте позже.', false],
    ['tg_user_not_found', { detail: 'tg_user_not_found' }, 'Аккаунт не найден. Сначала запустите @Corvela_bot.', false],
    ['another slug', { detail: 'whatever' }, 'Не удалось подтвердить код. Попробуйте ещё раз.', false],
  ])('%s: the error, the first half kept, the second asked again', async (_name, body, text, newCodeLink) => {
    backend(() => HttpResponse.json(body, { status: 400 }));
    show();
    const user = await enterCode();
    await user.click(signIn());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(first()).toHaveValue('1234');
    expect(second()).toHaveValue('');
    // The second input is focused in an animation frame after the inputs are enabled again, so the
    // test has to wait for it.
    await waitFor(() => expect(second()).toHaveFocus());
    expect(Boolean(screen.queryByRole('button', { name: 'Запросить новый код' }))).toBe(newCodeLink);
  });

  it('no answer at all asks to check the connection', async () => {
    backend(() => HttpResponse.error());
    show();
    const user = await enterCode();
    await user.click(signIn());
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось подтвердить код. Проверьте интернет-соединение.');
  });

  // Both end on the expired step, but plain expiry adds no alert because the step's own text says
  // it, while the rate limit needs its reason shown.
  it.each([
    ['code_expired', null],
    ['rate_limited', 'Слишком много попыток. Запросите новый код в боте.'],
  ])('%s ends the code', async (slug, text) => {
    backend(() => HttpResponse.json({ detail: slug }, { status: slug === 'rate_limited' ? 429 : 410 }));
    show();
    const user = await enterCode();
    await user.click(signIn());
    expect(await screen.findByText('Срок действия кода истёк.')).toBeInTheDocument();
    if (text) expect(screen.getByRole('alert')).toHaveTextContent(text);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // From the expired step the way on leads through the intro, not straight back to the inputs.
    await user.click(screen.getByRole('button', { name: 'Запросить новый код' }));
    expect(screen.getByRole('button', { name: 'Открыть @Corvela_bot' })).toBeInTheDocument();
  });
});

describe('the countdown', () => {
  // The clock moves only when a test moves it: a busy machine must not add seconds of its own.
  beforeEach(() => vi.useFakeTimers());

  it('turns the step to expired five minutes after the bot was opened', async () => {
    show();
    await setupUser().click(screen.getByRole('button', { name: 'Открыть @Corvela_bot' }));
    await screen.findByText('05:00');
    await act(async () => {
      // 299 of the 300 seconds leave 00:01, so the step must not have changed yet; the next second
      // ends it.
      await vi.advanceTimersByTimeAsync(299_000);
    });
    expect(screen.getByText('00:01')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1_000);
    });
    expect(screen.getByText('Срок действия кода истёк.')).toBeInTheDocument();
  });

});

describe('the countdown with requests on the way', () => {
  // The fake clock also follows real time here, so waiting for an answer can make progress without
  // the test moving the clock.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));

  it('does not move a user who went back to the intro to expired later', async () => {
    // With no attempts left the link for a new code appears on the entry step, which gives the
    // test a way back to the intro while a countdown has been started.
    backend(() => HttpResponse.json({ detail: { slug: 'invalid_code', attempts_remaining: 0 } }, { status: 400 }));
    show();
    const user = setupUser();
    await user.click(screen.getByRole('button', { name: 'У меня уже есть код' }));
    paste('12345678');
    await user.click(signIn());
    await user.click(await screen.findByRole('button', { name: 'Запросить новый код' }));
    await act(async () => {
      // Well past the code's 300 seconds, so a countdown still tied to the abandoned code would
      // have shown itself.
      await vi.advanceTimersByTimeAsync(400_000);
    });
    expect(screen.getByRole('button', { name: 'Открыть @Corvela_bot' })).toBeInTheDocument();
    expect(screen.queryByText('Срок действия кода истёк.')).not.toBeInTheDocument();
  });
});
