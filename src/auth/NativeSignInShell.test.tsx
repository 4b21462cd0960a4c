/*
 * Runs the phone app's whole tree, from the session store through the sign-in shell to a main
 * screen, with the native layer, the backend and the neighbouring screens replaced. The tests
 * follow a user signing in and out, pressing the hardware back button and returning by a payment
 * link. `openApp()` decides the starting state by putting a refresh token in the fake device store
 * before rendering. The pure function `shellBackAction` is checked by table first, and later tests
 * check that the shell acts on its answers.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBackButton } from '../platform/hostButtons';
import { fakeNative, openAppLink, pressHardwareBack, resetFakeNative } from '../test/fakeNative';
import { makeAuthTokens, makeUserProfile } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { Modal } from '../ui';
import type { AuthTokens } from './authApi';
import { shellBackAction, type ShellBackState } from './nativeBack';
import { NativeApp } from './NativeApp';
import { forgetLaunchUrlTaken } from './useNativeVkReturn';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Native'));
vi.mock('../platform/native', async () => (await import('../test/fakeNative')).fakeNativeModule);

const tokens: AuthTokens = makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile({ id: 'u1' }) });

// The other sign-in screens and the payment status screen are their own units: stand-ins here.
vi.mock('./screens', async () => {
  // The factory runs when the module is first loaded, which may be before the constants of this
  // test module exist, so it imports what it needs and builds its own copy of the tokens.
  const { h } = await import('preact');
  const { makeAuthTokens: tokensOf, makeUserProfile: user } = await import('../test/fixtures');
  const signedIn: AuthTokens = tokensOf({ access_token: 'a1', refresh_token: 'r1', user: user({ id: 'u1' }) });
  const button = (label: string, onClick: () => unknown) => h('button', { type: 'button', onClick }, label);
  return {
    TelegramCodeLinkScreen: (p: { onCancel(): void; onSuccess(t: AuthTokens): void }) =>
      h('section', { 'aria-label': 'telegram code' }, button('cancel', p.onCancel), button('code accepted', () => p.onSuccess(signedIn))),
    PhoneCallSignInScreen: (p: { onBack(): void; onSuccess(t: AuthTokens): void }) =>
      h('section', { 'aria-label': 'phone call' }, button('back', p.onBack), button('called', () => p.onSuccess(signedIn))),
    // The guest-upgrade flag is written into the region's name, so a test that looks for exactly
    // `email` also proves that the flag was off.
    EmailSignInScreen: (p: { guestUpgrade: boolean; onForgotPassword(): void }) =>
      h('section', { 'aria-label': `email${p.guestUpgrade ? ' (guest upgrade)' : ''}` }, button('forgot', p.onForgotPassword)),
  };
});
// The rest of the module stays real and only the status screen is replaced. The payment id becomes
// part of the region's name, which lets a test check that the link's id got through.
vi.mock('../payments', async (original) => {
  const { h } = await import('preact');
  return {
    ...(await original<object>()),
    PaymentStatusScreen: (p: { paymentId: string; onDone(): void }) =>
      h('section', { 'aria-label': `payment ${p.paymentId}` }, h('button', { type: 'button', onClick: p.onDone }, 'done')),
  };
});

/** The main screen's stand-in: a sign-out, a dialog, and an item detail holding the back slot. */
function Main({ onLogout }: { onLogout: () => void }) {
  const [dialog, setDialog] = useState(false);
  const [detail, setDetail] = useState(false);
  // Takes the back slot only while the detail is open. With it closed, the press has to fall
  // through to the shell's own rules.
  useBackButton(() => setDetail(false), detail);
  return (
    <section aria-label="main screen">
      <button type="button" onClick={onLogout}>
        sign out
      </button>
      <button type="button" onClick={() => setDialog(true)}>
        open dialog
      </button>
      <button type="button" onClick={() => setDetail(true)}>
        open item
      </button>
      {detail && <p>item detail</p>}
      {dialog && (
        <Modal title="A dialog" onClose={() => setDialog(false)}>
          <p>dialog body</p>
        </Modal>
      )}
    </section>
  );
}

