/*
 * Drives the whole main screen in a simulated DOM against a mock HTTP backend, from the start
 * sequence through consent, sign-in errors, tabs, profile operations and the questionnaire. A test
 * sets up the backend, renders the screen, presses what a user would press, then checks both what
 * is drawn and which requests went out. Handlers built with the shared recorder append to one
 * request log, and most assertions about order, headers and counts read that log. The log, the
 * fake Telegram and the console spy are renewed before each test, so the backend has to be set up
 * inside the test, before rendering. Log entries stay in arrival order, which the sequence checks
 * rely on.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, type DefaultBodyType } from 'msw';
import { resetInitDataWait, setActiveProfileId, type NewProfileFields } from '../api';
import type { ProfilesBarProps } from '../profiles';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { heldBack, makeProfileList, makeUserProfile, makeWardrobeProfile, stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { MainScreen } from './MainScreen';
import { RETRY_INIT_DATA_WAIT_MS } from './useStartSequence';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported binding. The run mode is fixed to Telegram for all tests here,
// which is why an authorisation failure shows the retry form and not the sign-in one.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

const INIT_DATA = 'query_id=1&user=%7B%22id%22%3A7%7D&hash=abc';

/**
 * One logged request. The two header fields are null when the request did not carry that header,
 * which lets a test tell "no profile sent" from a wrong profile. The body is undefined for a GET
 * or an empty body.
 */
interface Seen {
  method: string;
  path: string;
  profileId: string | null;
  initData: string | null;
  body: unknown;
}

/**
 * Assigned before each test. A test that needs another Telegram state removes the fake and assigns
 * a new one here, so later calls such as setInitData reach the installed one.
 */
let tg: FakeTelegram;
let seen: Seen[];
let consoleError: ReturnType<typeof vi.spyOn>;

/**
 * Logs a request without using it up: the body is read from a clone, so the handler that answers
 * can still read the original.
 */
async function note(request: Request): Promise<void> {
  const url = new URL(request.url);
  const text = request.method === 'GET' ? '' : await request.clone().text();
  // The path is kept without the API prefix and without the query, so a call to
  // /api/v1/profiles/p2/activate is logged as /profiles/p2/activate. A body that is not JSON would
  // make JSON.parse throw here, so a handler for a multipart upload must not go through this
  // function.
  seen.push({
    method: request.method,
    path: url.pathname.replace('/api/v1', ''),
    profileId: request.headers.get('X-Profile-Id'),
    initData: request.headers.get('X-Telegram-Init-Data'),
    body: text ? JSON.parse(text) : undefined,
  });
}

/**
 * Either a fixed JSON body or a function that builds the response for each request. The function
 * form is needed when the answer changes between calls, has another status or has to be held back.
 */
type Answer = DefaultBodyType | ((request: Request) => Response | Promise<Response>);

/**
 * Wraps an answer into a mock handler. The request is logged before the answer is computed, so a
 * request that fails or is still waiting for its answer already counts in the log.
 */
function answer(value: Answer) {
  return async ({ request }: { request: Request }) => {
    await note(request);
    return typeof value === 'function' ? value(request) : HttpResponse.json(value);
  };
}

/**
 * Returns a function, not a response, so that each request gets a new response object whose body
 * has not been read yet. Passed to `answer` it is used as it is; inside another answer function it
 * has to be called, as in status(500)(). The default body is what ends up in the logged message:
 * API 500: {"detail":"boom"}.
 */
const status = (code: number, body: unknown = { detail: 'boom' }) => () => HttpResponse.json(body as never, { status: code });

/**
 * The two own profiles, p1 and p2. The ids s1 and s9 used further down stand for profiles shared
 * by someone else and are not part of the default list.
 */
const mine = makeWardrobeProfile({ id: 'p1', name: 'Я', is_primary: true });
const kid = makeWardrobeProfile({ id: 'p2', name: 'Сын', is_primary: false, gender: 'MALE' });

/** A backend for the start sequence and the wardrobe tab; each piece can be overridden. */
function backend(over: {
  consent?: Answer;
  profile?: Answer;
  profiles?: Answer;
} = {}) {
  // The mock server tries handlers added later first. A test can therefore call server.use after
  // this function to replace one of these routes, for example to make activation fail, or to add a
  // route that is absent here. Try-on is off by default, so a test of the body-photo card has to
  // pass its own profile.
  server.use(
    http.get(`${API}/profile/consent`, answer(over.consent ?? { consent_given: true })),
    http.get(`${API}/profile`, answer(over.profile ?? makeUserProfile({ features: { photo_enhance: false, try_on: false } }))),
    http.get(`${API}/profiles`, answer(over.profiles ?? makeProfileList([mine, kid], 'p1'))),
    http.get(`${API}/wardrobe/items`, answer({ items: [] })),
    http.post(`${API}/profiles/:id/activate`, answer({ ok: true })),
  );
}

/**
 * Matches the path exactly, so counting /profile does not also count /profile/consent or
 * /profiles.
 */
