import { act, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUserProfile } from '../test/fixtures';
import { resetFakeVkId, type FakeVkId } from '../test/fakeVkId';
import { renderWithUser } from '../test/render';
import { API, server } from '../test/server';
import { SessionProvider, useSession } from './SessionProvider';
import { WebSignInScreen } from './WebSignInScreen';

vi.mock('../platform/vkid', async () => (await import('../test/fakeVkId')).fakeVkIdModule);
vi.mock('../config', async (original) => ({ ...(await original<typeof import('../config')>()), VkAppIdConfigured: true }));
const nav = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('../platform/address', async (original) => ({
  ...(await original<typeof import('../platform/address')>()),
  openPage: (url: string) => void nav.opened.push(url),
}));

const tokens = { access_token: 'a1', refresh_token: 'r1', user: makeUserProfile({ id: 'u1' }) };
let goals: { name: string; params?: Record<string, string> }[] = [];
let vk: FakeVkId;

function SessionStatus() {
  return <p data-testid="session">{useSession().state.status}</p>;
}

function renderScreen() {
  const onPhoneCall = vi.fn();
  const onEmail = vi.fn();
  const result = renderWithUser(
    <SessionProvider>
      <SessionStatus />
      <WebSignInScreen onPhoneCall={onPhoneCall} onEmail={onEmail} />
    </SessionProvider>,
  );
  return { ...result, onPhoneCall, onEmail };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
const banner = () => screen.queryByRole('alert');
const goalNames = () => goals.map((g) => g.name);

/** The OneTap widget has been drawn; its events can be raised. */
async function drawnWidget() {
  await waitFor(() => expect(vk.widget).not.toBeNull());
  return vk.widget!;
}

/** A pending answer the test releases when it wants. */
function held<T extends JsonBodyType>(body: T, init?: ResponseInit) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { release, resolver: async () => (await gate, HttpResponse.json(body, init)) };
}

beforeEach(() => {
  vk = resetFakeVkId();
  nav.opened = [];
  goals = [];
  window.ym = (_id: number, _kind: string, name: unknown, params?: unknown) =>
    void goals.push({ name: String(name), ...(params ? { params: params as Record<string, string> } : {}) });
});

afterEach(() => {
  delete window.ym;
  window.sessionStorage.clear();
  window.localStorage.clear();
});

