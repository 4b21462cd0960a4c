/*
 * Tests both halves of the password reset screen: asking for a link when there is no token, and
 * setting a new password when there is one. Each test installs one of the two endpoints with
 * serve, renders through open, and acts on the form. It then checks the recorded request bodies,
 * the goal names and the two navigation callbacks. The goals array is shared and emptied before
 * each test. Failures differ by half: the first hides most of them behind the usual text, the
 * second names them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, server } from '../test/server';
import { PasswordResetScreen } from './PasswordResetScreen';

type Reply = () => Response | Promise<Response>;

/**
 * Installs only the named endpoint and returns a live array of the bodies it received. The default
 * reply is an empty 204, the success case for both halves.
 */
function serve(path: 'request' | 'confirm', reply: Reply = () => new HttpResponse(null, { status: 204 })) {
  const sent: unknown[] = [];
  server.use(
    http.post(`${API}/auth/email/password-reset/${path}`, async ({ request }) => {
      // Stored before the reply is built, so the body is kept for refused requests too.
      sent.push(await request.json());
      return reply();
    }),
  );
  return sent;
}

/**
 * The detail may be a slug or a validation list, and a new response is built on each request.
 */
const refusal = (status: number, detail: unknown) => () => HttpResponse.json({ detail }, { status });
const goals: string[] = [];

beforeEach(() => {
  goals.length = 0;
  // Only the goal name is kept; any params are dropped, so these tests say nothing about them.
  window.ym = (_id: number, _kind: string, ...args: unknown[]) => void goals.push(String(args[0]));
});
afterEach(() => {
  delete window.ym;
});

/**
 * The token picks the half under test: null opens the request form, a string opens the
 * new-password form.
 */
function open(initialToken: string | null) {
  const props = { onBack: vi.fn(), onGoToSignIn: vi.fn() };
  render(<PasswordResetScreen initialToken={initialToken} {...props} />);
  return props;
}

/**
 * Worded with "if", so it stays true whether or not the address has an account. The success and
 * failure tests share it to prove both look the same.
 */
const sentText = 'Если такой email зарегистрирован, мы отправили ссылку для смены пароля. Проверьте почту (и папку «Спам»).';

