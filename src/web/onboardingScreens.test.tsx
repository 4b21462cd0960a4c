/*
 * Runs the onboarding screens against a mocked HTTP server and checks what the user sees, which
 * requests go out and which analytics goals fire. Screens are rendered inside a fresh session,
 * with callback props replaced by spies, so a test can tell whether the flow would move on. Goals
 * reach the shared `goals` list through a stubbed `window.ym`, and the hooks around each test
 * reset that list, the object URL stub and the local storage. Handlers that a test needs must be
 * registered before it renders, because a screen may send its first request on mounting. Two small
 * pure helpers of the gallery are checked directly, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionProvider, SessionStore } from '../auth';
import { stubObjectUrls } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import { DemoGalleryScreen, quotaChipText, splitHero } from './DemoGalleryScreen';
import type { DemoOutfit } from './onboardingApi';
import { OnboardingBodyPhotoScreen } from './OnboardingBodyPhotoScreen';
import { OnboardingWelcomeScreen } from './OnboardingWelcomeScreen';

/**
 * Holds pairs of goal name and parameters in firing order, so tests can compare both content and
 * sequence.
 */
const goals: [string, unknown][] = [];
let urls: ReturnType<typeof stubObjectUrls>;

beforeEach(() => {
  // The array is emptied in place because it is a constant shared by the stub, `goalNames` and the
  // tests.
  goals.length = 0;
  // The counter id and call kind are dropped; the next two arguments become the pair. A goal sent
  // without parameters is therefore recorded as its name with undefined.
  window.ym = (_id: number, _kind: string, ...args: unknown[]) => void goals.push([String(args[0]), args[1]]);
  urls = stubObjectUrls();
  // Outfits built by `outfit` point their preview at this route, so a one-byte answer with an
  // image type is enough for a card to load its picture.
  server.use(http.get(`${API}/demo-outfits/:id/preview`, () => new HttpResponse(new Uint8Array([1]), { headers: { 'content-type': 'image/jpeg' } })));
});
afterEach(() => {
  // This also lifts the `console.warn` spies that the failure tests set, so later tests get the
  // real console back.
  vi.restoreAllMocks();
  delete window.ym;
  urls.restore();
  window.localStorage.clear();
});

/**
 * The overrides are spread last and win over the defaults: `outfit('b', { is_recommended: true })`
 * changes that one flag and keeps the name, text and preview address derived from "b".
 */
const outfit = (id: string, over: Partial<DemoOutfit> = {}): DemoOutfit => ({
  id, name: `Образ ${id}`, description: `Описание ${id}`, gender: 'FEMALE', preview_url: `/api/v1/demo-outfits/${id}/preview`, is_recommended: false, ...over,
});

/**
 * A new store per render keeps session state from leaking between tests.
 */
function inSession(ui: VNode) {
  return render(<SessionProvider store={new SessionStore()}>{ui}</SessionProvider>);
}

const goalNames = () => goals.map(([name]) => name);

describe('demo gallery rules', () => {
  // In the first row both b and c are recommended: b becomes the hero because it comes first,
  // while c stays in the rest behind a, in list order.
  it.each<[string, DemoOutfit[], string | null, string[]]>([
    ['the first recommended outfit is the hero', [outfit('a'), outfit('b', { is_recommended: true }), outfit('c', { is_recommended: true })], 'b', ['a', 'c']],
    ['without a recommended one, the first', [outfit('a'), outfit('b')], 'a', ['b']],
    ['one outfit is only the hero', [outfit('a')], 'a', []],
    ['none, no hero', [], null, []],
  ])('%s', (_, list, hero, rest) => {
    // An empty list gives no hero, which is turned into null here so that it can be compared with
    // the table.
    const split = splitHero(list);
    expect([split.hero?.id ?? null, split.rest.map((o) => o.id)]).toEqual([hero, rest]);
  });

  // Zero and negative counts share the used-up text, so a count that drops below zero does not
  // show a negative number.
  it.each([
    [0, 'Лимит на сегодня'],
    [-1, 'Лимит на сегодня'],
    [1, '1 примерка сегодня'],
    [2, '2 примерки сегодня'],
    [3, '3 примерки сегодня'],
    [11, '11 примерки сегодня'],
  ])('the quota chip for %i reads "%s"', (left, text) => {
    expect(quotaChipText(left)).toBe(text);
  });
});

