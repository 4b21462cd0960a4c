import { act, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Outfit, TryItemResult } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { loose, makeOutfit, makeOutfitItem, makeTryItemResult, stubObjectUrls } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, server } from '../test/server';
import * as images from '../platform/images';
import { ShoppingScreen } from './ShoppingScreen';

vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));
vi.mock('../platform/images', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/images')>()),
  decodeImage: vi.fn(),
  encodeJpegDataUrl: vi.fn(),
}));

const decode = vi.mocked(images.decodeImage);
const encode = vi.mocked(images.encodeJpegDataUrl);

let tg: FakeTelegram;
let urls: ReturnType<typeof stubObjectUrls>;

beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1&user=%7B%22id%22%3A1%7D&hash=abc' });
  urls = stubObjectUrls();
  localStorage.clear();
  decode.mockResolvedValue({ width: 800, height: 400, source: {} as CanvasImageSource, close: vi.fn() });
  encode.mockReturnValue('data:image/jpeg;base64,THUMB');
  server.use(http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]))));
});
afterEach(() => {
  removeFakeTelegram();
  urls.restore();
  vi.useRealTimers();
});

const good = (id: string, score = 0.9): Outfit =>
  makeOutfit({ id, score, items: [makeOutfitItem({ id: 'candidate', category: 'TOP' }), makeOutfitItem({ category: 'BOTTOM' })] });

/** Answers each check with the next of the given results (the last one repeats). */
function answers(...results: Array<TryItemResult | { status: number }>) {
  const sent: FormData[] = [];
  let n = 0;
  server.use(
    http.post(`${API}/outfits/try-item`, async ({ request }) => {
      sent.push(await request.formData());
      const next = results[Math.min(n++, results.length - 1)]!;
      return 'status' in next ? HttpResponse.json({ detail: 'x' }, { status: next.status }) : HttpResponse.json(next);
    }),
  );
  return sent;
}

const photo = (name = 'shop.jpg') => new File(['jpeg bytes'], name, { type: 'image/jpeg' });

function show() {
  const user = setupUser();
  const view = render(<ShoppingScreen />);
  const picker = view.container.querySelector<HTMLInputElement>('input[type=file]')!;
  const pick = async (file = photo()) => {
    await user.upload(picker, file);
  };
  return { user, pick, picker, ...view };
}

const historyRows = () => within(screen.getByRole('region', { name: 'Ранее примеренные' })).getAllByRole('listitem');
const stored = () => JSON.parse(localStorage.getItem('try_item_history') ?? '[]') as Array<{ id: string; outfits: Outfit[]; photoDataUrl: string }>;