describe('WebSignInScreen: what it offers', () => {
  it('with the VK ID SDK unreachable: Yandex and the plain VK button, and no VK button in the fold', async () => {
    vk.loadFails = true;
    const { user } = renderScreen();
    await waitFor(() => expect(button('Войти через ВКонтакте')).toHaveTextContent('Войти через VK'));
    expect(button('Войти через Яндекс ID')).toHaveTextContent('Войти через Яндекс');
    expect(goalNames()).toContain('web_login_vk_onetap_sdk_load_failed');
    expect(banner()).toBeNull();

    await user.click(button(/Другие способы входа/));
    expect(screen.getAllByRole('button', { name: 'Войти через ВКонтакте' })).toHaveLength(1);
    expect(button(/Скрыть другие способы/)).toBeEnabled();
    expect(screen.getByText('Войти через Telegram')).toBeInTheDocument();
    expect(button('Войти по звонку на номер телефона')).toBeEnabled();
  });

  it('with OneTap shown, the fold holds "Войти с другим аккаунтом VK"; a widget error "1" moves it out as "Войти через VK"', async () => {
    const { user } = renderScreen();
    const widget = await drawnWidget();
    expect(widget).toMatchObject({ scheme: 'light', showAlternativeLogin: false });
    expect(vk.configured).toEqual([
      { app: expect.any(Number), redirectUrl: 'http://localhost:3000/auth/vk/callback', scope: 'vkid.personal_info email', responseMode: 'callback' },
    ]);
    expect(goalNames()).toEqual([
      'web_open_clicked',
      'web_login_vk_onetap_sdk_loaded',
      'web_login_vk_onetap_config_init',
      'web_login_vk_onetap_render_attempt',
    ]);
    expect(goals[0].params).toEqual({ env: 'mount' });
    expect(queryButton('Войти через ВКонтакте')).toBeNull();
    await user.click(button(/Другие способы входа/));
    expect(button('Войти через ВКонтакте')).toHaveTextContent('Войти с другим аккаунтом VK');

    act(() => widget.onError({ code: 1, text: 'internal' }));
    const vkButtons = screen.getAllByRole('button', { name: 'Войти через ВКонтакте' });
    expect(vkButtons.map((b) => b.textContent)).toEqual(['Войти через VK']);
    expect(goals.at(-1)).toEqual({ name: 'web_login_vk_onetap_unavailable', params: { slug: '1' } });
    expect(vk.closed).toBe(1);
    expect(banner()).toBeNull();
  });

  it.each([
    ['102 (the user closed the VK tab)', { code: 102 }, { available: true, text: null, goal: null }],
    ['0 (time-out)', { code: 0 }, { available: false, text: null, goal: ['web_login_vk_onetap_unavailable', '0'] }],
    ['2 (auth error)', { code: 2 }, { available: false, text: null, goal: ['web_login_vk_onetap_unavailable', '2'] }],
    ['7 (anything else)', { code: 7 }, { available: true, text: 'Не удалось войти через VK. Попробуйте ещё раз.', goal: ['web_login_vk_onetap_error', '7'] }],
    ['without a code', {}, { available: true, text: 'Не удалось войти через VK. Попробуйте ещё раз.', goal: ['web_login_vk_onetap_error', 'unknown'] }],
  ])('a widget error %s', async (_case, error, expected) => {
    renderScreen();
    const widget = await drawnWidget();
    const before = goals.length;
    act(() => widget.onError(error as never));
    expect(queryButton('Войти через ВКонтакте') === null).toBe(expected.available);
    expect(banner()?.textContent ?? null).toBe(expected.text === null ? null : `${expected.text}×`);
    expect(goals.slice(before).map((g) => [g.name, g.params?.slug])).toEqual(expected.goal ? [expected.goal] : []);
  });
});

