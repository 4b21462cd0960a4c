/*
 * Tests the phone app's first sign-in screen with a fake native plugin and a mocked backend.
 * Tokens can reach the screen from the VK button, from a repeated search for a pending sign-in, or
 * from a return link carrying a handoff; each route must end in `login` or in the right error
 * text. Tests set the behaviour of `fakeNative()` before `show()`, because the search and the
 * launch link are handled as soon as the screen appears. The fake's state and the record of a
 * taken launch link are shared, so both are reset before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNative, openAppLink, pluginFailure, resetFakeNative, resumeApp } from '../test/fakeNative';
import { makeAuthTokens, makeUserProfile } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import type { AuthTokens } from './authApi';
import { NativeSignInScreen } from './NativeSignInScreen';
import { forgetLaunchUrlTaken } from './useNativeVkReturn';

// Vitest moves `vi.mock` above the imports, so the factories load their helpers dynamically
// instead of using the imported bindings.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));
vi.mock('../platform/native', async () => (await import('../test/fakeNative')).fakeNativeModule);

const tokens: AuthTokens = makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile({ id: 'u1' }) });

/**
 * Mocks the two routes to tokens and returns the arrays that record what was sent. The SDK route
 * gives whatever `sdkAnswer` builds; the handoff route accepts only `good` and refuses anything
 * else with `invalid_state`.
 */
function backend(sdkAnswer: () => Response = () => HttpResponse.json(tokens)) {
  const sdkBodies: Record<string, unknown>[] = [];
  const handoffs: string[] = [];
  server.use(
    http.post(`${API}/auth/vk/sdk-callback`, async ({ request }) => {
      sdkBodies.push((await request.json()) as Record<string, unknown>);
      return sdkAnswer();
    }),
    http.post(`${API}/auth/vk/callback`, async ({ request }) => {
      const { handoff } = (await request.json()) as { handoff: string };
      handoffs.push(handoff);
      return handoff === 'good' ? HttpResponse.json(tokens) : HttpResponse.json({ detail: 'invalid_state' }, { status: 400 });
    }),
  );
  return { sdkBodies, handoffs };
}

function show() {
  const login = vi.fn(async () => undefined);
  const links = { onTelegram: vi.fn(), onPhoneCall: vi.fn(), onEmail: vi.fn() };
  const view = render(<NativeSignInScreen login={login} {...links} />);
  return { login, links, view };
}

/**
 * Looks the button up by its `aria-label`, which stays the same while the visible text switches to
 * the busy one, so the same query works in both states.
 */
