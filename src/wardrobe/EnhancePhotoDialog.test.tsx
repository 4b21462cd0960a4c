/*
 * Renders the enhancement dialog against mocked HTTP endpoints and a fake clock, then checks the
 * visible text, the buttons, the host notifications and the exact requests sent. A test first
 * calls serve to install its scripted answers and then open, because mounting the dialog already
 * sends the start request. From there advance moves the clock through polling ticks, while settle
 * only lets pending replies land. The backend object returned by serve is shared with the
 * handlers, so its log can be read at any moment of the scenario. Tests about late answers hold a
 * reply behind a gate, close the dialog or try to, and then release it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WardrobeItem } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { heldBack, makeItem, stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { ENHANCE_RETRY_PAUSE_MS, EnhancePhotoDialog } from './EnhancePhotoDialog';
import { ENHANCE_MAX_CHECKS, ENHANCE_POLL_INTERVAL_MS } from './enhanceJobPoller';

// Vitest hoists this call above the static imports, so the factory loads its helper through a
// dynamic import instead of using a top-level binding.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

/**
 * A function rather than a ready Response, because a response body can be read only once and a
 * repeated answer needs a new object. The promise form lets a test hold an answer back.
 */
type Respond = () => Response | Promise<Response>;

interface Backend {
  /** "METHOD /path" of every request the dialog sent, in order. */
  log: string[];
  /**
   * Consumed through next: with [processing, completed] the first check gets "processing" and the
   * second and later ones get "completed".
   */
  latest: Respond[];
  start: Respond[];
  /**
   * Unlike the two lists, this single responder answers every promotion request the same way.
   */
  promote: Respond;
  enhancedPhoto: Respond;
}

const jpeg = () => new HttpResponse(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'Content-Type': 'image/jpeg' } });
/**
 * Builds a responder for the job status route. Extra fields are spread last, so they can add
 * error_message or override the defaults.
 */
const latestJob = (status: string, extra: Record<string, unknown> = {}): Respond => () =>
  HttpResponse.json({ job_id: 'job-1', status, ...extra });
const startOk: Respond = () => HttpResponse.json({ job_id: 'job-1' }, { status: 202 });
/**
 * Wraps the detail in the error body unchanged, so one helper covers both structured details with
 * a type and plain text ones.
 */
const startFails =
  (status: number, detail: unknown, init: ResponseInit = {}): Respond =>
  () =>
    HttpResponse.json({ detail }, { status, ...init });

/** One answer per call; the last one repeats. */
const next = (list: Respond[]) => (list.length > 1 ? list.shift()! : list[0])();

/**
 * Call before open: the dialog posts its start request on mount. An override replaces a whole
 * field, so passing latest drops the default "processing" answer instead of adding to it.
 */
function serve(item: WardrobeItem, over: Partial<Backend> = {}): Backend {
  const backend: Backend = {
    log: [],
    latest: [latestJob('processing')],
    start: [startOk],
    // Echoes the garment with a higher photo_version, which lets tests tell the server's reply
    // from the item they passed in.
    promote: () => HttpResponse.json({ ...item, is_enhanced: true, photo_version: 2 }),
    enhancedPhoto: jpeg,
    ...over,
  };
  const base = `${API}/wardrobe/items/${item.id}`;
  // Drops the /api/v1 prefix to keep expected entries short. Handlers call this before producing
  // their answer, so a request held behind a gate is already in the log.
  const note = (request: Request) => backend.log.push(`${request.method} ${new URL(request.url).pathname.replace('/api/v1', '')}`);
  server.use(
    http.post(`${base}/enhance-photo`, ({ request }) => {
      note(request);
      return next(backend.start);
    }),
    http.get(`${base}/enhance-jobs/latest`, ({ request }) => {
      note(request);
      return next(backend.latest);
    }),
    http.get(`${base}/enhanced-photo`, ({ request }) => {
      note(request);
      return backend.enhancedPhoto();
    }),
    http.delete(`${base}/enhanced-photo`, ({ request }) => {
      note(request);
      return new HttpResponse(null, { status: 204 });
    }),
    http.patch(`${base}/promote-enhanced`, ({ request }) => {
      note(request);
      return backend.promote();
    }),
    // The "before" picture; not part of what the tests check.
    http.get(`${base}/photo`, () => jpeg()),
  );
  // The same object the handlers write to, not a snapshot: log keeps growing after this returns.
  return backend;
}

