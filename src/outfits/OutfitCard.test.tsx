/*
 * Tests the outfit card through what the user sees and what reaches the backend: its texts,
 * paging, saving, rating, the dislike dialog, the try-on and the worn-today mark. Each test
 * renders the card through `show`, answers its requests with msw handlers, and reads the host's
 * main button, haptics and alerts from the fake Telegram in `tg`. That fake and the object URL
 * stubs are made anew before each test, so recorded haptics and alerts start empty and can be
 * compared as whole lists.
 */
import { act, render, screen, waitFor, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDay, type Outfit } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { heldBack, makeOutfit, makeOutfitItem, stubObjectUrls } from '../test/fixtures';
import { setupUser } from '../test/render';
import { API, recordRequests, server } from '../test/server';
import { OutfitCard, type OutfitCardProps } from './OutfitCard';

// Hoisted above the imports by Vitest, which is why the helper is imported inside the factory. It
// makes the card run as it does inside Telegram.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;
let urls: ReturnType<typeof stubObjectUrls>;

/**
 * Renders the card with the given outfits and a mock `onBack`. `over` is spread last, so a test
 * can replace any default, and the props are returned so that it can check its mocks.
 */
function show(outfits: Outfit[], over: Partial<OutfitCardProps> = {}) {
  const props: OutfitCardProps = { outfits, onBack: vi.fn(), ...over };
  const user = setupUser();
  const view = render(<OutfitCard {...props} />);
  return { props, user, view };
}

beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1' });
  urls = stubObjectUrls();
  // Garment tiles ask for their photos, so every test needs an answer here; the bytes need not be
  // a real image.
  server.use(http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1, 2, 3]))));
});
afterEach(() => {
  urls.restore();
  removeFakeTelegram();
  // Undoes the `console.error` and `window.alert` spies that single tests install, so a silenced
  // console does not carry over into the next test.
  vi.restoreAllMocks();
});

