/*
 * Runs the try-on dialog against a mocked backend with fake timers and checks what a person sees
 * and what leaves the page. serveTryOn installs the answer and records the requests, openDialog
 * renders the dialog inside a parent that really closes it, and settle lets the answer arrive
 * before anything is asserted. The answer has to be installed before the dialog is rendered,
 * because opening sends the request at once. The groups cover refusals, the locked and
 * self-closing states, and reopening.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { API, server } from '../test/server';
import { TRYON_AUTO_CLOSE_MS, TryOnDialog } from './TryOnDialog';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported binding.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

/**
 * The async act makes Preact apply the state updates and effects caused by the timers and promises
 * before the next assertion reads the page.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Moving the clock by 0 ms keeps the auto-close countdown untouched while pending promise
 * callbacks get their turn.
 */
const settle = () => advance(0);

/**
 * The dialog never hides itself, it only calls onClose; this parent turns that call into
 * open=false so that closing can be observed in the page.
 */
function Harness({ onClosed }: { onClosed: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <TryOnDialog
      outfitId="outfit-7"
      title="Прогулка"
      open={open}
      onClose={() => {
        onClosed();
        setOpen(false);
      }}
    />
  );
}

/**
 * The returned array is live: it is empty at first and grows with each request, so it can be
 * compared at any later moment.
 */
function serveTryOn(respond: () => Response | Promise<Response>) {
  const sent: string[] = [];
  server.use(
    http.post(`${API}/outfits/:id/try-on`, ({ request, params }) => {
      // Noted before the answer is produced, so a request whose answer never comes is counted too.
      // An entry looks like "outfit-7 ?save=true application/json".
      sent.push(`${String(params.id)} ${new URL(request.url).search} ${request.headers.get('Content-Type')}`);
      return respond();
    }),
  );
  return sent;
}

/**
 * Returns a function so that each request gets a new response; a response body can be read only
 * once.
 */
const refusal = (status: number, detail: unknown) => () => HttpResponse.json({ detail }, { status });

/**
 * `dialog` is a query and not an element, because the dialog disappears during some tests and a
 * kept element would still look present.
 */
async function openDialog() {
  const onClosed = vi.fn();
  render(<Harness onClosed={onClosed} />);
  await settle();
  return { onClosed, dialog: () => screen.queryByRole('dialog', { name: 'Виртуальная примерка' }) };
}

const buttonTexts = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((b) => b.textContent);
/**
 * The ✕ control and the button in the body share the accessible name "Закрыть", so only their
 * visible text tells them apart.
 */
const closeControl = (glyph: string) =>
  screen.getAllByRole('button', { name: 'Закрыть' }).find((b) => b.textContent === glyph)!;

let tg: FakeTelegram;

beforeEach(() => {
  vi.useFakeTimers();
  tg = installFakeTelegram({ initData: 'query_id=1' });
});
afterEach(() => {
  vi.useRealTimers();
  removeFakeTelegram();
});

describe('TryOnDialog refusals', () => {
  // Columns are slug, status, extra fields of the detail object, text and hint. The three limit
  // rows show that only a numeric limit gets into the text: 5 gives "Дневной лимит 5 попыток",
  // while a missing limit or the string "5" gives the wording without a number.
  it.each([
    ['no_body_photo', 403, {}, 'Сначала загрузи своё фото в полный рост', 'Перейди на вкладку Профиль, чтобы загрузить фото.'],
    ['outfit_empty', 400, {}, 'В этом образе нет вещей', null],
    ['feature_not_available', 403, {}, 'Функция в закрытой альфе', 'Доступ ограничен для избранных пользователей.'],
    ['read_only_shared_profile', 403, {}, 'Этот профиль доступен только для просмотра', null],
    ['daily_limit_exceeded', 429, { limit: 5 }, 'Дневной лимит 5 попыток исчерпан, попробуй завтра', null],
    ['daily_limit_exceeded', 429, {}, 'Дневной лимит исчерпан, попробуй завтра', null],
    ['daily_limit_exceeded', 429, { limit: '5' }, 'Дневной лимит исчерпан, попробуй завтра', null],
    ['tryon_rejected', 422, {}, 'AI не смог сгенерировать', 'Попробуй другое фото или другой образ.'],
    ['something_new', 500, {}, 'Что-то пошло не так, попробуй позже', null],
  ] as const)('%s (%i, %o) shows its text and hint', async (slug, status, extra, text, hint) => {
    serveTryOn(refusal(status, { type: slug, message: 'x', ...extra }));
    const { dialog } = await openDialog();
    const alert = within(dialog()!).getByRole('alert');
    // Text and hint are separate paragraphs, and textContent joins them without a space.
    expect(alert.textContent).toBe(text + (hint ?? ''));
    expect(tg.notifications).toEqual(['error']);
    expect(buttonTexts(dialog()!)).toEqual(
      slug === 'no_body_photo' ? ['✕', 'Закрыть', 'Перейти в Профиль'] : ['✕', 'Закрыть'],
    );
  });

  // None of these answers carries a detail object with a type, so each has to end in the general
  // text.
  it.each([
    ['a body without a detail object', () => HttpResponse.json({ detail: 'no_body_photo' }, { status: 400 })],
    ['a body that is not JSON', () => new HttpResponse('oops', { status: 502 })],
    ['a network failure', () => HttpResponse.error()],
    ['an authorisation failure', () => HttpResponse.json({ detail: 'unauthorized' }, { status: 401 })],
  ])('%s shows the general text', async (_case, respond) => {
    serveTryOn(respond);
    const { dialog } = await openDialog();
    expect(within(dialog()!).getByRole('alert').textContent).toBe('Что-то пошло не так, попробуй позже');
    // The first case has the known slug as a plain string; the absent profile button shows that it
    // was not taken for the slug.
    expect(within(dialog()!).queryByRole('button', { name: 'Перейти в Профиль' })).toBeNull();
  });

  it('"Перейти в Профиль" closes the dialog and then raises "open-profile-tab"', async () => {
    serveTryOn(refusal(403, { type: 'no_body_photo' }));
    const order: string[] = [];
    const onEvent = () => order.push('event');
    window.addEventListener('open-profile-tab', onEvent);
    try {
      const { onClosed, dialog } = await openDialog();
      // Set only now because openDialog creates the mock; both callbacks write to one array, which
      // makes their order comparable.
      onClosed.mockImplementation(() => order.push('closed'));
      fireEvent.click(within(dialog()!).getByRole('button', { name: 'Перейти в Профиль' }));
      expect(order).toEqual(['closed', 'event']);
      expect(dialog()).toBeNull();
    } finally {
      // The listener sits on window and would outlive this test if an assertion threw.
      window.removeEventListener('open-profile-tab', onEvent);
    }
  });
});

