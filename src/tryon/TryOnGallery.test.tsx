/*
 * Runs the saved try-on gallery against a scripted backend and a fake clock, covering paging, card
 * states, polling, retry and delete. `serve` registers the handlers and returns live logs of list
 * requests, other calls and image downloads, and the tests compare these with what is on screen.
 * Time moves through `advance` and `settle`, so after an action that reaches the backend a test
 * must settle before reading the result. A list callback often closes over a counter or variable,
 * which is how the backend's answer changes between one reload and the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TryOnResult } from '../api';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { makeSnapshotItem, makeTryOnResult, stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { TRYON_POLL_GIVE_UP_TICK, TRYON_POLL_INTERVAL_MS } from './savedTryOnList';
import { TryOnGallery } from './TryOnGallery';

// The factory is hoisted above the imports, so it imports its helper dynamically. Here the run
// mode is Telegram, which goes with the fake Telegram object installed before each test.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

/**
 * Finished pictures are served from the host root under /media, outside the API prefix, so their
 * handler needs the bare origin.
 */
const ORIGIN = API.replace('/api/v1', '');
/**
 * The async timer call lets promises resolve between timers, so a fetch started by a tick can
 * finish, and `act` flushes the resulting renders before the test goes on.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Moving by 0 ms flushes pending promises and timers already due without bringing the next poll
 * closer, so a list request seen after it was not caused by a polling interval passing.
 */
const settle = () => advance(0);

type Answer = Response | Promise<Response>;

interface Backend {
  /** "page/per_page" of every list request, in order. */
  lists: string[];
  /** Every request other than a list or an image: "METHOD /path?query". */
  calls: string[];
  /** Every image downloaded, by path. */
  images: string[];
}

const jpeg = () => new HttpResponse(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'Content-Type': 'image/jpeg' } });
/**
 * `total` defaults to the number of results given, meaning there is nothing more to load. A larger
 * total makes the gallery offer the next page.
 */
const pageOf = (results: TryOnResult[], total = results.length) => HttpResponse.json({ results, total });

/** `list` answers every GET "/tryon/saved"; the rest of the backend answers 200. */
function serve(list: (page: number, perPage: number) => Answer, over: { tryOn?: () => Answer; remove?: () => Answer } = {}): Backend {
  // The handlers keep pushing into this same object after it is returned, so a test can read it
  // again after each step.
  const backend: Backend = { lists: [], calls: [], images: [] };
  const note = (request: Request) => {
    const url = new URL(request.url);
    backend.calls.push(`${request.method} ${url.pathname.replace('/api/v1', '')}${url.search}`);
  };
  server.use(
    http.get(`${API}/tryon/saved`, ({ request }) => {
      const q = new URL(request.url).searchParams;
      // Logged before the answer is produced, so reloads that fail or hang count as well. The
      // give-up tests depend on that.
      backend.lists.push(`${q.get('page')}/${q.get('per_page')}`);
      return list(Number(q.get('page')), Number(q.get('per_page')));
    }),
    http.delete(`${API}/tryon/saved/:id`, ({ request }) => {
      note(request);
      return over.remove ? over.remove() : new HttpResponse(null, { status: 204 });
    }),
    http.post(`${API}/outfits/:id/try-on`, ({ request }) => {
      note(request);
      return over.tryOn ? over.tryOn() : HttpResponse.json({ id: 'new', status: 'pending' });
    }),
    http.get(`${API}/wardrobe/items/:id/photo`, ({ request }) => {
      backend.images.push(new URL(request.url).pathname.replace('/api/v1', ''));
      return jpeg();
    }),
    http.get(`${ORIGIN}/media/*`, ({ request }) => {
      const url = new URL(request.url);
      // The query is kept for media pictures because the version and the requested width are part
      // of what is tested; garment photos are logged by path alone.
      backend.images.push(url.pathname + url.search);
      return jpeg();
    }),
  );
  return backend;
}

/**
 * Ids run on from `from`: results(1, 21) gives just t21, and results(59, 2) gives t2 to t60. This
 * lets pages be joined without duplicate ids.
 */
