/*
 * Renders the whole outfits screen against mocked HTTP answers and a fake Telegram host, then
 * checks what is on the page, which requests went out and what the host was asked to show. A test
 * typically sets up the lists with `backend`, adds a handler for the request it is about, renders
 * with `show` and makes its choices with `choose`. Handlers added later take precedence over
 * earlier ones, so a test can replace one answer of `backend` by calling `server.use` after it.
 * The fake host and the object URL stubs are shared variables, installed anew before each test and
 * removed after it.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Outfit, WardrobeItem } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { heldBack, makeItem, makeOutfit, makeTryOnPage, makeTryOnResult, makeWardrobeProfile, stubObjectUrls } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, recordRequests, server } from '../test/server';
import { OutfitsScreen, type OutfitsScreenProps } from './OutfitsScreen';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the one at the top of the file.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;
let urls: ReturnType<typeof stubObjectUrls>;

/**
 * Answers the reads the form and the builder make; both lists are empty by default. Writes such as
 * generating, deleting or building are left to each test.
 */
function backend({ saved = [] as Outfit[], items = [] as WardrobeItem[] } = {}) {
  server.use(
    http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: saved })),
    http.get(`${API}/wardrobe/items`, ({ request }) => {
      // The filter mirrors the query parameter: without `category` the whole wardrobe comes back.
      const category = new URL(request.url).searchParams.get('category');
      return HttpResponse.json({ items: category ? items.filter((i) => i.category === category) : items });
    }),
    http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]))),
  );
}

/**
 * The defaults describe a user on their own profile with no profile data loaded. `over` is spread
 * last, so a test's own props win.
 */
function show(over: Partial<OutfitsScreenProps> = {}) {
  const props: OutfitsScreenProps = {
    activeProfileId: 'p1',
    activeProfile: null,
    primaryProfile: null,
    viewingShared: null,
    onBodyPhotoUploaded: vi.fn(),
    ...over,
  };
  const user = setupUser();
  render(<OutfitsScreen {...props} />);
  return { user, props };
}

/**
 * Makes both choices generation needs. The defaults suit tests that do not care which occasion and
 * season are sent.
 */
async function choose(user: ReturnType<typeof setupUser>, occasion = 'Прогулка', season = 'Весна') {
  await user.click(screen.getByRole('button', { name: occasion }));
  await user.click(screen.getByRole('button', { name: season }));
}

// Has to run before the render, since the screen talks to the host as soon as it is mounted.
beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1' });
  urls = stubObjectUrls();
});
// Spies on `console.error` set by single tests are undone here too, so a silenced log does not
// carry over to the next test.
afterEach(() => {
  urls.restore();
  removeFakeTelegram();
  vi.restoreAllMocks();
});

