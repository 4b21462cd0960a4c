/*
 * Renders the builder against a mocked backend with three garments, two carrying an away mark that
 * still runs and one whose mark has passed, and checks which tiles can be pressed. The fake
 * Telegram host and the object URL stubs are set up before the test and taken down after it.
 */
import { render, screen } from '@testing-library/preact';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeTelegram, removeFakeTelegram } from '../test/fakeTelegram';
import { makeItem, stubObjectUrls } from '../test/fixtures';
import { API, server } from '../test/server';
import { ManualOutfitBuilder } from './ManualOutfitBuilder';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name.
vi.mock('../platform/runMode', async () => (await import('../test/fakeTelegram')).runModeModule('Telegram'));

let urls: ReturnType<typeof stubObjectUrls>;
beforeEach(() => {
  installFakeTelegram({ initData: 'query_id=1' });
  urls = stubObjectUrls();
  server.use(http.get(`${API}/wardrobe/items/:id/photo`, () => new HttpResponse(new Uint8Array([1]))));
});
afterEach(() => {
  urls.restore();
  removeFakeTelegram();
});

describe('garments away in the builder', () => {
  it('shows them greyed with the reason and does not let them be picked; a passed mark counts for nothing', async () => {
    // 86,400,000 ms is one day, so these marks are still running whenever the test runs.
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    const items = [
      makeItem({ ai_description: 'Синие джинсы', away_reason: 'WASH', away_until: tomorrow }),
      makeItem({ ai_description: 'Кеды', away_reason: 'AWAY', away_until: tomorrow }),
      makeItem({ ai_description: 'Белая футболка', away_reason: 'WASH', away_until: '2020-01-01T00:00:00Z' }),
    ];
    server.use(http.get(`${API}/wardrobe/items`, () => HttpResponse.json({ items, total: 3 })));
    render(<ManualOutfitBuilder onBuilt={vi.fn()} />);
    expect(await screen.findByRole('button', { name: '🧺 В стирке' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '🚫 Недоступна' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Белая футболка' })).toBeEnabled();
  });
});
