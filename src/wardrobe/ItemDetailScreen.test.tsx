/*
 * Drives the garment detail through its visible controls and a fake Telegram host, and checks the
 * requests, host buttons, alerts and callbacks that result. setup renders the screen with spies in
 * place of the parent's callbacks, so a garment handed to onChanged does not come back as a new
 * prop unless a test rerenders. Common handlers are installed before each test, and a test adds
 * its own with server.use, where the latest matching handler wins. Where a state in the middle of
 * a request matters, the handler waits on a promise that the test releases. Request lists are
 * usually passed through actions, which drops the wear log reads so that the rest can be compared
 * exactly.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WardrobeItem } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { heldBack, makeItem, makeOutfit, stubObjectUrls } from '../test/fixtures';
import { API, recordRequests, serveEmptyWearLog, server } from '../test/server';
import { ItemDetailScreen, type ItemDetailScreenProps } from './ItemDetailScreen';

// Vitest lifts this above the imports, which is why the helper is imported inside the factory.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;
let urls: ReturnType<typeof stubObjectUrls>;

/**
 * The overrides are spread last and so replace the defaults. The props are returned as well, which
 * lets a test assert on the callback spies or rerender with one value changed.
 */
function setup(over: Partial<ItemDetailScreenProps> & { item?: WardrobeItem } = {}) {
  const props: ItemDetailScreenProps = {
    item: makeItem(),
    readOnly: false,
    photoEnhanceOn: false,
    onClose: vi.fn(),
    onChanged: vi.fn(),
    onDeleted: vi.fn(),
    ...over,
  };
  const user = userEvent.setup();
  const view = render(<ItemDetailScreen {...props} />);
  return { props, user, view };
}

beforeEach(() => {
  // With manual answers a confirm question stays open until the test calls answerConfirm, so the
  // state before the answer can be checked.
  tg = installFakeTelegram({ initData: 'query_id=1', confirmAnswer: 'manual' });
  urls = stubObjectUrls();
  // Three bytes are enough for the photo request to succeed; they are not a picture, and no test
  // here looks at the image content.
  server.use(
    http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]))),
  );
  serveEmptyWearLog();
});

/** What the screen sent apart from reading the wear log, which every detail does when it opens. */
const actions = (sent: ReturnType<typeof recordRequests>) => sent.filter((r) => !(r.method === 'GET' && r.path.endsWith('/wear')));
// Undoes the stubs and the fake host after each test, so the next one starts with fresh alerts,
// notifications and button states.
afterEach(() => {
  urls.restore();
  removeFakeTelegram();
});