describe('AI outfits', () => {
  it('the main button appears once both choices are made and sends them with a count of 3', async () => {
    backend();
    const sent = recordRequests();
    server.use(http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [makeOutfit({ score: 0.9 })] })));
    const { user } = show();
    // With nothing chosen, the button in the page is present but disabled, while the host's button
    // is hidden altogether.
    expect(screen.getByRole('button', { name: 'Подобрать образ' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Свидание' }));
    // Lets the first load settle, so the check below does not look at a main button the screen has
    // not had time to set.
    await waitFor(() => expect(screen.queryByText('Загрузка сохранённых...')).not.toBeInTheDocument());
    expect(tg.mainButton.visible).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Зима' }));
    await waitFor(() => expect(tg.mainButton).toMatchObject({ visible: true, text: 'Подобрать образ' }));
    expect(screen.getByRole('button', { name: 'Свидание' })).toHaveAttribute('aria-pressed', 'true');

    // The press comes from the fake host and not from a user event, so `act` is needed to flush
    // the updates it causes.
    act(() => {
      tg.pressMain();
    });
    expect(await screen.findByText('1 / 1')).toBeInTheDocument();
    // The labels pressed become codes in the request: "Свидание" is sent as 'date' and "Зима" as
    // 'winter'. Filtering by POST leaves out the loading of the lists.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', path: '/outfits/generate', body: { occasion: 'date', season: 'winter', count: 3 } },
    ]);
    expect(tg.notifications).toEqual(['success']);
  });

  // Of 0.95, 0.7 and 0.8 the first and the last remain, so the card counts 2 and its second outfit
  // is the one exactly on the limit.
  it('keeps the outfits scoring at least 0.8, in answer order', async () => {
    backend();
    server.use(
      http.post(`${API}/outfits/generate`, () =>
        HttpResponse.json({
          outfits: [
            makeOutfit({ score: 0.95, reasoning: 'Первый' }),
            makeOutfit({ score: 0.7, reasoning: 'Слабый' }),
            makeOutfit({ score: 0.8, reasoning: 'Пограничный' }),
          ],
        }),
      ),
    );
    const { user } = show();
    await choose(user);
    await user.click(screen.getByRole('button', { name: 'Подобрать образ' }));
    expect(await screen.findByText('1 / 2')).toBeInTheDocument();
    expect(screen.getByText('Первый')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Следующий наряд' }));
    expect(screen.getByText('Пограничный')).toBeInTheDocument();
    expect(screen.queryByText('Слабый')).not.toBeInTheDocument();
  });

  // 0.79 lies just under the limit, and a missing score counts as not good enough.
  it('an answer with nothing good enough opens no card, warns, and keeps the form', async () => {
    backend();
    server.use(
      http.post(`${API}/outfits/generate`, () =>
        HttpResponse.json({ outfits: [makeOutfit({ score: 0.79 }), makeOutfit({ score: null })] }),
      ),
    );
    const { user } = show();
    await choose(user);
    await user.click(screen.getByRole('button', { name: 'Подобрать образ' }));
    await waitFor(() =>
      expect(tg.alerts).toEqual([
        'AI не смог подобрать хороший образ для этого повода и сезона. Попробуйте другую комбинацию.',
      ]),
    );
    expect(tg.notifications).toEqual(['warning']);
    // The pattern matches the card's position text, such as "1 / 2", so its absence means no card
    // was opened.
    expect(screen.queryByText(/ \/ /)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Прогулка' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Подобрать образ' })).toBeEnabled();
  });

  // The second row is answered as outerwear, bottom but worded as bottom, outerwear: the sentence
  // has an order of its own. An empty list falls back to the general advice to try another
  // combination.
  it.each([
    [['TOP'], 'AI не смог подобрать образ: в гардеробе не хватает вещей. Не хватает: верх. Добавьте их или проверьте категории своих вещей.'],
    [['OUTERWEAR', 'BOTTOM'], 'AI не смог подобрать образ: в гардеробе не хватает вещей. Не хватает: низ, верхняя одежда. Добавьте их или проверьте категории своих вещей.'],
    [[], 'AI не смог подобрать хороший образ для этого повода и сезона. Попробуйте другую комбинацию.'],
  ])('with no outfit and %j missing, says so', async (missing, alert) => {
    backend();
    server.use(http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [], missing_categories: missing })));
    const { user } = show();
    await choose(user);
    await user.click(screen.getByRole('button', { name: 'Подобрать образ' }));
    await waitFor(() => expect(tg.alerts).toEqual([alert]));
    expect(tg.notifications).toEqual(['warning']);
  });

  it('shows the progress overlay while the outfits are composed', async () => {
    backend();
    // The answer waits on `gate` until `release` is called, which holds the screen in its busy
    // state long enough to be checked.
    const { gate, release } = heldBack();
    server.use(
      http.post(`${API}/outfits/generate`, async () => {
        await gate;
        return HttpResponse.json({ outfits: [] });
      }),
    );
    const { user } = show();
    await choose(user);
    await user.click(screen.getByRole('button', { name: 'Подобрать образ' }));
    expect(await screen.findByText('Подбираю сочетания...')).toBeInTheDocument();
    expect(screen.getByText('Это может занять до минуты')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Подбираю...' })).toBeDisabled();
    // The host's button must go away while a request runs, or it would offer to start a second
    // one.
    await waitFor(() => expect(tg.mainButton.visible).toBe(false));
    release();
    await waitFor(() => expect(screen.queryByText('Подбираю сочетания...')).not.toBeInTheDocument());
    // The choices outlived the empty answer, so the main button is offered again without choosing
    // anew.
    await waitFor(() => expect(tg.mainButton.visible).toBe(true));
  });

  it('a daily limit puts the limit banner in place of the button; its upgrade raises "open-premium" and brings the button back', async () => {
    // The failure is provoked on purpose; this keeps its log out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend();
    server.use(http.post(`${API}/outfits/generate`, () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 })));
    // The screen asks for the upgrade through an event on `window`, so a plain listener is enough
    // to see it.
    const raised = vi.fn();
    window.addEventListener('open-premium', raised);
    // `window` is shared by the tests of this file, so the listener has to be removed even when an
    // assertion throws.
    try {
      const { user } = show();
      await choose(user);
      await user.click(screen.getByRole('button', { name: 'Подобрать образ' }));
      expect(await screen.findByRole('heading', { name: 'Лимит исчерпан' })).toBeInTheDocument();
      expect(
        screen.getByText('Вы использовали все бесплатные запросы на сегодня. Перейдите на Premium для увеличенных лимитов.'),
      ).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Подобрать образ' })).not.toBeInTheDocument();
      expect(tg.notifications).toEqual(['warning']);
      // The limit is told by the banner and a warning notification, without a host alert on top.
      expect(tg.alerts).toEqual([]);

      await user.click(screen.getByRole('button', { name: 'Получить Premium' }));
      expect(raised).toHaveBeenCalledOnce();
      expect(screen.queryByRole('heading', { name: 'Лимит исчерпан' })).not.toBeInTheDocument();
      // Pressing the upgrade button is enough to remove the banner; the choices are still there,
      // so generating is possible again.
      expect(screen.getByRole('button', { name: 'Подобрать образ' })).toBeEnabled();
    } finally {
      window.removeEventListener('open-premium', raised);
    }
  });

  // Contrast with the 429 above: a 500 gives an alert and an 'error' notification, not the banner
  // and a 'warning'.
  it('any other failure says the outfit could not be generated', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend();
    server.use(http.post(`${API}/outfits/generate`, () => new HttpResponse('boom', { status: 500 })));
    const { user } = show();
    await choose(user);
    await user.click(screen.getByRole('button', { name: 'Подобрать образ' }));
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось сгенерировать наряд']));
    expect(tg.notifications).toEqual(['error']);
  });
});

