/*
 * Tests the viewer through what a user sees and clicks: the picture, the state texts, the footer
 * buttons and the callbacks behind them. Each test sets up the picture answer if it needs one,
 * renders an open viewer with mock callbacks, and lets pending work finish before it looks. The
 * clock, object URLs, alert and confirm are replaced before each test and put back after it, so
 * file names, released URLs and dialog texts can be compared exactly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TryOnResult } from '../api';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { makeTryOnResult, stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { TryOnViewer } from './TryOnViewer';

// Vitest moves mocks above the imports, so the factory loads its helper by itself instead of using
// an imported name.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));
/**
 * Hoisted together with the mock below, whose factory would otherwise run before this object
 * exists.
 */
const share = vi.hoisted(() => ({ shareTryOnImage: vi.fn() }));
vi.mock('./shareTryOnImage', () => share);

/**
 * Picture addresses start at the root of the host, so the API prefix is cut off.
 */
const ORIGIN = API.replace('/api/v1', '');
const settle = () =>
  act(async () => {
    // Advancing by zero runs what is already due and lets promises continue without moving the
    // clock; `act` renders the resulting state changes before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  });

function servePicture(respond: () => Response | Promise<Response> = () => new HttpResponse(new Uint8Array([1, 2, 3]))) {
  const asked: string[] = [];
  server.use(
    http.get(`${ORIGIN}/media/*`, ({ request }) => {
      // One entry per request, path and cache header together, so a single comparison checks the
      // address, the header and the number of downloads.
      asked.push(`${new URL(request.url).pathname} ${request.headers.get('Cache-Control')}`);
      return respond();
    }),
  );
  // The array is returned while still empty and fills up as requests arrive.
  return asked;
}

async function showViewer(result: TryOnResult, withRetry = true) {
  const actions = { close: vi.fn(), remove: vi.fn(), retry: vi.fn() };
  const view = render(
    <TryOnViewer
      result={result}
      open
      onClose={actions.close}
      onDelete={actions.remove}
      onRetry={withRetry ? actions.retry : undefined}
    />,
  );
  await settle();
  return { ...view, actions, viewer: screen.getByRole('dialog', { name: 'Моя примерка' }) };
}

/**
 * Lists the buttons in document order without the ✕ control. An aria-label wins over the visible
 * text, so the delete button appears as "Удалить примерку".
 */
const footerNames = (viewer: HTMLElement) =>
  within(viewer)
    .getAllByRole('button')
    .filter((b) => b.textContent !== '✕')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

let urls: ReturnType<typeof stubObjectUrls>;
let alerts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed time ends up in the shared file's name.
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  installFakeTelegram({ initData: 'query_id=1' });
  urls = stubObjectUrls();
  alerts = [];
  vi.spyOn(window, 'alert').mockImplementation((m) => void alerts.push(String(m)));
  // Confirmation is granted by default; the deletion test overrides the first answer.
  vi.spyOn(window, 'confirm').mockReturnValue(true);
  // This mock is shared by all the tests here, so calls and outcomes of the previous one must be
  // cleared.
  share.shareTryOnImage.mockReset();
});
afterEach(() => {
  vi.restoreAllMocks();
  urls.restore();
  vi.useRealTimers();
  removeFakeTelegram();
});

