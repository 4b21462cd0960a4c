/*
 * Renders AwayPanel and TileAwayMark against a mocked HTTP server and a fake Telegram host, then
 * checks the request sent, the text shown and the callback made. The number of days is remembered
 * in localStorage, so storage is cleared before each test and a choice made in one cannot reach
 * the next. Where the server's reply matters, a test installs a handler for the availability
 * endpoint before it presses a button.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WardrobeItem } from '../api';
import { installFakeTelegram, removeFakeTelegram, type FakeTelegram } from '../test/fakeTelegram';
import { makeItem } from '../test/fixtures';
import { API, recordRequests, server } from '../test/server';
import { AwayPanel, TileAwayMark } from './AwayMarks';
import { AWAY_DAYS_KEY } from './prefs';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported below it.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let tg: FakeTelegram;
beforeEach(() => {
  tg = installFakeTelegram({ initData: 'query_id=1' });
  localStorage.clear();
});
afterEach(() => removeFakeTelegram());

/**
 * Two days ahead of the moment the tests run, so the mark is still current on whatever day that
 * is.
 */
const future = new Date(Date.now() + 2 * 24 * 3600 * 1000);
const inWash = (over: Partial<WardrobeItem> = {}) => makeItem({ away_reason: 'WASH', away_until: future.toISOString(), ...over });
/**
 * Uses the same locale and options as the component, so the expected day and month follow the
 * moving date above.
 */
const dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' }).format(future);

/**
 * The reply is built from the request body by the callback; the tests then expect the component to
 * hand that reply to onChanged.
 */
function answerWith(updated: (body: { status: string }) => WardrobeItem) {
  server.use(
    http.put(`${API}/wardrobe/items/:id/availability`, async ({ request }) =>
      HttpResponse.json(updated((await request.json()) as { status: string })),
    ),
  );
}

describe('the away panel of the detail', () => {
  it('sends the garment to the wash for the days chosen, remembers the choice and reports the new garment', async () => {
    const sent = recordRequests();
    const onChanged = vi.fn();
    answerWith(() => inWash());
    const item = makeItem();
    render(<AwayPanel item={item} readOnly={false} onChanged={onChanged} />);
    const user = userEvent.setup();
    // Nothing is stored yet, so this is the default number of days.
    expect(screen.getByRole('button', { name: '3 дня' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: '5 дней' }));
    await user.click(screen.getByRole('button', { name: '🧺 В стирку' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ away_reason: 'WASH' })));
    // Comparing the whole list also shows that picking the 5-day chip sent nothing by itself.
    expect(sent).toEqual([{ method: 'PUT', path: `/wardrobe/items/${item.id}/availability`, body: { status: 'WASH', days: 5 } }]);
    expect(localStorage.getItem(AWAY_DAYS_KEY)).toBe('5');
  });

  it('shows where the garment is until when, and brings it back', async () => {
    const sent = recordRequests();
    const onChanged = vi.fn();
    answerWith(() => makeItem());
    render(<AwayPanel item={inWash()} readOnly={false} onChanged={onChanged} />);
    expect(screen.getByText(`🧺 В стирке до ${dayMonth}`)).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Вернуть в гардероб' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    // Bringing a garment back carries no number of days.
    expect(sent[0]?.body).toEqual({ status: 'AVAILABLE' });
  });

  it('on a read-only profile tells the mark and offers no control', () => {
    // This render leaves its container empty, so the queries after the second render can find
    // elements of the second panel alone.
    const { container } = render(<AwayPanel item={makeItem()} readOnly onChanged={vi.fn()} />);
    expect(container).toBeEmptyDOMElement();
    render(<AwayPanel item={inWash({ away_reason: 'AWAY' })} readOnly onChanged={vi.fn()} />);
    expect(screen.getByText(`🚫 Недоступна до ${dayMonth}`)).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('treats a mark whose time has passed as none', () => {
    // The reason is still set, but the end date has passed, so the panel offers the wash button
    // instead of the way back.
    render(<AwayPanel item={makeItem({ away_reason: 'WASH', away_until: '2020-01-01T00:00:00Z' })} readOnly={false} onChanged={vi.fn()} />);
    expect(screen.getByRole('button', { name: '🧺 В стирку' })).toBeInTheDocument();
  });

  it('a failed change is told by an alert and the garment stays as it was', async () => {
    server.use(http.put(`${API}/wardrobe/items/:id/availability`, () => HttpResponse.json({ detail: 'profile_read_only' }, { status: 403 })));
    const onChanged = vi.fn();
    render(<AwayPanel item={makeItem()} readOnly={false} onChanged={onChanged} />);
    await userEvent.setup().click(screen.getByRole('button', { name: '🚫 Недоступна' }));
    await waitFor(() => expect(tg.alerts).toEqual(['Не удалось изменить статус вещи']));
    // Checked after the alert has appeared, when the failed request has already been handled.
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('the tile mark', () => {
  it('puts a garment in the wash for the remembered days with one tap, and shows the mark', async () => {
    // Seven differs from the default of three, so the request below proves that the stored value
    // was read.
    localStorage.setItem(AWAY_DAYS_KEY, '7');
    const sent = recordRequests();
    answerWith(() => inWash());
    const onChanged = vi.fn();
    const { rerender } = render(<TileAwayMark item={makeItem()} readOnly={false} onChanged={onChanged} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'В стирку' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalled());
    expect(sent[0]?.body).toEqual({ status: 'WASH', days: 7 });
    // The mark comes from the item prop and not from state inside the tile, so the test plays the
    // parent and passes the updated garment in.
    rerender(<TileAwayMark item={inWash()} readOnly={false} onChanged={onChanged} />);
    expect(screen.getByText('🧺 В стирке')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Вернуть из стирки' })).toHaveAttribute('aria-pressed', 'true');
  });
});