describe('WebSignInScreen: OneTap sign-in', () => {
  it('a login trades the code for a VK token, sends it with the device id, and signs in; the dots show meanwhile', async () => {
    const answer = held(tokens);
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/auth/vk/sdk-callback`, async ({ request }) => {
        bodies.push(await request.json());
        return answer.resolver();
      }),
    );
    renderScreen();
    const widget = await drawnWidget();
    act(() => widget.onLoginSuccess({ code: 'c0de', device_id: 'dev-7' }));
    expect(await screen.findByRole('status', { name: 'Входим через VK…' })).toBeInTheDocument();
    expect(button('Войти через Яндекс ID')).toBeDisabled();
    expect(button('Войти по email')).toBeEnabled();
    answer.release();
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent(/^authenticated$/));
    expect(vk.exchangeCalls).toEqual([['c0de', 'dev-7']]);
    expect(bodies).toEqual([{ access_token: 'vk-token', device_id: 'dev-7', platform: 'web' }]);
    expect(goalNames().slice(4)).toEqual([
      'web_login_vk_onetap_login_success_event',
      'web_login_vk_onetap_exchange_start',
      'web_login_vk_onetap_exchange_success',
      'web_login_vk_onetap_callback_start',
      'web_login_vk_onetap',
      'web_login_vk_onetap_callback_api_success',
      'web_login_vk_onetap_success',
    ]);
    // Busy stays on until the router replaces the screen.
    expect(screen.getByRole('status', { name: 'Входим через VK…' })).toBeInTheDocument();
  });

  it.each([
    ['rate_limited', () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }), 'Слишком много попыток, подождите минуту.', 'rate_limited'],
    ['vk_exchange_failed', () => HttpResponse.json({ detail: 'vk_exchange_failed' }, { status: 502 }), 'VK временно недоступен, попробуйте позже.', 'vk_exchange_failed'],
    ['another slug', () => HttpResponse.json({ detail: 'vk_token_check_failed' }, { status: 401 }), 'Не удалось войти через VK. Попробуйте ещё раз.', 'vk_token_check_failed'],
    ['no answer', () => HttpResponse.error(), 'Не удалось войти через VK. Попробуйте ещё раз.', 'unknown'],
  ])('a backend failure (%s) shows its text and gives the widget back', async (_case, reply, text, slug) => {
    server.use(http.post(`${API}/auth/vk/sdk-callback`, reply));
    renderScreen();
    act(() => vk.widget?.onLoginSuccess({ code: 'c', device_id: 'd' }));
    const widget = await drawnWidget();
    act(() => widget.onLoginSuccess({ code: 'c', device_id: 'd' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(goals.at(-1)).toEqual({ name: 'web_login_vk_onetap_error', params: { slug } });
    expect(screen.queryByRole('status', { name: 'Входим через VK…' })).toBeNull();
    expect(screen.getByTestId('session')).toHaveTextContent(/^unauthenticated$/);
  });

  it.each([
    ['an empty code', { code: '', device_id: 'd' }, async () => ({ access_token: 't' }), 'missing_code', null],
    ['an exchange without a token', { code: 'c', device_id: 'd' }, async () => ({}), 'missing_access_token', null],
    ['a failed exchange with an error', { code: 'c', device_id: 'd' }, () => Promise.reject({ error: 'invalid_grant' }), 'invalid_grant', 'invalid_grant'],
    ['a failed exchange without one', { code: 'c', device_id: 'd' }, () => Promise.reject(new Error('x')), 'exchange_failed', 'exchange_failed'],
  ])('%s is reported as a widget error and calls no backend', async (_case, payload, exchange, slug, exchangeGoal) => {
    vk.exchange = exchange;
    renderScreen();
    const widget = await drawnWidget();
    act(() => widget.onLoginSuccess(payload));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось войти через VK. Попробуйте ещё раз.');
    const tail = goals.filter((g) => g.params?.slug).map((g) => [g.name, g.params!.slug]);
    expect(tail).toEqual([...(exchangeGoal ? [['web_login_vk_onetap_exchange_error', exchangeGoal]] : []), ['web_login_vk_onetap_error', slug]]);
  });

  it('events after the screen went away are ignored and the widget is closed', async () => {
    const { unmount } = renderScreen();
    const widget = await drawnWidget();
    unmount();
    expect(vk.closed).toBe(1);
    const before = goals.length;
    widget.onLoginSuccess({ code: 'c', device_id: 'd' });
    widget.onError({ code: 7, text: 'x' });
    await new Promise((r) => setTimeout(r, 10));
    expect(goals.length).toBe(before);
    expect(vk.exchangeCalls).toEqual([]);
  });
});

describe('WebSignInScreen: Yandex and VK redirect starts', () => {
  it.each([
    ['Yandex', 'Войти через Яндекс ID', 'yandex', { device_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }, 'web_login_yandex'],
    ['VK', 'Войти через ВКонтакте', 'vk', { device_id: expect.stringMatching(/^[0-9a-f-]{36}$/), target: 'web' }, 'web_login_vk'],
  ])('%s: the init link opens as a new page', async (_case, label, provider, body, goal) => {
    vk.loadFails = true;
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/auth/${provider}/init`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ authorize_url: `https://id.example/${provider}` });
      }),
    );
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(nav.opened).toEqual([`https://id.example/${provider}`]));
    expect(bodies).toEqual([body]);
    expect(goalNames()).toContain(goal);
    // Same device id as stored for later calls.
    expect((bodies[0] as { device_id: string }).device_id).toBe(window.localStorage.getItem('vk_device_id'));
  });

  it.each([
    ['Yandex, no link', 'Войти через Яндекс ID', 'yandex', () => HttpResponse.json({}), 'Не удалось получить ссылку для входа через Яндекс. Попробуйте ещё раз.'],
    ['Yandex, only auth_url (not read for Yandex)', 'Войти через Яндекс ID', 'yandex', () => HttpResponse.json({ auth_url: 'https://x' }), 'Не удалось получить ссылку для входа через Яндекс. Попробуйте ещё раз.'],
    ['Yandex, rate limited (one text whatever the slug)', 'Войти через Яндекс ID', 'yandex', () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }), 'Не удалось войти через Яндекс. Попробуйте ещё раз.'],
    ['Yandex, no answer', 'Войти через Яндекс ID', 'yandex', () => HttpResponse.error(), 'Не удалось войти через Яндекс. Попробуйте ещё раз.'],
    ['VK, 204', 'Войти через ВКонтакте', 'vk', () => new HttpResponse(null, { status: 204 }), 'Не удалось получить ссылку для входа через VK. Попробуйте ещё раз.'],
    ['VK, rate limited', 'Войти через ВКонтакте', 'vk', () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }), 'Слишком много попыток, подождите минуту.'],
    ['VK, exchange failed', 'Войти через ВКонтакте', 'vk', () => HttpResponse.json({ detail: 'vk_exchange_failed' }, { status: 502 }), 'VK временно недоступен, попробуйте позже.'],
    ['VK, other slug', 'Войти через ВКонтакте', 'vk', () => HttpResponse.json({ detail: 'whatever' }, { status: 500 }), 'Не удалось войти через VK. Попробуйте ещё раз.'],
    ['VK, no answer', 'Войти через ВКонтакте', 'vk', () => HttpResponse.error(), 'Не удалось войти через VK. Попробуйте ещё раз.'],
  ])('%s: its text, no navigation, and the button usable again', async (_case, label, provider, reply, text) => {
    vk.loadFails = true;
    server.use(http.post(`${API}/auth/${provider}/init`, reply));
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: label }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(button(label)).toBeEnabled();
    expect(nav.opened).toEqual([]);
  });

  it('a failed Yandex start reports its slug, "unknown_error" for an unreadable answer, "unknown" for none', async () => {
    vk.loadFails = true;
    // Newest handlers answer first: the rate limit once, then a proxy's page, then no answer at all.
    server.use(http.post(`${API}/auth/yandex/init`, () => HttpResponse.error()));
    server.use(http.post(`${API}/auth/yandex/init`, () => HttpResponse.text('<html>', { status: 502 }), { once: true }));
    server.use(http.post(`${API}/auth/yandex/init`, () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }), { once: true }));
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Войти через Яндекс ID' }));
    await screen.findByRole('alert');
    await user.click(button('Войти через Яндекс ID'));
    await user.click(button('Войти через Яндекс ID'));
    await waitFor(() =>
      expect(goals.filter((g) => g.name === 'web_login_yandex_error').map((g) => g.params?.slug)).toEqual(['rate_limited', 'unknown_error', 'unknown']),
    );
  });

  it('while a start is in flight the Yandex, VK and phone-call buttons are disabled; email and the fold stay usable', async () => {
    vk.loadFails = true;
    const answer = held({ authorize_url: '' });
    server.use(http.post(`${API}/auth/yandex/init`, answer.resolver));
    const { user, onEmail } = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Войти через Яндекс ID' }));
    expect(button('Войти через Яндекс ID')).toHaveTextContent('Открываем Яндекс…');
    await user.click(button(/Другие способы входа/));
    expect(button('Войти через Яндекс ID')).toBeDisabled();
    expect(button('Войти через ВКонтакте')).toBeDisabled();
    expect(button('Войти по звонку на номер телефона')).toBeDisabled();
    expect(button(/Скрыть другие способы/)).toBeEnabled();
    await user.click(button('Войти по email'));
    expect(onEmail).toHaveBeenCalledTimes(1);
    answer.release();
    await screen.findByRole('alert');
    for (const name of ['Войти через Яндекс ID', 'Войти через ВКонтакте', 'Войти по звонку на номер телефона']) expect(button(name)).toBeEnabled();
  });

  it('the banner\'s × clears it, and a new attempt clears the old text first', async () => {
    vk.loadFails = true;
    const second = held({ authorize_url: '' });
    server.use(http.post(`${API}/auth/vk/init`, second.resolver));
    server.use(http.post(`${API}/auth/vk/init`, () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }), { once: true }));
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Войти через ВКонтакте' }));
    await screen.findByRole('alert');
    await user.click(button('Закрыть ошибку'));
    expect(banner()).toBeNull();
    server.use(http.post(`${API}/auth/vk/init`, () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }), { once: true }));
    await user.click(button('Войти через ВКонтакте'));
    await screen.findByRole('alert');
    await user.click(button('Войти через ВКонтакте'));
    expect(banner()).toBeNull();
    expect(button('Войти через ВКонтакте')).toHaveTextContent('Открываем VK…');
    second.release();
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось получить ссылку для входа через VK. Попробуйте ещё раз.');
  });
});