describe('TryOnViewer', () => {
  it('shows a finished picture, downloaded without cache, and releases it when it goes away', async () => {
    const asked = servePicture();
    const { viewer, unmount } = await showViewer(makeTryOnResult({ id: 'r1', generated_url: '/media/tryon/r1.jpg' }));
    expect(asked).toEqual(['/media/tryon/r1.jpg no-cache']);
    // The image shows the local object URL, not the server address.
    expect(within(viewer).getByRole('img', { name: 'Результат примерки' })).toHaveAttribute('src', urls.created[0]);
    expect(footerNames(viewer)).toEqual(['Закрыть', 'Поделиться', 'Удалить примерку']);
    expect(within(viewer).getByRole('button', { name: 'Поделиться' })).toBeEnabled();
    unmount();
    // Unmounting must release exactly the one URL that was created.
    expect(urls.revoked).toEqual([urls.created[0]]);
  });

  it.each([
    ['the picture fails to load', { generated_url: '/media/tryon/gone.jpg' }],
    ['there is no picture address', { generated_url: '' }],
  ])('"Изображение недоступно" and no sharing when %s', async (_case, over) => {
    // The 404 matters to the first case only; with an empty address the viewer requests nothing
    // and reaches the same text.
    servePicture(() => new HttpResponse(null, { status: 404 }));
    const { viewer } = await showViewer(makeTryOnResult(over));
    expect(within(viewer).getByText('Изображение недоступно')).toBeInTheDocument();
    expect(within(viewer).getByRole('button', { name: 'Поделиться' })).toBeDisabled();
  });

  it.each([
    ['pending', 'Генерируется ~30 сек', ['Закрыть']],
    ['processing', 'Генерируется ~30 сек', ['Закрыть']],
    ['failed', 'Сбой генерации', ['Закрыть', 'Попробовать снова', 'Удалить примерку']],
  ] as const)('a %s result shows its state and downloads nothing', async (status, text, buttons) => {
    const asked = servePicture();
    // Every row gets the same error message, yet only the failed one may show it; the other two
    // show the generating text.
    const { viewer } = await showViewer(makeTryOnResult({ status, error_message: 'Сбой генерации' }));
    expect(within(viewer).getByText(text)).toBeInTheDocument();
    expect(footerNames(viewer)).toEqual(buttons);
    expect(asked).toEqual([]);
  });

  it('a failed result without a text and without a retry action', async () => {
    const { viewer } = await showViewer(makeTryOnResult({ status: 'failed', error_message: null }), false);
    // With a null message the viewer falls back to its general failure text.
    expect(within(viewer).getByText('Не удалось создать примерку')).toBeInTheDocument();
    expect(footerNames(viewer)).toEqual(['Закрыть', 'Удалить примерку']);
  });

  // Known codes are translated, unknown ones such as "monsoon" appear as they are, a missing part
  // is left out with its separator, and with neither part there is no line.
  it.each([
    [{ occasion: 'party', season: null }, 'Образ: Вечеринка'],
    [{ occasion: 'walk', season: 'winter' }, 'Образ: Прогулка · Зима'],
    [{ occasion: 'travel', season: 'monsoon' }, 'Образ: travel · monsoon'],
    [{ occasion: null, season: null }, null],
  ])('the outfit line for %o', async (snapshot, line) => {
    servePicture();
    const { viewer } = await showViewer(makeTryOnResult({ outfit_snapshot: { ...snapshot, items: [] } }));
    const found = within(viewer).queryByText(/^Образ: /);
    expect(found?.textContent ?? null).toBe(line);
  });

  it('"Поделиться" hands the picture over under a file name with the id and the time', async () => {
    servePicture();
    share.shareTryOnImage.mockResolvedValue(undefined);
    const { viewer } = await showViewer(makeTryOnResult({ id: 'r9' }));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Поделиться' }));
    await settle();
    // The clock stands still, so the name is tryon-saved-r9-1740830400000.jpg.
    expect(share.shareTryOnImage).toHaveBeenCalledWith(urls.created[0], `tryon-saved-r9-${Date.parse('2025-03-01T12:00:00Z')}.jpg`);
    expect(alerts).toEqual([]);
  });

  it('a failed share shows the web view alert', async () => {
    servePicture();
    share.shareTryOnImage.mockRejectedValue(new Error('denied'));
    const { viewer } = await showViewer(makeTryOnResult());
    fireEvent.click(within(viewer).getByRole('button', { name: 'Поделиться' }));
    await settle();
    expect(alerts).toEqual(['Не удалось поделиться. Попробуйте сделать скриншот.']);
  });

  it('"Удалить" asks first, then deletes by id and closes', async () => {
    servePicture();
    // Only the first question is declined; the second click gets the default yes from the setup.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false);
    const { viewer, actions } = await showViewer(makeTryOnResult({ id: 'r5' }));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Удалить примерку' }));
    expect(confirm).toHaveBeenLastCalledWith('Удалить эту примерку?');
    expect(actions.remove).not.toHaveBeenCalled();
    fireEvent.click(within(viewer).getByRole('button', { name: 'Удалить примерку' }));
    expect(actions.remove).toHaveBeenCalledWith('r5');
    // One close in total shows that the declined click did not close the viewer.
    expect(actions.close).toHaveBeenCalledTimes(1);
  });

  it('"Повторить" runs once at a time and shows "..." meanwhile', async () => {
    let finish!: () => void;
    const result = makeTryOnResult({ status: 'failed' });
    const { viewer, actions } = await showViewer(result);
    // The promise stays open until the test calls `finish`, which holds the viewer in its busy
    // state.
    actions.retry.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    fireEvent.click(within(viewer).getByRole('button', { name: 'Попробовать снова' }));
    await settle();
    const busy = within(viewer).getByRole('button', { name: 'Попробовать снова' });
    expect(busy).toHaveTextContent('...');
    // A click during the running retry must not start another, so the count below stays at one.
    fireEvent.click(busy);
    expect(actions.retry).toHaveBeenCalledTimes(1);
    expect(actions.retry).toHaveBeenCalledWith(result);
    finish();
    await settle();
    expect(within(viewer).getByRole('button', { name: 'Попробовать снова' })).toHaveTextContent('Повторить');
  });

  it('the backdrop and the ✕ control close it', async () => {
    servePicture();
    const { viewer, actions, container } = await showViewer(makeTryOnResult());
    fireEvent.click(within(viewer).getByText('✕'));
    // The first element of the container is the backdrop; together with ✕ that makes two closes.
    fireEvent.click(container.firstElementChild!);
    expect(actions.close).toHaveBeenCalledTimes(2);
  });
});