describe('what the detail shows', () => {
  it('shows title, second line, description, tags and seasons of the stored garment', () => {
    setup({
      item: makeItem({
        category: 'BOTTOM',
        subcategory: 'jeans',
        ai_description: 'Прямые синие джинсы',
        color_primary_name: 'Navy',
        pattern: 'STRIPED',
        styles: ['casual', 'smart_casual'],
        seasons: ['spring', 'winter'],
      }),
    });
    // The category gives the heading here, while the subcategory is shown as a line of its own.
    expect(screen.getByRole('heading', { name: 'Низ' })).toBeInTheDocument();
    expect(screen.getByText('Джинсы')).toBeInTheDocument();
    expect(screen.getByText('Прямые синие джинсы')).toBeInTheDocument();
    const tags = within(screen.getByRole('list', { name: 'Теги' })).getAllByRole('listitem').map((t) => t.textContent);
    // The order is part of the check: colour, then pattern, then styles as stored. The colour is
    // stored as "Navy" with a capital and still gets its Russian label.
    expect(tags).toEqual(['Тёмно-синий', 'Полоска', 'Повседневный', 'Smart Casual']);
    expect(screen.getByText('Весна, Зима')).toBeInTheDocument();
  });

  it('a title subcategory replaces the category and gets no second line; a solid pattern shows no tag', () => {
    // Skirt is stored under BOTTOM but serves as the title itself, unlike jeans in the test above.
    setup({ item: makeItem({ category: 'BOTTOM', subcategory: 'skirt', pattern: 'SOLID', color_primary_name: 'black', styles: [] }) });
    expect(screen.getByRole('heading', { name: 'Юбка' })).toBeInTheDocument();
    expect(screen.queryByText('Низ')).not.toBeInTheDocument();
    // One match means the word is in the heading and is not repeated as a second line.
    expect(screen.getAllByText('Юбка')).toHaveLength(1);
    const tags = within(screen.getByRole('list', { name: 'Теги' })).getAllByRole('listitem').map((t) => t.textContent);
    // A solid pattern and an empty style list add nothing, which leaves the colour as the single
    // tag.
    expect(tags).toEqual(['Чёрный']);
  });

  // A defined flag decides alone, so false hides the badge even when an enhanced address exists.
  // The address counts when the flag is undefined, as in the second row.
  it.each([
    ['flagged enhanced', { is_enhanced: true }, true],
    ['no flag but an enhanced address', { is_enhanced: undefined, photo_enhanced_url: '/x/enh.jpg' }, true],
    ['flag false despite an address', { is_enhanced: false, photo_enhanced_url: '/x/enh.jpg' }, false],
    ['neither', { is_enhanced: undefined, photo_enhanced_url: null }, false],
  ])('the ✨ badge for a garment %s', (_name, over, shown) => {
    setup({ item: makeItem(over) });
    const badge = screen.queryByRole('img', { name: 'Фото обработано через Nano Banana' });
    expect(Boolean(badge)).toBe(shown);
    if (badge) expect(badge).toHaveAttribute('title', 'Фото обработано через Nano Banana');
  });

  it('a read-only garment offers outfits but no editing, enhancement or deletion', () => {
    // Enhancement is switched on here, so the missing button below is due to readOnly and not to
    // the feature being off.
    setup({ readOnly: true, photoEnhanceOn: true });
    expect(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Редактировать' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '✨ Улучшить фото (AI)' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Удалить вещь' })).not.toBeInTheDocument();
  });

  it('loads the original upload when asked to', async () => {
    const asked: string[] = [];
    server.use(
      http.get(`${API}/wardrobe/items/:id/photo`, ({ request }) => {
        asked.push(new URL(request.url).search);
        return new HttpResponse(new Uint8Array([1]));
      }),
    );
    setup({ item: makeItem({ id: 'orig-1', photo_version: '4' }), useOriginal: true });
    // The address carries both the request for the original and the photo version, here 4. The
    // exact list also shows that the photo was asked for once.
    await waitFor(() => expect(asked).toEqual(['?original=1&v=4']));
  });
});

describe('host buttons', () => {
  it('the back button runs the back operation; the main button offers outfits until the form opens', async () => {
    const { props, user } = setup();
    expect(tg.backButton.visible).toBe(true);
    // The press comes from the fake host and not through a Testing Library event, so act is needed
    // to apply the state updates before the checks.
    act(() => {
      tg.pressBack();
    });
    expect(props.onClose).toHaveBeenCalledTimes(1);

    expect(tg.mainButton.visible).toBe(true);
    expect(tg.mainButton.text).toBe('Подобрать образ');
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    // The open form takes the host's main button away, and cancelling the form gives it back.
    expect(tg.mainButton.visible).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(tg.mainButton.visible).toBe(true);
  });

  it('a dialog of the caller over the detail takes the main button away until it closes', () => {
    // covered tells the screen that the parent has a dialog above it. The main button goes, but
    // the back button stays visible.
    const { props, view } = setup({ covered: true });
    expect(tg.mainButton.visible).toBe(false);
    expect(tg.backButton.visible).toBe(true);
    // The same props with one change, so the button's return is caused by covered alone and not by
    // a new mount.
    view.rerender(<ItemDetailScreen {...props} covered={false} />);
    expect(tg.mainButton.visible).toBe(true);
    expect(tg.mainButton.text).toBe('Подобрать образ');
  });

  it('leaving the screen hides both buttons', () => {
    const { view } = setup();
    // The host buttons live outside the rendered tree, so removing the screen's elements would not
    // hide them; the screen has to do that as it unmounts.
    view.unmount();
    expect(tg.backButton.visible).toBe(false);
    expect(tg.mainButton.visible).toBe(false);
  });
});

