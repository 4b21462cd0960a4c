/*
 * Drives the email sign-in form through its rendered DOM against a mocked HTTP server. A test
 * first calls `serve()` to install the endpoints, then `open()` to render the form with spy
 * callbacks, and then fills, submits and waits for a callback or an alert. Requests land in the
 * array that `serve()` returned, and analytics calls land in the shared `goals` array through a
 * fake `window.ym`. Because `goals` outlives a single test, the hooks empty it and replace the
 * fake around each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAuthTokens, makeUserProfile } from '../test/fixtures';
import { API, server } from '../test/server';
import { EmailSignInScreen, type EmailSignInScreenProps } from './EmailSignInScreen';

/**
 * The default server answer. Success tests compare the argument of `onSuccess` with this whole
 * object, and the guest-upgrade test expects its access token to reach `upgradeGuest`.
 */
const tokens = makeAuthTokens({ access_token: 'a-email', refresh_token: 'r-email', user: makeUserProfile({ id: 'u-email' }) });

type Reply = () => Response | Promise<Response>;

/**
 * Gives both email endpoints the same reply and returns a live array that fills as requests
 * arrive, so read it after waiting for an outcome. The reply is a function so that each request
 * gets a newly built response.
 */
function serve(reply: Reply = () => HttpResponse.json(tokens)) {
  const sent: { path: string; body: unknown }[] = [];
  const handler = (path: string) =>
    http.post(`${API}/auth/email/${path}`, async ({ request }) => {
      // Recorded before the reply is made, so a test whose reply is still pending can already see
      // that the request arrived.
      sent.push({ path, body: await request.json() });
      return reply();
    });
  server.use(handler('register'), handler('login'));
  return sent;
}

const goals: { name: string; params?: unknown }[] = [];

beforeEach(() => {
  // Emptied in place, since the fake below pushes into this same array.
  goals.length = 0;
  // The first two arguments are dropped; the third becomes the goal's name and the fourth its
  // params, which stay undefined when a goal is sent without any. `void` discards the new length
  // that `push` returns.
  window.ym = (_id: number, _kind: string, ...args: unknown[]) => void goals.push({ name: String(args[0]), params: args[1] });
});
afterEach(() => {
  delete window.ym;
});

/**
 * Overrides are spread last, so they win over the defaults. The returned props hold the spies the
 * form was rendered with, ready for assertions.
 */
function open(over: Partial<EmailSignInScreenProps> = {}) {
  const props = { guestUpgrade: false, onBack: vi.fn(), onSuccess: vi.fn(), onForgotPassword: vi.fn(), ...over };
  render(<EmailSignInScreen {...props} />);
  return props;
}

const emailInput = () => screen.getByLabelText('Email');
const passwordInput = () => screen.getByLabelText('Пароль');
/**
 * The submit label depends on the mode and on whether a call is running, so the pattern accepts
 * all three texts. The anchors demand a full match, which keeps the tabs out.
 */
const submitButton = () => screen.getByRole('button', { name: /^(Войти|Зарегистрироваться|Подождите…)$/ });
/**
 * Searching inside the named group keeps the lookup to the mode switch, apart from the submit
 * button below it.
 */
const tab = (name: 'Вход' | 'Регистрация') => within(screen.getByRole('group', { name: 'Режим входа' })).getByRole('button', { name });

/**
 * Each event carries the full value, so a second call replaces what the first one entered instead
 * of appending to it.
 */
function fill(email: string, password: string) {
  fireEvent.input(emailInput(), { target: { value: email } });
  fireEvent.input(passwordInput(), { target: { value: password } });
}