describe('what the card shows', () => {
  it('an empty list says there are no outfits and offers only the way back', async () => {
    const { user, props } = show([]);
    expect(screen.getByText('Нет нарядов')).toBeInTheDocument();
    // Comparing the whole list of buttons proves that saving, rating and try-on are absent too,
    // not just that the way back is there.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Назад']);
    expect(tg.mainButton.visible).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(props.onBack).toHaveBeenCalledOnce();
  });

  // The label follows the rounded percentage, not the raw score: 0.895 is below 0.9 but rounds to
  // 90% and so gets the better label, while 0.89 stays at 89% and does not. A missing score reads
  // as 0%.
  it.each([
    [0.9, '90%', 'Отличное сочетание'],
    [0.89, '89%', 'Хорошее сочетание'],
    [0.895, '90%', 'Отличное сочетание'],
    [null, '0%', 'Хорошее сочетание'],
    [0, '0%', 'Хорошее сочетание'],
  ])('a score of %s reads %s, "%s"', (score, percent, label) => {
    show([makeOutfit({ score })]);
    expect(screen.getByText(percent)).toBeInTheDocument();
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  // A dress counts as both top and bottom, so a dress alone lacks only shoes and outerwear. An
  // accessory fills no slot, which leaves all four missing, listed in the fixed order top, bottom,
  // shoes, outerwear.
  it.each([
    ['a top, a bottom and shoes', ['TOP', 'BOTTOM', 'FOOTWEAR'], 'Не хватает: верхняя одежда'],
    ['a dress with shoes and a bag', ['DRESS', 'FOOTWEAR', 'ACCESSORY'], 'Не хватает: верхняя одежда'],
    ['a dress alone', ['DRESS'], 'Не хватает: обувь, верхняя одежда'],
    ['an accessory', ['ACCESSORY'], 'Не хватает: верх, низ, обувь, верхняя одежда'],
  ] as const)('the missing line for %s', (_name, categories, line) => {
    show([makeOutfit({ items: categories.map((category) => makeOutfitItem({ category })) })]);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  // The two ways to be complete: four separate pieces, or three when a dress takes the place of
  // top and bottom. The order of the items differs between the rows and must not matter.
  it.each([
    [['OUTERWEAR', 'TOP', 'BOTTOM', 'FOOTWEAR'] as const],
    [['DRESS', 'OUTERWEAR', 'FOOTWEAR'] as const],
  ])('a complete outfit (%j) has no missing line', (categories) => {
    show([makeOutfit({ items: categories.map((category) => makeOutfitItem({ category })) })]);
    expect(screen.queryByText(/Не хватает/)).not.toBeInTheDocument();
  });

  it('shows the labels, captions cut to 25 characters, the shop item and a reasoning cut to 200', () => {
    // 300 letters, of which the first 200 differ from the rest, so a cut at the wrong place would
    // let a "б" through or lose an "а".
    const reasoning = 'а'.repeat(200) + 'б'.repeat(100);
    show(
      [
        makeOutfit({
          occasion: 'travel',
          season: 'autumn',
          reasoning,
          items: [
            makeOutfitItem({ category: 'TOP', ai_description: 'Свободная льняная рубашка песочного цвета' }),
            makeOutfitItem({ category: 'BOTTOM', ai_description: null }),
            makeOutfitItem({ category: 'DRESS', ai_description: `${'ж'.repeat(24)}👗 в цветочек` }),
            makeOutfitItem({ category: 'ACCESSORY', ai_description: 'Сумка через плечо, кожа' }),
            makeOutfitItem({ id: 'candidate', category: 'FOOTWEAR', ai_description: 'Кеды' }),
          ],
        }),
      ],
      { candidatePhoto: 'blob:shop-item' },
    );
    expect(screen.getByText('Путешествие')).toBeInTheDocument();
    expect(screen.getByText('Осень')).toBeInTheDocument();
    // The first caption is cut right after "рубашка", its 25th character. The dress has 24 letters
    // and then an emoji, which takes two UTF-16 units but counts as one character, so it is kept
    // whole before the ellipsis. The bag's 23 characters fit uncut, a null description falls back
    // to the category, and the shop item has its badge text in front.
    const captions = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(captions).toEqual(['Свободная льняная рубашка…', 'BOTTOM', `${'ж'.repeat(24)}👗…`, 'Сумка через плечо, кожа', 'К покупкеКеды']);
    // Matches the complete text of the element, so not even an ellipsis may follow the 200
    // letters.
    expect(screen.getByText('а'.repeat(200))).toBeInTheDocument();
    // The item with the id "candidate" takes its picture from `candidatePhoto` rather than from
    // the wardrobe photo route.
    expect(document.querySelector('img[src="blob:shop-item"]')).not.toBeNull();
  });

  // Known values are translated, unknown ones such as "gala" are shown as they came, and null
  // becomes a dash. Each half is resolved by itself, so one may be a dash while the other is a
  // word.
  it.each([
    ['work', null, 'Работа', '—'],
    ['gala', 'monsoon', 'gala', 'monsoon'],
    [null, 'winter', '—', 'Зима'],
  ])('occasion %s and season %s read %s · %s', (occasion, season, occasionText, seasonText) => {
    show([makeOutfit({ occasion, season })]);
    const header = screen.getByRole('banner');
    expect(header).toHaveTextContent(`${occasionText} · ${seasonText}`);
  });

  it('pages through the outfits with the arrows, disabled at either end', async () => {
    const { user } = show([makeOutfit({ reasoning: 'Первый' }), makeOutfit({ reasoning: 'Второй' })]);
    const back = screen.getByRole('button', { name: 'Предыдущий наряд' });
    const forward = screen.getByRole('button', { name: 'Следующий наряд' });
    expect(screen.getByText('1 / 2')).toBeInTheDocument();
    expect(back).toBeDisabled();
    await user.click(forward);
    expect(screen.getByText('Второй')).toBeInTheDocument();
    expect(screen.getByText('2 / 2')).toBeInTheDocument();
    expect(forward).toBeDisabled();
    // One page turn gives exactly one light tick; merely rendering the card gives none.
    expect(tg.impacts).toEqual(['light']);
  });
});

describe('saving', () => {
  // Here the saved state comes from the record itself, without any request in this session.
  it('an outfit the record calls saved shows "Сохранён", disabled, and no main button', () => {
    show([makeOutfit({ is_saved: true })]);
    expect(screen.getByRole('button', { name: 'Сохранён' })).toBeDisabled();
    expect(tg.mainButton.visible).toBe(false);
  });

  it('the save button saves and the outfit counts as saved from then on', async () => {
    const sent = recordRequests();
    server.use(http.post(`${API}/outfits/:id/save`, () => new HttpResponse(null, { status: 204 })));
    const { user } = show([makeOutfit({ id: 'o1' })]);
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Сохранить образ' });
    await user.click(screen.getByRole('button', { name: 'Сохранить образ' }));
    expect(await screen.findByRole('button', { name: 'Сохранён' })).toBeDisabled();
    // The whole list is compared, so a second save request from the same click would fail the
    // test.
    expect(sent).toEqual([{ method: 'POST', path: '/outfits/o1/save', body: null }]);
    expect(tg.notifications).toEqual(['success']);
    // Waited for separately, since the host's button may be updated a moment after the card's own
    // button has changed.
    await waitFor(() => expect(tg.mainButton.visible).toBe(false));
  });

  it('the main button saves the outfit shown, with its loading state meanwhile', async () => {
    const sent = recordRequests();
    // The gate holds the save response back until `release` is called; without it the reply could
    // arrive before the loading state is seen.
    const { gate, release } = heldBack();
    server.use(
      http.post(`${API}/outfits/:id/save`, async () => {
        await gate;
        return new HttpResponse(null, { status: 204 });
      }),
    );
    const { user } = show([makeOutfit({ id: 'o1' }), makeOutfit({ id: 'o2' })]);
    // Moving to the second outfit first shows that the main button acts on the outfit on screen:
    // the request must name o2, not o1.
    await user.click(screen.getByRole('button', { name: 'Следующий наряд' }));
    // The fake host calls the card's handler directly, outside Testing Library's own events, so
    // `act` is needed to have the resulting updates applied.
    act(() => {
      tg.pressMain();
    });
    await waitFor(() => expect(tg.mainButton.progressVisible).toBe(true));
    release();
    expect(await screen.findByRole('button', { name: 'Сохранён' })).toBeInTheDocument();
    expect(sent.map((s) => s.path)).toEqual(['/outfits/o2/save']);
    await waitFor(() => expect(tg.mainButton.visible).toBe(false));
    expect(tg.mainButton.progressVisible).toBe(false);

    // The first outfit is still unsaved: the main button comes back for it.
    await user.click(screen.getByRole('button', { name: 'Предыдущий наряд' }));
    // Saved state is kept per outfit, so saving o2 must not hide the main button for o1.
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Сохранить образ' });
  });

  // Both ways of saving must end in the same failure state, so each row brings its own way to
  // press and the rest of the test is shared.
  it.each([
    ['the save button', (user: ReturnType<typeof setupUser>) => user.click(screen.getByRole('button', { name: 'Сохранить образ' }))],
    ['the main button', async () => void act(() => void tg.pressMain())],
  ])('a failed save from %s makes the outfit stale for the rest of the card', async (_name, press) => {
    // Keeps the expected failure from cluttering the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.post(`${API}/outfits/:id/save`, () => new HttpResponse('gone', { status: 404 })));
    const { user } = show([makeOutfit({ id: 'o1' }), makeOutfit({ id: 'o2' })]);
    await press(user);
    expect(await screen.findByText('Образ устарел. Сфотографируйте вещь заново для новой подборки.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Сохранить образ' })).not.toBeInTheDocument();
    expect(tg.notifications).toEqual(['error']);
    await waitFor(() => expect(tg.mainButton.visible).toBe(false));

    // Leaves the stale outfit and comes back. The second outfit can still be saved, while the
    // first keeps its stale notice and stays without a main button, so the mark belongs to the
    // outfit and survives paging.
    await user.click(screen.getByRole('button', { name: 'Следующий наряд' }));
    await waitFor(() => expect(tg.mainButton.visible).toBe(true));
    await user.click(screen.getByRole('button', { name: 'Предыдущий наряд' }));
    await waitFor(() => expect(tg.mainButton.visible).toBe(false));
    expect(screen.getByText(/Образ устарел/)).toBeInTheDocument();
  });

  // Leaving is also possible through the host's own back button, which must be visible and lead to
  // the same `onBack` as the card's button.
  it('the host back button runs the back action', () => {
    const { props } = show([makeOutfit()]);
    expect(tg.backButton.visible).toBe(true);
    act(() => {
      tg.pressBack();
    });
    expect(props.onBack).toHaveBeenCalledOnce();
  });
});

describe('rating', () => {
  it('a like sends only the outfit and the rating, then thanks', async () => {
    const sent = recordRequests();
    server.use(http.post(`${API}/feedback`, () => HttpResponse.json({ ok: true })));
    const { user } = show([makeOutfit({ id: 'o1' })]);
    await user.click(screen.getByRole('button', { name: 'Нравится' }));
    expect(await screen.findByText('Спасибо за отзыв!')).toBeInTheDocument();
    // An exact body: a like carries no `reasons` or `comment` keys, unlike a dislike.
    expect(sent).toEqual([{ method: 'POST', path: '/feedback', body: { outfit_id: 'o1', rating: 'LIKE' } }]);
    expect(tg.impacts).toEqual(['medium']);
    expect(tg.notifications).toEqual(['success']);
    // The thanks replace the buttons, so the same outfit cannot be rated again from here.
    expect(screen.queryByRole('button', { name: 'Нравится' })).not.toBeInTheDocument();
  });

  it('a failed like keeps the buttons for another try', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.post(`${API}/feedback`, () => new HttpResponse('no', { status: 500 })));
    const { user } = show([makeOutfit()]);
    await user.click(screen.getByRole('button', { name: 'Нравится' }));
    // The error haptic marks the end of the failed request; checking the buttons earlier would
    // prove nothing about what happens after the failure.
    await waitFor(() => expect(tg.notifications).toEqual(['error']));
    expect(screen.getByRole('button', { name: 'Нравится' })).toBeInTheDocument();
    expect(screen.queryByText('Спасибо за отзыв!')).not.toBeInTheDocument();
  });
});

describe('the dislike dialog', () => {
  // Opens the dialog on a single outfit, o1 by default, and returns it along with what `show`
  // gives. Tests search within the dialog because the card behind it has buttons of its own.
  async function openDialog(outfit = makeOutfit({ id: 'o1' })) {
    const shown = show([outfit]);
    await shown.user.click(screen.getByRole('button', { name: 'Не нравится' }));
    const dialog = screen.getByRole('dialog', { name: 'Что не понравилось?' });
    return { ...shown, dialog };
  }

  // The host has a single main button, shared by the card and the dialog. While the dialog is open
  // it follows the selection: hidden with no reason, "Отправить" with one, hidden again once that
  // reason is tapped off. Closing must bring the card's save text back.
  it('takes the main button over and hands it back when closed unsent', async () => {
    const { user, dialog } = await openDialog();
    expect(within(dialog).getByRole('button', { name: 'Отправить' })).toBeDisabled();
    expect(tg.mainButton.visible).toBe(false);
    await user.click(within(dialog).getByRole('button', { name: 'Слишком формально' }));
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Отправить' });
    await user.click(within(dialog).getByRole('button', { name: 'Слишком формально' }));
    expect(tg.mainButton.visible).toBe(false);

    await user.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(tg.mainButton).toMatchObject({ visible: true, text: 'Сохранить образ' });
    expect(screen.getByRole('button', { name: 'Не нравится' })).toBeInTheDocument();
  });

  // Each row gives the labels to tap, the comment to type (null for none) and the part of the body
  // they should produce. The reason codes follow the order of tapping, and a comment of three
  // blanks leaves the `comment` key out altogether.
  it.each([
    ['reasons in the order picked, no comment', ['Не по сезону', 'Цвета не сочетаются'], null, { reasons: ['SEASON_WRONG', 'COLORS'] }],
    ['a comment of blanks is left out', ['Другое'], '   ', { reasons: ['OTHER'] }],
    ['a comment is sent trimmed', ['Нет таких вещей', 'Другое'], '  нет кед  ', { reasons: ['MISSING_ITEMS', 'OTHER'], comment: 'нет кед' }],
  ])('sends %s', async (_name, labels, comment, expected) => {
    const sent = recordRequests();
    server.use(http.post(`${API}/feedback`, () => HttpResponse.json({ ok: true })));
    const { user, dialog } = await openDialog();
    // The clicks are awaited one after another because their order is part of what is checked.
    for (const label of labels) await user.click(within(dialog).getByRole('button', { name: label }));
    if (comment !== null) {
      const field = within(dialog).getByPlaceholderText('Расскажите подробнее...');
      // The field takes the focus by itself when "Другое" is picked, so the user can type at once.
      expect(field).toHaveFocus();
      await user.type(field, comment);
    }
    // Sent through the host's main button here; the failure test below uses the dialog's own
    // button, so both ways are covered.
    act(() => {
      tg.pressMain();
    });
    expect(await screen.findByText('Спасибо, учтём!')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(sent).toEqual([{ method: 'POST', path: '/feedback', body: { outfit_id: 'o1', rating: 'DISLIKE', ...expected } }]);
    expect(tg.notifications).toEqual(['success']);
  });

  it('the comment field shows only while "Другое" is picked and holds 500 characters', async () => {
    const { user, dialog } = await openDialog();
    expect(within(dialog).queryByPlaceholderText('Расскажите подробнее...')).not.toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Другое' }));
    // The limit is checked as the field's attribute, which leaves it to the browser to stop
    // further typing.
    expect(within(dialog).getByPlaceholderText('Расскажите подробнее...')).toHaveAttribute('maxlength', '500');
  });

  it('a failed send alerts and keeps the dialog with its selection', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.use(http.post(`${API}/feedback`, () => new HttpResponse('no', { status: 500 })));
    const { user, dialog } = await openDialog();
    await user.click(within(dialog).getByRole('button', { name: 'Не мой стиль' }));
    await user.click(within(dialog).getByRole('button', { name: 'Отправить' }));
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось отправить отзыв. Попробуйте позже.']));
    expect(tg.notifications).toEqual(['error']);
    expect(screen.getByRole('dialog', { name: 'Что не понравилось?' })).toBeInTheDocument();
    // The chosen reason is still pressed and the send button is enabled again, so a retry takes a
    // single tap.
    expect(within(dialog).getByRole('button', { name: 'Не мой стиль' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(dialog).getByRole('button', { name: 'Отправить' })).toBeEnabled();
  });
});

describe('the try-on button', () => {
  it('without the feature it shows the web view alert and nothing else, in any caller', async () => {
    // jsdom has no working `alert`, so it is replaced and its calls are recorded.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const { user } = show([makeOutfit()]);
    await user.click(screen.getByRole('button', { name: '🪞 Примерить' }));
    expect(alert).toHaveBeenCalledWith('Примерка скоро будет всем');
    // The message must come from the web view's `window.alert`, not from Telegram's own popup,
    // even though the fake host is present and still gets the haptic tick.
    expect(tg.alerts).toEqual([]);
    expect(tg.impacts).toEqual(['medium']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('with a body photo it opens the try-on for the outfit, titled by its occasion', async () => {
    const sent = recordRequests();
    server.use(http.post(`${API}/outfits/:id/try-on`, () => HttpResponse.json({ id: 't1', status: 'pending' })));
    // With the feature on and a body photo present, the dialog opens directly and starts the
    // try-on by itself; no further click is needed for the request below.
    const { user } = show([makeOutfit({ id: 'o1', occasion: 'date' })], { tryOnEnabled: true, hasBodyPhoto: true });
    await user.click(screen.getByRole('button', { name: '🪞 Примерить' }));
    const dialog = screen.getByRole('dialog', { name: 'Виртуальная примерка' });
    expect(dialog).toHaveTextContent('🪞 Примерка: Свидание');
    // The recorded path includes the query, so this also checks that the try-on is requested with
    // `save=true`.
    await waitFor(() => expect(sent).toEqual([{ method: 'POST', path: '/outfits/o1/try-on?save=true', body: null }]));
  });

  it('without a body photo it asks for one first, then hands over to the try-on', async () => {
    // One recording covers both endpoints, which lets the end of the test check their order as
    // well.
    const sent = recordRequests();
    server.use(
      http.post(`${API}/profiles/:id/body-photo`, () => HttpResponse.json({ ok: true })),
      http.post(`${API}/outfits/:id/try-on`, () => HttpResponse.json({ id: 't1', status: 'pending' })),
    );
    const uploaded = vi.fn();
    const { user } = show([makeOutfit({ id: 'o1', occasion: 'wedding' })], {
      tryOnEnabled: true,
      hasBodyPhoto: false,
      activeProfileId: 'p1',
      onBodyPhotoUploaded: uploaded,
    });
    await user.click(screen.getByRole('button', { name: '🪞 Примерить' }));
    const photoDialog = screen.getByRole('dialog', { name: 'Загрузить фото в полный рост' });
    const input = photoDialog.querySelector<HTMLInputElement>('input[type="file"]');
    // Narrows the type for the upload below and fails with a clear message if the dialog has no
    // file field.
    if (!input) throw new Error('no file input');
    await user.upload(input, new File([new Uint8Array(2048)], 'me.jpg', { type: 'image/jpeg' }));
    await user.click(within(photoDialog).getByRole('button', { name: 'Загрузить' }));

    const tryOn = await screen.findByRole('dialog', { name: 'Виртуальная примерка' });
    // "wedding" has no translated label and is shown as it is, unlike "date" in the test above.
    expect(tryOn).toHaveTextContent('🪞 Примерка: wedding');
    expect(uploaded).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog', { name: 'Загрузить фото в полный рост' })).not.toBeInTheDocument();
    // The photo upload must come before the try-on request, and each must be sent just once.
    await waitFor(() =>
      expect(sent.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /profiles/p1/body-photo', 'POST /outfits/o1/try-on?save=true']),
    );
  });

  it('closing the photo dialog without an upload opens nothing', async () => {
    // `hasBodyPhoto` is left out here and has the same effect as false: the photo dialog comes
    // first.
    const { user } = show([makeOutfit()], { tryOnEnabled: true, activeProfileId: 'p1' });
    await user.click(screen.getByRole('button', { name: '🪞 Примерить' }));
    expect(screen.getByRole('dialog', { name: 'Загрузить фото в полный рост' })).toBeInTheDocument();
    await user.click(screen.getByTestId('body-photo-backdrop'));
    // No dialog of any kind may remain, so a cancelled upload does not go on to the try-on.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('worn today from the card', () => {
  it('marks every garment of the outfit worn today, and undoes it', async () => {
    const sent = recordRequests();
    // The reply lists no garments, yet the card must show the mark: it depends on the request
    // having succeeded, not on `item_ids`.
    server.use(
      http.post(`${API}/outfits/:id/wear`, () => HttpResponse.json({ outfit_id: 'o-1', date: localDay(), item_ids: [] })),
      http.delete(`${API}/outfits/:id/wear/:date`, () => new HttpResponse(null, { status: 204 })),
    );
    const { user } = show([makeOutfit({ id: 'o-1' })], { canMarkWorn: true, gender: 'FEMALE' });
    // The wording follows the profile's gender: "Надела" for FEMALE here, "Надел" for MALE in the
    // failure test below.
    await user.click(screen.getByRole('button', { name: '👕 Надела сегодня' }));
    expect(await screen.findByText('✓ Надела сегодня')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(await screen.findByRole('button', { name: '👕 Надела сегодня' })).toBeInTheDocument();
    // Only the wear requests are compared. The same local day goes into the body when marking and
    // into the path when undoing, so the undo hits the very day that was marked.
    expect(sent.filter((r) => r.path.includes('/wear'))).toEqual([
      { method: 'POST', path: '/outfits/o-1/wear', body: { date: localDay() } },
      { method: 'DELETE', path: `/outfits/o-1/wear/${localDay()}`, body: null },
    ]);
  });

  // Two separate reasons to hide the button: the profile may not be changed, or the outfit
  // contains the shop item, recognised by its id "candidate", which is refused even when
  // `canMarkWorn` is true.
  it.each([
    ['a read-only profile', { canMarkWorn: false }, [makeOutfitItem()]],
    ['an outfit with a shop item', { canMarkWorn: true }, [makeOutfitItem(), makeOutfitItem({ id: 'candidate' })]],
  ])('is not offered on %s', (_name, over, items) => {
    show([makeOutfit({ items })], over);
    // The pattern matches the button in either gender's wording, so the check does not depend on
    // the default profile.
    expect(screen.queryByRole('button', { name: /сегодня/ })).not.toBeInTheDocument();
  });

  it('tells a failure and stays unmarked', async () => {
    server.use(http.post(`${API}/outfits/:id/wear`, () => HttpResponse.json({ detail: 'profile_read_only' }, { status: 403 })));
    const { user } = show([makeOutfit()], { canMarkWorn: true, gender: 'MALE' });
    await user.click(screen.getByRole('button', { name: '👕 Надел сегодня' }));
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось отметить. Попробуйте ещё раз.']));
    // The button keeps its unmarked text and is enabled again, so the user can try once more.
    expect(screen.getByRole('button', { name: '👕 Надел сегодня' })).toBeEnabled();
  });
});