/**
 * Plays the parent that owns the open state. Closing really unmounts the dialog, so its cleanup
 * effects run and late replies meet an unmounted component.
 */
function Harness({ item, onClosed, onPromoted }: { item: WardrobeItem; onClosed: () => void; onPromoted: (i: WardrobeItem) => void }) {
  const [open, setOpen] = useState(true);
  if (!open) return <p>Диалог закрыт</p>;
  return (
    <EnhancePhotoDialog
      item={item}
      onPromoted={onPromoted}
      onClose={() => {
        onClosed();
        setOpen(false);
      }}
    />
  );
}

/**
 * The async clock step also runs promise callbacks between timers, and act flushes the resulting
 * renders and effects before the next assertion.
 */
const advance = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
/**
 * Moves the clock by zero, so replies and renders complete without a one-second tick or a polling
 * check coming due.
 */
const settle = () => advance(0);

/**
 * Returns once the start request has had a chance to be answered. The dialog is handed back as a
 * function so that each use queries the current DOM; it throws after closing.
 */
async function open(item: WardrobeItem) {
  const onClosed = vi.fn();
  const onPromoted = vi.fn();
  render(<Harness item={item} onClosed={onClosed} onPromoted={onPromoted} />);
  await settle();
  return { onClosed, onPromoted, dialog: () => screen.getByRole('dialog', { name: 'AI улучшение фото' }) };
}

/**
 * Prefers aria-label because the ✕ button is named by it. In the error view the result therefore
 * begins with "Закрыть" twice: the ✕ first, then the text button below the message.
 */
const buttonNames = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

let tg: FakeTelegram;
let urls: ReturnType<typeof stubObjectUrls>;