describe('outfits around the garment', () => {
  it('the main button asks for three outfits around it and shows all of them, whatever their score', async () => {
    const sent = recordRequests();
    // A placeholder for the type checker. The Promise callback below runs at once, so answer holds
    // the real resolve function before anything calls it.
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.use(
      http.post(`${API}/outfits/generate`, async () => {
        // Holds the reply back so that the loading texts and the disabled button can be checked
        // before the outfits arrive.
        await gate;
        return HttpResponse.json({
          outfits: [
            makeOutfit({ score: 0.95, reasoning: 'Контраст фактур' }),
            makeOutfit({ score: 0.42, reasoning: 'Спокойный вариант' }),
          ],
        });
      }),
    );
    const { props } = setup({ item: makeItem({ id: 'anchor-1' }) });

    act(() => {
      tg.pressMain();
    });
    expect(await screen.findByText('Подбираю образ...')).toBeInTheDocument();
    expect(screen.getByText('Ищу лучшие сочетания с этой вещью')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Подбираю...' })).toBeDisabled();
    expect(tg.mainButton.progressVisible).toBe(true);
    // While the request runs the host button is hidden, though its progress state is on.
    expect(tg.mainButton.visible).toBe(false);

    answer();
    expect(await screen.findByText('Контраст фактур')).toBeInTheDocument();
    // Three outfits were asked for and two came back; the counter follows what was received.
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Следующий наряд' }));
    // The outfit scored 0.42 can be reached as well, so a low score does not filter it out.
    expect(screen.getByText('Спокойный вариант')).toBeInTheDocument();
    // A single request in the list shows that moving to the next outfit fetched nothing more.
    expect(actions(sent)).toEqual([{ method: 'POST', path: '/outfits/generate', body: { anchor_item_id: 'anchor-1', count: 3 } }]);
    expect(tg.notifications).toEqual(['success']);
    expect(tg.mainButton.progressVisible).toBe(false);
    // The outfit card owns the host buttons now: the main one saves, the back one closes the card.
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Сохранить образ' });
    expect(tg.backButton.visible).toBe(true);

    // This press belongs to the outfit card: it returns to the detail, and onClose stays uncalled
    // at the end of the test.
    act(() => {
      tg.pressBack();
    });
    expect(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' })).toBeEnabled();
    expect(tg.backButton.visible).toBe(true);
    expect(tg.mainButton.visible).toBe(true);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('an empty answer says there are no outfits and leads back', async () => {
    // The reply has no missing_categories at all, so the line naming missing garments must not
    // appear.
    server.use(http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [] })));
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' }));
    expect(await screen.findByText('Нет нарядов')).toBeInTheDocument();
    expect(screen.queryByText(/Не хватает/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' })).toBeInTheDocument();
  });

  it('an empty answer that names missing garments shows them', async () => {
    server.use(http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [], missing_categories: ['BOTTOM', 'FOOTWEAR'] })));
    const { user } = setup({ item: makeItem({ category: 'OUTERWEAR' }) });
    await user.click(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' }));
    expect(await screen.findByText('Нет нарядов')).toBeInTheDocument();
    // The category codes are shown as lower-case Russian names, joined by a comma in the order the
    // server gave them.
    expect(screen.getByText('Не хватает: низ, обувь')).toBeInTheDocument();
  });

  // The limit and the server failure end in the same alert, so the user sees no difference between
  // a 429 and a 500.
  it.each([
    ['a daily limit', () => HttpResponse.json({ detail: 'rate_limited' }, { status: 429 })],
    ['a server failure', () => new HttpResponse('oops', { status: 500 })],
  ])('%s is told by the alert and the detail stays', async (_name, respond) => {
    server.use(http.post(`${API}/outfits/generate`, respond));
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' }));
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось подобрать образ']));
    expect(tg.notifications).toEqual(['error']);
    expect(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' })).toBeEnabled();
    // The host button may come back slightly after the alert, so its return is awaited before the
    // progress state is checked.
    await waitFor(() => expect(tg.mainButton.visible).toBe(true));
    expect(tg.mainButton.progressVisible).toBe(false);
  });
  it('tries on an outfit built around the garment, the result going to "Мои примерки"', async () => {
    server.use(
      http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [makeOutfit({ id: 'o-around', occasion: 'walk' })] })),
      http.post(`${API}/outfits/:id/try-on`, () => HttpResponse.json({ id: 't1', status: 'pending' }, { status: 202 })),
    );
    const sent = recordRequests();
    const openTryOns = vi.fn();
    // The try-on settings are passed in by the caller; here the feature is on and a body photo
    // exists.
    const { user } = setup({ tryOn: { tryOnEnabled: true, hasBodyPhoto: true, activeProfileId: 'p1', onOpenTryOns: openTryOns } });
    await user.click(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' }));
    await user.click(await screen.findByRole('button', { name: '🪞 Примерить' }));
    const dialog = screen.getByRole('dialog', { name: 'Виртуальная примерка' });
    expect(dialog).toHaveTextContent('🪞 Примерка: Прогулка');
    await user.click(await within(dialog).findByRole('button', { name: 'Открыть Мои примерки' }));
    expect(openTryOns).toHaveBeenCalledOnce();
    // The outfit id from the generate reply is used in the second path, and save=true goes in the
    // query.
    expect(actions(sent).map((r) => `${r.method} ${r.path}`)).toEqual(['POST /outfits/generate', 'POST /outfits/o-around/try-on?save=true']);
  });
});

