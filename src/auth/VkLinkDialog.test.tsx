/*
 * Drives the VK linking dialog through a fake native plugin and a mocked server. Opening starts
 * the plugin login by itself; the token it yields is posted to the attach endpoint, and the reply
 * decides between success, an error text and a retry. Each test replaces login or the server's
 * answer to steer that path, then checks the screen, the two callbacks and the tokens that reached
 * the server.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNative, pluginFailure, resetFakeNative } from '../test/fakeNative';
import { API, server } from '../test/server';
import { pressTopDialogBack } from '../ui';
import { VkLinkDialog } from './VkLinkDialog';

// The factories import their helpers themselves, because vi.mock is hoisted above the file's
// imports.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));
vi.mock('../platform/native', async () => (await import('../test/fakeNative')).fakeNativeModule);

/**
 * The default reply is 204 without a body. The returned array is filled as requests come in, so an
 * empty one means that nothing was posted.
 */
function backend(answer: () => Response | Promise<Response> = () => new HttpResponse(null, { status: 204 })) {
  const tokens: string[] = [];
  server.use(
    http.post(`${API}/auth/vk/attach/sdk-callback`, async ({ request }) => {
      tokens.push(((await request.json()) as { access_token: string }).access_token);
      return answer();
    }),
  );
  return tokens;
}

function open() {
  const props = { onClose: vi.fn(), onSuccess: vi.fn() };
  const view = render(<VkLinkDialog open {...props} />);
  return { ...props, view };
}

const dialog = () => screen.getByRole('dialog', { name: 'Привязать ВКонтакте' });

beforeEach(() => {
  resetFakeNative();
  // The default login succeeds at once; a test that needs another outcome replaces it before
  // open().
  fakeNative().login = async () => ({ access_token: 'vk-1' });
});
afterEach(() => vi.useRealTimers());

describe('VkLinkDialog', () => {
  it('while attaching: a spinner, no close button, and neither the backdrop, Escape nor the hardware back button closes it', async () => {
    // A promise that never settles holds the dialog in its attaching state for the whole test.
    fakeNative().login = () => new Promise(() => undefined);
    const { onClose } = open();
    expect(screen.getByText('Открываем ВКонтакте…')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Закрыть' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // The phone's back button is kept by the dialog: nothing behind it moves either.
    expect(pressTopDialogBack()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog()).toBeInTheDocument();
  });

  it('links with the plugin’s token and calls the success operation 1.5 s after “ВКонтакте привязан”', async () => {
    // shouldAdvanceTime lets the fake clock follow real time, which findByText needs to keep
    // looking while timers are faked.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const tokens = backend();
    const { onSuccess } = open();
    expect(await screen.findByText('ВКонтакте привязан')).toBeInTheDocument();
    expect(tokens).toEqual(['vk-1']);
    await act(async () => {
      // 1400 and then 200 ms straddle the 1500 ms delay. The margin is needed because the clock
      // also runs by itself here, so exact edges would be unstable.
      await vi.advanceTimersByTimeAsync(1_400);
    });
    expect(onSuccess).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // A cancel is recognised by its code or by its message, whatever the case of the letters, and
  // must close the dialog without an error text or a request.
  it.each([
    ['a code user_cancelled', Object.assign(new Error('closed'), { code: 'user_cancelled' })],
    ['a message speaking of cancel', pluginFailure('User Cancelled the flow')],
  ])('a plugin cancel (%s) closes the dialog at once', async (_name, failure) => {
    const tokens = backend();
    fakeNative().login = () => Promise.reject(failure);
    const { onClose } = open();
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(tokens).toEqual([]);
  });

  it('another plugin failure offers a retry, which runs the attach again', async () => {
    const tokens = backend();
    fakeNative().login = () => Promise.reject(pluginFailure('vk_api_failed'));
    open();
    expect(await screen.findByText('Не удалось открыть ВКонтакте. Попробуйте ещё раз.')).toBeInTheDocument();
    fakeNative().login = async () => ({ access_token: 'vk-2' });
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    expect(await screen.findByText('ВКонтакте привязан')).toBeInTheDocument();
    // The first login failed before there was a token, so the server sees just the second one,
    // although login ran twice.
    expect(tokens).toEqual(['vk-2']);
    expect(fakeNative().loginCalls).toBe(2);
  });

  it.each([
    [409, 'vk_collision', 'Этот ВКонтакте привязан к другому аккаунту. Отвяжите его сначала там.'],
    [409, 'already_linked', 'У вас уже привязан другой ВК. Отвяжите его сначала.'],
    [400, 'vk_token_check_failed', 'Не удалось проверить токен ВК. Попробуйте ещё раз.'],
    [429, 'rate_limited', 'Слишком много попыток. Подождите час.'],
    [500, 'whatever', 'Не удалось привязать ВКонтакте. Попробуйте ещё раз.'],
  ])('an attach refused with %s %s shows “%s”; its close buttons close it', async (status, slug, text) => {
    backend(() => HttpResponse.json({ detail: slug }, { status }));
    const { onClose } = open();
    expect(await screen.findByText(text)).toBeInTheDocument();
    // The first close button and the backdrop are both pressed; onClose is a spy, so the dialog
    // stays open and two calls are counted.
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[0]);
    fireEvent.click(screen.getByTestId('modal-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('an answer that arrives after the dialog closed changes nothing', async () => {
    let finish: (r: { access_token: string }) => void = () => undefined;
    // Keeps the resolver outside the promise, so the test can finish the login after the dialog
    // has closed.
    fakeNative().login = () => new Promise((resolve) => (finish = resolve));
    const tokens = backend();
    const { view, onSuccess } = open();
    view.rerender(<VkLinkDialog open={false} onClose={vi.fn()} onSuccess={onSuccess} />);
    await act(async () => finish({ access_token: 'late' }));
    // The login did succeed, so an empty list shows that the dialog checks whether it is still
    // open before posting the token, not just before reporting success.
    expect(tokens).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
