/*
 * Runs the VK and Yandex return pages and the VK handoff hook inside a real session provider, with
 * the HTTP replies, the VK ID SDK and the analytics counter faked. Each test sets its replies
 * first and then opens an address, which loads the client anew, because the address module
 * remembers the query it was loaded with. Results are read from the screen, the session status,
 * the browser address and the recorded goals. Page changes that would leave the document are
 * collected in lists, which are renewed before each test.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import guardSource from '../../public/address-guard.js?raw';
import { makeUserProfile } from '../test/fixtures';
import { resetFakeVkId, type FakeVkId } from '../test/fakeVkId';
import { API, server } from '../test/server';
import type { VkHandoffState } from './vkHandoff';

vi.mock('../platform/vkid', async () => (await import('../test/fakeVkId')).fakeVkIdModule);
// Leaving the page is recorded instead of done. The rest is the real module, loaded afresh with each
// opened page (it keeps the query the page was loaded with), which a mock alone would not be.
type Address = typeof import('../platform/address');
/**
 * Vitest moves vi.mock calls above the imports, so the object their factory uses has to be created
 * with vi.hoisted. The real module is filled in later by openAt.
 */
const nav = vi.hoisted(() => ({ opened: [] as string[], replaced: [] as string[], real: null as unknown }));
/**
 * A function and not a constant, because openAt stores a new module for each opened page. Before
 * the first openAt the value is null and a call through it would throw.
 */
const real = () => nav.real as Address;
// Each forwarder looks up the real module when it is called, so one mock serves every freshly
// loaded copy. Passing the real functions directly would tie the mock to a single copy.
vi.mock('../platform/address', () => ({
  loadedSearch: () => real().loadedSearch(),
  loadedQuery: () => real().loadedQuery(),
  currentPath: () => real().currentPath(),
  currentSearch: () => real().currentSearch(),
  currentHash: () => real().currentHash(),
  replaceAddress: (to: string) => real().replaceAddress(to),
  subscribeAddress: (listener: () => void) => real().subscribeAddress(listener),
  // The list is looked up through nav at call time, since beforeEach swaps in a new array. "void"
  // drops the count that push returns.
  openPage: (url: string) => void nav.opened.push(url),
  replacePage: (url: string) => void nav.replaced.push(url),
}));

const tokens = { access_token: 'a1', refresh_token: 'r1', user: makeUserProfile({ id: 'u1' }) };
let goals: { name: string; slug?: string }[] = [];
let vk: FakeVkId;

/** Opens the address as a browser would (the address guard first), then a fresh client showing `view`. */
async function openAt(address: string, view: (auth: typeof import('./index')) => VNode) {
  // The address has to be in place before the guard runs and before the address module loads, as
  // both work from the page's address.
  window.history.replaceState(null, '', address);
  // Runs the guard's text as a function body in the global scope, the way a plain script would
  // run, with no access to this module's variables.
  new Function(guardSource)();
  // Clears the module cache so that the imports below build new instances. Without it a second
  // openAt would reuse the address module with the first page's query.
  vi.resetModules();
  // Comes after the reset, to get a fresh copy, and before the client is imported and rendered, as
  // the forwarders need it from their first call.
  nav.real = await vi.importActual<Address>('../platform/address');
  const auth = await import('./index');
  function SessionStatus() {
    return <p data-testid="session">{auth.useSession().state.status}</p>;
  }
  // Taken after replaceState and before rendering, so a later difference can only come from the
  // page under test or what runs beside it.
  const historyLength = window.history.length;
  const result = render(
    <auth.SessionProvider>
      <SessionStatus />
      {view(auth)}
    </auth.SessionProvider>,
  );
  return { ...result, historyLength };
}

const address = () => window.location.pathname + window.location.search;
const session = () => screen.getByTestId('session');
/**
 * Gives one entry per goal sent: [undefined] means sent exactly once without a slug, and [] means
 * not sent at all.
 */
const goalsNamed = (name: string) => goals.filter((g) => g.name === name).map((g) => g.slug);

beforeEach(() => {
  vk = resetFakeVkId();
  nav.opened = [];
  nav.replaced = [];
  goals = [];
  // Stands in for the Metrika counter function, whose third argument is the goal name. The slug
  // key is added only when parameters were passed.
  window.ym = (_id: number, _kind: string, name: unknown, params?: unknown) =>
    void goals.push({ name: String(name), ...(params ? { slug: (params as { slug?: string }).slug } : {}) });
});

