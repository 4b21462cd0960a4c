/*
 * Renders the item detail against a mocked backend to check the notice about unsure labels:
 * confirming, fixing in the editor, a failed confirm and read-only viewing. Holder keeps the
 * garment in state, so a server answer travels through onChanged back into the screen as its new
 * item, and the cleared flag makes the notice go. The hooks set up the fake host, object URLs and
 * common handlers; a test that saves adds its own handler before the click that sends the request.
 */
import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'preact/hooks';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WardrobeItem } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { makeItem, stubObjectUrls } from '../test/fixtures';
import { API, recordRequests, serveEmptyWearLog, server } from '../test/server';
import { ItemDetailScreen } from './ItemDetailScreen';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;
let urls: ReturnType<typeof stubObjectUrls>;

/** The detail as the wardrobe holds it: a changed garment replaces the shown one. */
function Holder({ first, readOnly = false }: { first: WardrobeItem; readOnly?: boolean }) {
  // `first` only seeds the state; later garments come in through onChanged.
  const [item, setItem] = useState(first);
  return (
    <ItemDetailScreen item={item} readOnly={readOnly} photoEnhanceOn={false} onClose={() => {}} onChanged={setItem} onDeleted={() => {}} />
  );
}

/**
 * The id reappears in the request path expected below, and the mocked answers spread this garment
 * with the flag cleared.
 */
const unsure = () => makeItem({ id: 'g1', category: 'OUTERWEAR', subcategory: 'coat', labels_need_check: true });

beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1' });
  urls = stubObjectUrls();
  server.use(http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]))));
  serveEmptyWearLog();
});

afterEach(() => {
  urls.restore();
  removeFakeTelegram();
});

describe('"Проверьте метки" in the item detail', () => {
  it('"Всё верно" confirms the labels as they are and the notice goes', async () => {
    const sent = recordRequests();
    server.use(http.post(`${API}/wardrobe/items/:id/confirm-labels`, () => HttpResponse.json({ ...unsure(), labels_need_check: false })));
    const user = userEvent.setup();
    render(<Holder first={unsure()} />);
    const notice = screen.getByRole('region', { name: 'Проверьте метки' });
    expect(within(notice).getByText('AI не уверен, что правильно распознал эту вещь. Проверьте категорию, цвет и описание.')).toBeInTheDocument();
    await user.click(within(notice).getByRole('button', { name: 'Всё верно' }));
    expect(await screen.findByRole('heading', { name: 'Верхняя одежда' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Проверьте метки' })).not.toBeInTheDocument();
    // Loading requests are recorded too, so only POSTs are compared: exactly one, with no body, as
    // confirming sends no label values.
    expect(sent.filter((r) => r.method === 'POST')).toEqual([{ method: 'POST', path: '/wardrobe/items/g1/confirm-labels', body: null }]);
    expect(tg.notifications).toEqual(['success']);
  });

  it('"Исправить" opens the editor, whose save answers the labels as checked', async () => {
    // The sent fields are laid over the garment, so the answer has category TOP only if the editor
    // sent it.
    server.use(
      http.patch(`${API}/wardrobe/items/:id`, async ({ request }) =>
        HttpResponse.json({ ...unsure(), ...((await request.json()) as object), labels_need_check: false })),
    );
    const user = userEvent.setup();
    render(<Holder first={unsure()} />);
    await user.click(screen.getByRole('button', { name: 'Исправить' }));
    // Nothing is saved yet and the flag is still set: the open editor alone hides the notice.
    expect(screen.queryByRole('region', { name: 'Проверьте метки' })).not.toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('Категория'), 'TOP');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    // A string name must match in full, so the old heading "Верхняя одежда" cannot pass for
    // "Верх".
    expect(await screen.findByRole('heading', { name: 'Верх' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Проверьте метки' })).not.toBeInTheDocument();
  });

  it('a failed confirm keeps the notice and says "Не удалось сохранить"', async () => {
    server.use(http.post(`${API}/wardrobe/items/:id/confirm-labels`, () => new HttpResponse('boom', { status: 500 })));
    const user = userEvent.setup();
    render(<Holder first={unsure()} />);
    await user.click(screen.getByRole('button', { name: 'Всё верно' }));
    await vi.waitFor(() => expect(tg.alerts).toEqual(['Не удалось сохранить']));
    expect(screen.getByRole('region', { name: 'Проверьте метки' })).toBeInTheDocument();
    // During a save the button is disabled and labelled differently, so this shows that the user
    // can try again.
    expect(screen.getByRole('button', { name: 'Всё верно' })).toBeEnabled();
  });

  it('a read-only viewer sees the notice without the actions; sure labels show no notice', () => {
    const { unmount } = render(<Holder first={unsure()} readOnly />);
    const notice = screen.getByRole('region', { name: 'Проверьте метки' });
    expect(within(notice).queryByRole('button')).not.toBeInTheDocument();
    // Without this the first notice would stay in the document and the screen-wide search below
    // would find it.
    unmount();
    render(<Holder first={makeItem({ labels_need_check: false })} />);
    expect(screen.queryByText('Проверьте метки')).not.toBeInTheDocument();
  });
});