describe('DemoGalleryScreen', () => {
  // Registers the listing handler before rendering and hands back `queries`, which keeps filling
  // as the screen sends requests. Outfit b is the recommended one, so tests wait for its hero card
  // as the sign that the list has arrived.
  function gallery(props: { tryOnsLeft?: number; gender?: 'MALE' | 'FEMALE' | null } = {}) {
    const queries: string[] = [];
    server.use(
      http.get(`${API}/demo-outfits`, ({ request }) => {
        // A request without parameters is recorded as an empty string, which is how the unfiltered
        // listing is recognised.
        queries.push(new URL(request.url).search);
        return HttpResponse.json({ outfits: [outfit('a'), outfit('b', { is_recommended: true }), outfit('c')] });
      }),
    );
    const actions = { onBack: vi.fn(), onPick: vi.fn(), onOwnWardrobe: vi.fn() };
    const user = setupUser();
    // The nullish default matters: a passed 0 stays 0, whereas a plain "or" would turn the used-up
    // quota into 3.
    inSession(<DemoGalleryScreen accessToken="a1" tryOnsLeft={props.tryOnsLeft ?? 3} gender={props.gender ?? null} {...actions} />);
    return { queries, actions, user };
  }

  it('starts on "FEMALE" without a gender, lists without the parameter for "Любой", and ignores a tap on the chosen filter', async () => {
    const { queries, user } = gallery();
    expect(await screen.findByRole('button', { name: 'Рекомендованный образ: Образ b' })).toBeInTheDocument();
    expect(screen.getByText('3 примерки сегодня')).toBeInTheDocument();
    // "Жен" is already active here, so this tap must not add a request.
    await user.click(screen.getByRole('button', { name: 'Жен' }));
    await user.click(screen.getByRole('button', { name: 'Любой' }));
    await screen.findByRole('button', { name: 'Рекомендованный образ: Образ b' });
    // Two entries for one mount and two taps: the first load and "Любой". A third would mean that
    // the tap on the active filter loaded again.
    expect(queries).toEqual(['?gender=FEMALE', '']);
  });

  it('starts on "MALE" for a man', async () => {
    const { queries } = gallery({ gender: 'MALE' });
    await screen.findByRole('button', { name: 'Рекомендованный образ: Образ b' });
    expect(queries).toEqual(['?gender=MALE']);
  });

  it('a pick fires its goal with the outfit id and hands the outfit on', async () => {
    const { actions, user } = gallery();
    await user.click(await screen.findByRole('button', { name: /Образ c/ }));
    expect(actions.onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 'c' }));
    // Comparing the whole list also proves that no other goal was fired on the way.
    expect(goals).toEqual([['path_b_demo_look_selected', { outfit_id: 'c' }]]);
  });

  // The hero stays clickable at zero, unlike the grid cards, because its tap is what reports the
  // used-up quota; the outfit must still not be passed on.
  it('with no try-ons left the banner shows, grid cards are disabled and a tap on the hero only reports the used-up quota', async () => {
    const { actions, user } = gallery({ tryOnsLeft: 0 });
    const hero = await screen.findByRole('button', { name: 'Рекомендованный образ: Образ b' });
    expect(screen.getByText(/Лимит на сегодня закончился\./)).toHaveTextContent('Лимит на сегодня закончился. Завтра — ещё 3');
    expect(screen.getByRole('button', { name: /Образ a/ })).toBeDisabled();
    await user.click(hero);
    expect(actions.onPick).not.toHaveBeenCalled();
    expect(goalNames()).toEqual(['path_b_quota_exhausted']);
  });

  it('a failed listing offers "Повторить", which loads again', async () => {
    let calls = 0;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    server.use(
      http.get(`${API}/demo-outfits`, () => (++calls === 1 ? HttpResponse.json({ detail: 'internal_error' }, { status: 500 }) : HttpResponse.json([outfit('z')]))),
    );
    const user = setupUser();
    inSession(<DemoGalleryScreen accessToken="a1" tryOnsLeft={3} gender={null} onBack={vi.fn()} onPick={vi.fn()} onOwnWardrobe={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось загрузить образы. Попробуй ещё раз.');
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Рекомендованный образ: Образ z' })).toBeInTheDocument();
  });

  it('switching to the own wardrobe reports where from, saves the intent and leaves', async () => {
    const patched: unknown[] = [];
    server.use(
      http.patch(`${API}/profile`, async ({ request }) => {
        // The body is stored before the answer is sent, so the saved intent is already in the list
        // when the screen goes on.
        patched.push(await request.json());
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { actions, user } = gallery();
    // The link is clicked without waiting for the outfits, so it has to be usable while the
    // listing is still pending.
    await user.click(screen.getByRole('button', { name: 'Передумал — собрать образы из своих вещей →' }));
    await vi.waitFor(() => expect(actions.onOwnWardrobe).toHaveBeenCalledTimes(1));
    expect(patched).toEqual([{ onboarding_intent: 'wardrobe_builder' }]);
    // The order is checked for the first two goals; later ones are left open. The second carries
    // no parameters, hence the undefined.
    expect(goals.slice(0, 2)).toEqual([['path_b_to_path_a_conversion', { from: 'demo_gallery' }], ['onboarding_path_a_chosen', undefined]]);
  });
});

describe('OnboardingWelcomeScreen', () => {
  // Each row ties a card's label to the intent that is saved and the goal that is fired. The label
  // is used as a pattern, so the button may contain further text.
  it.each<[string, string, string, string]>([
    ['path B', 'Примерить одежду на себе', 'try_on_seeker', 'onboarding_path_b_chosen'],
    ['path A', 'Собрать образы из своих вещей', 'wardrobe_builder', 'onboarding_path_a_chosen'],
  ])('%s saves its intent, fires its goal, then goes on', async (_, card, intent, goal) => {
    const patched: unknown[] = [];
    server.use(
      http.patch(`${API}/profile`, async ({ request }) => {
        // The header is kept next to the body to prove that the save is made with the token given
        // as a prop.
        patched.push({ body: await request.json(), auth: request.headers.get('Authorization') });
        return HttpResponse.json({});
      }),
    );
    const actions = { onPathA: vi.fn(), onPathB: vi.fn() };
    const user = setupUser();
    inSession(<OnboardingWelcomeScreen accessToken="a1" {...actions} />);
    expect(screen.getByRole('heading', { name: 'С чего начнём?' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: new RegExp(card) }));
    // Waiting for the callback first makes the checks below safe to run at once, since the save
    // and the goal come before it.
    await vi.waitFor(() => expect(intent === 'try_on_seeker' ? actions.onPathB : actions.onPathA).toHaveBeenCalledTimes(1));
    expect(patched).toEqual([{ body: { onboarding_intent: intent }, auth: 'Bearer a1' }]);
    expect(goalNames()).toEqual(['onboarding_welcome_shown', goal]);
  });

  // A network failure must not hold the user on the welcome screen. The price is the goal: the
  // path is taken, but the choice is not reported, so the list ends with the screen's own "shown"
  // entry.
  it('a failed save still takes the path', async () => {
    server.use(http.patch(`${API}/profile`, () => HttpResponse.error()));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const actions = { onPathA: vi.fn(), onPathB: vi.fn() };
    const user = setupUser();
    inSession(<OnboardingWelcomeScreen accessToken="a1" {...actions} />);
    await user.click(screen.getByRole('button', { name: /Примерить одежду на себе/ }));
    await vi.waitFor(() => expect(actions.onPathB).toHaveBeenCalledTimes(1));
    expect(goalNames()).toEqual(['onboarding_welcome_shown']);
  });
});

describe('OnboardingBodyPhotoScreen', () => {
  // The answer is passed as a function so that a fresh response is built per request; a response
  // body can be read just once. By default the upload succeeds.
  function bodyPhoto(answer: () => Response = () => HttpResponse.json({ has_body_photo: true })) {
    const uploads: string[] = [];
    server.use(
      http.post(`${API}/profiles/pr-1/body-photo`, ({ request }) => {
        uploads.push(request.headers.get('Authorization') ?? 'none');
        return answer();
      }),
    );
    const actions = { onBack: vi.fn(), onUploaded: vi.fn(), onSeeOnModel: vi.fn(), onOwnWardrobe: vi.fn() };
    const user = setupUser();
    const view = inSession(<OnboardingBodyPhotoScreen outfit={outfit('a')} profileId="pr-1" accessToken="a1" {...actions} />);
    // File inputs have no role to search by, so the second one in document order is taken. It is
    // looked up on each call, which gives the element currently rendered.
    const gallery = () => view.container.querySelectorAll('input[type=file]')[1] as HTMLInputElement;
    return { uploads, actions, user, gallery };
  }

  // The GIF is tiny, so its type alone must refuse it. The JPEG has an allowed type but 9 × 1024 ×
  // 1024 = 9437184 bytes, above the 8388608 of an 8 MB limit.
  it.each<[string, File, string]>([
    ['a GIF', new File([new Uint8Array(10)], 'a.gif', { type: 'image/gif' }), 'Разрешены только JPEG, PNG, WebP'],
    ['a 9 MB JPEG', new File([new Uint8Array(9 * 1024 * 1024)], 'big.jpg', { type: 'image/jpeg' }), 'Файл слишком большой (макс. 8 MB)'],
  ])('refuses %s on the device', async (_, file, text) => {
    const { gallery, uploads } = bodyPhoto();
    // The picker's own filter is passed by, as a "all files" choice on a phone would.
    Object.defineProperty(gallery(), 'files', { configurable: true, value: [file] });
    // Defining the property does not notify the screen, so the change event is sent by hand.
    fireEvent.change(gallery());
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A refused file must leave nothing to submit: no upload button and no request.
    expect(screen.queryByRole('button', { name: 'Загрузить и примерить' })).toBeNull();
    expect(uploads).toEqual([]);
  });

  it('uploads the kept photo, fires its goal and goes on to the reveal', async () => {
    const { user, gallery, actions } = bodyPhoto();
    await user.upload(gallery(), new File([new Uint8Array(100)], 'me.jpg', { type: 'image/jpeg' }));
    expect(screen.getByRole('img', { name: 'Предпросмотр' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Загрузить и примерить' }));
    await vi.waitFor(() => expect(actions.onUploaded).toHaveBeenCalledTimes(1));
    expect(goalNames()).toEqual(['path_b_body_photo_uploaded']);
  });

  // Rows pair a backend answer with its message. Known slugs arrive inside a detail object; the
  // last row has a plain string and status 500, and falls back to the general text.
  it.each<[string, () => Response, string]>([
    ['too small', () => HttpResponse.json({ detail: { type: 'image_too_small', slug: 'image_too_small' } }, { status: 422 }), 'Фото должно быть минимум 600×900'],
    ['of a wrong format', () => HttpResponse.json({ detail: { type: 'invalid_mime', slug: 'invalid_mime' } }, { status: 415 }), 'Неверный формат файла. Используй JPEG, PNG или WebP.'],
    ['a portrait', () => HttpResponse.json({ detail: { type: 'body_cropped', slug: 'body_cropped' } }, { status: 422 }), 'Человек виден не целиком — нужно фото от макушки до ступней'],
    ['a group', () => HttpResponse.json({ detail: { type: 'several_people', slug: 'several_people' } }, { status: 422 }), 'На фото несколько человек — нужен один, в полный рост'],
    ['without a person', () => HttpResponse.json({ detail: { type: 'person_not_found', slug: 'person_not_found' } }, { status: 422 }), 'На фото не удалось найти человека в полный рост'],
    ['too dark', () => HttpResponse.json({ detail: { type: 'photo_too_dark', slug: 'photo_too_dark' } }, { status: 422 }), 'Фото слишком тёмное — сфотографируйся при хорошем свете'],
    ['refused otherwise', () => HttpResponse.json({ detail: 'internal_error' }, { status: 500 }), 'Не удалось загрузить фото. Попробуй позже.'],
  ])('a photo the backend finds %s shows its message and keeps the file', async (_, answer, text) => {
    const { user, gallery, actions } = bodyPhoto(answer);
    await user.upload(gallery(), new File([new Uint8Array(100)], 'me.jpg', { type: 'image/jpeg' }));
    await user.click(screen.getByRole('button', { name: 'Загрузить и примерить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // An enabled button shows that the photo was kept and can be sent again without picking it
    // anew.
    expect(screen.getByRole('button', { name: 'Загрузить и примерить' })).toBeEnabled();
    expect(actions.onUploaded).not.toHaveBeenCalled();
    // Lets pending updates settle inside `act` before the test ends, so they do not run during the
    // clean-up.
    await act(async () => undefined);
  });
});