const vkButton = () => screen.getByRole('button', { name: 'Войти через социальную сеть ВКонтакте' });
/**
 * Moves the fake clock and lets promises settle between timers, with `act` flushing the renders.
 * `advance(0)` moves no time and just lets work that is already due finish.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

beforeEach(() => {
  resetFakeNative();
  // A launch link is taken once per run, and that memory outlasts a test; without this, a test's
  // result would depend on the ones before it.
  forgetLaunchUrlTaken();
});
// Some tests switch to fake timers, which would otherwise carry over into tests that wait in real
// time.
afterEach(() => vi.useRealTimers());

describe('the VK button', () => {
  it('signs in with the plugin’s token through the native sdk-callback, busy meanwhile', async () => {
    const { sdkBodies } = backend();
    // The starting function does nothing; the tap calls the plugin's login, which puts the
    // promise's resolver here. That lets the test look at the busy state before it ends the login.
    let finish: (r: { access_token: string }) => void = () => {};
    fakeNative().login = () => new Promise((resolve) => (finish = resolve));
    const { login } = show();
    await setupUser().click(vkButton());

    expect(vkButton()).toBeDisabled();
    expect(vkButton()).toHaveTextContent('Открываем VK…');
    await act(async () => finish({ access_token: 'vk-1' }));

    await waitFor(() => expect(login).toHaveBeenCalledWith(tokens));
    // The device id is created by the code under test, so the expected value is read back from
    // storage.
    expect(sdkBodies).toEqual([{ access_token: 'vk-1', device_id: localStorage.getItem('vk_device_id') }]);
    expect(vkButton()).toBeEnabled();
    expect(vkButton()).toHaveTextContent('Войти через VK');
  });

  // Rows name who fails, the reason and the text. The plugin and the backend share one set of
  // texts, and a reason without its own entry gets the general one.
  it.each([
    ['the plugin', 'no_browser', 'Не нашли VK и подходящий браузер'],
    ['the plugin', 'vk_oauth_failed', 'VK временно недоступен, попробуй позже'],
    ['the plugin', 'vk_api_failed', 'VK временно недоступен, попробуй позже'],
    ['the plugin', 'something_new', 'Не получилось войти, попробуй ещё раз'],
    ['the backend', 'rate_limited', 'Слишком много попыток, подожди минуту'],
    ['the backend', 'vk_token_check_failed', 'Не удалось проверить токен VK, попробуй позже'],
    ['the backend', 'vk_token_app_mismatch', 'Конфигурация VK app некорректна — обратись в поддержку'],
    ['the backend', 'vk_user_info_failed', 'VK временно недоступен, попробуй позже'],
    ['the backend', 'unknown_error', 'Не получилось войти, попробуй ещё раз'],
  ])('%s failing with %s shows “%s”', async (who, reason, text) => {
    backend(() => HttpResponse.json({ detail: reason }, { status: 400 }));
    // In a plugin row the login rejects, so the backend is not reached. In a backend row the
    // plugin delivers a token and the 400 answer supplies the reason.
    fakeNative().login = who === 'the plugin' ? () => Promise.reject(pluginFailure(reason)) : async () => ({ access_token: 'vk-1' });
    const { login } = show();
    await setupUser().click(vkButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(login).not.toHaveBeenCalled();
    expect(vkButton()).toBeEnabled();
  });

  it('a cancelled login shows nothing and leaves the button usable', async () => {
    const { sdkBodies } = backend();
    fakeNative().login = () => Promise.reject(pluginFailure('user_cancelled'));
    show();
    await setupUser().click(vkButton());
    await waitFor(() => expect(vkButton()).toBeEnabled());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // No token came out of the cancelled login, so nothing may have been sent to the backend.
    expect(sdkBodies).toEqual([]);
  });
});

describe('the pending sign-in search', () => {
  // The first try comes at once and the others a second apart, at 0, 1000, 2000, 3000, 4000 and
  // 5000 ms, which makes six.
  it('asks six times, a second after each try, when the screen is shown', async () => {
    vi.useFakeTimers();
    backend();
    show();
    await advance(0);
    expect(fakeNative().pendingCalls).toBe(1);
    // One millisecond short of the interval: the count must not move here, and must move with the
    // next millisecond.
    await advance(999);
    expect(fakeNative().pendingCalls).toBe(1);
    await advance(1);
    expect(fakeNative().pendingCalls).toBe(2);
    await advance(10_000);
    expect(fakeNative().pendingCalls).toBe(6);
  });

  it('takes up a sign-in the plugin finished meanwhile and stops', async () => {
    vi.useFakeTimers();
    const { sdkBodies } = backend();
    // Two empty answers and then a token, so the third try succeeds. Five seconds leave room for
    // six tries, and a count of 3 shows that the rest were dropped.
    const answers = [{}, {}, { access_token: 'vk-late' }];
    fakeNative().getPendingAuth = async () => answers.shift() ?? {};
    const { login } = show();
    await advance(5_000);
    expect(login).toHaveBeenCalledWith(tokens);
    expect(sdkBodies.map((b) => b.access_token)).toEqual(['vk-late']);
    expect(fakeNative().pendingCalls).toBe(3);
  });

  // A rejection ends the search after one try, unlike an empty answer, which lets it go on.
  // Unknown reasons stay silent here, though the same failure after a tap shows the general text.
  it.each([
    ['no_browser', 'Не нашли VK и подходящий браузер'],
    ['user_cancelled', null],
    ['anything_else', null],
  ])('a plugin failure %s ends the search with %s and no fallback text', async (reason, text) => {
    vi.useFakeTimers();
    fakeNative().getPendingAuth = () => Promise.reject(pluginFailure(reason));
    show();
    await advance(10_000);
    expect(fakeNative().pendingCalls).toBe(1);
    if (text) expect(screen.getByRole('alert')).toHaveTextContent(text);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('a return to the foreground during a login searches eight times and finds the sign-in without a new tap', async () => {
    vi.useFakeTimers();
    backend();
    fakeNative().login = () => new Promise(() => undefined); // the plugin never answers the tap
    const { login } = show();
    await advance(10_000);
    expect(fakeNative().pendingCalls).toBe(6);

    // No login has been started, so coming back to the foreground must not add to the six tries
    // made when the screen was shown.
    resumeApp(); // nothing is pending yet: no search
    await advance(10_000);
    expect(fakeNative().pendingCalls).toBe(6);

    await setupUser().click(vkButton());
    resumeApp();
    await advance(20_000);
    // Six tries from showing the screen plus eight from this resume make 14. Twenty seconds are
    // more than eight tries need, so the figure also proves that the search ends.
    expect(fakeNative().pendingCalls).toBe(14);

    // The tapped login is still unanswered, so another resume searches again. Its first try is
    // immediate, which is why advancing by zero is enough.
    fakeNative().getPendingAuth = async () => ({ access_token: 'vk-bg' });
    resumeApp();
    await advance(0);
    expect(login).toHaveBeenCalledWith(tokens);
  });

  it('stops when the screen goes away', async () => {
    vi.useFakeTimers();
    const { view } = show();
    // Tries at 0 and 1000 ms make two; the ten seconds after unmounting must add none.
    await advance(1_000);
    view.unmount();
    await advance(10_000);
    expect(fakeNative().pendingCalls).toBe(2);
  });
});

describe('the VK return link', () => {
  // A null text means that no alert may show. The in-app browser has to close for all of these
  // links, including a cancelled one and one with no parameters.
  it.each([
    ['rovezedire://auth/callback?error=user_cancelled', null],
    ['rovezedire://auth/callback?error=invalid_state', 'Сессия истекла, попробуй ещё раз'],
    ['rovezedire://auth/callback?error=handoff_ua_mismatch', 'Небезопасный вход отклонён'],
    ['rovezedire://auth/callback?error=strange', 'Не получилось войти'],
    ['rovezedire://auth/callback', 'Что-то пошло не так, попробуй ещё раз'],
    ['rovezedire://auth/callback?handoff=stale', 'Сессия истекла, попробуй ещё раз'],
  ])('%s closes the in-app browser and shows %s', async (link, text) => {
    backend();
    const { login } = show();
    act(() => openAppLink(link));
    await waitFor(() => expect(fakeNative().closedBrowser).toBe(1));
    if (text) expect(await screen.findByRole('alert')).toHaveTextContent(text);
    else expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(login).not.toHaveBeenCalled();
  });

  it('signs in with its handoff; links of another scheme or path are ignored', async () => {
    const { handoffs } = backend();
    const { login } = show();
    // The first link has a foreign scheme and the second a foreign path. A single handoff and a
    // single browser close at the end show that neither was acted on.
    act(() => openAppLink('otherapp://auth/callback?handoff=good'));
    act(() => openAppLink('rovezedire://payment/callback?id=p1'));
    act(() => openAppLink('rovezedire://auth/callback?handoff=good'));
    await waitFor(() => expect(login).toHaveBeenCalledWith(tokens));
    expect(handoffs).toEqual(['good']);
    expect(fakeNative().closedBrowser).toBe(1);
  });

  it('takes the link that launched the app once per run, though the screen is shown again', async () => {
    const { handoffs } = backend();
    fakeNative().launchUrl = 'rovezedire://auth/callback?handoff=good';
    const first = show();
    await waitFor(() => expect(first.login).toHaveBeenCalledTimes(1));
    first.view.unmount();
    const again = show();
    // Gives the second screen's effects and promises time to run; otherwise the check that nothing
    // happened could pass too early.
    await act(async () => undefined);
    expect(again.login).not.toHaveBeenCalled();
    expect(handoffs).toEqual(['good']);
  });

  it('a tap on the VK button clears the return link’s error', async () => {
    backend();
    // The login never settles, so the alert can only disappear because of the tap itself and not
    // because of a later result.
    fakeNative().login = () => new Promise(() => undefined);
    show();
    act(() => openAppLink('rovezedire://auth/callback'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Что-то пошло не так, попробуй ещё раз');
    await setupUser().click(vkButton());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

it('the legal link opens the privacy page full screen in the in-app browser; the footer links lead on', async () => {
  const { links } = show();
  const user = setupUser();
  expect(screen.getByText(/Войдя, вы соглашаетесь с обработкой персональных данных согласно/)).toBeInTheDocument();
  await user.click(screen.getByRole('link', { name: '152-ФЗ' }));
  // The whole list is compared, so the page must be opened exactly once and in full-screen mode.
  expect(fakeNative().opened).toEqual([{ url: 'http://localhost:3000/privacy/', fullScreen: true }]);
  await user.click(screen.getByRole('button', { name: 'У меня есть аккаунт в Telegram' }));
  await user.click(screen.getByRole('button', { name: 'Войти по звонку' }));
  await user.click(screen.getByRole('button', { name: 'Войти по email' }));
  expect(links.onTelegram).toHaveBeenCalledTimes(1);
  expect(links.onPhoneCall).toHaveBeenCalledTimes(1);
  expect(links.onEmail).toHaveBeenCalledTimes(1);
});