afterEach(() => {
  delete window.ym;
  window.sessionStorage.clear();
});

/**
 * Registers a one-path reply ahead of the earlier handlers and returns the list that fills up as
 * requests arrive. The list is empty at first, so check it only after the page has shown its
 * result.
 */
function answering(path: string, reply: () => Response, seen: unknown[] = []) {
  server.use(
    http.post(`${API}/auth/${path}`, async ({ request }) => {
      seen.push({ body: await request.json(), credentials: request.credentials });
      return reply();
    }),
  );
  return seen;
}

describe('VkCallbackPage', () => {
  it('trades the handoff (with cookies) for a session, puts "/app/" in place of the address and says so', async () => {
    const seen = answering('vk/callback', () => HttpResponse.json(tokens));
    const { historyLength } = await openAt('/web-auth/callback?handoff=h-1', (a) => <a.VkCallbackPage />);
    expect(await screen.findByRole('status', { name: 'Завершаем вход' })).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Завершаем вход…');
    expect(await screen.findByText('Вы вошли!')).toBeInTheDocument();
    expect(screen.getByText('Открываем приложение…')).toBeInTheDocument();
    // The exact list also proves that the handoff was sent once. A one-time handoff sent twice
    // would be refused the second time.
    expect(seen).toEqual([{ body: { handoff: 'h-1' }, credentials: 'include' }]);
    // The pattern is anchored because "unauthenticated" contains "authenticated", so a plain text
    // match would pass for a signed-out session too.
    expect(session()).toHaveTextContent(/^authenticated$/);
    // An unchanged history length shows that the entry was replaced. A pushed entry would let the
    // Back button return to the used callback address.
    expect([address(), window.history.length]).toEqual(['/app/', historyLength]);
  });

  // The first two rows have texts in the table, the second under missing_handoff. The last two get
  // the fallback: "something_new" has no entry, and "constructor" exists only as an inherited
  // property, which must not be taken for a text.
  it.each([
    ['only error=user_cancelled', '?error=user_cancelled', 'Авторизация отменена. Попробуйте снова.'],
    ['no parameters', '', 'Не удалось получить ответ от VK. Попробуйте ещё раз.'],
    ['an error the table does not name', '?error=something_new', 'Не удалось завершить вход. Попробуйте ещё раз.'],
    ['an error named like an object property', '?error=constructor', 'Не удалось завершить вход. Попробуйте ещё раз.'],
  ])('without a handoff (%s): its text and no call', async (_case, query, text) => {
    await openAt(`/web-auth/callback${query}`, (a) => <a.VkCallbackPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading')).toHaveTextContent('Ошибка входа');
  });

  // Every row answers with status 400, so only the slug in "detail" decides the text.
  // "internal_error" is not in the table and therefore shows the fallback.
  it.each([
    ['handoff_ua_mismatch', 'Сессия входа недействительна. Попробуйте ещё раз.'],
    ['vk_exchange_failed', 'VK вернул ошибку. Попробуйте войти снова.'],
    ['invalid_state', 'Сессия истекла. Начните авторизацию заново.'],
    ['expired_state', 'Сессия истекла. Начните авторизацию заново.'],
    ['invalid_handoff', 'Ссылка уже использована или истекла. Начните авторизацию заново.'],
    ['rate_limited', 'Слишком много попыток, подождите минуту.'],
    ['internal_error', 'Не удалось завершить вход. Попробуйте ещё раз.'],
  ])('a refused handoff (%s) shows its text and signs nobody in', async (slug, text) => {
    answering('vk/callback', () => HttpResponse.json({ detail: slug }, { status: 400 }));
    await openAt('/web-auth/callback?handoff=h', (a) => <a.VkCallbackPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    await waitFor(() => expect(session()).toHaveTextContent(/^unauthenticated$/));
    // The handoff is gone from the address after a refusal as well, so a reload does not send it
    // again from there.
    expect(address()).toBe('/web-auth/callback');
  });

  it('no answer, or a sign-in that cannot be stored, shows the fallback text; "Попробовать снова" opens "/app/"', async () => {
    // HttpResponse.error() acts as a network failure: there is no status and no body, hence no
    // slug from the backend.
    server.use(http.post(`${API}/auth/vk/callback`, () => HttpResponse.error()));
    await openAt('/app/auth/callback?handoff=h', (a) => <a.VkCallbackPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось завершить вход. Попробуйте ещё раз.');
    await userEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    expect(nav.opened).toEqual(['/app/']);

    server.use(http.post(`${API}/auth/vk/callback`, () => HttpResponse.json(tokens)));
    // Browser storage objects inherit setItem from Storage.prototype, so this one spy makes writes
    // to both localStorage and sessionStorage fail.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      await openAt('/web-auth/callback?handoff=h2', (a) => <a.VkCallbackPage />);
      await waitFor(() => expect(screen.getAllByRole('alert').at(-1)).toHaveTextContent('Не удалось завершить вход. Попробуйте ещё раз.'));
    } finally {
      // Restored even when a check above fails, or the later tests could not store a session
      // either.
      setItem.mockRestore();
    }
  });

  it('a page that went away while its call was in flight changes nothing', async () => {
    let release!: () => void;
    // The promise runs its function at once, so "release" is set before the next line. The reply
    // below waits on this gate until the test opens it.
    const gate = new Promise<void>((r) => (release = r));
    server.use(http.post(`${API}/auth/vk/callback`, async () => (await gate, HttpResponse.json(tokens))));
    let shown!: (v: boolean) => void;
    const { useState } = await import('preact/hooks');
    // Lets the test remove the page alone while the session provider stays mounted, so the session
    // can still be read afterwards.
    function Toggle({ page }: { page: VNode }) {
      const [on, setOn] = useState(true);
      shown = setOn;
      return on ? page : null;
    }
    await openAt('/web-auth/callback?handoff=h', (a) => <Toggle page={<a.VkCallbackPage />} />);
    const { act } = await import('@testing-library/preact');
    // act applies the removal before the reply is released. In the other order the page could
    // still be there when its answer arrives.
    act(() => shown(false));
    release();
    // Gives the released reply time to arrive. Checking at once would pass even if the page did
    // act on a late answer.
    await new Promise((r) => setTimeout(r, 30));
    await waitFor(() => expect(session()).toHaveTextContent(/^unauthenticated$/));
    expect(address()).toBe('/web-auth/callback');
  });
});

describe('YandexFinishPage', () => {
  it('signs in, reports success and replaces its history entry with "/app/"', async () => {
    const seen = answering('yandex/callback', () => HttpResponse.json(tokens));
    await openAt('/web-auth/yandex/finish?handoff=y-1', (a) => <a.YandexFinishPage />);
    expect(await screen.findByRole('status', { name: 'Завершаем вход через Яндекс' })).toBeInTheDocument();
    expect(screen.getByRole('heading')).toHaveTextContent('Завершаем вход через Яндекс…');
    // The replacement is only recorded, so the document stays and the success text can still be
    // checked below.
    await waitFor(() => expect(nav.replaced).toEqual(['/app/']));
    expect(screen.getByText('Вы вошли!')).toBeInTheDocument();
    expect(seen).toEqual([{ body: { handoff: 'y-1' }, credentials: 'include' }]);
    expect(goalsNamed('web_login_yandex_success')).toEqual([undefined]);
    expect(nav.opened).toEqual([]);
  });

  it('without a handoff: its text, no call and no goal', async () => {
    await openAt('/web-auth/yandex/finish?error=user_cancelled', (a) => <a.YandexFinishPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Неверная ссылка возврата. Начните авторизацию заново.');
    // Filtering by the common prefix covers the success and the error goal in one check.
    expect(goals.filter((g) => g.name.startsWith('web_login_yandex'))).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(nav.opened).toEqual(['/app/']);
  });

  // Text and reported slug are separate results: "brand_new" shows the fallback text but is
  // reported as it came, while a missing answer is reported as "unknown_error". Replies are
  // functions so that each request gets a new response, as a body can be read only once.
  it.each([
    ['invalid_handoff', () => HttpResponse.json({ detail: 'invalid_handoff' }, { status: 400 }), 'Ссылка уже использована или истекла. Начните авторизацию заново.', 'invalid_handoff'],
    ['handoff_expired', () => HttpResponse.json({ detail: 'handoff_expired' }, { status: 400 }), 'Сессия истекла. Начните авторизацию заново.', 'handoff_expired'],
    ['yandex_exchange_failed', () => HttpResponse.json({ detail: 'yandex_exchange_failed' }, { status: 502 }), 'Яндекс вернул ошибку. Попробуйте войти снова.', 'yandex_exchange_failed'],
    ['rate_limited', () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 }), 'Слишком много попыток, подождите минуту.', 'rate_limited'],
    ['a slug the table does not name', () => HttpResponse.json({ detail: 'brand_new' }, { status: 400 }), 'Не удалось завершить вход через Яндекс. Попробуйте ещё раз.', 'brand_new'],
    ['no answer', () => HttpResponse.error(), 'Не удалось завершить вход через Яндекс. Попробуйте ещё раз.', 'unknown_error'],
  ])('a failure (%s) shows its text and reports its slug', async (_case, reply, text, slug) => {
    server.use(http.post(`${API}/auth/yandex/callback`, reply));
    await openAt('/web-auth/yandex/finish?handoff=y', (a) => <a.YandexFinishPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(goalsNamed('web_login_yandex_error')).toEqual([slug]);
    expect(nav.replaced).toEqual([]);
    await waitFor(() => expect(session()).toHaveTextContent(/^unauthenticated$/));
  });
});

describe('useVkHandoff', () => {
  let seen: VkHandoffState[] = [];
  // The hook comes in as a prop because it must belong to the client copy openAt has just loaded.
  // Every render adds its state to the list, so short-lived states are caught too.
  function Probe({ use }: { use: () => VkHandoffState }) {
    const state = use();
    seen.push(state);
    return <p data-testid="handoff">{`${state.status}:${state.errorSlug ?? ''}`}</p>;
  }
  const handoff = () => screen.getByTestId('handoff');
  beforeEach(() => {
    seen = [];
  });

  it('exchanges the code, sends the VK token with the device id from the address, and signs in; other parameters stay in order', async () => {
    const calls = answering('vk/sdk-callback', () => HttpResponse.json(tokens));
    await openAt('/app/?a=1&_vk_handoff_code=c-9&b=2&_vk_handoff_device_id=d-9&_vk_handoff_extra=x', (a) => <Probe use={a.useVkHandoff} />);
    await waitFor(() => expect(handoff()).toHaveTextContent('success:'));
    // Drops repeats that follow each other, since a render can happen without a state change:
    // idle, idle, processing, success becomes idle, processing, success.
    expect(seen.map((s) => s.status).filter((s, i, all) => s !== all[i - 1])).toEqual(['idle', 'processing', 'success']);
    // "_vk_handoff_extra" goes as well, because parameters are removed by prefix and not by a list
    // of names.
    expect(address()).toBe('/app/?a=1&b=2');
    expect(vk.exchangeCalls).toEqual([['c-9', 'd-9']]);
    // This call uses "same-origin" credentials, whereas the two return pages send "include" with
    // their handoff.
    expect(calls).toEqual([{ body: { access_token: 'vk-token', device_id: 'd-9', platform: 'web' }, credentials: 'same-origin' }]);
    expect(session()).toHaveTextContent(/^authenticated$/);
    expect(goals.map((g) => g.name)).toEqual(['web_login_vk_handoff_start', 'web_login_vk_handoff_success']);
  });

  it('a code without a device id starts nothing', async () => {
    await openAt('/app/?_vk_handoff_code=c', (a) => <Probe use={a.useVkHandoff} />);
    // "idle" is also the state of the first render, so the test waits for the effect to have had
    // its chance before checking that nothing started.
    await new Promise((r) => setTimeout(r, 30));
    expect(handoff()).toHaveTextContent('idle:');
    expect(vk.exchangeCalls).toEqual([]);
    expect(goals).toEqual([]);
  });

  // The slug depends on where it fails: an empty result has no token string, a plain Error has no
  // slug and becomes "unknown", and a backend refusal keeps its own slug.
  it.each([
    ['an exchange without a token', async () => ({}), null, 'missing_access_token'],
    ['a failed exchange', () => Promise.reject(new Error('network')), null, 'unknown'],
    ['a refused VK token', async () => ({ access_token: 't' }), () => HttpResponse.json({ detail: 'vk_token_check_failed' }, { status: 401 }), 'vk_token_check_failed'],
  ] as const)('%s ends in "error" with its slug and no session', async (_case, exchange, reply, slug) => {
    vk.exchange = exchange;
    if (reply) server.use(http.post(`${API}/auth/vk/sdk-callback`, reply));
    await openAt('/?_vk_handoff_code=c&_vk_handoff_device_id=d', (a) => <Probe use={a.useVkHandoff} />);
    await waitFor(() => expect(handoff()).toHaveTextContent(`error:${slug}`));
    expect(goalsNamed('web_login_vk_handoff_error')).toEqual([slug]);
    await waitFor(() => expect(session()).toHaveTextContent(/^unauthenticated$/));
    // The parameters are removed before the exchange begins, so a failed sign-in leaves a clean
    // address too.
    expect(address()).toBe('/');
  });
});
