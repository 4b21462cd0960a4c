/*
 * Checks which page the website shows for a given address, session and user record, first on the
 * pure decision function and then on the rendered router. The sign-in screens are replaced by
 * small labelled sections, while the session, the router and the funnel pages are the real ones,
 * loaded anew for each opened page. Tests prepare storage and backend answers first, then call
 * openPage, then click through and look for a section by its label. The slots object feeds the
 * mocked screens, and storage and the address are put back after each test.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import guardSource from '../../public/address-guard.js?raw';
import type { AuthTokens } from '../auth';
import type { UserProfile } from '../api';
import { makeAuthTokens, makeUserProfile } from '../test/fixtures';
import { API, server } from '../test/server';
import type { VkHandoffState } from './signInSlots';
import { decideView, type RouteInputs } from './webRoute';

// The sign-in screens are their own units: here each is a stand-in that shows its props and offers its actions.
const slots = vi.hoisted(() => ({
  vkHandoff: { status: 'idle', errorSlug: null } as VkHandoffState,
  tokens: null as AuthTokens | null,
}));

// The factory is lifted above the imports, so it loads preact itself and builds elements with h.
vi.mock('./signInSlots', async () => {
  const { h } = await import('preact');
  const button = (label: string, onClick: () => unknown) => h('button', { type: 'button', onClick }, label);
  return {
    // Read afresh on each render but not reactive: changing slots does not by itself make the
    // router render again.
    useVkHandoff: () => slots.vkHandoff,
    WebSignInScreen: (p: { onPhoneCall(): void; onEmail(): void }) =>
      h('section', { 'aria-label': 'sign-in page' }, button('by phone', p.onPhoneCall), button('by email', p.onEmail)),
    // The success button hands over the tokens present in slots at the time of the click, not at
    // the time of rendering.
    PhoneCallSignInScreen: (p: { onBack(): void; onSuccess(t: AuthTokens): void }) =>
      h('section', { 'aria-label': 'phone page' }, button('back', p.onBack), button('called', () => p.onSuccess(slots.tokens!))),
    // The guestUpgrade flag is written into the label, so a test can tell the two modes apart by
    // the section's name.
    EmailSignInScreen: (p: { guestUpgrade: boolean; onBack(): void; onSuccess(t: AuthTokens): void; onForgotPassword(): void }) =>
      h(
        'section',
        { 'aria-label': `email page${p.guestUpgrade ? ' (guest upgrade)' : ''}` },
        button('back', p.onBack),
        button('signed in', () => p.onSuccess(slots.tokens!)),
        button('forgot', p.onForgotPassword),
      ),
    // The label carries the received token, or "none" for null, which lets a test check what the
    // router passed on.
    PasswordResetScreen: (p: { initialToken: string | null; onBack(): void; onGoToSignIn(): void }) =>
      h(
        'section',
        { 'aria-label': `reset page with token ${p.initialToken ?? 'none'}` },
        button('back', p.onBack),
        button('to sign-in', p.onGoToSignIn),
      ),
    VkCallbackPage: () => h('section', { 'aria-label': 'vk return page' }),
    YandexFinishPage: () => h('section', { 'aria-label': 'yandex return page' }),
  };
});

const goals: string[] = [];

/** Opens the page as a browser would: the address guard first, then a fresh client. */
async function openPage(address: string, storedRefreshToken?: string) {
  // The address and the stored token must be in place before any client code is loaded, because
  // the guard and the session start from them.
  window.history.replaceState(null, '', address);
  if (storedRefreshToken) window.sessionStorage.setItem('corvela.refresh_token', storedRefreshToken);
  // Runs the guard's source text as a plain function in the global scope, so it works on the real
  // window and is finished before the modules load.
  new Function(guardSource)();
  // Drops the cached modules, so state kept at module level does not survive from the page opened
  // before.
  vi.resetModules();
  // These imports have to follow the reset and stay together: they then share one fresh set of
  // modules. A SessionProvider imported at the top of the file would belong to another set, and
  // the router would not find its session.
  const { SessionProvider } = await import('../auth');
  const { WebRouter } = await import('./WebRouter');
  const { apiRequest } = await import('../api');
  // The main screen is reduced to a labelled section whose single button calls the sign-out
  // function that the router passes in.
  const renderMain = vi.fn((onLogout: () => void) => (
    <section aria-label="main screen">
      <button type="button" onClick={onLogout}>
        sign out
      </button>
    </section>
  ));
  render(
    <SessionProvider>
      <WebRouter renderMain={renderMain} />
    </SessionProvider>,
  );
  // The returned apiRequest comes from the same fresh modules as the router, so its requests
  // reflect the session of the rendered page.
  return { renderMain, apiRequest };
}

