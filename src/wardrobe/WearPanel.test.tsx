/*
 * Exercises the wear panel through its rendered Russian text and buttons, with HTTP replaced by
 * request handlers that share one in-memory set of days. A test first sets up the backend answers,
 * then renders the panel and waits for the loaded text. Marking or undoing a day changes the set,
 * so later answers carry a new count and cost per wear. The expected figures therefore follow from
 * the price and the days a test starts with.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDay, type WearRecord } from '../api';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { makeItem } from '../test/fixtures';
import { API, recordRequests, server } from '../test/server';
import { WearPanel } from './WearPanel';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a name imported at the top.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

beforeEach(() => installFakeTelegram({ initData: 'query_id=1' }));
afterEach(() => removeFakeTelegram());

/**
 * Defaults describe a garment with no price that was never worn; fields in `over` win because they
 * are spread last.
 */
const record = (over: Partial<WearRecord> = {}): WearRecord => ({
  item_id: 'x', count: 0, last_worn_on: null, dates: [], purchase_price: null, cost_per_wear: null, ...over,
});

/** A backend keeping the days of one garment. */
function serveLog(start: string[], price: number | null = null) {
  // A set makes marking the same day twice count once.
  const days = new Set(start);
  const answer = () => {
    // Days are YYYY-MM-DD strings, so the plain text sort is also by date; reversed, the newest
    // day comes first and `dates[0]` is the last worn day.
    const dates = [...days].sort().reverse();
    // The cost is null without a price or without days, which also avoids a division by zero. With
    // a price of 3000 and two days it is 1500.
    return HttpResponse.json(record({
      count: dates.length, last_worn_on: dates[0] ?? null, dates, purchase_price: price,
      cost_per_wear: price !== null && dates.length > 0 ? Math.round(price / dates.length) : null,
    }));
  };
  server.use(
    http.get(`${API}/wardrobe/items/:id/wear`, answer),
    http.post(`${API}/wardrobe/items/:id/wear`, async ({ request }) => {
      // The day is added before answering, so the reply to a mark already counts it.
      days.add(((await request.json()) as { date: string }).date);
      return answer();
    }),
    http.delete(`${API}/wardrobe/items/:id/wear/:date`, ({ params }) => {
      // Undoing replies with an empty 204, unlike marking, which returns the whole updated record.
      days.delete(String(params.date));
      return new HttpResponse(null, { status: 204 });
    }),
  );
}

// Text is matched with its white space collapsed: the no-break spaces of the amounts read as spaces here.
describe('the wear panel of the detail', () => {
  it('shows the count, the last day and the cost per wear; marks today and undoes it', async () => {
    serveLog(['2026-03-12', '2026-01-05'], 3000);
    const sent = recordRequests();
    render(<WearPanel item={makeItem()} readOnly={false} gender="FEMALE" />);
    // The panel renders nothing until its record arrives, so the first check has to wait with
    // `findByText`.
    expect(await screen.findByText('Носили 2 раза · последний раз 12 марта 2026 г.')).toBeInTheDocument();
    expect(screen.getByText('Цена за выход: 1 500 ₽')).toBeInTheDocument();

    const user = userEvent.setup();
    // Today becomes the third day, so the cost drops from 3000 / 2 = 1500 to 3000 / 3 = 1000.
    await user.click(screen.getByRole('button', { name: '👕 Надела сегодня' }));
    expect(await screen.findByText('✓ Надела сегодня')).toBeInTheDocument();
    expect(screen.getByText('Цена за выход: 1 000 ₽')).toBeInTheDocument();
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ date: localDay() }]);

    // Taking today back leaves the two starting days, and the cost returns to 1500.
    await user.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(await screen.findByRole('button', { name: '👕 Надела сегодня' })).toBeInTheDocument();
    expect(screen.getByText('Цена за выход: 1 500 ₽')).toBeInTheDocument();
  });

  it('marks a past day, and refuses a day to come without asking the backend', async () => {
    serveLog([]);
    const sent = recordRequests();
    render(<WearPanel item={makeItem()} readOnly={false} gender="MALE" />);
    expect(await screen.findByText('Ещё не носили')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '👕 Надел сегодня' })).toBeInTheDocument();
    const user = userEvent.setup();
    const field = screen.getByLabelText('Другой день');

    await user.type(field, '2099-01-01');
    await user.click(screen.getByRole('button', { name: 'Отметить' }));
    // The refusal is set before any request is awaited, so the alert can be read right after the
    // click.
    expect(screen.getByRole('alert')).toHaveTextContent('Нельзя отметить день, который ещё не наступил');
    expect(sent.filter((r) => r.method === 'POST')).toEqual([]);

    await user.clear(field);
    await user.type(field, '2026-12-24');
    await user.click(screen.getByRole('button', { name: 'Отметить' }));
    expect(await screen.findByText('Носили 1 раз · последний раз 24 декабря 2026 г.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('on a read-only profile shows the log only', async () => {
    serveLog(['2026-03-12'], 900);
    render(<WearPanel item={makeItem()} readOnly gender={null} />);
    expect(await screen.findByText('Носили 1 раз · последний раз 12 марта 2026 г.')).toBeInTheDocument();
    expect(screen.getByText('Цена за выход: 900 ₽')).toBeInTheDocument();
    // Checked only after the text has appeared; before the load there are no buttons in any mode
    // and the check would prove nothing.
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  // With no days the record's cost per wear is null, so the panel falls back to the purchase
  // price. A null gender gives the neutral button label.
  it('a price without any wear shows as the price', async () => {
    serveLog([], 4990);
    render(<WearPanel item={makeItem()} readOnly={false} gender={null} />);
    expect(await screen.findByText('Цена покупки: 4 990 ₽')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '👕 Надел(а) сегодня' })).toBeInTheDocument();
  });

  it('tells a failed load', async () => {
    server.use(http.get(`${API}/wardrobe/items/:id/wear`, () => HttpResponse.json({ detail: 'x' }, { status: 500 })));
    render(<WearPanel item={makeItem()} readOnly={false} gender={null} />);
    await waitFor(() => expect(screen.getByText('Не удалось загрузить историю носки')).toBeInTheDocument());
  });
});