describe('ShoppingScreen: a check', () => {
  it('sends the picked photo unchanged, shows the outfits with the shop item and keeps the check in the history', async () => {
    const sent = answers(
      makeTryItemResult({
        outfits: [good('o-1'), makeOutfit({ id: 'o-low', score: 0.79 }), good('o-2', 0.8)],
        candidate: { description: 'Белая рубашка', category: 'TOP', color: 'white', styles: ['smart_casual'] },
      }),
    );
    const { pick } = show();
    const file = photo();
    await pick(file);

    expect(await screen.findByText('Образы с этой вещью')).toBeInTheDocument();
    expect(await (sent[0]!.get('photo') as File).text()).toBe('jpeg bytes');
    expect(screen.getByText('Белая рубашка')).toBeInTheDocument();
    // 0.79 is dropped, 0.8 kept.
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    expect(screen.getAllByText('К покупке').length).toBeGreaterThan(0);
    expect(tg.notifications).toContain('success');
    // The thumbnail fits 200 × 200: 800 × 400 becomes 200 × 100 at quality 0.7.
    expect(encode).toHaveBeenCalledWith(expect.anything(), 200, 100, 0.7);
    await waitFor(() => expect(stored()).toHaveLength(1));
    expect(stored()[0]!.outfits.map((o) => o.id)).toEqual(['o-1', 'o-2']);
    expect(stored()[0]!.photoDataUrl).toBe('data:image/jpeg;base64,THUMB');
  });

  it('never enlarges a small photo for the thumbnail', async () => {
    decode.mockResolvedValue({ width: 120, height: 90, source: {} as CanvasImageSource, close: vi.fn() });
    answers(makeTryItemResult({ outfits: [good('o-1')] }));
    const { pick } = show();
    await pick();
    await screen.findByText('Образы с этой вещью');
    expect(encode).toHaveBeenCalledWith(expect.anything(), 120, 90, 0.7);
  });

  it('still sends the check when the photo cannot be decoded, and keeps the entry without a thumbnail', async () => {
    decode.mockRejectedValue(new Error('undecodable'));
    const sent = answers(makeTryItemResult({ outfits: [good('o-1')] }));
    const { pick } = show();
    await pick();
    expect(await screen.findByText('Образы с этой вещью')).toBeInTheDocument();
    expect(sent).toHaveLength(1);
    await waitFor(() => expect(stored()).toHaveLength(1));
    expect(stored()[0]!.photoDataUrl).toBe('');
  });

  it('after an eleventh check lists 11 entries, stores the newest 10, and lists those 10 when created again', async () => {
    answers(makeTryItemResult({ outfits: [good('o-1')] }));
    const { pick, user, unmount } = show();
    for (let i = 0; i < 11; i++) {
      await pick();
      await screen.findByText('Образы с этой вещью');
      await waitFor(() => expect(stored()).toHaveLength(Math.min(i + 1, 10)));
      await user.click(screen.getAllByRole('button', { name: 'Назад' })[0]!);
      // Entry ids are millisecond times: let the clock move on.
      await act(() => new Promise((r) => setTimeout(r, 2)));
    }
    expect(historyRows()).toHaveLength(11);
    const kept = stored().map((e) => e.id);
    expect(kept).toHaveLength(10);
    unmount();
    render(<ShoppingScreen />);
    expect(historyRows()).toHaveLength(10);
    expect(stored().map((e) => e.id)).toEqual(kept);
  });

  it.each([
    { name: 'no pairs', pairs: [], texts: ['Эта вещь плохо сочетается с вашим гардеробом.', 'Попробуйте другую или загляните в раздел «Анализ» — AI подскажет, каких вещей не хватает.'] },
    { name: 'pairs', pairs: [{ id: 'w-1', photo_version: '3', score: 0.874, reason: 'Цвета сочетаются' }], texts: ['Полный образ собрать сложно, но эти вещи хорошо сочетаются:', '87%', 'Цвета сочетаются'] },
  ])('with every outfit below 0.8 and $name: no history entry, the start view says so', async ({ pairs, texts }) => {
    answers(makeTryItemResult({ outfits: [makeOutfit({ score: 0.5 }), makeOutfit({ score: null })], compatible_pairs: pairs }));
    const { pick } = show();
    await pick();
    for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Образы с этой вещью')).not.toBeInTheDocument();
    expect(tg.notifications).toContain('warning');
    expect(localStorage.getItem('try_item_history')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Ранее примеренные' })).not.toBeInTheDocument();
    // The host button does not come back after an empty result.
    expect(tg.mainButton.visible).toBe(false);
  });

  it.each([
    { status: 429, text: 'Лимит исчерпан. Перейдите на Premium в профиле для увеличения лимита.', haptic: 'warning' },
    { status: 400, text: 'Добавьте вещи в гардероб, чтобы подбирать образы', haptic: 'error' },
    { status: 422, text: 'Не удалось распознать вещь на фото. Попробуйте другое фото.', haptic: 'error' },
    { status: 500, text: 'Ошибка. Попробуйте позже.', haptic: 'error' },
  ])('a $status answer shows "$text"; the same photo can be picked again', async ({ status, text, haptic }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sent = answers({ status });
    const { pick, picker } = show();
    await pick();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(tg.notifications).toEqual([haptic]);
    expect(picker.value).toBe('');
    expect(screen.getByRole('button', { name: 'Сфотографировать вещь' })).toBeEnabled();
    await pick();
    await waitFor(() => expect(sent).toHaveLength(2));
  });

  it('shows the category value for a candidate with no description and an unknown category, and "Вещь" in the history', async () => {
    answers(makeTryItemResult({ outfits: [good('o-1')], candidate: loose({ description: '', category: 'SWIMWEAR', color: '', styles: [] }) }));
    const { pick, user } = show();
    await pick();
    expect(await screen.findByText('SWIMWEAR')).toBeInTheDocument();
    await user.click(screen.getAllByRole('button', { name: 'Назад' })[0]!);
    await waitFor(() => expect(historyRows()).toHaveLength(1));
    expect(historyRows()[0]).toHaveTextContent('Вещь');
    await user.click(within(historyRows()[0]!).getAllByRole('button')[0]!);
    expect(screen.getByText('Чтобы обновить подборку, сфотографируйте вещь заново')).toBeInTheDocument();
    expect(screen.getByText('Вещь')).toBeInTheDocument();
  });
});

describe('ShoppingScreen: the history', () => {
  const entry = (id: string, description: string) => ({
    id,
    candidate: { description, category: 'TOP', color: 'red', styles: [] },
    photoDataUrl: 'data:image/jpeg;base64,T',
    outfits: [good(`o-${id}`)],
    timestamp: '2026-03-05T10:07:00.000Z',
  });

  it('reads a stored value that is not JSON as an empty list', () => {
    localStorage.setItem('try_item_history', '{not json');
    show();
    expect(screen.queryByRole('region', { name: 'Ранее примеренные' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Подобрать к покупке' })).toBeInTheDocument();
  });

  it('opens an entry with its outfits and the host back button closes it', async () => {
    localStorage.setItem('try_item_history', JSON.stringify([entry('2', 'Красная футболка с длинным описанием, которое не влезет целиком'), entry('1', 'Синие джинсы')]));
    const { user } = show();
    expect(historyRows()[0]).toHaveTextContent('Красная футболка с длинным описанием, ко');
    expect(historyRows()[0]).not.toHaveTextContent('которое не');
    await user.click(within(historyRows()[1]!).getAllByRole('button')[0]!);
    expect(screen.getByText('Синие джинсы')).toBeInTheDocument();
    expect(screen.getByText('Образы с этой вещью')).toBeInTheDocument();
    expect(tg.backButton.visible).toBe(true);
    act(() => void tg.pressBack());
    expect(screen.getByRole('heading', { name: 'Подобрать к покупке' })).toBeInTheDocument();
    expect(tg.backButton.visible).toBe(false);
  });

  it('"✕" deletes the entry without opening it', async () => {
    localStorage.setItem('try_item_history', JSON.stringify([entry('2', 'Красная футболка'), entry('1', 'Синие джинсы')]));
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Удалить: Красная футболка' }));
    expect(historyRows()).toHaveLength(1);
    expect(screen.queryByText('Образы с этой вещью')).not.toBeInTheDocument();
    expect(stored().map((e) => e.id)).toEqual(['1']);
  });

  it('the host main button opens the picker while nothing is shown', async () => {
    answers(makeTryItemResult({ outfits: [good('o-1')] }));
    const { picker } = show();
    const click = vi.spyOn(picker, 'click');
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Сфотографировать вещь' });
    act(() => void tg.pressMain());
    expect(click).toHaveBeenCalled();
  });
});