/**
 * The refresh answer carries a new refresh token, `r2`, unlike the `r1` from a fresh sign-in, so
 * the two can be told apart in the store. Logouts are counted on the returned object, which is
 * read after the fact.
 */
function backend() {
  const seen = { logout: 0 };
  server.use(
    http.post(`${API}/auth/refresh`, () => HttpResponse.json({ ...tokens, refresh_token: 'r2' })),
    http.post(`${API}/auth/logout`, () => {
      seen.logout += 1;
      return new HttpResponse(null, { status: 204 });
    }),
  );
  return seen;
}

function openApp({ signedIn }: { signedIn: boolean }) {
  // Must happen before rendering, because the session is restored from this stored token when the
  // app starts.
  if (signedIn) fakeNative().store.set('corvela.refresh_token', 'r1');
  render(<NativeApp renderMain={(onLogout) => <Main onLogout={onLogout} />} />);
}

/**
 * A `section` with a label has the role of a region. `findByRole` waits for it, so this also
 * serves as the wait for a screen change.
 */
const region = (name: string) => screen.findByRole('region', { name });
/**
 * The flag says whether the web view has history to go back to. It defaults to false, so a plain
 * `back()` leaves the decision to the app's own state.
 */
const back = (canGoBack = false) => act(() => pressHardwareBack(canGoBack));
const firstScreen = () => screen.findByRole('heading', { name: 'Примерь наряд — без раздевалки' });

beforeEach(() => {
  resetFakeNative();
  forgetLaunchUrlTaken();
});
afterEach(() => vi.useRealTimers());

describe('the shell’s own back rules', () => {
  // The base case is a signed-in user with no payment waiting; each row states just what differs
  // from it.
  const state = (over: Partial<ShellBackState>): ShellBackState => ({ session: 'authenticated', view: 'login', paymentPending: false, ...over });
  // Signed out, the view decides: `login` exits even with web history, and other views return to
  // it even when a payment is waiting. Otherwise a waiting payment is cleared first, also while
  // the session is loading. After that, web history decides between going back and exiting.
  it.each([
    [state({ session: 'unauthenticated', view: 'login' }), true, 'exit'],
    [state({ session: 'unauthenticated', view: 'sms' }), false, 'to-login'],
    [state({ session: 'unauthenticated', view: 'email' }), false, 'to-login'],
    [state({ session: 'unauthenticated', view: 'tg-link', paymentPending: true }), false, 'to-login'],
    [state({ paymentPending: true }), true, 'clear-payment'],
    [state({ session: 'loading', paymentPending: true }), false, 'clear-payment'],
    [state({}), true, 'history-back'],
    [state({}), false, 'exit'],
    [state({ session: 'loading' }), false, 'exit'],
  ])('%o, web view can go back: %s → %s', (s, canGoBack, action) => {
    expect(shellBackAction(s, canGoBack)).toBe(action);
  });
});

describe('signed out', () => {
  it('shows the loading text, then the first sign-in screen; back on it leaves the app', async () => {
    openApp({ signedIn: false });
    expect(screen.getByText('Загрузка…')).toBeInTheDocument();
    await firstScreen();
    back();
    // The fake counts exits instead of ending anything, so a test can go on after the app would
    // have closed.
    expect(fakeNative().exits).toBe(1);
  });

  it.each([
    ['У меня есть аккаунт в Telegram', 'telegram code'],
    ['Войти по звонку', 'phone call'],
    ['Войти по email', 'email'],
  ])('“%s” opens %s, and the hardware back button returns to the first screen', async (link, name) => {
    openApp({ signedIn: false });
    await setupUser().click(await screen.findByRole('button', { name: link }));
    await region(name);
    back();
    await firstScreen();
    // Getting back to the first screen must use up the press; an exit as well would close the app
    // on someone who only wanted another method.
    expect(fakeNative().exits).toBe(0);
  });

  it('the email screen is not in guest-upgrade mode, and its reset link opens the reset page in the in-app browser', async () => {
    openApp({ signedIn: false });
    const user = setupUser();
    await user.click(await screen.findByRole('button', { name: 'Войти по email' }));
    await region('email');
    await user.click(screen.getByRole('button', { name: 'forgot' }));
    // Comparing the whole list of addresses shows that the reset page was opened once and that
    // nothing else was.
    expect(fakeNative().opened.map((o) => o.url)).toEqual(['http://localhost:3000/app/reset-password']);
  });
});