const results = (n: number, from = 1, over: Partial<TryOnResult> = {}) =>
  Array.from({ length: n }, (_, i) => makeTryOnResult({ id: `t${from + i}`, ...over }));

async function showGallery() {
  render(<TryOnGallery />);
  await settle();
}

/**
 * The queryAll form returns an empty array when no card is shown, so a count of zero can be
 * asserted without throwing.
 */
const cards = () => screen.queryAllByRole('listitem');

let urls: ReturnType<typeof stubObjectUrls>;
let confirmAnswer: boolean;
let confirms: string[];

beforeEach(() => {
  // Fake timers go in before anything is rendered, so that the gallery's polling timer is created
  // on the fake clock and getTimerCount can see it.
  vi.useFakeTimers();
  installFakeTelegram({ initData: 'query_id=1' });
  urls = stubObjectUrls();
  confirms = [];
  confirmAnswer = true;
  vi.spyOn(window, 'confirm').mockImplementation((message) => {
    confirms.push(String(message));
    // Read at the moment of the call, so a test can change `confirmAnswer` halfway through and
    // answer no first and yes later.
    return confirmAnswer;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  urls.restore();
  vi.useRealTimers();
  removeFakeTelegram();
});

describe('TryOnGallery list', () => {
  it('pages through 45 results 20 at a time and drops "Загрузить ещё" once all are listed', async () => {
    const all = results(45);
    // Page numbers start at 1: page 2 takes indexes 20 to 39, and page 3 asks for 40 to 59 but
    // gets the 5 that remain.
    const backend = serve((page, perPage) => pageOf(all.slice((page - 1) * perPage, page * perPage), 45));
    await showGallery();
    expect(cards()).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: 'Загрузить ещё' }));
    await settle();
    expect(cards()).toHaveLength(40);
    fireEvent.click(screen.getByRole('button', { name: 'Загрузить ещё' }));
    await settle();
    expect(cards()).toHaveLength(45);
    expect(screen.queryByRole('button', { name: 'Загрузить ещё' })).toBeNull();
    expect(backend.lists).toEqual(['1/20', '2/20', '3/20']);
  });

  it('shows "Загрузка..." on a disabled button while the next page loads', async () => {
    let release!: () => void;
    serve((page) =>
      page === 1
        ? pageOf(results(20), 21)
        : new Promise<Response>((resolve) => (release = () => resolve(pageOf(results(1, 21), 21)))),
    );
    await showGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Загрузить ещё' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Загрузка...' })).toBeDisabled();
    expect(cards()).toHaveLength(20);
    release();
    await settle();
    expect(cards()).toHaveLength(21);
  });

  it.each([
    ['an empty list', () => pageOf([]), 'Сделай первую примерку — сохранится сюда'],
    ['a failed load', () => HttpResponse.json({ detail: 'boom' }, { status: 500 }), 'Не удалось загрузить примерки'],
  ])('%s shows its text in place of the grid', async (_case, answer, text) => {
    serve(answer);
    await showGallery();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'Загрузить ещё' })).toBeNull();
  });

  // Two cards of each kind are drawn: finished, in progress and failed. A result with no status at
  // all counts as finished, and a failed one without a message gets a general text.
  it('draws each card by status', async () => {
    const list = [
      makeTryOnResult({ id: 'done', photo_version: '3' }),
      makeTryOnResult({ id: 'nostatus', status: undefined }),
      makeTryOnResult({
        id: 'pending',
        status: 'pending',
        outfit_snapshot: { occasion: 'walk', season: null, items: [makeSnapshotItem({ role: 'BOTTOM', clothing_item_id: 'jeans' }), makeSnapshotItem({ role: 'TOP', clothing_item_id: 'shirt' })] },
      }),
      makeTryOnResult({
        id: 'processing',
        status: 'processing',
        outfit_snapshot: { occasion: null, season: null, items: [makeSnapshotItem({ role: 'BOTTOM', clothing_item_id: 'skirt' }), makeSnapshotItem({ role: 'FOOTWEAR', clothing_item_id: 'boots' })] },
      }),
      makeTryOnResult({ id: 'broken', status: 'failed', error_message: 'Не нашли человека на фото' }),
      makeTryOnResult({ id: 'broken2', status: 'failed', error_message: null, outfit_snapshot: { occasion: null, season: null, items: [] } }),
    ];
    const backend = serve(() => pageOf(list));
    await showGallery();
    // On fake timers vi.waitFor moves the clock itself between tries. Five downloads are expected
    // from six cards: `broken2` has an empty snapshot and therefore no garment photo to show.
    await vi.waitFor(() => expect(backend.images).toHaveLength(5));
    await settle();

    expect(screen.getAllByRole('button', { name: 'Примерка от 1 мая' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Примерка от 1 мая — генерируется' })).toHaveLength(2);
    expect(screen.getAllByRole('img', { name: 'Генерируется' })).toHaveLength(2);
    expect(screen.getAllByRole('img', { name: 'Примерка' })).toHaveLength(2);
    expect(screen.getByText('Не нашли человека на фото')).toBeInTheDocument();
    expect(screen.getByText('Не удалось создать примерку')).toBeInTheDocument();
    // Retry and delete sit on the two failed cards alone; a finished result is deleted from the
    // viewer instead.
    expect(screen.getAllByRole('button', { name: 'Попробовать снова' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Удалить примерку' })).toHaveLength(2);
    // The finished pictures carry their version and ask for a tile-sized copy; the others stand in with the top, else the first garment.
    expect(backend.images).toEqual(
      expect.arrayContaining(['/media/tryon/done.jpg?v=3&w=160', '/wardrobe/items/shirt/photo', '/wardrobe/items/skirt/photo']),
    );
    // Jeans come first in that snapshot, yet the TOP is preferred. The skirt was used for the
    // other card because its outfit has no TOP, so the first item stands in.
    expect(backend.images).not.toContain('/wardrobe/items/jeans/photo');
    expect(backend.images.filter((p) => p.startsWith('/media/'))).toHaveLength(2);
  });
});

describe('TryOnGallery polling', () => {
  it(`reloads page 1 every ${TRYON_POLL_INTERVAL_MS} ms while a result is being generated, and stops when none is`, async () => {
    let answers = 0;
    const backend = serve(() => {
      // Answers 1 to 3 are pending and the 4th is completed, so polling should make three reloads
      // after the first load and then stop.
      answers += 1;
      return pageOf([makeTryOnResult({ id: 't1', status: answers < 4 ? 'pending' : 'completed' })]);
    });
    await showGallery();
    expect(backend.lists).toEqual(['1/20']);
    // One millisecond short of the interval nothing has been sent; the next millisecond brings the
    // first reload.
    await advance(TRYON_POLL_INTERVAL_MS - 1);
    expect(backend.lists).toHaveLength(1);
    await advance(1);
    expect(backend.lists).toHaveLength(2);
    await advance(TRYON_POLL_INTERVAL_MS * 2);
    expect(backend.lists).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Примерка от 1 мая' })).toBeInTheDocument();
    await advance(TRYON_POLL_INTERVAL_MS * 10);
    expect(backend.lists).toHaveLength(4);
    // A count of zero proves that the timer was cleared, not merely that its ticks stopped sending
    // requests.
    expect(vi.getTimerCount()).toBe(0);
  });

  it(`gives up at the ${TRYON_POLL_GIVE_UP_TICK}th tick when every reload fails`, async () => {
    let answers = 0;
    const backend = serve(() => {
      answers += 1;
      return answers === 1 ? pageOf([makeTryOnResult({ status: 'processing' })]) : HttpResponse.json({}, { status: 500 });
    });
    await showGallery();
    await advance(TRYON_POLL_INTERVAL_MS * (TRYON_POLL_GIVE_UP_TICK + 10));
    // One first load plus 17 failed reloads. The clock runs 10 intervals past the give-up tick, so
    // a poll that kept going would show up as extra requests.
    expect(backend.lists).toHaveLength(1 + 17);
    expect(screen.getByText('Не удалось загрузить примерки')).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts counting again after a reload that succeeds, which brings the grid back', async () => {
    let answers = 0;
    const pending = () => pageOf([makeTryOnResult({ id: 't1', status: 'pending' })]);
    const backend = serve(() => {
      answers += 1;
      // the first list, then 5 failures, one success, and failures for good
      if (answers === 1 || answers === 7) return pending();
      return HttpResponse.json({}, { status: 503 });
    });
    await showGallery();
    await advance(TRYON_POLL_INTERVAL_MS * 5);
    // A failed reload puts the error text in place of the grid, but polling goes on behind it.
    expect(screen.getByText('Не удалось загрузить примерки')).toBeInTheDocument();
    await advance(TRYON_POLL_INTERVAL_MS);
    expect(screen.getByRole('button', { name: 'Примерка от 1 мая — генерируется' })).toBeInTheDocument();
    await advance(TRYON_POLL_INTERVAL_MS * 40);
    // The full run of 17 failures is allowed again after the success: 1 + 5 + 1 + 17 = 24
    // requests. Had the first 5 failures still counted, the total would be lower.
    expect(backend.lists).toHaveLength(1 + 5 + 1 + 17);
  });

  it('a polling reload keeps only the first page of a list that was paged further', async () => {
    const all = [makeTryOnResult({ id: 't1', status: 'pending' }), ...results(59, 2)];
    serve((page, perPage) => pageOf(all.slice((page - 1) * perPage, page * perPage), 60));
    await showGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Загрузить ещё' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Загрузить ещё' }));
    await settle();
    expect(cards()).toHaveLength(60);
    // The pending t1 is on page 1 and keeps polling alive. One tick replaces the 60 listed cards
    // with the 20 of page 1, so the user has to page on again.
    await advance(TRYON_POLL_INTERVAL_MS);
    expect(cards()).toHaveLength(20);
  });

  it('an open viewer follows the result from pending to finished', async () => {
    let answers = 0;
    serve(() => {
      answers += 1;
      return pageOf([makeTryOnResult({ id: 't1', status: answers === 1 ? 'pending' : 'completed' })]);
    });
    await showGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Примерка от 1 мая — генерируется' }));
    // The element is captured once and queried again after the reload, so the test also shows that
    // the viewer stays mounted while its result changes from pending to completed.
    const viewer = screen.getByRole('dialog', { name: 'Моя примерка' });
    expect(within(viewer).getByText('Генерируется ~30 сек')).toBeInTheDocument();
    await advance(TRYON_POLL_INTERVAL_MS);
    await settle();
    expect(within(viewer).getByRole('img', { name: 'Результат примерки' })).toBeInTheDocument();
  });

  it('stops when the gallery goes away', async () => {
    const backend = serve(() => pageOf([makeTryOnResult({ status: 'pending' })]));
    // Unmounted at once, without settling, so the first list request may or may not have gone out.
    // That is why the check allows at most one.
    render(<TryOnGallery />).unmount();
    await advance(TRYON_POLL_INTERVAL_MS * 3);
    expect(backend.lists.length).toBeLessThanOrEqual(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('TryOnGallery retry and delete', () => {
  const failed = (over: Partial<TryOnResult> = {}) =>
    makeTryOnResult({ id: 'bad', status: 'failed', outfit_id: 'outfit-9', error_message: 'Сбой', ...over });

  it('"Повторить" asks for the same outfit again, then reloads page 1 with the new pending result', async () => {
    let listed = [failed(), makeTryOnResult({ id: 'ok' })];
    let release!: () => void;
    const backend = serve(() => pageOf(listed), {
      tryOn: () =>
        new Promise<Response>((resolve) => {
          release = () => {
            // The list is swapped before the POST resolves, so the reload that follows the answer
            // already finds the new pending result.
            listed = [makeTryOnResult({ id: 'again', status: 'pending' }), makeTryOnResult({ id: 'ok' })];
            resolve(HttpResponse.json({ id: 'again' }));
          };
        }),
    });
    await showGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    await settle();
    // The accessible name stays the same while the visible text turns to dots, so the button can
    // still be found by name. It is disabled, and the second click below must not add another
    // POST.
    const busy = screen.getByRole('button', { name: 'Попробовать снова' });
    expect(busy).toHaveTextContent('...');
    expect(busy).toBeDisabled();
    fireEvent.click(busy);
    release();
    await settle();
    expect(backend.calls).toEqual(['POST /outfits/outfit-9/try-on?save=true']);
    // The second entry comes from the retry itself, since no time has passed on the clock for a
    // poll.
    expect(backend.lists).toEqual(['1/20', '1/20']);
    expect(screen.queryByText('Сбой')).toBeNull();
    expect(screen.getByRole('button', { name: 'Примерка от 1 мая — генерируется' })).toBeInTheDocument();
  });

  it.each([
    ['without an outfit', { outfit_id: null }, () => HttpResponse.json({})],
    ['refused by the backend', {}, () => HttpResponse.json({ detail: { type: 'daily_limit_exceeded' } }, { status: 429 })],
  ])('a retry %s leaves the list as it was', async (_case, over, tryOn) => {
    // In the case without an outfit the backend would answer 200, so the unchanged list there
    // cannot be put down to a refusal. In both cases the button must be usable again afterwards.
    const backend = serve(() => pageOf([failed(over)]), { tryOn });
    await showGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    await settle();
    expect(backend.lists).toEqual(['1/20']);
    expect(screen.getByText('Сбой')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Попробовать снова' })).toBeEnabled();
  });

  it('"Удалить" asks first and removes the result on yes', async () => {
    // The backend keeps returning the failed result even after the delete, so its disappearance
    // below shows that the gallery drops the card itself and does not depend on a new list.
    const backend = serve(() => pageOf([failed(), ...results(20, 2)], 30));
    await showGallery();
    confirmAnswer = false;
    fireEvent.click(screen.getByRole('button', { name: 'Удалить примерку' }));
    await settle();
    expect(confirms).toEqual(['Удалить эту примерку?']);
    // Answering no must send nothing, and the card has to remain so that the same button can be
    // pressed again.
    expect(backend.calls).toEqual([]);

    confirmAnswer = true;
    fireEvent.click(screen.getByRole('button', { name: 'Удалить примерку' }));
    await settle();
    expect(backend.calls).toEqual(['DELETE /tryon/saved/bad']);
    expect(screen.queryByText('Сбой')).toBeNull();
    expect(cards()).toHaveLength(20);
    // 29 left of which 20 are listed: the next page is still offered
    expect(screen.getByRole('button', { name: 'Загрузить ещё' })).toBeInTheDocument();
  });

  it('a failed delete leaves the result listed and shows nothing', async () => {
    // The confirm stub answers yes by default, so the DELETE is really attempted and gets a 500.
    // The card stays, and the text for a failed list load must not appear, since the list itself
    // is fine.
    serve(() => pageOf([failed()]), { remove: () => HttpResponse.json({}, { status: 500 }) });
    await showGallery();
    fireEvent.click(screen.getByRole('button', { name: 'Удалить примерку' }));
    await settle();
    expect(screen.getByText('Сбой')).toBeInTheDocument();
    expect(screen.queryByText('Не удалось загрузить примерки')).toBeNull();
  });

  it('a failed card does not open the viewer; a finished one opens it and deletes from there', async () => {
    const backend = serve(() => pageOf([failed(), makeTryOnResult({ id: 'done' })]));
    await showGallery();
    // A failed card has no picture to enlarge, so a click on its message opens nothing.
    fireEvent.click(screen.getByText('Сбой'));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Примерка от 1 мая' }));
    await settle();
    const viewer = screen.getByRole('dialog', { name: 'Моя примерка' });
    expect(within(viewer).getByRole('img', { name: 'Результат примерки' })).toBeInTheDocument();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Удалить примерку' }));
    await settle();
    // Deleting from the viewer closes it and also removes the card from the grid behind it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backend.calls).toEqual(['DELETE /tryon/saved/done']);
    expect(screen.queryByRole('button', { name: 'Примерка от 1 мая' })).toBeNull();
  });
});