/**
 * A section with an accessible name has the role region, which is why the labels of the mocked
 * screens can be looked up this way.
 */
const page = (name: string) => screen.findByRole('region', { name });
/**
 * Path and query together, so a leftover parameter makes the comparison fail.
 */
const address = () => window.location.pathname + window.location.search;

/**
 * Serves one user to a session that is being restored and counts what the client sends. A refresh
 * answers with a2 and r2, different from the a1 and r1 of a direct sign-in, so a test can see
 * which way the session came about.
 */
function backendWithUser(over: Partial<UserProfile> = {}) {
  const user = makeUserProfile({ id: 'u1', ...over });
  const seen = { logout: 0, authorization: [] as (string | null)[] };
  server.use(
    http.post(`${API}/auth/refresh`, () => HttpResponse.json(makeAuthTokens({ access_token: 'a2', refresh_token: 'r2', user: user }))),
    http.post(`${API}/auth/logout`, () => {
      seen.logout += 1;
      return new HttpResponse(null, { status: 204 });
    }),
    http.get(`${API}/profiles`, ({ request }) => {
      // A request without the header is recorded as null, so signed-out calls show up in the list
      // too.
      seen.authorization.push(request.headers.get('Authorization'));
      return HttpResponse.json({ profiles: [] });
    }),
  );
  return { user, seen };
}

