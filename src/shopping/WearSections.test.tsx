/*
 * Renders WearSections against a mocked wear-summary endpoint and checks the wording of its three
 * lists, then that it draws nothing when all of them are empty. Each test installs its summary
 * handler before rendering, because the component asks for the data as soon as it mounts.
 */
import { render, screen, within } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WearSummary } from '../api';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { makeItem, stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { WearSections } from './WearSections';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  installFakeTelegram({ initData: 'query_id=1' });
  urls = stubObjectUrls();
  // Answers photo requests for any garment id with a one-byte body.
  server.use(http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1]))));
});
afterEach(() => {
  urls.restore();
  removeFakeTelegram();
});

const serve = (summary: WearSummary) => server.use(http.get(`${API}/wardrobe/wear-summary`, () => HttpResponse.json(summary)));

describe('the wear part of the analysis', () => {
  it('names what was not worn for long, and the most and least worn garments', async () => {
    // The two entries cover both detail texts, never worn and last worn on a date. The second has
    // no description, so its name must come from category and subcategory: a skirt gives "Юбка".
    serve({
      not_worn: [
        { item: makeItem({ ai_description: 'Серый свитер' }), count: 0, last_worn_on: null },
        { item: makeItem({ ai_description: null, category: 'BOTTOM', subcategory: 'skirt' }), count: 3, last_worn_on: '2026-08-02' },
      ],
      most_worn: [{ item: makeItem({ ai_description: 'Синие джинсы' }), count: 22, last_worn_on: '2026-12-30' }],
      least_worn: [{ item: makeItem({ ai_description: 'Платье в горох' }), count: 1, last_worn_on: '2026-05-01' }],
    });
    render(<WearSections />);
    // Waits for the summary to arrive; the later lookups can be immediate because all three
    // sections are drawn from the same answer.
    const notWorn = await screen.findByRole('region', { name: 'Давно не носили' });
    // textContent joins name and detail without a space, hence the run-together strings.
    expect(within(notWorn).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Серый свитерНи разу не надевали',
      'ЮбкаПоследний раз — 2 августа 2026 г.',
    ]);
    // 22 and 1 take different Russian word forms, "раза" and "раз".
    expect(screen.getByRole('region', { name: 'Чаще всего носите' })).toHaveTextContent('Синие джинсы22 раза');
    expect(screen.getByRole('region', { name: 'Реже всего носите' })).toHaveTextContent('Платье в горох1 раз');
  });

  it('shows nothing while the log has nothing to say', async () => {
    let asked = false;
    server.use(http.get(`${API}/wardrobe/wear-summary`, () => {
      asked = true;
      return HttpResponse.json({ not_worn: [], most_worn: [], least_worn: [] });
    }));
    const { container } = render(<WearSections />);
    // The container is empty before the request as well, so the test first waits until the handler
    // has run.
    await vi.waitFor(() => expect(asked).toBe(true));
    expect(container).toBeEmptyDOMElement();
  });
});