describe('the form', () => {
  it('starts in registration and switches modes by the tabs', () => {
    serve();
    open();
    expect(screen.getByRole('heading')).toHaveTextContent('Создать аккаунт');
    expect(tab('Регистрация')).toHaveAttribute('aria-pressed', 'true');
    expect(submitButton()).toHaveTextContent('Зарегистрироваться');
    expect(passwordInput()).toHaveAttribute('placeholder', 'Минимум 8 символов');
    // `queryByRole` gives null for a missing element, where `getByRole` would throw before the
    // assertion could run.
    expect(screen.queryByRole('button', { name: 'Забыли пароль?' })).toBeNull();

    fireEvent.click(tab('Вход'));
    expect(screen.getByRole('heading')).toHaveTextContent('Войти');
    expect(submitButton()).toHaveTextContent('Войти');
    expect(passwordInput()).toHaveAttribute('placeholder', 'Ваш пароль');
    expect(passwordInput()).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getByRole('button', { name: 'Забыли пароль?' })).toBeInTheDocument();
  });

  // The password rows sit on both sides of the limit: eight characters enable the button and seven
  // do not. Blanks around the address are accepted while one inside it is refused, so the address
  // has to be judged after trimming.
  it.each([
    ['a valid address and eight characters', 'anna@example.ru', '12345678', true],
    ['an address with blanks around it', '  anna@example.ru ', '12345678', true],
    ['seven characters', 'anna@example.ru', '1234567', false],
    ['no dot after the "@"', 'anna@example', '12345678', false],
    ['a blank inside the address', 'an na@example.ru', '12345678', false],
  ])('%s: submit enabled = %s', (_case, email, password, enabled) => {
    serve();
    open();
    fill(email, password);
    if (enabled) expect(submitButton()).toBeEnabled();
    else expect(submitButton()).toBeDisabled();
  });

  it('shows and hides the password with the eye button', () => {
    serve();
    open();
    expect(passwordInput()).toHaveAttribute('type', 'password');
    // The button's accessible name follows the state, so finding it under the other name for the
    // second click also proves that the label changed.
    fireEvent.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(passwordInput()).toHaveAttribute('type', 'text');
    fireEvent.click(screen.getByRole('button', { name: 'Скрыть пароль' }));
    expect(passwordInput()).toHaveAttribute('type', 'password');
  });

  it('leaves by "‹ Назад" and goes to the reset by "Забыли пароль?"', () => {
    serve();
    const props = open();
    // The reset button is absent in registration, the opening mode, so the tab has to be switched
    // first.
    fireEvent.click(tab('Вход'));
    fireEvent.click(screen.getByRole('button', { name: 'Забыли пароль?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(props.onForgotPassword).toHaveBeenCalledOnce();
    expect(props.onBack).toHaveBeenCalledOnce();
  });
});

describe('submitting', () => {
  // `as const` keeps the tab names as literal types, which `tab()` requires; plain strings would
  // not type-check. The first column serves as both the case name and the expected endpoint.
  it.each([
    ['register', 'Регистрация', 'web_login_email_register_submit', 'web_login_email_register_success'],
    ['login', 'Вход', 'web_login_email_login_submit', 'web_login_email_login_success'],
  ] as const)('%s sends the trimmed address and the password as typed, then hands the tokens over', async (path, tabName, submitGoal, successGoal) => {
    const sent = serve();
    const props = open();
    fireEvent.click(tab(tabName));
    // Both values have blanks at their ends, but only the address may lose them. In a password
    // they are part of the secret, so trimming there would send a different one.
    fill('  anna@example.ru ', ' pass word ');
    fireEvent.click(submitButton());
    await waitFor(() => expect(props.onSuccess).toHaveBeenCalledWith(tokens));
    // Comparing the whole array also proves that there was one request and that the other endpoint
    // was not called.
    expect(sent).toEqual([{ path, body: { email: 'anna@example.ru', password: ' pass word ' } }]);
    expect(goals.map((g) => g.name)).toEqual([submitGoal, successGoal]);
  });

  it('submits on Enter only when the form can be sent', async () => {
    const sent = serve();
    const props = open();
    // Seven characters, so the first Enter must send nothing. The second fill adds the eighth and
    // makes the form valid; the final length of 1 shows that only the later Enter counted.
    fill('anna@example.ru', '1234567');
    fireEvent.keyDown(passwordInput(), { key: 'Enter' });
    fill('anna@example.ru', '12345678');
    fireEvent.keyDown(emailInput(), { key: 'Enter' });
    await waitFor(() => expect(props.onSuccess).toHaveBeenCalledOnce());
    expect(sent).toHaveLength(1);
  });

  it('is busy while the call runs: "Подождите…", the inputs locked, one call only', async () => {
    // The `!` tells TypeScript that this will be set: the promise executor assigns it when the
    // mocked endpoint is called, which the compiler cannot see.
    let answer!: (r: Response) => void;
    const sent = serve(() => new Promise<Response>((resolve) => (answer = resolve)));
    open();
    fill('anna@example.ru', '12345678');
    fireEvent.click(submitButton());
    // The handler records the request and then calls the reply at once, so when this wait ends
    // `answer` has been assigned and can be used below.
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(submitButton()).toHaveTextContent('Подождите…');
    expect(submitButton()).toBeDisabled();
    expect(emailInput()).toBeDisabled();
    expect(passwordInput()).toBeDisabled();
    // Tries to send again from the keyboard, which a disabled button alone would not stop. The
    // count is checked after the first call has ended.
    fireEvent.keyDown(passwordInput(), { key: 'Enter' });
    // A refusal keeps the form on screen, so the test can see the inputs unlock again.
    answer(HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }));
    await screen.findByRole('alert');
    expect(sent).toHaveLength(1);
    expect(emailInput()).toBeEnabled();
  });

  // Returns a function rather than a response, so the response is built when the request comes in.
  const refusal = (status: number, body: object) => () => HttpResponse.json(body, { status });

  // Each row gives the mode, the reply, the slug reported to analytics and the visible text. A
  // list in `detail` becomes `validation_error`, while an object becomes `unknown_error` even
  // though it contains a known slug. A failed connection reports `unknown`, which is a different
  // slug from `unknown_error`. An unlisted slug is reported as it came, but its text depends on
  // the mode.
  it.each([
    ['wrong credentials', 'login', refusal(401, { detail: 'invalid_credentials' }), 'invalid_credentials', 'Неверный email или пароль'],
    ['a taken address', 'register', refusal(409, { detail: 'email_already_registered' }), 'email_already_registered', 'Этот email уже зарегистрирован — войдите'],
    ['a rate limit', 'login', refusal(429, { detail: 'rate_limited' }), 'rate_limited', 'Слишком много попыток, подождите'],
    ['a field validation list', 'register', refusal(422, { detail: [{ loc: ['body', 'email'], msg: 'x', type: 'value_error' }] }), 'validation_error', 'Проверьте email и пароль (минимум 8 символов)'],
    ['an object detail, not looked into', 'register', refusal(429, { detail: { slug: 'rate_limited' } }), 'unknown_error', 'Не удалось зарегистрироваться. Попробуйте ещё раз.'],
    ['another slug when registering', 'register', refusal(500, { detail: 'internal_error' }), 'internal_error', 'Не удалось зарегистрироваться. Попробуйте ещё раз.'],
    ['another slug when signing in', 'login', refusal(500, { detail: 'internal_error' }), 'internal_error', 'Не удалось войти. Попробуйте ещё раз.'],
    ['no answer', 'login', () => HttpResponse.error(), 'unknown', 'Не удалось выполнить запрос. Проверьте интернет-соединение.'],
  ] as const)('%s: its text and an error goal; editing clears it', async (_case, mode, reply, slug, text) => {
    serve(reply);
    const props = open();
    // The form opens in registration, so only the login rows need a tab click.
    if (mode === 'login') fireEvent.click(tab('Вход'));
    fill('anna@example.ru', '12345678');
    fireEvent.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(emailInput()).toHaveAttribute('aria-invalid', 'true');
    // The submit goal is recorded earlier, so the error goal is looked for at the end of the list.
    expect(goals.at(-1)).toEqual({ name: 'web_login_email_error', params: { slug } });
    expect(props.onSuccess).not.toHaveBeenCalled();
    // Changing one field is enough to remove the alert, without submitting again.
    fireEvent.input(passwordInput(), { target: { value: '123456789' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('guest-upgrade mode', () => {
  it('asks to keep the look when registering, and keeps "Войти" on the sign-in tab', () => {
    serve();
    open({ guestUpgrade: true });
    expect(screen.getByRole('heading')).toHaveTextContent('Сохраним твой образ — нужен только email');
    fireEvent.click(tab('Вход'));
    expect(screen.getByRole('heading')).toHaveTextContent('Войти');
  });

  // `upgradeGuest` can resolve to true, resolve to false or reject. In all three cases `onSuccess`
  // must still receive the tokens, so a failed upgrade cannot block the sign-in; the extra goal is
  // sent only for true.
  it.each([
    ['the guest was attached', async () => true, ['register_success_from_guest']],
    ['there was no guest', async () => false, []],
    ['the upgrade failed', async () => Promise.reject(new Error('upgrade 500')), []],
  ])('upgrades with the new access token after signing in, then signs in: %s', async (_case, upgrade, extraGoals) => {
    serve();
    const upgradeGuest = vi.fn(upgrade);
    const props = open({ guestUpgrade: true, upgradeGuest });
    fireEvent.click(tab('Вход'));
    fill('anna@example.ru', '12345678');
    fireEvent.click(submitButton());
    await waitFor(() => expect(props.onSuccess).toHaveBeenCalledWith(tokens));
    expect(upgradeGuest).toHaveBeenCalledExactlyOnceWith('a-email');
    expect(goals.map((g) => g.name)).toEqual(['web_login_email_login_submit', 'web_login_email_login_success', ...extraGoals]);
  });

  it('does not upgrade when the mode is off', async () => {
    serve();
    // The callback is supplied and would succeed, so the default `guestUpgrade: false` from
    // `open()` is what must keep it from being called.
    const upgradeGuest = vi.fn(async () => true);
    const props = open({ upgradeGuest });
    fill('anna@example.ru', '12345678');
    fireEvent.click(submitButton());
    await waitFor(() => expect(props.onSuccess).toHaveBeenCalled());
    expect(upgradeGuest).not.toHaveBeenCalled();
  });
});