// Each test starts with an idle hand-over and fresh sign-in tokens; a test that needs another
// state changes slots before it opens the page.
beforeEach(() => {
  goals.length = 0;
  window.ym = (_id: number, _kind: string, ...args: unknown[]) => void goals.push(String(args[0]));
  slots.vkHandoff = { status: 'idle', errorSlug: null };
  slots.tokens = makeAuthTokens({ access_token: 'a1', refresh_token: 'r1', user: makeUserProfile({ id: 'u1' }) });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  delete window.ym;
  // All tests share one window, so a token or an override left behind would change the start of
  // the next test.
  window.sessionStorage.clear();
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('decision order', () => {
  // A signed-out visitor on the landing with nothing pending. Each row changes only the inputs it
  // is about, so rows that set two or more competing inputs show which one wins.
  const base: RouteInputs = { session: 'unauthenticated', vkHandoff: 'idle', path: '/app/', page: 'demo', paymentId: null };
  it.each<[string, Partial<RouteInputs>, ReturnType<typeof decideView>]>([
    ['loading goes before everything', { session: 'loading', vkHandoff: 'processing', path: '/web-auth/callback' }, { kind: 'loading' }],
    ['the VK hand-over before the return paths', { vkHandoff: 'processing', path: '/web-auth/callback' }, { kind: 'vk-processing' }],
    ['a signed-in user at the VK return path', { session: 'authenticated', path: '/web-auth/callback' }, { kind: 'vk-callback' }],
    ['the app VK return path', { path: '/app/auth/callback' }, { kind: 'vk-callback' }],
    ['the Yandex return path', { session: 'authenticated', path: '/web-auth/yandex/finish' }, { kind: 'yandex-finish' }],
    ['the reset path before the session check', { session: 'authenticated', path: '/app/reset-password' }, { kind: 'reset-password' }],
    ['signed out: the page', { page: 'sms' }, { kind: 'signed-out', page: 'sms', vkBanner: false }],
    ['a failed hand-over puts the banner on the sign-in page', { vkHandoff: 'error', page: 'login' }, { kind: 'signed-out', page: 'login', vkBanner: true }],
    ['…and on the demo landing', { vkHandoff: 'error', page: 'demo' }, { kind: 'signed-out', page: 'demo', vkBanner: true }],
    ['…never on the guest try-on', { vkHandoff: 'error', page: 'guest_tryon' }, { kind: 'signed-out', page: 'guest_tryon', vkBanner: false }],
    ['…nor on the reset page', { vkHandoff: 'error', page: 'reset' }, { kind: 'signed-out', page: 'reset', vkBanner: false }],
    ['a pending payment waits for the sign-in', { paymentId: 'p1' }, { kind: 'signed-out', page: 'demo', vkBanner: false }],
    ['signed in with a pending payment: its status first', { session: 'authenticated', paymentId: 'p1' }, { kind: 'payment', paymentId: 'p1' }],
    ['the reset path before a pending payment', { session: 'authenticated', paymentId: 'p1', path: '/app/reset-password' }, { kind: 'reset-password' }],
    ['signed in elsewhere: the main screen', { session: 'authenticated', path: '/onboarding/try-on-body-photo' }, { kind: 'main' }],
  ])('%s', (_, over, view) => {
    // The whole view object is compared, so a wrong page, banner flag or payment id fails as well
    // as a wrong kind.
    expect(decideView({ ...base, ...over })).toEqual(view);
  });
});

describe('web router', () => {
  it('a first visit without a session shows the demo landing and asks nothing of the backend', async () => {
    await openPage('/app/');
    expect(await screen.findByRole('heading', { level: 1, name: /Примерь любой образ/ })).toBeInTheDocument();
    // The goal is sent after the heading is already on the page, so the check waits for it.
    await waitFor(() => expect(goals).toEqual(['demo_view']));
    await userEvent.click(screen.getByRole('button', { name: 'Уже есть аккаунт? Войти' }));
    expect(await page('sign-in page')).toBeInTheDocument();
    expect(goals).toEqual(['demo_view', 'demo_login_link_click']);
  });

  it('a visit carrying a VK hand-over starts on the sign-in page', async () => {
    // The hand-over status stays idle here, so it is the code in the address alone that selects
    // the sign-in page instead of the landing.
    await openPage('/app/?_vk_handoff_code=c1');
    expect(await page('sign-in page')).toBeInTheDocument();
  });

  it('shows the hand-over spinner, and after a failure the sign-in page under the alert banner', async () => {
    // Set before the page opens, because the first render already reads it.
    slots.vkHandoff = { status: 'processing', errorSlug: null };
    await openPage('/app/?_vk_handoff_code=c1&_vk_handoff_device_id=d1');
    expect(await screen.findByText('Заканчиваем вход через VK…')).toBeInTheDocument();

    slots.vkHandoff = { status: 'error', errorSlug: 'vk_exchange_failed' };
    // the stand-in hook reads the new status on the next render, which an address change brings
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(await page('sign-in page')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Не удалось войти через VK. Попробуйте ещё раз или выберите другой способ входа.',
    );
  });

  it('the reset link hands its token to the reset screen, keeps it out of the address, and leaves for the sign-in page at /app/', async () => {
    await openPage('/app/reset-password?token=t-123&utm_source=mail');
    expect(await page('reset page with token t-123')).toBeInTheDocument();
    // Both parameters are gone from the address, utm_source too, although the screen has received
    // the token.
    expect(address()).toBe('/app/reset-password');
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(await page('sign-in page')).toBeInTheDocument();
    expect(address()).toBe('/app/');
  });

  // Differs from the back action, which ends on the sign-in page; both leave the reset path for
  // /app/.
  it('the reset screen’s way to sign-in leads to the email page at /app/', async () => {
    await openPage('/app/reset-password?token=t-123');
    await userEvent.click(await screen.findByRole('button', { name: 'to sign-in' }));
    expect(await page('email page')).toBeInTheDocument();
    expect(address()).toBe('/app/');
  });

  it('signed-out pages lead where their actions say', async () => {
    await openPage('/app/');
    await userEvent.click(await screen.findByRole('button', { name: 'Уже есть аккаунт? Войти' }));
    await userEvent.click(await screen.findByRole('button', { name: 'by phone' }));
    // Takes the first button of the phone section, which is its back button, and so returns to the
    // sign-in page that offers the email way.
    await userEvent.click((await page('phone page')).querySelector('button')!);
    await userEvent.click(await screen.findByRole('button', { name: 'by email' }));
    await userEvent.click(await screen.findByRole('button', { name: 'forgot' }));
    // Opened from the email page and not from a link, so there is no token to pass on.
    expect(await page('reset page with token none')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    // The sign-in section has no back button, so this click works only if leaving the reset page
    // led to the email page. A reset page opened from a link goes back to the sign-in page
    // instead.
    await userEvent.click(await screen.findByRole('button', { name: 'back' }));
    // backing out of the email page returns to the demo landing
    expect(await screen.findByRole('heading', { level: 1, name: /Примерь любой образ/ })).toBeInTheDocument();
  });

  it('an email sign-in reaches the main screen with the session registered; after sign-out the sign-in page shows', async () => {
    const { seen } = backendWithUser();
    const { apiRequest } = await openPage('/app/');
    await userEvent.click(await screen.findByRole('button', { name: 'Уже есть аккаунт? Войти' }));
    await userEvent.click(await screen.findByRole('button', { name: 'by email' }));
    await userEvent.click(screen.getByRole('button', { name: 'signed in' }));
    expect(await page('main screen')).toBeInTheDocument();
    // The refresh token r1 comes straight from the sign-in, with no refresh request in between.
    expect(window.sessionStorage.getItem('corvela.refresh_token')).toBe('r1');

    // The same call is made before and after the sign-out, so the two recorded headers show that
    // the access token is attached and then dropped.
    await apiRequest('/profiles');
    await userEvent.click(screen.getByRole('button', { name: 'sign out' }));
    expect(await page('sign-in page')).toBeInTheDocument();
    await apiRequest('/profiles');
    // One logout request reached the backend; the first call carried a1 and the second carried no
    // token at all.
    expect(seen).toEqual({ logout: 1, authorization: ['Bearer a1', null] });
    expect(window.sessionStorage.getItem('corvela.refresh_token')).toBeNull();
  });

  it('a stored session is restored behind "Загрузка…" and the main screen follows; the VK return path still wins', async () => {
    backendWithUser();
    await openPage('/app/', 'r1');
    // Looked up without waiting: the loading text has to be there right after the first render,
    // before the refresh is answered.
    expect(screen.getByText('Загрузка…')).toBeInTheDocument();
    expect(await page('main screen')).toBeInTheDocument();
    // The token r1 was exchanged for r2, and the new one has to replace it in storage for the next
    // restore.
    expect(window.sessionStorage.getItem('corvela.refresh_token')).toBe('r2');
  });

  it('a signed-in user at the VK return path gets the VK return page', async () => {
    backendWithUser();
    await openPage('/web-auth/callback?handoff=h1', 'r1');
    expect(await page('vk return page')).toBeInTheDocument();
    // The path is kept while the handoff parameter has left the address.
    expect(address()).toBe('/web-auth/callback');
  });
});

describe('web funnel', () => {
  // Both fields matter for the fork: a recorded intent or a completed onboarding alone already
  // sends the user to the main screen.
  const NEW_USER: Partial<UserProfile> = { onboarding_intent: null, onboarding_completed: false };

  it('the landing leads to the guest try-on; its sign-up turns guest-upgrade mode on, backing out of it turns it off', async () => {
    // The anonymous session is refused, and the test expects the page to offer signing up once a
    // photo has been chosen.
    server.use(http.post(`${API}/anon/session`, () => new HttpResponse(null, { status: 503 })));
    // openPage does not return the render container, but it is attached to the body, so the file
    // input is searched for there.
    const container = document.body;
    await openPage('/app/');
    await userEvent.click(await screen.findByRole('button', { name: 'Примерить на своём фото' }));
    expect(await screen.findByRole('heading', { name: 'Примерь образ на своём фото' })).toBeInTheDocument();
    // Goes back to the landing and in again, so the way to the guest try-on is shown to work a
    // second time.
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Примерить на своём фото' }));
    await userEvent.upload(
      (await vi.waitFor(() => container.querySelector('input[type=file]'))) as HTMLInputElement,
      new File([new Uint8Array(10)], 'me.jpg', { type: 'image/jpeg' }),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Зарегистрироваться' }));
    expect(await page('email page (guest upgrade)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Уже есть аккаунт? Войти' }));
    await userEvent.click(await screen.findByRole('button', { name: 'by email' }));
    // A name given as a string must match in full, so a section still marked as guest upgrade
    // would not be found here.
    expect(await page('email page')).toBeInTheDocument();
  });

  it.each<[string, string | null, string, Partial<UserProfile>]>([
    ['a new user sees the fork', null, '/app/', NEW_USER],
    ['…also with the override "1"', '1', '/app/', NEW_USER],
  ])('%s', async (_, override, path, over) => {
    // Stored before the page opens, so the client finds it however early it looks; null leaves the
    // key unset.
    if (override) window.localStorage.setItem('onboarding_fork_override', override);
    backendWithUser(over);
    await openPage(path, 'r1');
    expect(await screen.findByRole('heading', { name: 'С чего начнём?' })).toBeInTheDocument();
  });

  it.each<[string, string | null, string, Partial<UserProfile>]>([
    ['the override "0" sends a new user to the main screen', '0', '/app/', NEW_USER],
    ['a recorded intent goes straight to the main screen', null, '/app/', { onboarding_intent: 'try_on_seeker', onboarding_completed: false }],
    ['a completed onboarding goes straight to the main screen', null, '/app/', { onboarding_intent: null, onboarding_completed: true }],
    ['the body photo address without a picked outfit shows the main screen', null, '/onboarding/try-on-body-photo', NEW_USER],
  ])('%s', async (_, override, path, over) => {
    // The rows vary one thing each against a new user at /app/, who would see the fork: the
    // override, the intent, the completed flag or the address.
    if (override) window.localStorage.setItem('onboarding_fork_override', override);
    backendWithUser(over);
    await openPage(path, 'r1');
    expect(await page('main screen')).toBeInTheDocument();
  });

  it.each<[string, Partial<UserProfile>, string]>([
    ['the record\'s figure', { try_on_remaining_today: 1 }, '1 примерка сегодня'],
    ['3 without a number in the record', { try_on_remaining_today: undefined }, '3 примерки сегодня'],
  ])('path B opens the gallery with try-ons left from %s', async (_, over, chip) => {
    const patched: unknown[] = [];
    // The profile read after the choice already holds the new intent, as the backend would return
    // it once the PATCH is stored. A field set to undefined is left out of the JSON, so the second
    // row sends no number and the chip falls back to 3.
    server.use(
      http.patch(`${API}/profile`, async ({ request }) => {
        patched.push(await request.json());
        return new HttpResponse(null, { status: 204 });
      }),
      http.get(`${API}/profile`, () => HttpResponse.json(makeUserProfile({ id: 'u1', ...NEW_USER, ...over, onboarding_intent: 'try_on_seeker' }))),
      http.get(`${API}/demo-outfits`, () => HttpResponse.json({ outfits: [] })),
    );
    backendWithUser({ ...NEW_USER, ...over });
    await openPage('/app/', 'r1');
    // The button's name joins its title, texts and picture description, so a pattern is used to
    // match just the title.
    await userEvent.click(await screen.findByRole('button', { name: /Примерить одежду на себе/ }));
    expect(await screen.findByText(chip)).toBeInTheDocument();
    // Exactly one request, with nothing but the intent in its body.
    expect(patched).toEqual([{ onboarding_intent: 'try_on_seeker' }]);
    // back leads to the fork again
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // The user record now holds an intent, which on a fresh visit would lead to the main screen;
    // going back within the running flow shows the fork all the same.
    expect(await screen.findByRole('heading', { name: 'С чего начнём?' })).toBeInTheDocument();
  });

  it('path A records the intent and the main screen follows', async () => {
    server.use(
      http.patch(`${API}/profile`, () => new HttpResponse(null, { status: 204 })),
      http.get(`${API}/profile`, () => HttpResponse.json(makeUserProfile({ id: 'u1', onboarding_intent: 'wardrobe_builder' }))),
    );
    // The session starts without an intent, so the fork appears first. The main screen can follow
    // because the profile read after the choice returns wardrobe_builder.
    backendWithUser(NEW_USER);
    await openPage('/app/', 'r1');
    await userEvent.click(await screen.findByRole('button', { name: /Собрать образы из своих вещей/ }));
    expect(await page('main screen')).toBeInTheDocument();
  });

  it('an onboarding address opens its step directly; the first action moves the flow on at "/app/"', async () => {
    server.use(http.get(`${API}/demo-outfits`, () => HttpResponse.json({ outfits: [] })));
    // At /app/ this recorded intent would lead to the main screen, so the gallery shows that the
    // address decides the first step.
    backendWithUser({ onboarding_intent: 'try_on_seeker' });
    await openPage('/onboarding/demo-gallery', 'r1');
    expect(await screen.findByRole('heading', { name: 'Что хочешь примерить?' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(await screen.findByRole('heading', { name: 'С чего начнём?' })).toBeInTheDocument();
    // The step's own address is left with the first action, so a reload from here no longer opens
    // the gallery directly.
    expect(address()).toBe('/app/');
  });
});