describe('saved outfits', () => {
  it('lists them with occasion labels, a dash for none and whole percentages', async () => {
    backend({
      saved: [
        makeOutfit({ occasion: 'walk', score: 0.934 }),
        makeOutfit({ occasion: null, score: 0.81 }),
        makeOutfit({ occasion: 'travel', score: null }),
      ],
    });
    show();
    // Checked right after the render, before the mocked answer can arrive.
    expect(screen.getByText('Загрузка сохранённых...')).toBeInTheDocument();
    const section = await screen.findByRole('region', { name: 'Сохранённые наряды' });
    // Each row holds two buttons, one that opens the outfit and one that deletes it; the first
    // carries the label and the score.
    const rows = within(section)
      .getAllByRole('listitem')
      .map((li) => within(li).getAllByRole('button')[0].textContent);
    // 0.934 becomes 93%, a null occasion becomes a dash, an occasion without a label of its own is
    // shown as it came, and a null score leaves the percentage out.
    expect(rows).toEqual(['Прогулка93%', '—81%', 'travel']);
  });

  it('a failed load leaves the section out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend();
    server.use(http.get(`${API}/outfits`, () => new HttpResponse('boom', { status: 500 })));
    show();
    // Without this wait the check below would pass at once, simply because the section has not
    // been loaded yet.
    await waitFor(() => expect(screen.queryByText('Загрузка сохранённых...')).not.toBeInTheDocument());
    expect(screen.queryByRole('region', { name: 'Сохранённые наряды' })).not.toBeInTheDocument();
  });

  // Two outfits are listed, so the test can tell removing one row from losing the whole section.
  it('"✕" deletes at once, without opening the outfit or asking', async () => {
    const keep = makeOutfit({ id: 'keep', occasion: 'sport' });
    backend({ saved: [makeOutfit({ id: 'gone', occasion: 'party' }), keep] });
    const sent = recordRequests();
    server.use(http.delete(`${API}/outfits/:id`, () => new HttpResponse(null, { status: 204 })));
    const { user } = show();
    const section = await screen.findByRole('region', { name: 'Сохранённые наряды' });
    await user.click(within(section).getByRole('button', { name: 'Удалить наряд: Вечеринка' }));
    await waitFor(() => expect(within(section).queryByText('Вечеринка')).not.toBeInTheDocument());
    expect(sent.filter((s) => s.method === 'DELETE').map((s) => s.path)).toEqual(['/outfits/gone']);
    // No confirmation was asked of the host.
    expect(tg.confirms).toEqual([]);
    expect(tg.notifications).toEqual(['success']);
    // The delete button sits in the same row as the opening one, so this makes sure that pressing
    // it did not also open the card.
    expect(screen.queryByText('1 / 1')).not.toBeInTheDocument();
    expect(within(section).getByText('Спорт')).toBeInTheDocument();
  });

  it('a failed delete keeps the outfit listed and shows nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend({ saved: [makeOutfit({ occasion: 'party' })] });
    server.use(http.delete(`${API}/outfits/:id`, () => new HttpResponse('no', { status: 500 })));
    const { user } = show();
    const section = await screen.findByRole('region', { name: 'Сохранённые наряды' });
    await user.click(within(section).getByRole('button', { name: 'Удалить наряд: Вечеринка' }));
    // A failed delete shows nothing on the page, so the logged error is the sign that the answer
    // has been handled. Checking the row earlier would prove nothing.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(within(section).getByText('Вечеринка')).toBeInTheDocument();
    expect(tg.alerts).toEqual([]);
  });

  it('opens a saved outfit in the card; the host back button returns to the form', async () => {
    backend({ saved: [makeOutfit({ occasion: 'office', is_saved: true, reasoning: 'Строго' })] });
    const { user } = show();
    const section = await screen.findByRole('region', { name: 'Сохранённые наряды' });
    // The button's name goes on with the score after the label, hence a pattern tied to the start.
    // The delete button starts with other words and does not match.
    await user.click(within(section).getByRole('button', { name: /^Работа/ }));
    expect(screen.getByText('Строго')).toBeInTheDocument();
    // The outfit arrives with `is_saved` set, so the card shows it as saved although nothing was
    // saved in this session.
    expect(screen.getByRole('button', { name: 'Сохранён' })).toBeDisabled();
    expect(tg.backButton.visible).toBe(true);
    // A press on the fake host's back button also comes from outside the user events and needs
    // `act`.
    act(() => {
      tg.pressBack();
    });
    expect(screen.getByRole('heading', { name: 'Собрать наряд' })).toBeInTheDocument();
    await waitFor(() => expect(tg.backButton.visible).toBe(false));
  });

  it('an outfit saved in the card of generated outfits is listed after going back, and the choices stay', async () => {
    const fresh = makeOutfit({ id: 'fresh', occasion: 'walk', score: 0.9 });
    // Read anew by the GET handler on each request: empty at first, filled by the save handler. A
    // list loaded after the save therefore contains the outfit, as it would with a real server.
    let saved: Outfit[] = [];
    server.use(
      http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: saved })),
      http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1]))),
      http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [fresh] })),
      http.post(`${API}/outfits/:id/save`, () => {
        saved = [{ ...fresh, is_saved: true }];
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { user } = show();
    await choose(user);
    await user.click(screen.getByRole('button', { name: 'Подобрать образ' }));
    await user.click(await screen.findByRole('button', { name: 'Сохранить образ' }));
    // Going back before the save is confirmed could load the list while it is still empty.
    await screen.findByRole('button', { name: 'Сохранён' });
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    const section = await screen.findByRole('region', { name: 'Сохранённые наряды' });
    expect(within(section).getByText('Прогулка')).toBeInTheDocument();
    // The form kept its choices although the card took its place in between.
    expect(screen.getByRole('button', { name: 'Весна' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('building by hand', () => {
  // The description is longer than the 30 characters a label may have, so this garment shows the
  // cut.
  const top1 = makeItem({ id: 't1', category: 'TOP', ai_description: 'Рубашка в тонкую голубую полоску с длинным рукавом' });
  // Has no description, so it appears under its category and tests find it as "TOP".
  const top2 = makeItem({ id: 't2', category: 'TOP', ai_description: null });
  // Five of these and the two tops make seven garments, one more than an outfit may hold.
  const bottoms = ['b1', 'b2', 'b3', 'b4', 'b5'].map((id) => makeItem({ id, category: 'BOTTOM', ai_description: `Брюки ${id}` }));

  async function openBuilder(items: WardrobeItem[] = [top1, top2, ...bottoms]) {
    backend({ items });
    const shown = show();
    await shown.user.click(screen.getByRole('button', { name: 'Собрать вручную' }));
    expect(screen.getByText('Выберите от 2 до 6 вещей для образа')).toBeInTheDocument();
    // The garments replace the placeholders once loaded; the tests can look for cells only after
    // that.
    await waitFor(() => expect(screen.queryByTestId('placeholder-tiles')).not.toBeInTheDocument());
    return shown;
  }

  // A string has to match the whole accessible name; a pattern serves for the long description
  // that gets cut.
  const cell = (name: string | RegExp) => screen.getByRole('button', { name });

  it('labels garments by 30 characters of their description, "…" when cut, or by their category', async () => {
    await openBuilder();
    // The text before the "…" is exactly 30 characters long, spaces included.
    expect(cell('Рубашка в тонкую голубую полос…')).toBeInTheDocument();
    expect(cell('TOP')).toBeInTheDocument();
    expect(cell('Брюки b1')).toBeInTheDocument();
  });

  // The emoji takes two UTF-16 units. In the first row 29 letters and the emoji make 30 characters
  // but 31 units, so a cut at 30 units would split it. In the second it is the 31st character and
  // is dropped whole.
  it.each([
    ['an emoji as the 30th character stays whole', `${'ж'.repeat(29)}👗 на лето`, `${'ж'.repeat(29)}👗…`],
    ['an emoji just past 30 is left out whole', `${'ж'.repeat(30)}👗`, `${'ж'.repeat(30)}…`],
  ])('%s in the label and the accessible name', async (_name, description, label) => {
    await openBuilder([makeItem({ id: 'e1', category: 'DRESS', ai_description: description })]);
    const button = cell(label);
    expect(button).toHaveTextContent(label);
    // Looks for half an emoji: a high surrogate with no low one after it, or a low one with no
    // high one before it.
    expect(button.textContent).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  // One garment is below the minimum of two, yet the button already shows the count.
  it('one pick leaves the build button disabled with the count on it', async () => {
    const { user } = await openBuilder();
    expect(screen.getByRole('button', { name: 'Собрать наряд' })).toBeDisabled();
    await user.click(cell('Брюки b1'));
    expect(screen.getByText('Выбрано: 1/6')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Выбрано 1/6 — Собрать' })).toBeDisabled();
    expect(cell('Брюки b1')).toHaveAttribute('aria-pressed', 'true');
  });

  it('with six picked the rest are locked; dropping one unlocks them', async () => {
    const { user } = await openBuilder();
    // The clicks are awaited one by one, and each cell is looked up afresh after the previous
    // click has been rendered.
    for (const name of ['TOP', 'Брюки b1', 'Брюки b2', 'Брюки b3', 'Брюки b4', 'Брюки b5']) await user.click(cell(name));
    expect(screen.getByText('Выбрано: 6/6')).toBeInTheDocument();
    const seventh = cell(/^Рубашка/);
    expect(seventh).toBeDisabled();
    // Clicking the locked garment has to change neither its own state nor the count.
    await user.click(seventh);
    expect(seventh).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByText('Выбрано: 6/6')).toBeInTheDocument();

    // Five picked garments leave room for one more, so the locked one can be chosen again.
    await user.click(cell('Брюки b3'));
    expect(screen.getByText('Выбрано: 5/6')).toBeInTheDocument();
    expect(cell(/^Рубашка/)).toBeEnabled();
  });

  it('picks made under "Верх" stay after switching to "Низ" and go out in the order picked', async () => {
    // Starts before the builder opens, so that the first load of the wardrobe is recorded too.
    const sent = recordRequests();
    const built = makeOutfit({ id: 'manual-1', reasoning: 'Собрано вручную' });
    const { user } = await openBuilder();
    server.use(http.post(`${API}/outfits/manual`, () => HttpResponse.json(built)));
    await user.click(screen.getByRole('button', { name: 'Верх' }));
    // Waits until the filtered list has replaced the full one; otherwise the next click could
    // still land in the old list.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Брюки b1' })).not.toBeInTheDocument());
    await user.click(cell('TOP'));
    await user.click(screen.getByRole('button', { name: 'Низ' }));
    await user.click(await screen.findByRole('button', { name: 'Брюки b4' }));
    // Counts the top although it is not on display under "Низ": picks are independent of the
    // filter.
    expect(screen.getByText('Выбрано: 2/6')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Верх' }));
    await user.click(await screen.findByRole('button', { name: /^Рубашка/ }));

    await user.click(screen.getByRole('button', { name: 'Выбрано 3/6 — Собрать' }));
    expect(await screen.findByText('Собрано вручную')).toBeInTheDocument();
    // Two tops were picked with a bottom between them, so the body shows the order of picking and
    // not the order of the wardrobe or of the categories.
    expect(sent.filter((s) => s.method === 'POST')).toEqual([
      { method: 'POST', path: '/outfits/manual', body: { item_ids: ['t2', 'b4', 't1'] } },
    ]);
    // Each change of the filter asks the server again, even on returning to "Верх". The first load
    // carries no category.
    expect(sent.filter((s) => s.path.startsWith('/wardrobe/items')).map((s) => s.path)).toEqual([
      '/wardrobe/items?per_page=100',
      '/wardrobe/items?per_page=100&category=TOP',
      '/wardrobe/items?per_page=100&category=BOTTOM',
      '/wardrobe/items?per_page=100&category=TOP',
    ]);
    expect(tg.notifications).toEqual(['success']);
  });

  it('a failed build alerts with the failure and keeps the selection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { user } = await openBuilder();
    server.use(http.post(`${API}/outfits/manual`, () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 })));
    await user.click(cell('Брюки b1'));
    await user.click(cell('Брюки b2'));
    await user.click(screen.getByRole('button', { name: 'Выбрано 2/6 — Собрать' }));
    // The alert joins a fixed beginning with the wording of the failure itself; a 429 reads "Лимит
    // исчерпан" here.
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось собрать наряд: Лимит исчерпан']));
    expect(tg.notifications).toEqual(['error']);
    expect(screen.getByText('Выбрано: 2/6')).toBeInTheDocument();
    // The button is enabled again with the same picks, so the user can retry without choosing
    // anew.
    expect(screen.getByRole('button', { name: 'Выбрано 2/6 — Собрать' })).toBeEnabled();
  });

  // An empty answer and a failed one end in the same hint to the user.
  it.each([
    ['an empty wardrobe', () => HttpResponse.json({ items: [] })],
    ['a failed load', () => new HttpResponse('boom', { status: 500 })],
  ])('%s asks to add garments first', async (_name, respond) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend();
    // Comes after `backend`, so that it takes precedence over the wardrobe handler set there.
    server.use(http.get(`${API}/wardrobe/items`, respond));
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Собрать вручную' }));
    expect(await screen.findByText('Сначала добавь вещи в гардероб')).toBeInTheDocument();
  });

  // Two things are told apart here: the mode outlives the card, while the category filter and the
  // picks do not.
  it('coming back from the card starts the builder afresh but keeps the manual mode', async () => {
    const { user } = await openBuilder();
    server.use(http.post(`${API}/outfits/manual`, () => HttpResponse.json(makeOutfit({ reasoning: 'Готово' }))));
    await user.click(screen.getByRole('button', { name: 'Верх' }));
    // "TOP" is the label of the garment without a description, not the filter button, which is
    // called "Верх".
    await user.click(await screen.findByRole('button', { name: 'TOP' }));
    await user.click(cell(/^Рубашка/));
    await user.click(screen.getByRole('button', { name: 'Выбрано 2/6 — Собрать' }));
    await user.click(await screen.findByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('button', { name: 'Собрать вручную' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Все' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText(/Выбрано:/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Собрать наряд' })).toBeDisabled();
  });

  // The AI choices are made first and the main button is seen to appear. Its absence afterwards is
  // then due to the manual mode and not to missing choices.
  it('no host main button is offered in manual mode', async () => {
    const { user } = await openBuilder();
    await user.click(screen.getByRole('button', { name: 'AI подбор' }));
    await choose(user);
    await waitFor(() => expect(tg.mainButton.visible).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Собрать вручную' }));
    await waitFor(() => expect(tg.mainButton.visible).toBe(false));
  });
});

describe('try-on parts of the form', () => {
  it('with try-on on: the body-photo card and "Мои примерки"', async () => {
    backend();
    server.use(http.get(`${API}/tryon/saved`, () => HttpResponse.json(makeTryOnPage([]))));
    // The profile lacks a body photo, so the form offers to upload one. The same profile is passed
    // as active and as primary.
    const profile = makeWardrobeProfile({ id: 'p1', has_body_photo: false });
    show({ tryOnEnabled: true, activeProfile: profile, primaryProfile: profile });
    expect(screen.getByRole('button', { name: 'Загрузить фото для примерки' })).toBeInTheDocument();
    expect(await screen.findByText('Сделай первую примерку — сохранится сюда')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Мои примерки' })).toBeInTheDocument();
  });

  // Follows the whole way from generating through the card and the try-on dialog to the gallery on
  // the form.
  it('"Открыть Мои примерки" after a try-on closes the card and brings the gallery into view with the new try-on', async () => {
    backend();
    // Lets the gallery's answer depend on the try-on: empty before one has been sent, one pending
    // entry after it.
    let tryOns = 0;
    server.use(
      http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [makeOutfit({ id: 'o1', score: 0.9 })] })),
      http.post(`${API}/outfits/:id/try-on`, () => {
        tryOns += 1;
        return HttpResponse.json({ id: 't1', status: 'pending' });
      }),
      http.get(`${API}/tryon/saved`, () =>
        HttpResponse.json(makeTryOnPage(tryOns > 0 ? [makeTryOnResult({ id: 't1', status: 'pending' })] : [])),
      ),
    );
    // jsdom has no scrolling; this records what would be scrolled to.
    const scrolled: Element[] = [];
    // A regular function and not an arrow, because `this` is the element being scrolled to.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    // Registered right after the stub is set, so it is taken away even if a later assertion fails.
    // The cast is there because TypeScript allows `delete` on optional properties alone.
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    // With a body photo present, the card goes straight to the try-on dialog without asking for an
    // upload.
    const { user } = show({ tryOnEnabled: true, hasBodyPhoto: true });
    await choose(user);
    await user.click(screen.getByRole('button', { name: 'Подобрать образ' }));
    await user.click(await screen.findByRole('button', { name: '🪞 Примерить' }));
    const dialog = screen.getByRole('dialog', { name: 'Виртуальная примерка' });
    await user.click(await within(dialog).findByRole('button', { name: 'Открыть Мои примерки' }));

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    const gallery = screen.getByRole('region', { name: 'Мои примерки' });
    // Exactly one scroll is expected, and its target is the gallery's region itself.
    expect(scrolled).toEqual([gallery]);
    // Focus follows the scroll, so keyboard and screen reader users land in the gallery too.
    expect(within(gallery).getByRole('heading', { name: 'Мои примерки' })).toHaveFocus();
    // The gallery started afresh, so the try-on just sent is listed.
    expect(await within(gallery).findByText('Генерируется...')).toBeInTheDocument();
  });

  it('without try-on neither is shown', async () => {
    backend();
    show({ tryOnEnabled: false });
    // Waits for the form to finish loading, so that the two absences below are not merely a matter
    // of looking too early.
    await waitFor(() => expect(screen.queryByText('Загрузка сохранённых...')).not.toBeInTheDocument());
    expect(screen.queryByRole('region', { name: 'Мои примерки' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Загрузить фото для примерки' })).not.toBeInTheDocument();
  });
});