const requests = (method: string, path: string) => seen.filter((r) => r.method === method && r.path === path);
const wardrobeLoads = () => requests('GET', '/wardrobe/items');

/** A minimal profile switcher: one button per operation the main screen gives it. */
function TestProfilesBar({ profiles, activeProfileId, onSwitch, onCreate, onDelete }: ProfilesBarProps) {
  // Constant, because the creation test compares the posted body with these same three values.
  const fields: NewProfileFields = { name: 'Дочь', avatar_emoji: '👧', gender: 'FEMALE' };
  return (
    <div data-testid="bar">
      <span>{`активный: ${activeProfileId ?? 'нет'}`}</span>
      <span>{`профили: ${profiles.map((p) => p.name).join(', ')}`}</span>
      <button onClick={() => onSwitch('p2', null)}>к Сыну</button>
      <button onClick={() => onSwitch('p1', null)}>ко мне</button>
      <button
        onClick={() =>
          onSwitch('s1', { ownerUserId: 'u9', ownerUsername: 'olga', profileName: 'Мама', permission: 'VIEW' })
        }
      >
        к Маме
      </button>
      <button onClick={() => onCreate(fields)}>создать</button>
      <button onClick={() => onDelete('s1')}>удалить Маму</button>
      <button onClick={() => onDelete('p2')}>удалить Сына</button>
    </div>
  );
}

/**
 * Renders with the minimal switcher unless other props are given, and hands back the user session
 * that performs the clicks. The backend and the fake Telegram must be in place by now, since
 * rendering starts the requests.
 */
function show(props: Parameters<typeof MainScreen>[0] = { profilesBar: TestProfilesBar }) {
  const user = userEvent.setup();
  render(<MainScreen {...props} />);
  return user;
}

/**
 * The tab bar appears only once consent and the questionnaire are out of the way, so waiting for
 * it means the start sequence has let the user through. It does not mean the profile list has
 * arrived; tests that need the list wait for the switcher's text or for the request.
 */
const tabsShown = () => screen.findByRole('tablist');