describe('TryOnDialog request and closing', () => {
  it('sends one request per opening and cannot be closed while it runs', async () => {
    // Assigned when the mocked backend handles the request, so it may be called only after
    // openDialog has settled.
    let answer!: () => void;
    const sent = serveTryOn(
      () => new Promise<Response>((resolve) => (answer = () => resolve(HttpResponse.json({ id: 't1' })))),
    );
    const { onClosed, dialog } = await openDialog();
    expect(sent).toEqual(['outfit-7 ?save=true application/json']);
    expect(within(dialog()!).getByText('🪞 Примерка: Прогулка')).toBeInTheDocument();
    expect(within(dialog()!).getByText('Отправляем на генерацию...')).toBeInTheDocument();
    expect(within(dialog()!).getByText('Секунду')).toBeInTheDocument();

    // The body offers no buttons yet, which leaves the ✕ control alone, and that one is disabled.
    expect(buttonTexts(dialog()!)).toEqual(['✕']);
    expect(closeControl('✕')).toBeDisabled();
    // A backdrop click and Escape do not depend on the disabled button, so each has to be stopped
    // by the lock itself.
    fireEvent.click(screen.getByTestId('tryon-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClosed).not.toHaveBeenCalled();

    answer();
    await settle();
    expect(within(dialog()!).getByText('Примерка готовится. Появится в Мои примерки через ~30 секунд')).toBeInTheDocument();
    expect(tg.notifications).toEqual(['success']);
    // Still one request after the phase changes: rendering again must not send another.
    expect(sent).toHaveLength(1);
  });

  it(`closes by itself ${TRYON_AUTO_CLOSE_MS} ms after the backend accepted`, async () => {
    serveTryOn(() => HttpResponse.json({ id: 't1', status: 'pending' }));
    const { onClosed, dialog } = await openDialog();
    // One millisecond short of the delay nothing may happen; the next step lands exactly on it.
    await advance(TRYON_AUTO_CLOSE_MS - 1);
    expect(onClosed).not.toHaveBeenCalled();
    await advance(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['"Закрыть"', () => fireEvent.click(closeControl('Закрыть'))],
    ['the ✕ control', () => fireEvent.click(closeControl('✕'))],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('tryon-backdrop'))],
    ['"Открыть Мои примерки"', () => fireEvent.click(screen.getByRole('button', { name: 'Открыть Мои примерки' }))],
  ])('closing by %s first leaves no timer behind', async (_case, closeIt) => {
    serveTryOn(() => HttpResponse.json({ id: 't1' }));
    const { onClosed } = await openDialog();
    closeIt();
    expect(onClosed).toHaveBeenCalledTimes(1);
    // The count catches a forgotten timer directly; the wait after it proves that onClose is not
    // called a second time.
    expect(vi.getTimerCount()).toBe(0);
    await advance(TRYON_AUTO_CLOSE_MS * 2);
    expect(onClosed).toHaveBeenCalledTimes(1);
  });

  it('runs the open-try-ons action after closing when the caller gives one', async () => {
    serveTryOn(() => HttpResponse.json({ id: 't1' }));
    const order: string[] = [];
    // Rendered without the harness, since the harness passes no onOpenTryOns.
    render(
      <TryOnDialog
        outfitId="o1"
        title="Образ"
        open
        onClose={() => order.push('closed')}
        onOpenTryOns={() => order.push('gallery')}
      />,
    );
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть Мои примерки' }));
    expect(order).toEqual(['closed', 'gallery']);
  });
});

describe('TryOnDialog reopening', () => {
  it('every opening sends its own request and shows its own outcome', async () => {
    let answers = 0;
    // The first request is refused and the second never answers, which holds the reopened dialog
    // in its waiting state.
    const sent = serveTryOn(() => {
      answers += 1;
      return answers === 1
        ? HttpResponse.json({ detail: { type: 'outfit_empty' } }, { status: 400 })
        : new Promise<Response>(() => {});
    });
    const view = render(<TryOnDialog outfitId="o1" title="Образ" open onClose={() => {}} />);
    await settle();
    expect(screen.getByText('В этом образе нет вещей')).toBeInTheDocument();
    view.rerender(<TryOnDialog outfitId="o1" title="Образ" open={false} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.rerender(<TryOnDialog outfitId="o1" title="Образ" open onClose={() => {}} />);
    // Checked before settling, so the old refusal must be gone without help from the second
    // answer.
    expect(screen.queryByText('В этом образе нет вещей')).toBeNull();
    expect(screen.getByText('Отправляем на генерацию...')).toBeInTheDocument();
    await settle();
    expect(sent).toHaveLength(2);
  });
});