describe('WebSignInScreen: Telegram widget, email, phone call and the legal line', () => {
  const widgetScript = () => document.querySelector<HTMLScriptElement>('script[data-telegram-login]');

  it('opening the fold inserts the widget for Corvela_bot; its user object goes over unchanged and signs in', async () => {
    vk.loadFails = true;
    const bodies: unknown[] = [];
    server.use(
      http.post(`${API}/auth/tg/web`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json(tokens);
      }),
    );
    const { user } = renderScreen();
    expect(widgetScript()).toBeNull();
    await user.click(button(/Другие способы входа/));
    const script = widgetScript()!;
    expect([...script.attributes].filter((a) => a.name.startsWith('data-')).map((a) => [a.name, a.value])).toEqual([
      ['data-telegram-login', 'Corvela_bot'],
      ['data-size', 'large'],
      ['data-onauth', 'onTelegramAuth(user)'],
      ['data-request-access', 'write'],
    ]);
    // The backend's address for the widget, which leads to Telegram's script or the simulated widget.
    expect(script.src).toBe(`${window.location.origin}/telegram-login/widget.js`);
    const widgetUser = { id: 5, first_name: 'Ира', auth_date: 1700000000, hash: 'ab12' };
    act(() => window.onTelegramAuth!(widgetUser));
    expect(await screen.findByRole('status', { name: 'Входим через Telegram' })).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('session')).toHaveTextContent(/^authenticated$/));
    expect(bodies).toEqual([widgetUser]);
    expect(goalNames()).toContain('web_login_tg');
  });

  it('a failing Telegram sign-in shows the Telegram text even when the backend sent a slug', async () => {
    vk.loadFails = true;
    server.use(http.post(`${API}/auth/tg/web`, () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 })));
    const { user } = renderScreen();
    await user.click(button(/Другие способы входа/));
    act(() => window.onTelegramAuth!({ id: 5, auth_date: 1, hash: 'x' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось войти через Telegram. Попробуйте ещё раз.');
    // The widget is back for another try.
    await waitFor(() => expect(widgetScript()).not.toBeNull());
    expect(screen.getByTestId('session')).toHaveTextContent(/^unauthenticated$/);
  });

  it('a widget script that cannot load is told in the banner; closing the fold removes script and callback', async () => {
    vk.loadFails = true;
    const { user } = renderScreen();
    await user.click(button(/Другие способы входа/));
    act(() => void widgetScript()!.dispatchEvent(new Event('error')));
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить виджет Telegram. Проверьте интернет-соединение.');
    await user.click(button(/Скрыть другие способы/));
    expect(widgetScript()).toBeNull();
    expect(window.onTelegramAuth).toBeUndefined();
  });

  it('email and phone call switch screens with their goals; the legal link opens the privacy page in a new window', async () => {
    vk.loadFails = true;
    const { user, onEmail, onPhoneCall } = renderScreen();
    await user.click(button('Войти по email'));
    await user.click(button(/Другие способы входа/));
    await user.click(button('Войти по звонку на номер телефона'));
    expect([onEmail.mock.calls.length, onPhoneCall.mock.calls.length]).toEqual([1, 1]);
    expect(goalNames()).toEqual(expect.arrayContaining(['web_login_email_view', 'web_login_sms']));
    const legal = screen.getByText(/Входя, вы соглашаетесь с обработкой персональных данных согласно/);
    expect(legal).toHaveTextContent('Входя, вы соглашаетесь с обработкой персональных данных согласно 152-ФЗ');
    const link = within(legal).getByRole('link', { name: '152-ФЗ' });
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'http://localhost:3000/privacy/',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Виртуальная примерочнаядля вашего гардероба');
    expect(screen.getByText(/и показывает их на вашем фото/).textContent).toContain('за\u00a030\u00a0секунд');
    expect(screen.getByText('Уже 1500+ примерок в этом месяце', { exact: false })).toBeInTheDocument();
  });
});