describe('asking for a link', () => {
  const emailInput = () => screen.getByLabelText('Email для сброса пароля');
  // Matches the idle and the busy wording, so one lookup works before and during the call.
  const sendButton = () => screen.getByRole('button', { name: /Отправить ссылку|Отправляем…/ });

  it('sends the trimmed address once it is valid, then says a link may be on its way', async () => {
    const sent = serve('request');
    const props = open(null);
    expect(screen.getByRole('heading')).toHaveTextContent('Сброс пароля');
    // Without a dot after the "@" the address is invalid. The next value has blanks around it and
    // is accepted, since they are trimmed before sending.
    fireEvent.input(emailInput(), { target: { value: 'anna@example' } });
    expect(sendButton()).toBeDisabled();
    fireEvent.input(emailInput(), { target: { value: ' anna@example.ru ' } });
    fireEvent.click(sendButton());
    expect(await screen.findByText(sentText)).toBeInTheDocument();
    expect(sent).toEqual([{ email: 'anna@example.ru' }]);
    expect(goals).toEqual(['web_login_email_reset_request']);
    fireEvent.click(screen.getByRole('button', { name: 'Вернуться ко входу' }));
    expect(props.onBack).toHaveBeenCalledOnce();
  });

  // Even a failure must look like success here, because a different message could reveal which
  // addresses have accounts. The rate limit, tested next, is the exception.
  it.each([
    ['an unknown slug', refusal(404, 'not_found')],
    ['a validation list', refusal(422, [{ loc: ['body', 'email'], msg: 'x', type: 'value_error' }])],
    ['a server failure', refusal(500, 'internal_error')],
    ['no answer', () => HttpResponse.error()],
  ])('never tells whether the address is known: %s also shows the sent text', async (_case, reply) => {
    serve('request', reply);
    open(null);
    fireEvent.input(emailInput(), { target: { value: 'anna@example.ru' } });
    fireEvent.click(sendButton());
    expect(await screen.findByText(sentText)).toBeInTheDocument();
  });

  it('keeps the form with its text after a rate limit, busy meanwhile', async () => {
    let answer!: (r: Response) => void;
    serve('request', () => new Promise<Response>((resolve) => (answer = resolve)));
    open(null);
    fireEvent.input(emailInput(), { target: { value: 'anna@example.ru' } });
    fireEvent.click(sendButton());
    // The variable is set only when the handler runs; calling it earlier would fail.
    await waitFor(() => expect(answer).toBeDefined());
    expect(sendButton()).toHaveTextContent('Отправляем…');
    expect(sendButton()).toBeDisabled();
    expect(emailInput()).toBeDisabled();
    answer(HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Слишком много попыток, подождите');
    expect(emailInput()).toHaveAttribute('aria-invalid', 'true');
    // Adding one blank is enough of an edit to clear the message, even though the trimmed address
    // is the same.
    fireEvent.input(emailInput(), { target: { value: 'anna@example.ru ' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('setting the new password from the link', () => {
  const passwordInput = () => screen.getByLabelText('Новый пароль');
  const saveButton = () => screen.getByRole('button', { name: /Сохранить пароль|Сохраняем…/ });

  it('saves the password as typed with the token, then leads to sign-in', async () => {
    const sent = serve('confirm');
    const props = open('tok-123');
    expect(screen.getByRole('heading')).toHaveTextContent('Новый пароль');
    expect(passwordInput()).toHaveAttribute('type', 'password');
    // A leading blank and seven digits make eight characters, so saving is allowed; without the
    // blank the length is seven and the button locks again.
    fireEvent.input(passwordInput(), { target: { value: ' 1234567' } });
    expect(saveButton()).toBeEnabled();
    fireEvent.input(passwordInput(), { target: { value: '1234567' } });
    expect(saveButton()).toBeDisabled();
    // The blanks at both ends must appear in the sent body, as the password is not trimmed.
    fireEvent.input(passwordInput(), { target: { value: ' new pass ' } });
    fireEvent.click(saveButton());
    expect(await screen.findByText('Пароль успешно изменён! Теперь вы можете войти с новым паролем.')).toBeInTheDocument();
    expect(sent).toEqual([{ token: 'tok-123', new_password: ' new pass ' }]);
    expect(goals).toEqual(['web_login_email_reset_success']);
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(props.onGoToSignIn).toHaveBeenCalledOnce();
    // Leaving after a successful change uses its own callback and must not count as going back.
    expect(props.onBack).not.toHaveBeenCalled();
  });

  // Two slugs have their own texts. Other answers from the backend, including a validation list
  // and a body that is not JSON, share the general one, while a missing answer is reported as a
  // connection problem.
  it.each([
    ['a used or expired link', refusal(400, 'invalid_token'), 'Ссылка недействительна или истекла. Запросите новую.'],
    ['the token store down', refusal(503, 'redis_unavailable'), 'Сервис временно недоступен. Попробуйте позже.'],
    ['another slug', refusal(422, [{ loc: ['body', 'new_password'], msg: 'x', type: 'too_short' }]), 'Не удалось сменить пароль. Попробуйте ещё раз.'],
    ['an unreadable answer', () => new HttpResponse('<html>', { status: 502 }), 'Не удалось сменить пароль. Попробуйте ещё раз.'],
    ['no answer', () => HttpResponse.error(), 'Не удалось выполнить запрос. Проверьте интернет-соединение.'],
  ])('%s: its text, the form stays, no success goal', async (_case, reply, text) => {
    serve('confirm', reply);
    open('tok-123');
    fireEvent.input(passwordInput(), { target: { value: 'new-password' } });
    fireEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The button being enabled again shows that the typed password was kept and that the busy
    // state ended.
    expect(saveButton()).toBeEnabled();
    expect(goals).toEqual([]);
  });

  // Rerendering with a null token stands for a parent that clears the token after opening the
  // screen. The new-password heading must remain, so the mode has to be taken from the first
  // render and not from the current prop.
  it('keeps the mode it was opened with, whatever the token prop does later', () => {
    serve('confirm');
    const props = { onBack: vi.fn(), onGoToSignIn: vi.fn() };
    const { rerender } = render(<PasswordResetScreen initialToken="tok-123" {...props} />);
    rerender(<PasswordResetScreen initialToken={null} {...props} />);
    expect(screen.getByRole('heading')).toHaveTextContent('Новый пароль');
  });
});
