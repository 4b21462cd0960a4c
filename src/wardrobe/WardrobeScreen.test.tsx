import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { Outfit, WardrobeItem } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { makeItem } from '../test/fixtures';
import { API, recordRequests, serveEmptyWearLog, server } from '../test/server';
import type { ViewingShared } from '../profiles';
import { WardrobeScreen, tileCaption, type WardrobeScreenProps } from './WardrobeScreen';
import { BATCH_CANCEL_CLOSE_MS, BATCH_DONE_CLOSE_MS } from './uploadPipeline';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

// jsdom cannot decode pictures: a preview stands in as a file of the photo's name, made after a tick.
const previews = vi.hoisted(() => ({ widths: [] as number[], inFlight: 0, maxInFlight: 0 }));
vi.mock('../platform/images', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/images')>()),
  makeThumbnail: async (file: File, width: number) => {
    previews.widths.push(width);
    previews.maxInFlight = Math.max(previews.maxInFlight, ++previews.inFlight);
    await Promise.resolve();
    previews.inFlight--;
    return new File(['thumb'], file.name, { type: 'image/jpeg' });
  },
}));

let tg: FakeTelegram;
let created: string[];
let revoked: string[];

beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=test', userId: 7 });
  localStorage.clear();
  serveEmptyWearLog();
  created = [];
  revoked = [];
  let n = 0;
  // jsdom has no object URLs; previews of picked files are named after the file.
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = blob instanceof File ? `blob:preview/${blob.name}` : `blob:photo/${++n}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => {
    revoked.push(url);
  });
  server.use(
    http.get(`${API}/wardrobe/items/:id/photo`, () => HttpResponse.arrayBuffer(new Uint8Array([1, 2, 3]).buffer)),
  );
});

afterEach(() => {
  vi.useRealTimers();
  removeFakeTelegram();
});

const baseProps: WardrobeScreenProps = {
  gender: 'FEMALE',
  photoEnhanceOn: false,
  tryOnOn: false,
  hasBodyPhoto: false,
  activeProfileId: 'p1',
  viewingShared: null,
  onReturnFromShared: () => {},
  onBodyPhotoUploaded: () => {},
};

function renderScreen(over: Partial<WardrobeScreenProps> = {}) {
  return render(<WardrobeScreen {...baseProps} {...over} />);
}

function garments(count: number, over: Partial<WardrobeItem> = {}): WardrobeItem[] {
  return Array.from({ length: count }, (_, i) => makeItem({ id: `g${i + 1}`, ai_description: `Вещь ${i + 1}`, ...over }));
}

/** Serves the garment list; `lists` are answered in turn, the last one repeated. Records each query. */
function serveList(...lists: WardrobeItem[][]) {
  const queries: URLSearchParams[] = [];
  server.use(
    http.get(`${API}/wardrobe/items`, ({ request }) => {
      queries.push(new URL(request.url).searchParams);
      const items = lists[Math.min(queries.length - 1, lists.length - 1)];
      return HttpResponse.json({ items });
    }),
  );
  return queries;
}

type UploadAnswer = number | (() => Promise<Response> | Response);

/** Answers POST /wardrobe/items per file name (200 when not listed); records the file names in order. */
function serveUploads(answers: Record<string, UploadAnswer> = {}) {
  const sent: { name: string; size: number }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  server.use(
    http.post(`${API}/wardrobe/items`, async ({ request }) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        const file = (await request.formData()).get('photo') as File;
        // The test environment drops file names on the way, so each test photo starts with its name.
        const name = (await file.slice(0, 64).text()).split('|')[0];
        sent.push({ name, size: file.size });
        const answer = answers[name] ?? 200;
        if (typeof answer === 'function') return await answer();
        if (answer === 200) return HttpResponse.json({ id: `new-${name}` });
        return HttpResponse.json({ detail: 'x' }, { status: answer });
      } finally {
        inFlight--;
      }
    }),
  );
  return { sent, names: () => sent.map((f) => f.name), maxInFlight: () => maxInFlight };
}

/** The backend's refusal of a file above its upload limit. */
function tooLargeAnswer(maxBytes: number): UploadAnswer {
  return () =>
    HttpResponse.json(
      { detail: { type: 'photo_too_large', slug: 'photo_too_large', message: 'Фото слишком большое', max_bytes: maxBytes } },
      { status: 413 },
    );
}

/** The backend's refusal of a photo that shows no garment (here: a screenshot of text). */
const notGarmentAnswer: UploadAnswer = () =>
  HttpResponse.json(
    { detail: { type: 'garment_not_recognised', slug: 'garment_not_recognised', message: 'Не удалось распознать вещь на фото', seen: 'text' } },
    { status: 422 },
  );

function photo(name: string, size = 1024, type = 'image/jpeg'): File {
  return new File([`${name}|`, new Uint8Array(size)], name, { type });
}

function choose(input: 'camera-input' | 'gallery-input', files: File[]) {
  fireEvent.change(screen.getByTestId(input), { target: { files } });
}

/** Moves the fake clock on and lets the screen draw what followed. */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('garment list', () => {
  it('shows placeholder tiles while loading, then one tile per garment with its caption and the count', async () => {
    const long = 'Очень длинное описание вещи, которое никак не помещается под маленькой плиткой сетки';
    serveList([
      makeItem({ id: 'a', ai_description: long }),
      makeItem({ id: 'b', ai_description: null, category: 'FOOTWEAR' }),
      makeItem({ id: 'c', ai_description: 'Пальто', is_enhanced: true }),
    ]);
    renderScreen();
    expect(screen.getByText('Загрузка...')).toBeInTheDocument();

    expect(await screen.findByText('3 вещи')).toBeInTheDocument();
    expect(screen.getByText(`${long.slice(0, 60)}…`)).toBeInTheDocument();
    expect(screen.queryByText(long)).not.toBeInTheDocument();
    expect(screen.getByText('FOOTWEAR')).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: 'Фото обработано через Nano Banana' })).toHaveLength(1);
    expect(screen.queryByText('Загрузка...')).not.toBeInTheDocument();
    expect(await screen.findByRole('img', { name: 'Пальто' })).toHaveAttribute('loading', 'lazy');
  });

  it('marks a tile whose labels need checking with "Проверьте метки", from the listing alone', async () => {
    const sent = recordRequests();
    serveList([makeItem({ id: 'a', ai_description: 'Пальто', labels_need_check: true }), makeItem({ id: 'b', ai_description: 'Юбка' })]);
    renderScreen();
    await screen.findByText('2 вещи');
    const tileOf = (caption: string) => screen.getByText(caption, { selector: 'span' }).closest<HTMLElement>('[role="listitem"]')!;
    expect(within(tileOf('Пальто')).getByText('Проверьте метки')).toBeInTheDocument();
    expect(within(tileOf('Юбка')).queryByText('Проверьте метки')).not.toBeInTheDocument();
    expect(sent.filter((r) => r.path.startsWith('/wardrobe/items') && !r.path.startsWith('/wardrobe/items?'))).toEqual([]);
  });

  it('counts an enhanced garment by its address when the flag is absent', async () => {
    serveList([makeItem({ id: 'a', is_enhanced: undefined, photo_enhanced_url: '/x.jpg' }), makeItem({ id: 'b', is_enhanced: false, photo_enhanced_url: '/y.jpg' })]);
    renderScreen();
    await screen.findByText('2 вещи');
    expect(screen.getAllByRole('img', { name: 'Фото обработано через Nano Banana' })).toHaveLength(1);
  });

  it.each([
    [1, '1 вещь'],
    [4, '4 вещи'],
    [5, '5 вещей'],
    [12, '12 вещей'],
    [21, '21 вещь'],
  ])('writes %i garments as "%s"', async (count, text) => {
    serveList(garments(count));
    renderScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('asks for one category when a filter is pressed and marks it as current', async () => {
    const queries = serveList(garments(2), [makeItem({ id: 't1', category: 'TOP', ai_description: 'Рубашка' })]);
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('2 вещи');
    expect(queries[0].get('category')).toBeNull();
    expect(queries[0].get('per_page')).toBe('100');

    await user.click(screen.getByRole('button', { name: 'Верх' }));
    expect(await screen.findByText('Рубашка')).toBeInTheDocument();
    expect(queries.filter((q) => q.get('per_page') === '100').map((q) => q.get('category'))).toEqual([null, 'TOP']);
    expect(screen.getByRole('button', { name: 'Верх' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Все' })).toHaveAttribute('aria-pressed', 'false');
    expect(tg.impacts).toContain('light');
  });

  it.each([
    ['MALE', ['Все', 'Верх', 'Низ', 'Верхняя', 'Обувь', 'Аксессуары']],
    ['FEMALE', ['Все', 'Верх', 'Низ', 'Верхняя', 'Обувь', 'Платья', 'Аксессуары']],
    [null, ['Все', 'Верх', 'Низ', 'Верхняя', 'Обувь', 'Платья', 'Аксессуары']],
  ] as const)('offers the filters for gender %s', async (gender, labels) => {
    serveList([]);
    renderScreen({ gender });
    const group = screen.getByRole('group');
    expect(within(group).getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });

  it.each([
    [401, 'Ошибка авторизации. Закройте и откройте приложение заново.'],
    [500, 'Не удалось загрузить гардероб'],
  ])('shows the load failure for %i and loads again on "Повторить"', async (status, text) => {
    let calls = 0;
    server.use(
      http.get(`${API}/wardrobe/items`, () =>
        ++calls === 1 ? HttpResponse.json({ detail: 'x' }, { status }) : HttpResponse.json({ items: garments(1) }),
      ),
    );
    const user = userEvent.setup();
    renderScreen();
    expect(await screen.findByText(text)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('1 вещь')).toBeInTheDocument();
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it('invites to add the first garment on an empty list and opens the source picker', async () => {
    serveList([]);
    const user = userEvent.setup();
    renderScreen();
    expect(await screen.findByText('Добавь первую вещь — после 3 AI соберёт первый образ.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: '🪞 Виртуальная примерка' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Добавить первую вещь' }));
    expect(screen.getByRole('dialog', { name: 'Добавить вещь' })).toBeInTheDocument();
  });
});

describe('show-processed preference', () => {
  function photoRequests() {
    const urls: URL[] = [];
    server.use(
      http.get(`${API}/wardrobe/items/:id/photo`, ({ request }) => {
        urls.push(new URL(request.url));
        return HttpResponse.arrayBuffer(new Uint8Array([1]).buffer);
      }),
    );
    return urls;
  }

  const params = (url: URL) => Object.fromEntries(url.searchParams);

  it('shows tiles of the processed photos by default and of the uploads once switched off, remembering the choice', async () => {
    const urls = photoRequests();
    serveList([makeItem({ id: 'sp1', photo_version: '3' })]);
    const user = userEvent.setup();
    const first = renderScreen();
    const toggle = await screen.findByRole('switch', { name: 'Показывать обработанные фото' });
    expect(toggle).toBeChecked();
    await waitFor(() => expect(urls).toHaveLength(1));
    // jsdom's 1024 px wide window: five columns of 195 px tiles.
    expect(params(urls[0])).toEqual({ w: '320', v: '3' });

    await user.click(toggle);
    expect(localStorage.getItem('corvela.wardrobe.showProcessed')).toBe('false');
    await waitFor(() => expect(urls).toHaveLength(2));
    expect(params(urls[1])).toEqual({ original: '1', w: '320', v: '3' });

    first.unmount();
    renderScreen();
    expect(await screen.findByRole('switch', { name: 'Показывать обработанные фото' })).not.toBeChecked();
  });

  it.each([
    { density: 1, width: 1024, processed: true, asked: { w: '320', v: '3' } },
    { density: 3, width: 1024, processed: true, asked: { w: '480', v: '3' } },
    // Two columns of 144 px tiles.
    { density: 2, width: 300, processed: false, asked: { original: '1', w: '320', v: '3' } },
    { density: 1, width: 300, processed: false, asked: { original: '1', w: '160', v: '3' } },
  ])('asks for the tile picture that covers a tile at density $density on a $width px screen (processed: $processed)', async ({ density, width, processed, asked }) => {
    const urls = photoRequests();
    const restore = { density: window.devicePixelRatio, width: window.innerWidth };
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: density });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    try {
      localStorage.setItem('corvela.wardrobe.showProcessed', String(processed));
      // A garment of its own per case: the photo cache outlives a test.
      serveList([makeItem({ id: `sp-${density}-${width}-${processed}`, photo_version: '3' })]);
      renderScreen();
      await waitFor(() => expect(urls).toHaveLength(1));
      expect(params(urls[0])).toEqual(asked);
    } finally {
      Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: restore.density });
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: restore.width });
    }
  });

  it('stores "true" when switched back on', async () => {
    localStorage.setItem('corvela.wardrobe.showProcessed', 'false');
    serveList([]);
    const user = userEvent.setup();
    renderScreen();
    await user.click(screen.getByRole('switch', { name: 'Показывать обработанные фото' }));
    expect(localStorage.getItem('corvela.wardrobe.showProcessed')).toBe('true');
  });
});

describe('shared profile', () => {
  const shared = (permission: 'VIEW' | 'EDIT'): ViewingShared => ({
    profileId: 'sh1',
    ownerUserId: 'u2',
    ownerUsername: 'anna',
    profileName: 'Мама',
    permission,
  });

  it('is read-only with "VIEW": banner, no add, checklist or enhancement; the detail opens read-only', async () => {
    serveList(garments(3));
    const onReturn = vi.fn();
    const user = userEvent.setup();
    renderScreen({ viewingShared: shared('VIEW'), photoEnhanceOn: true, tryOnOn: false, onReturnFromShared: onReturn });
    await screen.findByText('3 вещи');
    expect(screen.getByText(/Просмотр профиля/)).toHaveTextContent('Просмотр профиля Мама (от @anna)');
    expect(screen.queryByRole('button', { name: 'Добавить вещь' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Улучшить фото AI' })).not.toBeInTheDocument();
    expect(screen.queryByText('🪞 Виртуальная примерка')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Вернуться' }));
    expect(onReturn).toHaveBeenCalledTimes(1);

    await user.click(screen.getByText('Вещь 2'));
    expect(await screen.findByRole('button', { name: 'Подобрать образ с этой вещью' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Удалить вещь' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Редактировать' })).not.toBeInTheDocument();
  });

  it('offers no "Добавить первую вещь" on an empty shared "VIEW" profile', async () => {
    serveList([]);
    renderScreen({ viewingShared: shared('VIEW') });
    await screen.findByText('Добавь первую вещь — после 3 AI соберёт первый образ.');
    expect(screen.queryByRole('button', { name: 'Добавить первую вещь' })).not.toBeInTheDocument();
  });

  it('keeps adding and enhancing with "EDIT" but hides the checklist', async () => {
    serveList(garments(2));
    renderScreen({ viewingShared: shared('EDIT'), photoEnhanceOn: true, tryOnOn: true });
    server.use(http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: [] })));
    await screen.findByText('2 вещи');
    expect(screen.getByRole('button', { name: 'Добавить вещь' })).toBeEnabled();
    expect(screen.getAllByRole('button', { name: 'Улучшить фото AI' })).toHaveLength(2);
    expect(screen.queryByText('🪞 Виртуальная примерка')).not.toBeInTheDocument();
  });
});

describe('item detail', () => {
  it('opens on a tile press with the host back button, which returns to the list', async () => {
    serveList(garments(2));
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByText('Вещь 1'));
    expect(await screen.findByRole('button', { name: 'Удалить вещь' })).toBeInTheDocument();
    expect(tg.backButton.visible).toBe(true);
    expect(tg.impacts).toContain('light');

    act(() => {
      tg.pressBack();
    });
    expect(await screen.findByText('2 вещи')).toBeInTheDocument();
    expect(tg.backButton.visible).toBe(false);
  });

  it('a garment deleted in the detail closes it and reloads the list', async () => {
    const queries = serveList(garments(2), [garments(2)[1]]);
    const deleted: string[] = [];
    server.use(
      http.delete(`${API}/wardrobe/items/:id`, ({ params }) => {
        deleted.push(String(params.id));
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const user = userEvent.setup();
    renderScreen();
    await user.click(await screen.findByText('Вещь 1'));
    await user.click(await screen.findByRole('button', { name: 'Удалить вещь' }));
    expect(await screen.findByText('1 вещь')).toBeInTheDocument();
    expect(deleted).toEqual(['g1']);
    expect(queries).toHaveLength(2);
    expect(screen.queryByText('Вещь 1')).not.toBeInTheDocument();
  });

  it('opens the enhancement from the tile without opening the detail', async () => {
    serveList(garments(2));
    const started: string[] = [];
    server.use(
      http.post(`${API}/wardrobe/items/:id/enhance-photo`, ({ params }) => {
        started.push(String(params.id));
        return HttpResponse.json({ job_id: 'j1' });
      }),
    );
    const user = userEvent.setup();
    renderScreen({ photoEnhanceOn: true });
    await screen.findByText('2 вещи');
    await user.click(screen.getAllByRole('button', { name: 'Улучшить фото AI' })[1]);
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    await waitFor(() => expect(started).toEqual(['g2']));
    expect(screen.queryByRole('button', { name: 'Удалить вещь' })).not.toBeInTheDocument();
    expect(tg.impacts).toEqual(['light']);
  });
});

describe('try-on checklist', () => {
  const outfit = { id: 'o1', items: [], occasion: 'walk', season: 'spring', score: 0.9, reasoning: null, is_saved: true } as unknown as Outfit;

  it.each([
    { title: 'try-on off', tryOnOn: false, count: 5, body: true, outfits: 1, steps: ['☑ Загрузи 3 вещи (5/3)', '☑ Загрузи фото в полный рост', '☐ Собери образ (0/1)'], button: 'Примерка скоро будет всем', enabled: false },
    { title: 'too few garments', tryOnOn: true, count: 2, body: true, outfits: 1, steps: ['☐ Загрузи 3 вещи (2/3)', '☑ Загрузи фото в полный рост', '☑ Собери образ (1/1)'], button: 'Добавить вещь', enabled: true },
    { title: 'no body photo', tryOnOn: true, count: 3, body: false, outfits: 0, steps: ['☑ Загрузи 3 вещи (3/3)', '☐ Загрузи фото в полный рост', '☐ Собери образ (0/1)'], button: 'Загрузить своё фото', enabled: true },
    { title: 'no outfit', tryOnOn: true, count: 3, body: true, outfits: 0, steps: ['☑ Загрузи 3 вещи (3/3)', '☑ Загрузи фото в полный рост', '☐ Собери образ (0/1)'], button: 'Собрать образ', enabled: true },
    { title: 'all done', tryOnOn: true, count: 4, body: true, outfits: 1, steps: ['☑ Загрузи 3 вещи (4/3)', '☑ Загрузи фото в полный рост', '☑ Собери образ (1/1)'], button: '🪞 Примерить!', enabled: true },
  ])('$title: steps and the next action', async ({ tryOnOn, count, body, outfits, steps, button, enabled }) => {
    serveList(garments(count));
    server.use(http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: outfits ? [outfit] : [] })));
    renderScreen({ tryOnOn, hasBodyPhoto: body });
    const card = (await screen.findByRole('heading', { name: '🪞 Виртуальная примерка' })).closest('section')!;
    expect(within(card).getByText('Покажу, как наряд сядет на тебе')).toBeInTheDocument();
    await waitFor(() =>
      expect(within(card).getAllByRole('listitem').map((li) => li.textContent)).toEqual(steps),
    );
    const action = within(card).getByRole('button', { name: button });
    if (enabled) expect(action).toBeEnabled();
    else expect(action).toBeDisabled();
  });

  it('raises "open-outfits" from "Собрать образ"', async () => {
    serveList(garments(3));
    server.use(http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: [] })));
    const opened = vi.fn();
    window.addEventListener('open-outfits', opened);
    const user = userEvent.setup();
    renderScreen({ tryOnOn: true, hasBodyPhoto: true });
    await user.click(await screen.findByRole('button', { name: 'Собрать образ' }));
    expect(opened).toHaveBeenCalledTimes(1);
    window.removeEventListener('open-outfits', opened);
  });

  it('opens the gallery picker directly from "Добавить вещь"', async () => {
    serveList(garments(1));
    server.use(http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: [] })));
    const user = userEvent.setup();
    renderScreen({ tryOnOn: true });
    const gallery = screen.getByTestId('gallery-input') as HTMLInputElement;
    const click = vi.spyOn(gallery, 'click');
    const checklist = await screen.findByRole('region', { name: '🪞 Виртуальная примерка' });
    await user.click(within(checklist).getByRole('button', { name: 'Добавить вещь' }));
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('opens the body-photo dialog from "Загрузить своё фото"', async () => {
    serveList(garments(3));
    server.use(http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: [] })));
    const user = userEvent.setup();
    renderScreen({ tryOnOn: true, hasBodyPhoto: false });
    await user.click(await screen.findByRole('button', { name: 'Загрузить своё фото' }));
    expect(await screen.findByRole('dialog', { name: 'Загрузить фото в полный рост' })).toBeInTheDocument();
  });

  it('tries on the first saved outfit from "🪞 Примерить!"', async () => {
    const second = { ...outfit, id: 'o2' };
    serveList(garments(3));
    const tried: string[] = [];
    server.use(
      http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: [outfit, second] })),
      http.post(`${API}/outfits/:id/try-on`, ({ request, params }) => {
        tried.push(`${String(params.id)}?${new URL(request.url).searchParams}`);
        return HttpResponse.json({ id: 't1', status: 'pending' });
      }),
    );
    const user = userEvent.setup();
    renderScreen({ tryOnOn: true, hasBodyPhoto: true });
    await user.click(await screen.findByRole('button', { name: '🪞 Примерить!' }));
    const dialog = await screen.findByRole('dialog', { name: 'Виртуальная примерка' });
    expect(within(dialog).getByText('🪞 Примерка: Образ')).toBeInTheDocument();
    await within(dialog).findByText('Примерка готовится. Появится в Мои примерки через ~30 секунд');
    expect(tried).toEqual(['o1?save=true']);
  });

  it('counts no outfits when the saved outfits fail to load', async () => {
    serveList(garments(3));
    server.use(http.get(`${API}/outfits`, () => HttpResponse.json({ detail: 'x' }, { status: 500 })));
    renderScreen({ tryOnOn: true, hasBodyPhoto: true });
    expect(await screen.findByText('Собери образ (0/1)', { exact: false })).toBeInTheDocument();
  });
});

describe('first-outfit prompt', () => {
  const promptText = 'Отлично! Собери первый образ из своих вещей.';

  async function growFromFourToSix() {
    serveList(garments(4), garments(6));
    serveUploads();
    const view = renderScreen();
    await screen.findByText('4 вещи');
    choose('camera-input', [photo('new.jpg')]);
    await screen.findByText('6 вещей');
    return view;
  }

  it('shows once the list grows past five; "✕" hides it for good, also for a new screen', async () => {
    const user = userEvent.setup();
    const first = await growFromFourToSix();
    expect(screen.getByText(promptText)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '✕' }));
    expect(screen.queryByText(promptText)).not.toBeInTheDocument();
    expect(localStorage.getItem('wardrobe_first_outfit_prompt_seen')).toBe('1');

    first.unmount();
    await growFromFourToSix();
    expect(screen.queryByText(promptText)).not.toBeInTheDocument();
  });

  it('"Собрать образ" hides it, remembers it and raises "open-outfits"', async () => {
    const opened = vi.fn();
    window.addEventListener('open-outfits', opened);
    const user = userEvent.setup();
    await growFromFourToSix();
    const prompt = screen.getByText(promptText).parentElement!;
    await user.click(within(prompt).getByRole('button', { name: 'Собрать образ' }));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(promptText)).not.toBeInTheDocument();
    expect(localStorage.getItem('wardrobe_first_outfit_prompt_seen')).toBe('1');
    window.removeEventListener('open-outfits', opened);
  });

  it('never shows for the first list of a screen, however long', async () => {
    serveList(garments(7));
    renderScreen();
    await screen.findByText('7 вещей');
    expect(screen.queryByText(promptText)).not.toBeInTheDocument();
  });
});

describe('single upload', () => {
  it('blocks the screen with the progress overlay while the photo is analysed, then reloads the list', async () => {
    const gate = deferred();
    serveList(garments(1), garments(2));
    const uploads = serveUploads({
      'shirt.jpg': async () => {
        await gate.promise;
        return HttpResponse.json({ id: 'n' });
      },
    });
    renderScreen();
    await screen.findByText('1 вещь');
    choose('camera-input', [photo('shirt.jpg')]);

    const status = (await screen.findByText('Анализирую вещь...')).closest('[role="status"]');
    expect(status).toHaveTextContent('Анализирую вещь...');
    expect(status).toHaveTextContent('AI распознает категорию, цвет и стиль');
    expect(screen.getByRole('button', { name: 'Добавить вещь' })).toBeDisabled();

    gate.resolve();
    expect(await screen.findByText('2 вещи')).toBeInTheDocument();
    expect(screen.queryByText('Анализирую вещь...')).not.toBeInTheDocument();
    expect(uploads.names()).toEqual(['shirt.jpg']);
    expect(tg.notifications).toEqual(['success']);
    expect(tg.alerts).toEqual([]);
    expect((screen.getByTestId('camera-input') as HTMLInputElement).value).toBe('');
  });

  it.each([
    [409, 'warning', 'Эта фотография уже есть в гардеробе'],
    [429, 'warning', 'Лимит загрузок исчерпан. Перейдите на Premium в профиле для увеличения лимита.'],
    [500, 'error', 'Не удалось загрузить фото'],
    [401, 'error', 'Не удалось загрузить фото'],
  ])('answers %i with "%s" and its alert, without reloading the list', async (status, haptic, alert) => {
    const queries = serveList(garments(1));
    serveUploads({ 'a.jpg': status });
    renderScreen();
    await screen.findByText('1 вещь');
    choose('gallery-input', [photo('a.jpg')]);
    await waitFor(() => expect(tg.alerts).toEqual([alert]));
    expect(tg.notifications).toEqual([haptic]);
    expect(queries).toHaveLength(1);
    expect(screen.queryByText('Анализирую вещь...')).not.toBeInTheDocument();
  });

  it.each([
    ['a file that is not a picture', photo('notes.txt', 200, 'text/plain'), 415, 'Не удалось загрузить фото'],
    ['a 30 MB photo', photo('huge.jpg', 30 * 1024 * 1024), tooLargeAnswer(20 * 1024 * 1024), 'Файл «huge.jpg» слишком большой (макс. 20 MB)'],
    ['a photo above a limit of 7.5 MB', photo('big.jpg', 8 * 1024 * 1024), tooLargeAnswer(7.5 * 1024 * 1024), 'Файл «big.jpg» слишком большой (макс. 7,5 MB)'],
    ['a photo too large by a limit not named', photo('wide.png', 2048, 'image/png'), 413, 'Файл «wide.png» слишком большой'],
    ['a screenshot with no garment on it', photo('chat.png', 2048, 'image/png'), notGarmentAnswer, 'Не удалось распознать вещь на фото. Попробуйте другое фото.'],
  ])('sends %s as picked and reports the refusal', async (_what, file, answer, alert) => {
    serveList([]);
    const uploads = serveUploads({ [file.name]: answer });
    renderScreen();
    choose('gallery-input', [file]);
    await waitFor(() => expect(tg.alerts).toEqual([alert]));
    expect(uploads.sent[0].size).toBe(file.size);
    expect(tg.notifications).toEqual([answer === notGarmentAnswer ? 'warning' : 'error']);
  });

  it('offers only pictures: the camera for one photo from the rear camera, the gallery for several', async () => {
    serveList([]);
    const user = userEvent.setup();
    renderScreen();
    const camera = screen.getByTestId('camera-input') as HTMLInputElement;
    const gallery = screen.getByTestId('gallery-input') as HTMLInputElement;
    expect(camera).toHaveAttribute('accept', 'image/*');
    expect(camera).toHaveAttribute('capture', 'environment');
    expect(camera.multiple).toBe(false);
    expect(gallery).toHaveAttribute('accept', 'image/*');
    expect(gallery.multiple).toBe(true);
    const cameraClick = vi.spyOn(camera, 'click');
    const galleryClick = vi.spyOn(gallery, 'click');

    await user.click(screen.getByRole('button', { name: 'Добавить вещь' }));
    await user.click(within(screen.getByRole('dialog', { name: 'Добавить вещь' })).getByRole('button', { name: '📷 Сделать фото' }));
    expect(cameraClick).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Добавить вещь' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Добавить вещь' }));
    await user.click(screen.getByRole('button', { name: '🖼️ Выбрать из галереи (можно несколько)' }));
    expect(galleryClick).toHaveBeenCalledTimes(1);

    await user.click(screen.getByRole('button', { name: 'Добавить вещь' }));
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.queryByRole('dialog', { name: 'Добавить вещь' })).not.toBeInTheDocument();
    expect(cameraClick).toHaveBeenCalledTimes(1);
    expect(galleryClick).toHaveBeenCalledTimes(1);
  });

  it('still tells the outcome when the screen has gone meanwhile', async () => {
    const gate = deferred();
    serveList([]);
    serveUploads({
      'a.jpg': async () => {
        await gate.promise;
        return HttpResponse.json({ detail: 'x' }, { status: 409 });
      },
    });
    const view = renderScreen();
    choose('camera-input', [photo('a.jpg')]);
    await screen.findByText('Анализирую вещь...');
    view.unmount();
    gate.resolve();
    await waitFor(() => expect(tg.alerts).toEqual(['Эта фотография уже есть в гардеробе']));
    expect(tg.notifications).toEqual(['warning']);
  });

  it('does nothing when the picker comes back empty', async () => {
    serveList([]);
    renderScreen();
    choose('gallery-input', []);
    expect(screen.queryByText('Анализирую вещь...')).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('batch upload', () => {
  const names = (n: number) => Array.from({ length: n }, (_, i) => `p${i + 1}.jpg`);
  function dialog() {
    return screen.getByRole('dialog');
  }

  function jobSigns() {
    return within(dialog())
      .getAllByRole('listitem')
      .map((li) => within(li).getByRole('img', { name: /./ }).getAttribute('aria-label'));
  }

  it('ten photos with three duplicates stop at the limit; what was sent is kept and the rest stay queued', async () => {
    const files = names(10).map((n) => photo(n));
    const queries = serveList(garments(2), garments(6));
    const uploads = serveUploads({ 'p2.jpg': 409, 'p4.jpg': 409, 'p5.jpg': 409, 'p8.jpg': 429 });
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('2 вещи');
    choose('gallery-input', files);

    expect(await screen.findByRole('dialog', { name: 'Лимит исчерпан. Загружено 4 из 10.' })).toBeInTheDocument();
    expect(uploads.names()).toEqual(names(8));
    expect(uploads.maxInFlight()).toBe(1);
    expect(jobSigns()).toEqual([
      'готово', 'дубликат', 'готово', 'дубликат', 'дубликат', 'готово', 'готово', 'ошибка', 'в очереди', 'в очереди',
    ]);
    expect(within(dialog()).queryByRole('progressbar')).not.toBeInTheDocument();
    expect(tg.notifications).toEqual(['warning']);
    expect(await screen.findByText('6 вещей')).toBeInTheDocument();
    expect(queries).toHaveLength(2);

    await user.click(within(dialog()).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(revoked).toEqual(expect.arrayContaining(files.map((f) => `blob:preview/${f.name}`)));
    expect(tg.alerts).toEqual([]);
  });

  it('shows each photo as it goes: title, progress, current preview and list', async () => {
    const gate = deferred();
    serveList([]);
    serveUploads({
      'p2.jpg': async () => {
        await gate.promise;
        return HttpResponse.json({ id: 'n' });
      },
    });
    renderScreen();
    choose('gallery-input', names(4).map((n) => photo(n)));

    const sheet = await screen.findByRole('dialog', { name: 'Загружаем 2 из 4' });
    expect(within(sheet).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '25');
    expect(within(sheet).getByRole('img', { name: 'p2.jpg' })).toHaveAttribute('src', 'blob:preview/p2.jpg');
    expect(jobSigns()).toEqual(['готово', 'загружается', 'в очереди', 'в очереди']);
    expect(within(sheet).getByRole('button', { name: 'Отмена' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Добавить вещь', hidden: true })).toBeDisabled();
    gate.resolve();
    await screen.findByRole('dialog', { name: 'Готово: 4 из 4' });
  });

  it.each<{ title: string; answers: Record<string, UploadAnswer>; n: number; haptic: string; alert: string | null; reloads: boolean }>([
    { title: 'two duplicates and two new', answers: { 'p1.jpg': 409, 'p3.jpg': 409 }, n: 4, haptic: 'success', alert: 'Загружено 2, пропущено как дубликаты: 2.', reloads: true },
    { title: 'only duplicates', answers: { 'p1.jpg': 409, 'p2.jpg': 409, 'p3.jpg': 409 }, n: 3, haptic: 'success', alert: 'Все 3 фото уже есть в гардеробе', reloads: false },
    { title: 'one failure among three', answers: { 'p2.jpg': 500 }, n: 3, haptic: 'error', alert: 'Загружено 2 из 3. Часть фото не удалось обработать.', reloads: true },
    { title: 'all failed', answers: { 'p1.jpg': 500, 'p2.jpg': 422 }, n: 2, haptic: 'error', alert: 'Не удалось загрузить фото', reloads: false },
    {
      title: 'two too large among five',
      answers: { 'p2.jpg': tooLargeAnswer(20 * 1024 * 1024), 'p4.jpg': tooLargeAnswer(20 * 1024 * 1024) },
      n: 5,
      haptic: 'error',
      alert: 'Загружено 3 из 5. Часть фото не удалось обработать.\nСлишком большие файлы (макс. 20 MB): p2.jpg, p4.jpg',
      reloads: true,
    },
    {
      title: 'one too large, one broken',
      answers: { 'p1.jpg': 500, 'p2.jpg': tooLargeAnswer(8 * 1024 * 1024) },
      n: 2,
      haptic: 'error',
      alert: 'Не удалось загрузить фото\nСлишком большие файлы (макс. 8 MB): p2.jpg',
      reloads: false,
    },
    {
      title: 'two photos without a garment among four, and a plain 422',
      answers: { 'p1.jpg': notGarmentAnswer, 'p3.jpg': notGarmentAnswer, 'p4.jpg': 422 },
      n: 4,
      haptic: 'error',
      alert: 'Загружено 1 из 4. Часть фото не удалось обработать.\nНе удалось распознать вещь на фото: p1.jpg, p3.jpg',
      reloads: true,
    },
    { title: 'all new', answers: {}, n: 3, haptic: 'success', alert: null, reloads: true },
  ])('$title: the dialog closes after the pause, then one summary', async ({ answers, n, haptic, alert, reloads }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queries = serveList([]);
    const uploads = serveUploads(answers);
    renderScreen();
    await waitFor(() => expect(queries).toHaveLength(1));
    choose('gallery-input', names(n).map((f) => photo(f)));

    await screen.findByRole('dialog', { name: `Готово: ${n} из ${n}` });
    expect(uploads.names()).toEqual(names(n));
    expect(tg.notifications).toEqual([haptic]);
    expect(screen.getByRole('button', { name: 'Готово' })).toBeInTheDocument();
    await waitFor(() => expect(queries).toHaveLength(reloads ? 2 : 1));

    await pass(BATCH_DONE_CLOSE_MS - 1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(tg.alerts).toEqual([]);

    await pass(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(tg.alerts).toEqual(alert ? [alert] : []);
    expect(revoked).toEqual(expect.arrayContaining(names(n).map((f) => `blob:preview/${f}`)));
  });

  it('cancel during the 2nd of 5 lets it finish, sends no more and reports after the short pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = deferred();
    serveList([]);
    const uploads = serveUploads({
      'p2.jpg': async () => {
        await gate.promise;
        return HttpResponse.json({ id: 'n' });
      },
    });
    renderScreen();
    choose('gallery-input', names(5).map((f) => photo(f)));
    const sheet = await screen.findByRole('dialog', { name: 'Загружаем 2 из 5' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Отмена' }));
    gate.resolve();

    await screen.findByRole('dialog', { name: 'Готово: 2 из 5' });
    expect(uploads.names()).toEqual(['p1.jpg', 'p2.jpg']);
    expect(tg.notifications).toEqual(['warning']);

    await pass(BATCH_CANCEL_CLOSE_MS - 1);
    expect(tg.alerts).toEqual([]);
    await pass(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(tg.alerts).toEqual(['Загружено 2 из 5, остальные отменены']);
  });

  it('cancel while the last photo is being sent changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = deferred();
    serveList([]);
    serveUploads({
      'p3.jpg': async () => {
        await gate.promise;
        return HttpResponse.json({ id: 'n' });
      },
    });
    renderScreen();
    choose('gallery-input', names(3).map((f) => photo(f)));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Загружаем 3 из 3' })).getByRole('button', { name: 'Отмена' }));
    gate.resolve();
    await screen.findByRole('dialog', { name: 'Готово: 3 из 3' });
    expect(tg.notifications).toEqual(['success']);
    await pass(BATCH_DONE_CLOSE_MS);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(tg.alerts).toEqual([]);
  });

  it('"Готово" closes the dialog at once; the summary still follows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serveList([]);
    serveUploads({ 'p1.jpg': 409 });
    renderScreen();
    choose('gallery-input', names(2).map((f) => photo(f)));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Готово: 2 из 2' })).getByRole('button', { name: 'Готово' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(revoked).toEqual(expect.arrayContaining(['blob:preview/p1.jpg', 'blob:preview/p2.jpg']));
    await pass(BATCH_DONE_CLOSE_MS);
    expect(tg.alerts).toEqual(['Загружено 1, пропущено как дубликаты: 1.']);
  });

  it('keeps sending after the screen has gone and still shows the summary', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = deferred();
    serveList([]);
    const uploads = serveUploads({
      'p1.jpg': async () => {
        await gate.promise;
        return HttpResponse.json({ id: 'n' });
      },
      'p3.jpg': 409,
    });
    const view = renderScreen();
    choose('gallery-input', names(3).map((f) => photo(f)));
    await screen.findByRole('dialog', { name: 'Загружаем 1 из 3' });
    // Every preview is made before the screen goes; the batch makes no more once it has gone.
    await waitFor(() => expect(document.querySelector('img[src="blob:preview/p3.jpg"]')).not.toBeNull());
    view.unmount();
    gate.resolve();

    await waitFor(() => expect(uploads.names()).toEqual(names(3)));
    await waitFor(() => expect(tg.notifications).toEqual(['success']));
    await pass(BATCH_DONE_CLOSE_MS);
    expect(tg.alerts).toEqual(['Загружено 2, пропущено как дубликаты: 1.']);
    expect(revoked).toEqual(expect.arrayContaining(names(3).map((f) => `blob:preview/${f}`)));
  });
});

/** A wardrobe of `count` garments served 100 a page with its total; a category narrows it to its own garments. */
function serveWardrobe(all: WardrobeItem[], opts: { failPageOnce?: number; gatePage?: { page: number; gate: Promise<void> } } = {}) {
  const queries: URLSearchParams[] = [];
  let failed = false;
  server.use(
    http.get(`${API}/wardrobe/items`, async ({ request }) => {
      const q = new URL(request.url).searchParams;
      queries.push(q);
      const perPage = Number(q.get('per_page'));
      const page = Number(q.get('page') ?? '1');
      const category = q.get('category');
      const list = category ? all.filter((i) => i.category === category) : all;
      if (opts.gatePage && opts.gatePage.page === page && !category) await opts.gatePage.gate;
      if (opts.failPageOnce === page && !failed) {
        failed = true;
        return HttpResponse.json({ detail: 'x' }, { status: 500 });
      }
      return HttpResponse.json({ items: list.slice((page - 1) * perPage, page * perPage), total: list.length });
    }),
  );
  return {
    queries,
    pages: () => queries.filter((q) => q.get('per_page') === '100').map((q) => `${q.get('category') ?? 'all'}:${q.get('page') ?? '1'}`),
  };
}

const tiles = () => Array.from(document.querySelectorAll<HTMLElement>('div[role="list"] > * > [role="listitem"]'));
const tileNames = () => tiles().map((li) => within(li).getAllByRole('button')[0].textContent);
const gridOf = () => document.querySelector<HTMLElement>('div[role="list"]')!;

/** Moves the page so that the grid's top is `offset` px above the top of the view. */
async function scrollGrid(offset: number) {
  const grid = gridOf();
  vi.spyOn(grid, 'getBoundingClientRect').mockReturnValue({ top: -offset, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: -offset, toJSON: () => ({}) });
  fireEvent.scroll(window);
  // the window is worked out on the next frame
  await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
}

/** Far past anything loaded: the view is at the end of the grid. */
const END = 10_000_000;

describe('a wardrobe of any size', () => {
  it('draws only the rows near the view, and other rows as the page scrolls', async () => {
    serveWardrobe(garments(100));
    renderScreen();
    await screen.findByText('100 вещей');
    const atTop = tileNames();
    expect(atTop[0]).toBe('Вещь 1');
    expect(atTop.length).toBeGreaterThan(0);
    expect(atTop.length).toBeLessThan(40);
    expect(tiles()[0]).toHaveAttribute('aria-setsize', '100');

    await scrollGrid(END);
    const atEnd = tileNames();
    expect(atEnd).toContain('Вещь 100');
    expect(atEnd).not.toContain('Вещь 1');
    expect(atEnd.length).toBeLessThan(40);
    expect(screen.getByRole('button', { name: /Вещь 100/ })).toBeInTheDocument();
  });

  it('asks for the next page near the end, showing a loading row, until every garment is in', async () => {
    const gate = deferred();
    const backend = serveWardrobe(garments(250), { gatePage: { page: 2, gate: gate.promise } });
    renderScreen();
    expect(await screen.findByText('250 вещей')).toBeInTheDocument();
    expect(backend.pages()).toEqual(['all:1']);

    await scrollGrid(END);
    await waitFor(() => expect(backend.pages()).toEqual(['all:1', 'all:2']));
    expect(screen.getByRole('status')).toHaveTextContent('Загрузка...');
    gate.resolve();
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());

    await scrollGrid(END);
    await waitFor(() => expect(backend.pages()).toEqual(['all:1', 'all:2', 'all:3']));
    await scrollGrid(END);
    await waitFor(() => expect(tileNames()).toContain('Вещь 250'));
    expect(backend.pages()).toEqual(['all:1', 'all:2', 'all:3']);
    expect(screen.getByText('250 вещей')).toBeInTheDocument();
  });

  it('a page that fails shows the failure with "Повторить", which asks for the same page again', async () => {
    const backend = serveWardrobe(garments(150), { failPageOnce: 2 });
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('150 вещей');
    await scrollGrid(END);
    expect(await screen.findByText('Не удалось загрузить гардероб')).toBeInTheDocument();
    // Scrolling on does not hammer the failed page.
    await scrollGrid(END);
    expect(backend.pages()).toEqual(['all:1', 'all:2']);

    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.queryByText('Не удалось загрузить гардероб')).not.toBeInTheDocument());
    expect(backend.pages()).toEqual(['all:1', 'all:2', 'all:2']);
    await scrollGrid(END);
    await waitFor(() => expect(tileNames()).toContain('Вещь 150'));
  });

  it('a new filter starts from its first page and drops a late page of the old one', async () => {
    const gate = deferred();
    const all = [...garments(150), ...garments(3, { category: 'BOTTOM' }).map((g, i) => ({ ...g, id: `b${i}`, ai_description: `Брюки ${i + 1}` }))];
    const backend = serveWardrobe(all, { gatePage: { page: 2, gate: gate.promise } });
    const user = userEvent.setup();
    renderScreen();
    await screen.findByText('153 вещи');
    await scrollGrid(END);
    await waitFor(() => expect(backend.pages()).toEqual(['all:1', 'all:2']));

    await user.click(screen.getByRole('button', { name: 'Низ' }));
    expect(await screen.findByText('3 вещи')).toBeInTheDocument();
    gate.resolve();
    await waitFor(() => expect(backend.queries.length).toBeGreaterThanOrEqual(4));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(tileNames()).toEqual(['Брюки 1', 'Брюки 2', 'Брюки 3']);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
    expect(backend.pages()).toEqual(['all:1', 'all:2', 'BOTTOM:1']);
  });
});

describe('the checklist counts the whole wardrobe', () => {
  it.each([
    { title: 'more garments than one page', all: 250, listed: '250 вещей', filter: null, count: '250 вещей', step: '☑ Загрузи 3 вещи (250/3)' },
    { title: 'a filter with fewer than three', all: 8, listed: '8 вещей', filter: 'Низ', count: '1 вещь', step: '☑ Загрузи 3 вещи (8/3)' },
  ])('$title', async ({ all, listed, filter, count, step }) => {
    const items = garments(all).map((g, i) => (i === 0 ? { ...g, category: 'BOTTOM' as const } : g));
    serveWardrobe(items);
    server.use(http.get(`${API}/outfits`, () => HttpResponse.json({ outfits: [] })));
    const user = userEvent.setup();
    renderScreen({ tryOnOn: true });
    await screen.findByText(listed);
    if (filter) await user.click(screen.getByRole('button', { name: filter }));
    expect(await screen.findByText(count)).toBeInTheDocument();
    const card = screen.getByRole('heading', { name: '🪞 Виртуальная примерка' }).closest('section')!;
    await waitFor(() => expect(within(card).getAllByRole('listitem')[0].textContent).toBe(step));
  });
});

describe('uploads keep the profile they started in', () => {
  it('a batch sends every photo to its first profile though another becomes active meanwhile', async () => {
    const { setActiveProfileId } = await import('../api');
    setActiveProfileId('p1');
    const gate = deferred();
    const profiles: (string | null)[] = [];
    serveList([]);
    server.use(
      http.post(`${API}/wardrobe/items`, async ({ request }) => {
        profiles.push(request.headers.get('X-Profile-Id'));
        if (profiles.length === 1) await gate.promise;
        return HttpResponse.json({ id: 'n' });
      }),
    );
    const view = renderScreen();
    choose('gallery-input', ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => photo(n)));
    await waitFor(() => expect(profiles).toHaveLength(1));

    // The user switches profile: the screen goes, another profile is active.
    setActiveProfileId('p2');
    view.unmount();
    gate.resolve();
    await waitFor(() => expect(profiles).toHaveLength(3));
    expect(profiles).toEqual(['p1', 'p1', 'p1']);
    setActiveProfileId(null);
  });

  it('previews are small pictures made one at a time and released when the dialog closes', async () => {
    previews.widths.length = 0;
    previews.maxInFlight = 0;
    serveList([]);
    serveUploads();
    const user = userEvent.setup();
    renderScreen();
    choose('gallery-input', names4().map((n) => photo(n, 8_000_000)));
    const sheet = await screen.findByRole('dialog', { name: 'Готово: 4 из 4' });
    await waitFor(() => expect(previews.widths).toEqual([320, 320, 320, 320]));
    expect(previews.maxInFlight).toBe(1);
    // Never the picked file itself: showing it would decode the full photo.
    expect(vi.mocked(URL.createObjectURL).mock.calls.map(([blob]) => (blob as Blob).size)).toEqual([5, 5, 5, 5]);
    await user.click(within(sheet).getByRole('button', { name: 'Готово' }));
    expect(revoked).toEqual(expect.arrayContaining(created));
  });
});

const names4 = () => ['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg'];

describe('tile captions', () => {
  const letters = (n: number) => 'ж'.repeat(n);
  it.each([
    ['no description: the category', null, 'TOP'],
    ['exactly 60 characters: unchanged', letters(60), letters(60)],
    ['61 letters: the first 60 and an ellipsis', letters(61), `${letters(60)}…`],
    ['an emoji as the 60th character is kept whole', `${letters(59)}😀${letters(5)}`, `${letters(59)}😀…`],
    ['an emoji just past 60 is left out whole', `${letters(60)}😀`, `${letters(60)}…`],
    ['61 emoji: 60 of them', '😀'.repeat(61), `${'😀'.repeat(60)}…`],
    ['a family of joined emoji counts as one', `${letters(59)}👨‍👩‍👧${letters(3)}`, `${letters(59)}👨‍👩‍👧…`],
    ['a flag counts as one', `${letters(59)}🇷🇺x`, `${letters(59)}🇷🇺…`],
    ['a short text with emoji: unchanged', 'Платье 👗 на лето 🌞', 'Платье 👗 на лето 🌞'],
  ])('%s', (_name, description, caption) => {
    expect(tileCaption(makeItem({ category: 'TOP', ai_description: description }))).toBe(caption);
  });
});