// The active profile id and the init data wait are kept by the api module, outside the component,
// so unmounting does not clear them. Without these resets a test could send the profile chosen by
// the one before it. The console spy also silences the errors that the failure tests provoke on
// purpose.
beforeEach(() => {
  seen = [];
  resetInitDataWait();
  setActiveProfileId(null);
  tg = installFakeTelegram({ initData: INIT_DATA, userId: 7 });
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Real timers are restored here as well as inside the fake-timer test, so a failure halfway
// through that test does not leave the following ones with a stopped clock.
afterEach(() => {
  removeFakeTelegram();
  vi.useRealTimers();
  window.sessionStorage.clear();
});

describe('MainScreen start sequence', () => {
  it('checks consent, the profile and the profiles in turn', async () => {
    backend();
    show();
    expect(screen.getByText('Загрузка...')).toBeInTheDocument();
    await tabsShown();
    await waitFor(() => expect(requests('GET', '/profiles')).toHaveLength(1));
    // The prefix covers all three start requests, /profiles included, and leaves out the wardrobe
    // load, whose place among them is not part of the rule being checked.
    const start = seen.filter((r) => r.path.startsWith('/profile')).map((r) => r.path);
    expect(start).toEqual(['/profile/consent', '/profile', '/profiles']);
    expect(seen.every((r) => r.initData === INIT_DATA)).toBe(true);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // Only an authorisation failure stops the start. A server error on the consent check lets the
  // user through to the profile load, while a 401 on the same request leads to the error screen,
  // as the late init data test shows.
  it('goes on when the consent check answers 500', async () => {
    backend({ consent: status(500) });
    show();
    await tabsShown();
    expect(requests('GET', '/profile')).toHaveLength(1);
    expect(screen.queryByText('Ошибка авторизации')).not.toBeInTheDocument();
  });

  it('logs a failed consent check with its prefix', async () => {
    backend({ consent: status(500) });
    show();
    await tabsShown();
    expect(consoleError).toHaveBeenCalledWith('Consent check failed:', expect.objectContaining({ message: 'API 500: {"detail":"boom"}' }));
  });

  // An unknown onboarding state counts as completed: with a 500 on the profile the questionnaire
  // must not appear, and the list is still requested.
  it('treats a failed profile load as onboarded and goes on to the profiles', async () => {
    backend({ profile: status(500) });
    show();
    await tabsShown();
    await waitFor(() => expect(requests('GET', '/profiles')).toHaveLength(1));
    expect(consoleError).toHaveBeenCalledWith('Profile fetch failed:', expect.any(Error));
    expect(screen.queryByRole('heading', { name: 'Ваш пол' })).not.toBeInTheDocument();
  });

  it('makes the first profile active when the list names none, and sends it from then on', async () => {
    // The order of the list decides, not the primary flag: p1 is primary, but p2 comes first and
    // no active id is given, so p2 becomes active.
    backend({ profiles: makeProfileList([kid, mine], null) });
    const user = show();
    await screen.findByText('активный: p2');
    // a fresh wardrobe screen asks again, now for the active profile
    await user.click(screen.getByRole('tab', { name: 'Наряды' }));
    await user.click(screen.getByRole('tab', { name: 'Гардероб' }));
    // Looks at the last load only, because the wardrobe may already have been requested without a
    // profile before the list came in.
    await waitFor(() => expect(wardrobeLoads().at(-1)?.profileId).toBe('p2'));
  });

  it('leaves the switcher out and sends no profile when the list fails', async () => {
    backend({ profiles: status(503) });
    const user = show();
    await tabsShown();
    await waitFor(() => expect(consoleError).toHaveBeenCalledWith('Failed to load profiles:', expect.any(Error)));
    expect(screen.queryByTestId('bar')).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Наряды' }));
    await user.click(screen.getByRole('tab', { name: 'Гардероб' }));
    // Two loads are expected: one when the tabs first appear and one when the wardrobe tab is
    // opened again. Neither may carry a profile header, since no list arrived to choose a profile
    // from.
    await waitFor(() => expect(wardrobeLoads()).toHaveLength(2));
    expect(wardrobeLoads().every((r) => r.profileId === null)).toBe(true);
  });

  it.each([
    ['an empty list', () => HttpResponse.json(makeProfileList([], null))],
    ['a failed load', status(500)],
  ])("keeps the switcher's room while the list loads, and gives it up after %s", async (_, settled) => {
    // The promise executor runs at once, so this variable holds the real resolver by the time the
    // backend is set up. The empty function only satisfies the type checker, which cannot see
    // that.
    let answerList: () => void = () => {};
    const listed = new Promise<void>((resolve) => (answerList = resolve));
    // The request is logged, then held until the test resolves the promise, and only then gets the
    // answer of the current table row. That leaves a stable period in which the list is known to
    // be loading.
    backend({ profiles: async () => (await listed, settled()) });
    const { container } = render(<MainScreen />);
    await tabsShown();
    // Queried anew on each call, because the placeholder is removed from the header once the list
    // has settled. It is hidden from assistive technology, so a role query would not find it.
    const room = () => container.querySelector('header [aria-hidden="true"]');
    expect(room()).not.toBeNull();
    expect(screen.queryByRole('button', { name: /Профиль •/ })).not.toBeInTheDocument();
    answerList();
    await waitFor(() => expect(room()).toBeNull());
  });

  it('shows no switcher for an empty profile list', async () => {
    backend({ profiles: makeProfileList([], null) });
    show();
    await tabsShown();
    // Waits until the list has been requested, so that the missing switcher is checked after that
    // step of the start sequence and not before it.
    await waitFor(() => expect(requests('GET', '/profiles')).toHaveLength(1));
    expect(screen.queryByTestId('bar')).not.toBeInTheDocument();
  });
});

describe('MainScreen consent step', () => {
  /** The backend's consent flag, set by POST /profile/consent unless `failures` are left. */
  function consentBackend(profile = makeUserProfile({ onboarding_completed: false }), failures = 0) {
    // One mutable object shared by the GET and POST handlers and returned to the test. A consent
    // recorded by the POST is seen by later GETs, also after the screen has been mounted again.
    const state = { given: false, failures };
    backend({ consent: () => HttpResponse.json({ consent_given: state.given }), profile });
    server.use(
      http.post(
        `${API}/profile/consent`,
        answer(() => {
          // Each planned failure is used up once and leaves the flag unset. With failures = 1 the
          // first POST answers 500 and the second sets `given` to true.
          if (state.failures > 0) {
            state.failures -= 1;
            return HttpResponse.json({ detail: 'boom' }, { status: 500 });
          }
          state.given = true;
          // A 204 response must be built with a null body; the Response constructor throws when a
          // 204 is given any content.
          return new HttpResponse(null, { status: 204 });
        }),
      ),
    );
    return state;
  }

  it('a new user is asked first, with the privacy page, and goes on to the questionnaire once accepted', async () => {
    // The default profile here has not completed onboarding, so accepting must lead to the
    // questionnaire rather than to the tabs.
    consentBackend();
    const user = show();

    expect(await screen.findByRole('heading', { level: 1, name: 'Согласие на обработку данных' })).toBeInTheDocument();
    expect(screen.getByText(/фотографии ваших вещей и вашей фигуры/)).toBeInTheDocument();
    const link = screen.getByRole('link', { name: 'Политика конфиденциальности' });
    expect(link).toHaveAttribute('href', '/privacy/');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
    expect(screen.queryByRole('heading', { name: 'Ваш пол' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Принимаю' }));

    expect(await screen.findByRole('heading', { name: 'Ваш пол' })).toBeInTheDocument();
    expect(requests('POST', '/profile/consent')).toHaveLength(1);
  });

  it('an onboarded user who never consented sees it once, then the tabs; the next start goes straight to them', async () => {
    const state = consentBackend(makeUserProfile({ onboarding_completed: true }));
    const user = show();
    await user.click(await screen.findByRole('button', { name: 'Принимаю' }));
    await tabsShown();
    expect(state.given).toBe(true);

    // Unmounts the first screen and starts again against the same backend state. The log is not
    // cleared in between, so a single POST at the end proves that the second start did not record
    // consent again.
    cleanup();
    show();
    await tabsShown();
    expect(screen.queryByRole('button', { name: 'Принимаю' })).not.toBeInTheDocument();
    expect(requests('POST', '/profile/consent')).toHaveLength(1);
  });

  it('stays on the step with a message when the consent cannot be recorded, and a second press records it', async () => {
    consentBackend(makeUserProfile({ onboarding_completed: true }), 1);
    const user = show();
    await user.click(await screen.findByRole('button', { name: 'Принимаю' }));

    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось сохранить согласие. Попробуйте ещё раз.');
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();

    // The button has to be enabled again after the failure for this press to count. Two POSTs in
    // the log show that the second attempt really went out.
    await user.click(screen.getByRole('button', { name: 'Принимаю' }));
    await tabsShown();
    expect(requests('POST', '/profile/consent')).toHaveLength(2);
  });
});

describe('MainScreen authorisation failure in Telegram', () => {
  it('offers "Повторить" after a 401 on the profile and continues from there', async () => {
    let profileCalls = 0;
    backend({
      // Only the first profile request is refused; the next one gets a normal profile. The counter
      // belongs to this test, so it starts from zero whatever ran before.
      profile: () => (++profileCalls === 1 ? status(401)() : HttpResponse.json(makeUserProfile())),
    });
    const user = show();
    expect(await screen.findByRole('heading', { name: 'Ошибка авторизации' })).toBeInTheDocument();
    expect(
      screen.getByText('Не удалось подключиться к Telegram. Закройте приложение и откройте его заново через бота.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Войти заново' })).not.toBeInTheDocument();
    expect(consoleError).toHaveBeenCalledWith('Profile fetch failed:', expect.objectContaining({ name: 'AuthError' }));

    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await tabsShown();
    // Retrying repeats the sequence from the consent check and not just the request that failed,
    // so both counts go from one to two.
    expect(requests('GET', '/profile/consent')).toHaveLength(2);
    expect(requests('GET', '/profile')).toHaveLength(2);
  });

  it('waits up to 5 s for late init data on "Повторить" before checking consent again', async () => {
    // The fake clock has to be running before the screen is rendered, because the init data wait
    // sets its timers during the start. The Telegram installed before the test already has init
    // data, so it is replaced by one without.
    vi.useFakeTimers();
    removeFakeTelegram();
    tg = installFakeTelegram({ initData: '' });
    backend({
      // Ties the answer to the header: without init data the check is refused, with it consent is
      // confirmed. The test can then pass only if the late data is really sent.
      consent: (request) =>
        request.headers.get('X-Telegram-Init-Data') ? HttpResponse.json({ consent_given: true }) : status(401)(),
    });
    // The click helper pauses on timers between its own steps. With a stopped clock those pauses
    // would not end, so it is told to advance the fake one.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTimeAsync });
    render(<MainScreen />);
    // the first check gives up on init data after the default wait and meets a 401
    await vi.advanceTimersByTimeAsync(3000 + 200);
    expect(await screen.findByRole('button', { name: 'Повторить' })).toBeInTheDocument();
    expect(requests('GET', '/profile/consent')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByText('Загрузка...')).toBeInTheDocument();
    // later than the default wait, within the retry's
    await vi.advanceTimersByTimeAsync(RETRY_INIT_DATA_WAIT_MS - 1000);
    // Still only the refused request from the first start: one second before the retry's wait runs
    // out, nothing more has been sent. The data set on the next line arrives within the wait and
    // is picked up in the 200 ms that follow.
    expect(requests('GET', '/profile/consent')).toHaveLength(1);
    tg.setInitData(INIT_DATA);
    await vi.advanceTimersByTimeAsync(200);
    await waitFor(() => expect(requests('GET', '/profile')).toHaveLength(1));
    // The first check went out without the header and the second carried the late data, which
    // shows that the value is read again for the retry and not remembered from the start.
    expect(requests('GET', '/profile/consent').map((r) => r.initData)).toEqual([null, INIT_DATA]);
    // The clock goes back to real time before the last wait, so what is still loading can finish
    // without being advanced by hand.
    vi.useRealTimers();
    await tabsShown();
  });
});

describe('MainScreen tabs', () => {
  it('shows five tabs in order with the wardrobe active, and the version label', async () => {
    backend();
    const user = show();
    await tabsShown();
    const tabs = screen.getAllByRole('tab');
    // The text content includes the emoji, while the role queries find the same tabs by the bare
    // word. The emoji must therefore stay outside the accessible name, or the lookups by name
    // across these tests would fail.
    expect(tabs.map((t) => t.textContent)).toEqual(['👗Гардероб', '👔Наряды', '🛍️Шопинг', '📊Анализ', '👤Профиль']);
    expect(screen.getByRole('tab', { name: 'Гардероб' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('vtest')).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: 'Анализ' }));
    expect(screen.getByRole('tab', { name: 'Анализ' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Гардероб' })).toHaveAttribute('aria-selected', 'false');
    // The tab's code is fetched on first use, which takes its time on a busy machine.
    expect(
      await within(screen.getByRole('tabpanel')).findByRole('heading', { name: 'Анализ гардероба' }, { timeout: 5000 }),
    ).toBeInTheDocument();
  });

  it('moves along the bar with the arrow keys', async () => {
    backend();
    const user = show();
    await tabsShown();
    screen.getByRole('tab', { name: 'Гардероб' }).focus();
    // The bar wraps around: left from the first tab goes to the last, and right from there returns
    // to the first. Selection and focus move together.
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('tab', { name: 'Профиль' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tab', { name: 'Профиль' })).toHaveFocus();
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Гардероб' })).toHaveFocus();
  });

  it.each([
    ['open-outfits', 'Наряды'],
    ['open-premium', 'Профиль'],
    ['open-profile-tab', 'Профиль'],
  ])('"%s" switches to the tab %s', async (event, tab) => {
    backend();
    show();
    await tabsShown();
    // Window events are not queued, so one sent before the screen listens for it would be lost.
    // That is why the tabs are awaited first.
    window.dispatchEvent(new Event(event));
    await waitFor(() => expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true'));
  });

  it('keeps the active tab across a profile change', async () => {
    backend();
    const user = show();
    // The switcher and its buttons exist only after the list has loaded, so its text is awaited
    // before anything on it is pressed. Many of the tests below begin the same way.
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('tab', { name: 'Профиль' }));
    await user.click(screen.getByRole('button', { name: 'к Сыну' }));
    await screen.findByText('активный: p2');
    expect(screen.getByRole('tab', { name: 'Профиль' })).toHaveAttribute('aria-selected', 'true');
  });
});

describe('MainScreen profile tab', () => {
  it('shows the body-photo card of the active profile; an upload there makes it ready for try-on', async () => {
    const urls = stubObjectUrls();
    let uploaded = false;
    // A function, so that the flag is read at request time. After the upload, a reload of the
    // profile or of the list reports the photo as present.
    const profileList = () => makeProfileList([{ ...mine, has_body_photo: uploaded }, kid], 'p1');
    backend({
      profile: () => HttpResponse.json(makeUserProfile({ features: { photo_enhance: false, try_on: true }, has_body_photo: uploaded })),
      profiles: () => HttpResponse.json(profileList()),
    });
    server.use(
      http.get(`${API}/subscription`, answer({ tier: 'FREE', expires_at: null, auto_renew: false, card_last4: null, limits: null })),
      http.post(`${API}/profiles/:id/body-photo`, async ({ request, params }) => {
        if (!(await request.formData()).get('photo')) return HttpResponse.json({ detail: 'no photo' }, { status: 422 });
        // Set only for p1, so an upload sent to another profile would leave the flag false and the
        // card would not become ready. This route skips the request log, because its multipart
        // body is not JSON.
        uploaded = params.id === 'p1';
        return HttpResponse.json({ ok: true });
      }),
      http.get(`${API}/profiles/:id/body-photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]))),
    );
    const user = show();
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('tab', { name: 'Профиль' }));
    const panel = screen.getByRole('tabpanel');
    await user.click(await within(panel).findByRole('button', { name: 'Загрузить фото для примерки' }));
    const dialog = screen.getByRole('dialog', { name: 'Загрузить фото в полный рост' });
    const input = dialog.querySelector<HTMLInputElement>('input[type="file"]');
    // File inputs have no ARIA role to query by, hence the selector. The throw gives a clear
    // failure and narrows the type for the upload call.
    if (!input) throw new Error('no file input');
    await user.upload(input, new File([new Uint8Array(2048)], 'me.jpg', { type: 'image/jpeg' }));
    await user.click(within(dialog).getByRole('button', { name: 'Загрузить' }));

    expect(await within(panel).findByText('Готово к примерке')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Загрузить фото в полный рост' })).not.toBeInTheDocument();
    urls.restore();
  });

  it('shows no body-photo card while try-on is off', async () => {
    backend();
    server.use(http.get(`${API}/subscription`, answer({ tier: 'FREE', expires_at: null, auto_renew: false, card_last4: null, limits: null })));
    const user = show();
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('tab', { name: 'Профиль' }));
    // Waits for the tab's heading before checking that the card is absent; otherwise the check
    // could pass merely because the tab had not loaded yet.
    expect(await screen.findByRole('heading', { name: 'Профиль' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Загрузить фото для примерки' })).not.toBeInTheDocument();
  });
});

describe('MainScreen profile operations', () => {
  it('switches to an own profile with an activate request and a fresh wardrobe', async () => {
    backend();
    const user = show();
    await screen.findByText('активный: p1');
    const before = wardrobeLoads().length;
    await user.click(screen.getByRole('button', { name: 'к Сыну' }));
    await waitFor(() => expect(requests('POST', '/profiles/p2/activate')).toHaveLength(1));
    // Exactly one more load than before the switch, so the wardrobe is neither left showing the
    // old profile's items nor requested twice.
    await waitFor(() => expect(wardrobeLoads()).toHaveLength(before + 1));
    expect(wardrobeLoads().at(-1)?.profileId).toBe('p2');
  });

  it('switches anyway when activation fails, and logs it', async () => {
    backend();
    // Added after the default backend, so this failing route is the one used. The switch does not
    // depend on it: the error is logged and the next wardrobe load still carries p2.
    server.use(http.post(`${API}/profiles/:id/activate`, answer(status(500))));
    const user = show();
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('button', { name: 'к Сыну' }));
    await screen.findByText('активный: p2');
    await waitFor(() => expect(consoleError).toHaveBeenCalledWith('Failed to switch profile:', expect.any(Error)));
    await waitFor(() => expect(wardrobeLoads().at(-1)?.profileId).toBe('p2'));
  });

  it('views a shared profile read-only without a request and returns with "Вернуться"', async () => {
    backend();
    const user = show();
    await screen.findByText('активный: p1');
    const before = seen.length;
    await user.click(screen.getByRole('button', { name: 'к Маме' }));

    expect(await screen.findByText('Вернуться')).toBeInTheDocument();
    expect(screen.getByText('Мама').closest('span')).toHaveTextContent('Просмотр профиля Мама (от @olga)');
    await waitFor(() => expect(seen.length).toBe(before + 1));
    // Compares everything logged since the click. One wardrobe load with s1 and nothing else
    // proves that no activate request is sent for a shared profile. With the VIEW permission the
    // add button is also gone.
    expect(seen.slice(before)).toEqual([expect.objectContaining({ method: 'GET', path: '/wardrobe/items', profileId: 's1' })]);
    expect(screen.queryByTitle('Добавить вещь')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Вернуться' }));
    // Returning goes to an own profile, so unlike opening the shared one it does send an activate
    // request.
    await waitFor(() => expect(requests('POST', '/profiles/p1/activate')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Вернуться')).not.toBeInTheDocument());
    expect(screen.getByText('активный: p1')).toBeInTheDocument();
    await waitFor(() => expect(wardrobeLoads().at(-1)?.profileId).toBe('p1'));
  });

  it('takes up the invitation the app was opened with once the list is in, and opens its profile with edit rights', async () => {
    // Set before rendering, because the start parameter is taken up during the start. The prefix
    // is stripped before sending: share_tok9 is posted as the token tok9.
    tg.webApp.initDataUnsafe = { user: { id: 7, first_name: 'Test' }, start_param: 'share_tok9' };
    backend();
    server.use(
      http.post(
        `${API}/sharing/accept`,
        answer({ profile_id: 's9', share_id: 's9', permission: 'EDIT', profile_name: 'Дочь', owner_user_id: 'u9', owner_username: 'olga' }),
      ),
    );
    show();
    expect(await screen.findByText('активный: s9')).toBeInTheDocument();
    expect(screen.getByText('Дочь').closest('span')).toHaveTextContent('Просмотр профиля Дочь (от @olga)');
    const order = seen.map((r) => `${r.method} ${r.path}`);
    // The invitation may only be accepted after the list has been requested. Were it accepted
    // earlier, the list's own active profile could replace the one just opened. A missing accept
    // request would give -1 and fail too.
    expect(order.indexOf('POST /sharing/accept')).toBeGreaterThan(order.indexOf('GET /profiles'));
    expect(requests('POST', '/sharing/accept')[0].body).toEqual({ token: 'tok9' });
    await waitFor(() => expect(wardrobeLoads().at(-1)?.profileId).toBe('s9'));
    expect(await screen.findByTitle('Добавить вещь')).toBeInTheDocument();
    expect(tg.alerts).toEqual(['Вам открыт профиль «Дочь»: просмотр и редактирование.']);
  });

  it('returns to the profile the list load chose, not the one switched to later', async () => {
    // The list names p2 as active. The user then moves to p1 and on to the shared s1, yet
    // returning leads to p2: the way back is fixed when the list loads and later switches do not
    // change it.
    backend({ profiles: makeProfileList([mine, kid], 'p2') });
    const user = show();
    await screen.findByText('активный: p2');
    await user.click(screen.getByRole('button', { name: 'ко мне' }));
    await user.click(screen.getByRole('button', { name: 'к Маме' }));
    await user.click(await screen.findByRole('button', { name: 'Вернуться' }));
    await waitFor(() => expect(requests('POST', '/profiles/p2/activate')).toHaveLength(1));
    expect(screen.getByText('активный: p2')).toBeInTheDocument();
  });

  it('creates a profile, lists it and switches to it', async () => {
    backend();
    server.use(
      http.post(`${API}/profiles`, answer(makeWardrobeProfile({ id: 'p3', name: 'Дочь', is_primary: false }))),
    );
    const user = show();
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('button', { name: 'создать' }));
    await screen.findByText('активный: p3');
    // The new profile is added at the end of the list already held and becomes active under the id
    // from the response, p3, which is also the id activated below.
    expect(screen.getByText('профили: Я, Сын, Дочь')).toBeInTheDocument();
    expect(requests('POST', '/profiles')[0].body).toEqual({ name: 'Дочь', avatar_emoji: '👧', gender: 'FEMALE' });
    await waitFor(() => expect(requests('POST', '/profiles/p3/activate')).toHaveLength(1));
  });

  it('keeps everything as it was when creation fails', async () => {
    backend();
    server.use(http.post(`${API}/profiles`, answer(status(400))));
    const user = show();
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('button', { name: 'создать' }));
    await waitFor(() => expect(consoleError).toHaveBeenCalledWith('Failed to create profile:', expect.any(Error)));
    expect(screen.getByText('активный: p1')).toBeInTheDocument();
    expect(screen.getByText('профили: Я, Сын')).toBeInTheDocument();
  });

  it('deleting the shared profile being viewed clears the banner and reloads the list', async () => {
    backend();
    server.use(http.delete(`${API}/profiles/:id`, answer(() => new HttpResponse(null, { status: 204 }))));
    const user = show();
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('button', { name: 'к Маме' }));
    await screen.findByRole('button', { name: 'Вернуться' });
    await user.click(screen.getByRole('button', { name: 'удалить Маму' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Вернуться' })).not.toBeInTheDocument());
    expect(requests('DELETE', '/profiles/s1')).toHaveLength(1);
    // One request from the start and one after the deletion. The shared profile is not in the own
    // list, so the reload is what supplies the profile to fall back to, p1.
    expect(requests('GET', '/profiles')).toHaveLength(2);
    expect(screen.getByText('активный: p1')).toBeInTheDocument();
  });

  it("deleting an own profile while viewing someone else's shows the user's own wardrobe, editable, without the banner", async () => {
    backend();
    server.use(http.delete(`${API}/profiles/:id`, answer(() => new HttpResponse(null, { status: 204 }))));
    const user = show();
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('button', { name: 'к Маме' }));
    await screen.findByRole('button', { name: 'Вернуться' });
    expect(screen.queryByTitle('Добавить вещь')).not.toBeInTheDocument();

    // The deleted profile is p2 while s1 is being viewed. The view still leaves s1, because the
    // reloaded list names p1 as active; banner and read-only state must go with it, or the user's
    // own wardrobe would look like someone else's.
    await user.click(screen.getByRole('button', { name: 'удалить Сына' }));

    await screen.findByText('активный: p1');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Вернуться' })).not.toBeInTheDocument());
    expect(screen.queryByText(/Просмотр профиля/)).not.toBeInTheDocument();
    expect(await screen.findByTitle('Добавить вещь')).toBeInTheDocument();
    await waitFor(() => expect(wardrobeLoads().at(-1)?.profileId).toBe('p1'));
  });

  it('takes the reloaded list after deleting an own profile', async () => {
    let lists = 0;
    backend({
      // The first answer has both profiles with p2 active, later ones only p1. The active profile
      // after the deletion therefore comes from the reloaded list.
      profiles: () => HttpResponse.json(++lists === 1 ? makeProfileList([mine, kid], 'p2') : makeProfileList([mine], 'p1')),
    });
    server.use(http.delete(`${API}/profiles/:id`, answer(() => new HttpResponse(null, { status: 204 }))));
    const user = show();
    await screen.findByText('активный: p2');
    await user.click(screen.getByRole('button', { name: 'удалить Сына' }));
    await screen.findByText('активный: p1');
    expect(screen.getByText('профили: Я')).toBeInTheDocument();
    await waitFor(() => expect(wardrobeLoads().at(-1)?.profileId).toBe('p1'));
  });

  it('drops a deleted profile even when the list cannot be reloaded', async () => {
    let lists = 0;
    backend({
      // The reload after the deletion answers 500, so p2 has to be removed from the list already
      // held. The profile that remains, p1, becomes active.
      profiles: () => (++lists === 1 ? HttpResponse.json(makeProfileList([mine, kid], 'p2')) : status(500)()),
    });
    server.use(http.delete(`${API}/profiles/:id`, answer(() => new HttpResponse(null, { status: 204 }))));
    const user = show();
    await screen.findByText('активный: p2');
    await user.click(screen.getByRole('button', { name: 'удалить Сына' }));
    await screen.findByText('активный: p1');
    expect(screen.getByText('профили: Я')).toBeInTheDocument();
    expect(consoleError).toHaveBeenCalledWith('Failed to load profiles:', expect.any(Error));
  });

  it('changes nothing when deletion fails', async () => {
    backend();
    server.use(http.delete(`${API}/profiles/:id`, answer(status(403))));
    const user = show();
    await screen.findByText('активный: p1');
    await user.click(screen.getByRole('button', { name: 'удалить Сына' }));
    await waitFor(() => expect(consoleError).toHaveBeenCalledWith('Failed to delete profile:', expect.any(Error)));
    // The list is requested again only after a successful deletion, so a refused one leaves the
    // single request from the start.
    expect(requests('GET', '/profiles')).toHaveLength(1);
    expect(screen.getByText('профили: Я, Сын')).toBeInTheDocument();
  });
});

describe('MainScreen onboarding', () => {
  // Shared by the tests below and not changed by them; where the completed state is needed, a copy
  // with the flag set is returned.
  const newcomer = makeUserProfile({ onboarding_completed: false, active_profile_id: null });

  // Goes through all three steps and presses the final button; the last step is left unanswered.
  // It must start on the gender step and does not wait for the submission, so each test checks the
  // outcome itself.
  async function answerAll(user: ReturnType<typeof userEvent.setup>) {
    expect(await screen.findByRole('heading', { name: 'Ваш пол' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Мужской' }));
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    await user.click(screen.getByRole('button', { name: 'Классический' }));
    await user.click(screen.getByRole('button', { name: 'Уличный' }));
    await user.click(screen.getByRole('button', { name: 'Далее' }));
    await user.click(screen.getByRole('button', { name: 'Готово' }));
  }

  it('sends the answers, reloads the profile and shows the tabs', async () => {
    let profiles = 0;
    backend({ profile: () => HttpResponse.json(++profiles === 1 ? newcomer : { ...newcomer, onboarding_completed: true }) });
    server.use(http.post(`${API}/profile/onboarding`, answer(() => new HttpResponse(null, { status: 204 }))));
    const user = show();
    await answerAll(user);
    await tabsShown();
    // The labels map to the values the backend takes: Мужской to MALE, Классический and Уличный to
    // classic and street. The unanswered last step adds no field.
    expect(requests('POST', '/profile/onboarding').map((r) => r.body)).toEqual([
      { gender: 'MALE', preferred_styles: ['classic', 'street'] },
    ]);
    expect(requests('GET', '/profile')).toHaveLength(2);
    await waitFor(() => expect(requests('GET', '/profiles')).toHaveLength(1));
    // the profile list waits for the questionnaire
    expect(seen.findIndex((r) => r.path === '/profiles')).toBeGreaterThan(seen.findIndex((r) => r.path === '/profile/onboarding'));
  });

  it('shows the tabs even when the profile cannot be reloaded after the answers', async () => {
    let profiles = 0;
    // The answers are saved but the profile reload fails. The saved submission is enough to leave
    // the questionnaire, so the user is not asked the same questions again.
    backend({ profile: () => (++profiles === 1 ? HttpResponse.json(newcomer) : status(500)()) });
    server.use(http.post(`${API}/profile/onboarding`, answer(() => new HttpResponse(null, { status: 204 }))));
    const user = show();
    await answerAll(user);
    await tabsShown();
  });

  it('alerts and stays on the last step when the answers cannot be saved', async () => {
    backend({ profile: newcomer });
    server.use(http.post(`${API}/profile/onboarding`, answer(status(500))));
    const user = show();
    await answerAll(user);
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось сохранить данные. Попробуйте ещё раз.']));
    expect(consoleError).toHaveBeenCalledWith('Onboarding submit failed:', expect.any(Error));
    expect(screen.getByText('Шаг 3 из 3')).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    // The profile list belongs to the step after the questionnaire, so none may be requested while
    // the answers are unsaved.
    expect(requests('GET', '/profiles')).toHaveLength(0);
    // a second try goes out again
    await user.click(screen.getByRole('button', { name: 'Готово' }));
    await waitFor(() => expect(requests('POST', '/profile/onboarding')).toHaveLength(2));
  });

  it.each([
    ['succeeds', () => new HttpResponse(null, { status: 204 })],
    ['fails', status(500)],
  ])('skipping sends an empty object and shows the tabs when it %s', async (_, reply) => {
    // The backend would go on reporting onboarding as incomplete, even where the skip succeeds.
    // The tabs must appear all the same, and a failed skip must not hold the user back.
    backend({ profile: newcomer });
    server.use(http.post(`${API}/profile/onboarding`, answer(reply)));
    const user = show();
    await user.click(await screen.findByRole('button', { name: 'Пропустить' }));
    await tabsShown();
    expect(requests('POST', '/profile/onboarding').map((r) => r.body)).toEqual([{}]);
    expect(within(screen.getByRole('tablist')).getAllByRole('tab')).toHaveLength(5);
  });

  it('a double press on "Пропустить" skips once', async () => {
    backend({ profile: newcomer });
    // Keeps the first request pending so that the second click arrives while it is still running.
    // With an immediate answer the screen could be gone before that click, and the guard would not
    // be tested.
    const gate = heldBack();
    server.use(http.post(`${API}/profile/onboarding`, answer(async () => {
      await gate.gate;
      return new HttpResponse(null, { status: 204 });
    })));
    const user = show();
    await user.dblClick(await screen.findByRole('button', { name: 'Пропустить' }));
    await waitFor(() => expect(requests('POST', '/profile/onboarding')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Пропустить' })).toBeDisabled();
    gate.release();
    await tabsShown();
    // Counted again after the release, in case the second press had been put off rather than
    // dropped.
    expect(requests('POST', '/profile/onboarding')).toHaveLength(1);
  });
});