/**
 * Answers a save for this one garment. On success it lays the sent fields over the stored garment,
 * so a null in the body replaces the old value and the test sees its own edit come back. With
 * another status it sends a short error body and ignores the request.
 */
const patchAnswer = (item: WardrobeItem, status = 200) =>
  server.use(
    http.patch(`${API}/wardrobe/items/${item.id}`, async ({ request }) => {
      if (status !== 200) return new HttpResponse('{"detail":"bad"}', { status });
      const body = (await request.json()) as Partial<WardrobeItem>;
      return HttpResponse.json({ ...item, ...body });
    }),
  );

describe('editing', () => {
  it('the form starts from the stored garment and counts the description', async () => {
    const { user } = setup({ item: makeItem({ category: 'TOP', subcategory: 'shirt', ai_description: 'Белая рубашка' }) });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    expect(screen.getByLabelText('Категория')).toHaveValue('TOP');
    expect(screen.getByLabelText('Подкатегория')).toHaveValue('shirt');
    const description = screen.getByLabelText('Описание');
    expect(description).toHaveValue('Белая рубашка');
    expect(description).toHaveAttribute('placeholder', 'Опишите вещь своими словами');
    expect(description).toHaveAttribute('maxLength', '500');
    // "Белая рубашка" has 5 letters, a space and 7 letters, which gives 13.
    expect(screen.getByText('13/500')).toBeInTheDocument();
    // The edit button gives way to the form, so it cannot be pressed a second time while the form
    // is open.
    expect(screen.queryByRole('button', { name: 'Редактировать' })).not.toBeInTheDocument();
  });

  // A subcategory survives when it belongs to the category picked. Shirt stays under TOP in the
  // second row; jeans, shirt under BOTTOM and vest under DRESS are emptied.
  it.each([
    ['BOTTOM', 'jeans', 'TOP', ''],
    ['TOP', 'shirt', 'TOP', 'shirt'],
    ['TOP', 'shirt', 'BOTTOM', ''],
    ['OUTERWEAR', 'vest', 'DRESS', ''],
  ])('%s/%s changed to %s keeps subcategory "%s"', async (from, sub, to, kept) => {
    const { user } = setup({ item: makeItem({ category: from as WardrobeItem['category'], subcategory: sub }) });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.selectOptions(screen.getByLabelText('Категория'), to);
    expect(screen.getByLabelText('Подкатегория')).toHaveValue(kept);
  });

  it('offers the subcategories of the chosen category and warns that AI data is not recalculated', async () => {
    const { user } = setup({ item: makeItem({ category: 'TOP', subcategory: 'shirt' }) });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    // The warning depends on the category differing from the stored one, so it is absent when the
    // form opens.
    const notice = 'AI-метаданные (цвет, стиль, формальность) не пересчитываются. Для полного re-analyze загрузите фото заново.';
    expect(screen.queryByText(notice)).not.toBeInTheDocument();
    const categories = within(screen.getByLabelText('Категория')).getAllByRole('option').map((o) => o.textContent);
    expect(categories).toEqual(['Верх', 'Низ', 'Платье', 'Верхняя одежда', 'Обувь', 'Аксессуар']);

    await user.selectOptions(screen.getByLabelText('Категория'), 'BOTTOM');
    expect(screen.getByText(notice)).toBeInTheDocument();
    const subs = within(screen.getByLabelText('Подкатегория')).getAllByRole('option').map((o) => o.textContent);
    // The list is the one for BOTTOM and starts with the empty choice, which stands for no
    // subcategory.
    expect(subs).toEqual(['— не указана —', 'Брюки', 'Юбка', 'Шорты', 'Джинсы', 'Леггинсы', 'Классические брюки']);

    // Going back to the stored category removes the warning, so it follows the current difference
    // and not the fact that the field was touched.
    await user.selectOptions(screen.getByLabelText('Категория'), 'TOP');
    expect(screen.queryByText(notice)).not.toBeInTheDocument();
  });

  it('saving sends null for emptied fields, confirms, closes the form and hands the garment over', async () => {
    const item = makeItem({ id: 'edit-1', category: 'TOP', subcategory: 'shirt', ai_description: 'Рубашка' });
    const sent = recordRequests();
    patchAnswer(item);
    const { user, props } = setup({ item });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    // Shirt does not belong to OUTERWEAR, so this choice also empties the subcategory, and that is
    // why the body below has null for a field the test never touched.
    await user.selectOptions(screen.getByLabelText('Категория'), 'OUTERWEAR');
    await user.clear(screen.getByLabelText('Описание'));
    expect(screen.getByText('0/500')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));

    await waitFor(() => expect(props.onChanged).toHaveBeenCalledTimes(1));
    // The body is compared in full. The price was not changed and is left out, so a save does not
    // rewrite it.
    expect(actions(sent)).toEqual([
      { method: 'PATCH', path: '/wardrobe/items/edit-1', body: { category: 'OUTERWEAR', subcategory: null, ai_description: null } },
    ]);
    // The garment handed over is the server's reply, which patchAnswer built from the stored item
    // and the sent fields.
    expect(props.onChanged).toHaveBeenCalledWith(expect.objectContaining({ id: 'edit-1', category: 'OUTERWEAR', subcategory: null }));
    expect(tg.alerts).toEqual(['Сохранено']);
    expect(tg.notifications).toEqual(['success']);
    expect(screen.queryByLabelText('Категория')).not.toBeInTheDocument();
  });

  it('sends the description as typed and the chosen subcategory', async () => {
    const item = makeItem({ id: 'edit-2', category: 'FOOTWEAR', subcategory: null, ai_description: null });
    const sent = recordRequests();
    patchAnswer(item);
    const { user, props } = setup({ item });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.selectOptions(screen.getByLabelText('Подкатегория'), 'loafers');
    // The trailing space is deliberate: the body below must still contain it, which shows that the
    // text is not trimmed.
    await user.type(screen.getByLabelText('Описание'), 'Кожаные лоферы ');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(props.onChanged).toHaveBeenCalled());
    expect(actions(sent)[0].body).toEqual({ category: 'FOOTWEAR', subcategory: 'loafers', ai_description: 'Кожаные лоферы ' });
  });

  it('a validation failure shows inside the form without an alert', async () => {
    const item = makeItem({ id: 'edit-3' });
    // A 422 means the server refused the values, so the message belongs next to the fields and the
    // alert list stays empty.
    patchAnswer(item, 422);
    const { user, props } = setup({ item });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(await screen.findByText('Проверьте правильность данных (ошибка валидации)')).toBeInTheDocument();
    expect(tg.alerts).toEqual([]);
    expect(tg.notifications).toEqual(['error']);
    // The save button works again after the refusal, so the user can correct the data and retry.
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
    expect(props.onChanged).not.toHaveBeenCalled();

    // Closing and reopening the form must drop the old message, or it would seem to speak about a
    // save not yet tried.
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    expect(screen.queryByText('Проверьте правильность данных (ошибка валидации)')).not.toBeInTheDocument();
  });

  it('any other failure alerts and keeps the form open', async () => {
    const item = makeItem({ id: 'edit-4' });
    // A 500 says nothing about the values, so it goes to the alert and not to the validation text.
    // The form stays open and the user's input is not lost.
    patchAnswer(item, 500);
    const { user, props } = setup({ item });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось сохранить']));
    expect(screen.getByLabelText('Категория')).toBeInTheDocument();
    expect(screen.queryByText('Проверьте правильность данных (ошибка валидации)')).not.toBeInTheDocument();
    expect(props.onChanged).not.toHaveBeenCalled();
  });

  it('a garment deleted elsewhere is reported and the detail lets go of it', async () => {
    const item = makeItem({ id: 'gone-1' });
    // A 404 on save means there is no garment left to edit. The parent is told through onDeleted,
    // so it can drop the garment, and onChanged is not called.
    patchAnswer(item, 404);
    const { user, props } = setup({ item });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(props.onDeleted).toHaveBeenCalledWith('gone-1'));
    expect(tg.alerts).toEqual(['Эта вещь уже удалена из гардероба']);
    expect(props.onChanged).not.toHaveBeenCalled();
  });

  it('an open form keeps what was typed while outfits around the garment are looked at', async () => {
    server.use(http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [makeOutfit({ reasoning: 'Смело' })] })));
    const { user } = setup({ item: makeItem({ category: 'TOP', subcategory: 'shirt', ai_description: 'Рубашка' }) });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.selectOptions(screen.getByLabelText('Категория'), 'BOTTOM');
    // user.type adds to the end of the existing text, so the field becomes "Рубашка в клетку".
    await user.type(screen.getByLabelText('Описание'), ' в клетку');

    await user.click(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' }));
    expect(await screen.findByText('Смело')).toBeInTheDocument();
    // This closes the outfits and returns to the detail, where the form must still be open with
    // its unsaved values.
    await user.click(screen.getByRole('button', { name: 'Назад' }));

    expect(screen.getByLabelText('Категория')).toHaveValue('BOTTOM');
    expect(screen.getByLabelText('Описание')).toHaveValue('Рубашка в клетку');
    // The counter agrees with the kept text: 7 letters, a space, 1 letter, a space and 6 letters
    // make 16.
    expect(screen.getByText('16/500')).toBeInTheDocument();
    // The form is open again, so the main button stays hidden instead of offering outfits.
    expect(tg.mainButton.visible).toBe(false);
  });

  it('a save that ends while outfits are shown still confirms and hands the garment over', async () => {
    const item = makeItem({ id: 'edit-6' });
    // The save is held back so that it is still running when the outfits open, and ends while they
    // cover the detail.
    const { gate, release } = heldBack();
    server.use(
      http.patch(`${API}/wardrobe/items/edit-6`, async () => {
        await gate;
        return HttpResponse.json({ ...item, ai_description: 'Новая' });
      }),
      http.post(`${API}/outfits/generate`, () => HttpResponse.json({ outfits: [makeOutfit({ reasoning: 'Смело' })] })),
    );
    const { user, props } = setup({ item });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    // The reply to this save cannot arrive yet, so the next press opens the outfits with the save
    // unfinished.
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await user.click(screen.getByRole('button', { name: 'Подобрать образ с этой вещью' }));
    expect(await screen.findByText('Смело')).toBeInTheDocument();

    release();
    await waitFor(() => expect(props.onChanged).toHaveBeenCalledWith(expect.objectContaining({ id: 'edit-6', ai_description: 'Новая' })));
    expect(tg.alerts).toEqual(['Сохранено']);
    // Two separate successes: the first for the outfits that arrived, the second for the save that
    // ended behind them.
    expect(tg.notifications).toEqual(['success', 'success']);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    // The finished save closed the form even though it was out of sight, so going back shows the
    // plain detail.
    expect(screen.queryByLabelText('Категория')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Редактировать' })).toBeInTheDocument();
  });

  it('shows "Сохраняю..." and blocks both buttons while saving', async () => {
    const item = makeItem({ id: 'edit-5' });
    const { gate, release } = heldBack();
    server.use(
      http.patch(`${API}/wardrobe/items/edit-5`, async () => {
        await gate;
        return HttpResponse.json(item);
      }),
    );
    const { user, props } = setup({ item });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    // Cancel is blocked along with save, so the form cannot be closed with its own button while
    // the request is on its way.
    expect(screen.getByRole('button', { name: 'Сохраняю...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    // The request is let go and its result awaited, so no work from this test is left running into
    // the next.
    release();
    await waitFor(() => expect(props.onChanged).toHaveBeenCalledTimes(1));
  });
});

describe('deleting', () => {
  it('asks first and deletes on yes', async () => {
    const sent = recordRequests();
    server.use(http.delete(`${API}/wardrobe/items/del-1`, () => new HttpResponse(null, { status: 204 })));
    const { user, props } = setup({ item: makeItem({ id: 'del-1' }) });
    await user.click(screen.getByRole('button', { name: 'Удалить вещь' }));
    expect(tg.confirms.map((c) => c.message)).toEqual(['Удалить эту вещь из гардероба?']);
    // The question is open but unanswered, and at this point nothing may have been sent.
    expect(actions(sent)).toEqual([]);

    act(() => tg.answerConfirm(true));
    await waitFor(() => expect(props.onDeleted).toHaveBeenCalledWith('del-1'));
    // The exact list shows one delete after the yes, sent without a body.
    expect(actions(sent)).toEqual([{ method: 'DELETE', path: '/wardrobe/items/del-1', body: null }]);
    expect(tg.notifications).toEqual(['success']);
  });

  it('sends nothing when the question is declined', async () => {
    const sent = recordRequests();
    const { user, props } = setup({ item: makeItem({ id: 'del-2' }) });
    await user.click(screen.getByRole('button', { name: 'Удалить вещь' }));
    act(() => tg.answerConfirm(false));
    // Lets promises that are already settled run their callbacks, so a request started by the
    // answer would have a chance to show up before the checks.
    await act(async () => undefined);
    expect(actions(sent)).toEqual([]);
    expect(props.onDeleted).not.toHaveBeenCalled();
    // Declining must leave the button usable, so the user can ask again.
    expect(screen.getByRole('button', { name: 'Удалить вещь' })).toBeEnabled();
  });

  it('a failed delete alerts and enables the button again', async () => {
    // Held back so that the busy label and the disabled button can be seen before the failure
    // arrives.
    const { gate, release } = heldBack();
    server.use(
      http.delete(`${API}/wardrobe/items/del-3`, async () => {
        await gate;
        return new HttpResponse('boom', { status: 500 });
      }),
    );
    const { user, props } = setup({ item: makeItem({ id: 'del-3' }) });
    await user.click(screen.getByRole('button', { name: 'Удалить вещь' }));
    act(() => tg.answerConfirm(true));
    expect(await screen.findByRole('button', { name: 'Удаляю...' })).toBeDisabled();
    release();
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось удалить']));
    expect(tg.notifications).toEqual(['error']);
    // The label returns to its normal wording together with the enabled button, which allows
    // another attempt.
    expect(screen.getByRole('button', { name: 'Удалить вещь' })).toBeEnabled();
    expect(props.onDeleted).not.toHaveBeenCalled();
  });

  it('a garment already deleted elsewhere counts as deleted', async () => {
    // The wish was to have the garment gone and it is, so a 404 is handled as success: onDeleted
    // is called and no alert is shown. The same status on a save does bring an alert, as the
    // editing tests show.
    server.use(http.delete(`${API}/wardrobe/items/del-4`, () => HttpResponse.json({ detail: 'not_found' }, { status: 404 })));
    const { user, props } = setup({ item: makeItem({ id: 'del-4' }) });
    await user.click(screen.getByRole('button', { name: 'Удалить вещь' }));
    act(() => tg.answerConfirm(true));
    await waitFor(() => expect(props.onDeleted).toHaveBeenCalledWith('del-4'));
    expect(tg.alerts).toEqual([]);
  });
});

describe('photo enhancement', () => {
  it('hands the enhancement to the caller when it opens the dialog itself', async () => {
    const onEnhance = vi.fn();
    // With onEnhance given, the press goes to the parent, and the detail must not open a dialog of
    // its own as well.
    const { user } = setup({ photoEnhanceOn: true, onEnhance });
    await user.click(screen.getByRole('button', { name: '✨ Улучшить фото (AI)' }));
    expect(onEnhance).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('otherwise opens the dialog over the detail and passes the promoted garment on', async () => {
    const item = makeItem({ id: 'enh-1' });
    // The 409 says that an enhanced photo already exists, which makes the dialog offer to apply
    // that one. Applying it sends the second request, whose reply is the promoted garment.
    server.use(
      http.post(`${API}/wardrobe/items/enh-1/enhance-photo`, () =>
        HttpResponse.json({ detail: { type: 'already_enhanced', message: 'exists' } }, { status: 409 }),
      ),
      http.patch(`${API}/wardrobe/items/enh-1/promote-enhanced`, () => HttpResponse.json({ ...item, is_enhanced: true, photo_version: 9 })),
    );
    const { user, props } = setup({ item, photoEnhanceOn: true });
    expect(screen.queryByRole('button', { name: '✨ Улучшить фото (AI)' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '✨ Улучшить фото (AI)' }));
    const dialog = await screen.findByRole('dialog', { name: 'AI улучшение фото' });
    // The detail's own dialog hides the main button just as the caller's does through covered.
    expect(tg.mainButton.visible).toBe(false);
    await user.click(await within(dialog).findByRole('button', { name: 'Применить существующую' }));
    // Version 9 appears in the promote reply alone, so finding it here proves that the server's
    // garment was passed on and not the old prop.
    await waitFor(() => expect(props.onChanged).toHaveBeenCalledWith(expect.objectContaining({ id: 'enh-1', photo_version: 9 })));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Once the dialog has closed, the main button comes back to offer outfits.
    await waitFor(() => expect(tg.mainButton.visible).toBe(true));
  });

  it('is not offered when the feature is off', () => {
    setup({ photoEnhanceOn: false });
    expect(screen.queryByRole('button', { name: '✨ Улучшить фото (AI)' })).not.toBeInTheDocument();
  });
});

describe('the purchase price in the editor', () => {
  // Both inputs are stopped before a request is made, so the message appears at once and the list
  // of actions stays empty.
  it.each([
    ['letters', 'дорого'],
    ['a negative number', '-5'],
  ])('refuses %s inside the form and sends nothing', async (_name, text) => {
    const sent = recordRequests();
    const { user } = setup({ item: makeItem({ id: 'price-1' }) });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.type(screen.getByLabelText('Цена покупки, ₽'), text);
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Цена — целое число рублей, не меньше нуля');
    expect(actions(sent)).toEqual([]);
  });

  it('sends a changed price as whole roubles, and an emptied one as null', async () => {
    const item = makeItem({ id: 'price-2', purchase_price: 1200 });
    const sent = recordRequests();
    patchAnswer(item);
    const { user } = setup({ item });
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    const field = screen.getByLabelText('Цена покупки, ₽');
    // The stored number 1200 is shown as plain text, without a currency sign or a space between
    // the thousands.
    expect(field).toHaveValue('1200');
    await user.clear(field);
    // The space between the thousands is accepted, so "2 500" is sent as the number 2500.
    await user.type(field, '2 500');
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(actions(sent)).toHaveLength(1));
    expect(actions(sent)[0].body).toMatchObject({ purchase_price: 2500 });

    // onChanged is a spy here, so the item prop still holds 1200 when the form opens again, and
    // emptying the field is a change from that price.
    await user.click(screen.getByRole('button', { name: 'Редактировать' }));
    await user.clear(screen.getByLabelText('Цена покупки, ₽'));
    await user.click(screen.getByRole('button', { name: 'Сохранить' }));
    await waitFor(() => expect(actions(sent)).toHaveLength(2));
    // An emptied price is sent as null and not left out, which separates clearing it from leaving
    // it unchanged.
    expect(actions(sent)[1].body).toMatchObject({ purchase_price: null });
  });
});