describe('EnhancePhotoDialog', () => {
  // The fake clock has to be in place before rendering, otherwise the dialog's intervals would be
  // created on the real one.
  beforeEach(() => {
    vi.useFakeTimers();
    tg = installFakeTelegram({ initData: 'query_id=1' });
    urls = stubObjectUrls();
  });
  afterEach(() => {
    urls.restore();
    vi.useRealTimers();
    removeFakeTelegram();
  });

  it('starts the job on open, counts the seconds and shows the preview after the second check', async () => {
    const item = makeItem();
    // The checks fall at 3 s and 6 s: the first still sees "processing", the second sees
    // "completed" and leads to the preview.
    const backend = serve(item, { latest: [latestJob('processing'), latestJob('completed')] });
    const { dialog } = await open(item);

    // Only the start request is logged: the first status check waits for a full polling interval.
    expect(backend.log).toEqual([`POST /wardrobe/items/${item.id}/enhance-photo`]);
    expect(within(dialog()).getByRole('heading', { name: '✨ Улучшить фото (AI)' })).toBeInTheDocument();
    // Focus has to move into the dialog on opening so that keyboard users land inside it.
    expect(dialog()).toContainElement(document.activeElement as HTMLElement);
    expect(screen.getByText('AI обрабатывает фото… 0с')).toBeInTheDocument();
    expect(screen.getByText('Обычно ~30-60 сек, max 60с.')).toBeInTheDocument();

    await advance(ENHANCE_POLL_INTERVAL_MS);
    // One polling interval spans three one-second ticks, hence 3с.
    expect(screen.getByText('AI обрабатывает фото… 3с')).toBeInTheDocument();
    expect(screen.queryByText('Стало')).not.toBeInTheDocument();

    await advance(ENHANCE_POLL_INTERVAL_MS);
    expect(screen.getByText('Было')).toBeInTheDocument();
    expect(screen.getByText('Стало')).toBeInTheDocument();
    const after = screen.getByRole('img', { name: 'Enhanced' });
    // The picture is shown from an object URL made of the downloaded bytes, not from the API
    // address.
    expect(after.getAttribute('src')).toMatch(/^blob:/);
    expect(screen.getByRole('button', { name: 'Вернуть оригинал' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Оставить новое' })).toBeEnabled();
    expect(tg.notifications).toEqual(['success']);
    expect(backend.log.filter((l) => l.startsWith('GET') && l.endsWith('/enhance-jobs/latest'))).toHaveLength(2);
    expect(backend.log).toContain(`GET /wardrobe/items/${item.id}/enhanced-photo`);
  });

  it('shows a spinner in place of the new photo when it cannot be downloaded', async () => {
    const item = makeItem();
    serve(item, {
      latest: [latestJob('completed')],
      // A failed download is caught in the dialog and the preview still opens with no picture URL.
      // The enhanced photo exists on the server, so keeping it must remain possible.
      enhancedPhoto: () => HttpResponse.json({ detail: 'not_found' }, { status: 404 }),
    });
    await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);
    expect(screen.getByText('Стало')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Enhanced' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Оставить новое' })).toBeInTheDocument();
  });

  // Covers both sides of the fallback: a message from the job is shown as it is, and null gives
  // the general text.
  it.each([
    ['with its message', { error_message: 'На фото не найдена одежда' }, 'На фото не найдена одежда'],
    ['without a message', { error_message: null }, 'Не удалось обработать фото'],
  ])('a failed job shows its text %s and offers a new attempt', async (_name, extra, text) => {
    const item = makeItem();
    serve(item, { latest: [latestJob('failed', extra)] });
    const { dialog } = await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);
    expect(within(dialog()).getByText(text)).toBeInTheDocument();
    expect(buttonNames(dialog())).toEqual(['Закрыть', 'Закрыть', 'Попробовать снова']);
  });

  // With an answer that never changes, checks run at 3, 6, … 60 s. The tick at 63 s sends no
  // request and reports the timeout instead.
  it('gives up on the tick after the twentieth check', async () => {
    const item = makeItem();
    const backend = serve(item, { latest: [latestJob('processing')] });
    const { dialog } = await open(item);

    await advance(ENHANCE_POLL_INTERVAL_MS * ENHANCE_MAX_CHECKS);
    // At 60 s the twentieth check has been made but the dialog is still waiting, which fixes the
    // boundary between the last check and giving up.
    expect(screen.getByText('AI обрабатывает фото… 60с')).toBeInTheDocument();

    await advance(ENHANCE_POLL_INTERVAL_MS);
    expect(within(dialog()).getByText('Обработка не завершилась за 60 секунд. Попробуйте позже.')).toBeInTheDocument();
    expect(buttonNames(dialog())).toEqual(['Закрыть', 'Закрыть', 'Попробовать снова']);
    expect(backend.log.filter((l) => l.endsWith('/enhance-jobs/latest'))).toHaveLength(ENHANCE_MAX_CHECKS);

    // Three more intervals without a new request show that the poller stopped, not merely that the
    // text changed.
    await advance(ENHANCE_POLL_INTERVAL_MS * 3);
    expect(backend.log.filter((l) => l.endsWith('/enhance-jobs/latest'))).toHaveLength(ENHANCE_MAX_CHECKS);
  });

  describe('a refused start', () => {
    // Each row holds a name, the answer to the start request, the expected text and the buttons
    // expected after the two "Закрыть" ones. An empty list means that another attempt is not
    // offered. The missing limit is shown as 5, while an explicit 3 is shown as 3.
    it.each<[string, Respond, string, string[]]>([
      [
        'daily limit with its number',
        startFails(429, { type: 'daily_limit_exceeded', message: 'limit', limit: 3 }),
        'Лимит на сегодня исчерпан (3 в день). Попробуйте завтра.',
        [],
      ],
      [
        'daily limit without a number',
        startFails(429, { type: 'daily_limit_exceeded', message: 'limit' }),
        'Лимит на сегодня исчерпан (5 в день). Попробуйте завтра.',
        [],
      ],
      [
        'rejected with a reason',
        startFails(422, { type: 'enhancement_rejected', reason: 'на фото нет одежды' }),
        'AI не смог обработать это фото: на фото нет одежды',
        [],
      ],
      [
        'rejected without a reason',
        startFails(422, { type: 'enhancement_rejected', reason: '' }),
        'AI не смог обработать это фото.',
        [],
      ],
      [
        'already enhanced',
        startFails(409, { type: 'already_enhanced', message: 'exists' }),
        'У вас уже есть улучшенная версия для этой вещи.',
        ['Сгенерировать заново', 'Применить существующую'],
      ],
      [
        'photo too large',
        startFails(413, { type: 'photo_too_large', message: 'too big' }),
        'Фото слишком большое (>8 MB). Попробуйте сжать.',
        [],
      ],
      [
        'upstream timeout with a message',
        startFails(504, { type: 'upstream_timeout', message: 'Сервис не ответил вовремя' }),
        'Сервис не ответил вовремя',
        ['Повторить'],
      ],
      [
        'upstream unavailable',
        startFails(503, { type: 'upstream_unavailable', message: 'AI недоступен' }),
        'AI недоступен',
        ['Повторить'],
      ],
      [
        'upstream invalid response',
        startFails(502, { type: 'upstream_invalid_response', message: 'Странный ответ' }),
        'Странный ответ',
        ['Повторить'],
      ],
      [
        'an unknown type',
        startFails(500, { type: 'storage_broken', message: 'Хранилище недоступно' }),
        'Хранилище недоступно',
        ['Попробовать снова'],
      ],
      ['a plain text detail', startFails(400, 'Неверный запрос'), 'Неверный запрос', ['Попробовать снова']],
      ['a network failure', () => HttpResponse.error(), 'Не удалось запустить обработку', ['Попробовать снова']],
    ])('%s', async (_name, respond, text, extraButtons) => {
      const item = makeItem();
      const backend = serve(item, { start: [respond] });
      const { dialog } = await open(item);
      expect(within(dialog()).getByText(text)).toBeInTheDocument();
      expect(buttonNames(dialog())).toEqual(['Закрыть', 'Закрыть', ...extraButtons]);
      // Without an accepted start there is no job id, so two full intervals must pass with no
      // status check.
      await advance(ENHANCE_POLL_INTERVAL_MS * 2);
      expect(backend.log.filter((l) => l.endsWith('/enhance-jobs/latest'))).toHaveLength(0);
    });
  });

  it('ignores a second retry within the pause and allows one after it', async () => {
    const item = makeItem();
    // The single answer repeats, so each attempt fails again and the retry button comes back,
    // which is what the pause is tested on.
    const backend = serve(item, { start: [startFails(503, { type: 'upstream_unavailable', message: 'AI недоступен' })] });
    await open(item);
    const starts = () => backend.log.filter((l) => l.endsWith('/enhance-photo')).length;
    expect(starts()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(starts()).toBe(2);
    // The error view was replaced by the progress view and rendered anew. The button is still
    // disabled because the pause lives in the dialog, not in the button, and runs on after the
    // attempt has failed.
    const again = screen.getByRole('button', { name: 'Повторить' });
    expect(again).toBeDisabled();
    fireEvent.click(again);
    await settle();
    expect(starts()).toBe(2);

    // The pause counts from the click that was accepted; the ignored click does not extend it.
    await advance(ENHANCE_RETRY_PAUSE_MS);
    expect(screen.getByRole('button', { name: 'Повторить' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(starts()).toBe(3);
  });

  it('a retry after a failed job starts a new job and polls it', async () => {
    const item = makeItem();
    // The first job's check consumes "failed", the retry's check gets "completed". Both starts
    // return the id job-1, so polling has to begin again even though the id is the same.
    const backend = serve(item, { latest: [latestJob('failed'), latestJob('completed')] });
    await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    await settle();
    // The counter restarts with the new attempt instead of going on from 3.
    expect(screen.getByText('AI обрабатывает фото… 0с')).toBeInTheDocument();
    await advance(ENHANCE_POLL_INTERVAL_MS);
    expect(screen.getByRole('img', { name: 'Enhanced' })).toBeInTheDocument();
    expect(backend.log.filter((l) => l.endsWith('/enhance-photo'))).toHaveLength(2);
  });

  it('"Оставить новое" promotes the photo, hands the garment over and closes without discarding it', async () => {
    const item = makeItem();
    const backend = serve(item, { latest: [latestJob('completed')] });
    const { onClosed, onPromoted } = await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);

    fireEvent.click(screen.getByRole('button', { name: 'Оставить новое' }));
    // Checked before settle, while the request is still in flight: the pressed button shows the
    // saving text and the other one shows dots, both disabled.
    expect(screen.getByRole('button', { name: 'Сохраняю...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '...' })).toBeDisabled();
    await settle();

    expect(onPromoted).toHaveBeenCalledWith(expect.objectContaining({ id: item.id, is_enhanced: true, photo_version: 2 }));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Диалог закрыт')).toBeInTheDocument();
    expect(backend.log.at(-1)).toBe(`PATCH /wardrobe/items/${item.id}/promote-enhanced`);
    // Closing from the preview normally deletes the enhanced photo. After a promotion that would
    // destroy the picture the user chose to keep.
    expect(backend.log.some((l) => l.startsWith('DELETE'))).toBe(false);
    // The first success comes from the finished job, the second from the promotion.
    expect(tg.notifications).toEqual(['success', 'success']);
  });

  it('while the new photo is being kept, neither the ✕, Escape nor a press outside closes or discards', async () => {
    // The handler waits on the gate, so the promotion stays unfinished until release is called and
    // the test can act in between.
    const { gate, release } = heldBack();
    const item = makeItem();
    const backend = serve(item, {
      latest: [latestJob('completed')],
      promote: async () => {
        await gate;
        return HttpResponse.json({ ...item, is_enhanced: true, photo_version: 2 });
      },
    });
    const { onClosed, onPromoted } = await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Оставить новое' }));
    // Lets the request reach the handler and stop at the gate, with the dialog left in its busy
    // state.
    await settle();

    const cross = screen.getByRole('button', { name: 'Закрыть' });
    expect(cross).toBeDisabled();
    fireEvent.click(cross);
    // Escape and the backdrop are tried separately from the ✕, since a disabled button says
    // nothing about these two routes.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('enhance-backdrop'));
    await settle();
    expect(onClosed).not.toHaveBeenCalled();
    expect(backend.log.some((l) => l.startsWith('DELETE'))).toBe(false);

    // The promotion now completes normally and closes the dialog once, so the blocked attempts
    // were dropped and not queued.
    release();
    await settle();
    expect(onPromoted).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(backend.log.some((l) => l.startsWith('DELETE'))).toBe(false);
  });

  it('a refused promotion keeps the preview open', async () => {
    const item = makeItem();
    serve(item, {
      latest: [latestJob('completed')],
      promote: () => HttpResponse.json({ detail: { type: 'not_found', message: 'gone' } }, { status: 404 }),
    });
    const { onClosed, onPromoted } = await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Оставить новое' }));
    await settle();
    expect(onPromoted).not.toHaveBeenCalled();
    expect(onClosed).not.toHaveBeenCalled();
    // Enabled again, so the user can try once more or go back to the original; the busy state must
    // not survive the failure.
    expect(screen.getByRole('button', { name: 'Оставить новое' })).toBeEnabled();
    // Success for the finished job, then error for the refused promotion.
    expect(tg.notifications).toEqual(['success', 'error']);
  });

  it('"Применить существующую" promotes the enhanced photo already stored', async () => {
    const item = makeItem();
    // The refusal puts the dialog in its error view, so promotion is reached here without a
    // preview or a job of its own.
    const backend = serve(item, { start: [startFails(409, { type: 'already_enhanced', message: 'exists' })] });
    const { onClosed, onPromoted } = await open(item);
    fireEvent.click(screen.getByRole('button', { name: 'Применить существующую' }));
    await settle();
    expect(onPromoted).toHaveBeenCalledWith(expect.objectContaining({ id: item.id, is_enhanced: true }));
    expect(onClosed).toHaveBeenCalledTimes(1);
    // The whole log is compared: no status check, no download and no deletion happens on this
    // path.
    expect(backend.log).toEqual([
      `POST /wardrobe/items/${item.id}/enhance-photo`,
      `PATCH /wardrobe/items/${item.id}/promote-enhanced`,
    ]);
  });

  it('"Вернуть оригинал" deletes the enhanced photo, then closes', async () => {
    const item = makeItem();
    const backend = serve(item, { latest: [latestJob('completed')] });
    const { onClosed, onPromoted } = await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);
    fireEvent.click(screen.getByRole('button', { name: 'Вернуть оригинал' }));
    await settle();
    expect(backend.log.at(-1)).toBe(`DELETE /wardrobe/items/${item.id}/enhanced-photo`);
    // One deletion only: closing after the discard must not trigger a second one.
    expect(backend.log.filter((l) => l.startsWith('DELETE'))).toHaveLength(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(onPromoted).not.toHaveBeenCalled();
  });

  // The actions are functions because the elements exist only after the dialog is rendered.
  // "Закрыть" is unambiguous here, as the preview has just the ✕ with that name.
  it.each([
    ['the ✕ button', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }))],
    ['the Escape key', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside the dialog', () => fireEvent.click(screen.getByTestId('enhance-backdrop'))],
  ])('closing the preview with %s throws the new photo away', async (_name, closeIt) => {
    const item = makeItem();
    const backend = serve(item, { latest: [latestJob('completed')] });
    const { onClosed } = await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);
    closeIt();
    await settle();
    // All three routes count as a refusal of the new photo and end in the same deletion as
    // "Вернуть оригинал".
    expect(backend.log.at(-1)).toBe(`DELETE /wardrobe/items/${item.id}/enhanced-photo`);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('closing mid-poll stops every timer and ignores a check that answers afterwards', async () => {
    const { gate, release } = heldBack();
    const item = makeItem();
    // The only check is held at the gate and will say "completed" after the dialog is gone, the
    // answer most likely to cause unwanted work.
    const backend = serve(item, {
      latest: [
        async () => {
          await gate;
          return HttpResponse.json({ job_id: 'job-1', status: 'completed' });
        },
      ],
    });
    const { onClosed } = await open(item);
    await advance(ENHANCE_POLL_INTERVAL_MS);
    // Proves the check is really under way before closing; it is logged although unanswered.
    expect(backend.log.filter((l) => l.endsWith('/enhance-jobs/latest'))).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    expect(onClosed).toHaveBeenCalledTimes(1);
    // Neither the seconds counter nor the poller may leave a timer behind after unmounting.
    expect(vi.getTimerCount()).toBe(0);

    release();
    await advance(ENHANCE_POLL_INTERVAL_MS * 3);
    // The late "completed" leads to no photo download, and three further intervals bring no new
    // check.
    expect(backend.log).toEqual([
      `POST /wardrobe/items/${item.id}/enhance-photo`,
      `GET /wardrobe/items/${item.id}/enhance-jobs/latest`,
    ]);
    expect(tg.notifications).toEqual([]);
  });

  it('a start answered after the dialog closed starts no polling', async () => {
    const { gate, release } = heldBack();
    const item = makeItem();
    // The job id arrives only after closing. Storing it then could start a poller that nobody
    // would stop.
    const backend = serve(item, {
      start: [
        async () => {
          await gate;
          return HttpResponse.json({ job_id: 'job-1' });
        },
      ],
    });
    await open(item);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    release();
    await advance(ENHANCE_POLL_INTERVAL_MS * 2);
    // The accepted start is the only request, even after two polling intervals.
    expect(backend.log).toEqual([`POST /wardrobe/items/${item.id}/enhance-photo`]);
  });

  describe('faults that would leave the dialog or the garment in a bad state', () => {
    // All three answers carry a success status but give no usable job id, so the status alone must
    // not count as a started job.
    it.each<[string, Respond]>([
      ['no job id at all', () => HttpResponse.json({ status: 'queued' }, { status: 202 })],
      ['an empty job id', () => HttpResponse.json({ job_id: '' }, { status: 202 })],
      ['a body that is not JSON', () => new HttpResponse('accepted', { status: 202 })],
    ])('a start answered with %s fails at once instead of polling', async (_name, answer) => {
      const item = makeItem();
      const backend = serve(item, { start: [answer] });
      const { dialog } = await open(item);
      expect(within(dialog()).getByText('Не удалось запустить обработку')).toBeInTheDocument();
      expect(buttonNames(dialog())).toEqual(['Закрыть', 'Закрыть', 'Попробовать снова']);
      // 22 intervals make 66 s, past the 63 s at which a poller would give up, so neither checks
      // nor a late timeout can hide here.
      await advance(ENHANCE_POLL_INTERVAL_MS * (ENHANCE_MAX_CHECKS + 2));
      expect(backend.log).toEqual([`POST /wardrobe/items/${item.id}/enhance-photo`]);
      // Leaving the polling phase also has to stop the one-second counter, though the dialog stays
      // open.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('closing while the finished photo downloads throws the unkept result away', async () => {
      const { gate, release } = heldBack();
      const item = makeItem();
      const backend = serve(item, {
        latest: [latestJob('completed')],
        // Keeps the dialog between "job completed" and "preview shown": the result exists on the
        // server, while the screen still shows progress.
        enhancedPhoto: async () => {
          await gate;
          return jpeg();
        },
      });
      const { onClosed } = await open(item);
      await advance(ENHANCE_POLL_INTERVAL_MS);
      // Confirms that the download has started, so the close below hits exactly this window.
      expect(backend.log.at(-1)).toBe(`GET /wardrobe/items/${item.id}/enhanced-photo`);

      fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
      await settle();
      // Deleted although no preview was shown; left in place, the photo would make the next start
      // answer "already enhanced".
      expect(backend.log.at(-1)).toBe(`DELETE /wardrobe/items/${item.id}/enhanced-photo`);
      expect(onClosed).toHaveBeenCalledTimes(1);

      release();
      await advance(ENHANCE_POLL_INTERVAL_MS);
      expect(screen.getByText('Диалог закрыт')).toBeInTheDocument();
      // The success signal belongs to showing the preview, so a result discarded earlier gives
      // none.
      expect(tg.notifications).toEqual([]);
      // The late download is released, not leaked.
      expect(urls.created.every((u) => urls.revoked.includes(u))).toBe(true);
    });
  });
});