describe('signed in', () => {
  it('a sign-in by phone call shows the main screen; signing out shows the first screen again', async () => {
    const seen = backend();
    openApp({ signedIn: false });
    const user = setupUser();
    await user.click(await screen.findByRole('button', { name: 'Войти по звонку' }));
    await user.click(await screen.findByRole('button', { name: 'called' }));
    await region('main screen');
    // The sign-in must have stored the refresh token on the device, since the next start restores
    // the session from it.
    expect(fakeNative().store.get('corvela.refresh_token')).toBe('r1');

    await user.click(screen.getByRole('button', { name: 'sign out' }));
    await firstScreen();
    expect(seen.logout).toBe(1);
    // Signing out has to remove the stored token as well as call the backend; otherwise the next
    // start would find it and try to sign in again.
    expect(fakeNative().store.has('corvela.refresh_token')).toBe(false);
  });

  it('a Telegram code sign-in shows the notice over the main screen for eight seconds', async () => {
    // The fake clock also moves along with real time, so the `findBy` queries, which poll on
    // timers, can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    backend();
    openApp({ signedIn: false });
    const user = setupUser();
    await user.click(await screen.findByRole('button', { name: 'У меня есть аккаунт в Telegram' }));
    await user.click(await screen.findByRole('button', { name: 'code accepted' }));
    await region('main screen');
    expect(await screen.findByRole('status')).toHaveTextContent('Вы вошли через Telegram');
    // Its timer starts with the frame after it is drawn.
    await act(async () => {
      // 7,900 ms is just short of the eight seconds, and the next 200 ms bring the total to 8,100.
      // The margins of 100 ms leave room for the late start of the timer and for the clock's own
      // movement.
      await vi.advanceTimersByTimeAsync(7_900);
    });
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('the hardware back button closes a dialog first, then the item detail, and leaves the app only at the root', async () => {
    backend();
    openApp({ signedIn: true });
    const user = setupUser();
    await user.click(await screen.findByRole('button', { name: 'open item' }));
    // Opened after the detail, so two things now want the back button: the dialog on top and the
    // detail that holds the back slot.
    await user.click(screen.getByRole('button', { name: 'open dialog' }));
    expect(screen.getByRole('dialog', { name: 'A dialog' })).toBeInTheDocument();

    back();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // One press may close just one layer, so the detail has to outlive the dialog.
    expect(screen.getByText('item detail')).toBeInTheDocument();
    back();
    expect(screen.queryByText('item detail')).not.toBeInTheDocument();
    // Both presses were used up inside the app. Only the third, with nothing left to close, may
    // exit.
    expect(fakeNative().exits).toBe(0);
    back();
    expect(fakeNative().exits).toBe(1);
  });

  it('goes back in the web view’s history when it has some', async () => {
    backend();
    openApp({ signedIn: true });
    await region('main screen');
    // Replaced so that the test counts the call without really moving the history of the test
    // page.
    const historyBack = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    back(true);
    expect(historyBack).toHaveBeenCalledTimes(1);
    expect(fakeNative().exits).toBe(0);
    // The spy sits on the global `history` object and would stay in place for later tests.
    historyBack.mockRestore();
  });

  it('a payment return link shows the status screen and closes the in-app browser; back clears it and shows the main screen', async () => {
    backend();
    openApp({ signedIn: true });
    await region('main screen');
    // The link arrives while the app is running and signed in, so the status screen has to take
    // the place of the main screen without a restart.
    act(() => openAppLink('rovezedire://payment/callback?id=pay-9'));
    await region('payment pay-9');
    // Closing the browser is not tied to the moment the status screen appears, so it is waited for
    // separately.
    await waitFor(() => expect(fakeNative().closedBrowser).toBe(1));
    // With a payment showing, back clears it. The exit count below stays at zero although the web
    // view has no history, a case that would exit without the payment.
    back();
    await region('main screen');
    expect(fakeNative().exits).toBe(0);
  });
});
