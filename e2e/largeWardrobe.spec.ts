/*
 * Opens wardrobes of 250 and 1000 garments and scrolls to the last one. It checks two things about
 * long lists: pages are fetched one after another as the user scrolls, and only a small part of
 * the tiles is drawn at any time.
 */
import type { Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedLargeWardrobe } from './fixtures/large-wardrobe';
import { ItemDetail } from './pages/ItemDetail';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { WardrobeScreen } from './pages/WardrobeScreen';

test.use({ viewport: { width: 1000, height: 900 } });

const LAST = 'Самая первая вещь гардероба';

/**
 * Gives the page number of a garment list request, or null for any other request. A request
 * without a page number counts as page 1.
 */
const listPage = (r: Request) => {
  const url = new URL(r.url());
  return r.method() === 'GET' && url.pathname === '/api/v1/wardrobe/items' && url.searchParams.get('per_page') === '100'
    ? (url.searchParams.get('page') ?? '1')
    : null;
};

test.describe('Telegram mini app: a wardrobe larger than one page', () => {
  for (const [garments, count] of [[250, '250 вещей'], [1000, '1000 вещей']] as const) {
    test(`a user with ${garments} garments scrolls to the last one and opens it`, async ({ page }) => {
      test.setTimeout(240_000);
      const user = await seedLargeWardrobe(garments, LAST);
      const pages: string[] = [];
      // Listening starts before the app opens, so the first page's request is recorded too.
      page.on('request', (r) => {
        const p = listPage(r);
        if (p) pages.push(p);
      });
      const sim = new TelegramSimulator(page);
      const wardrobe = new WardrobeScreen(page, sim.app);
      const detail = new ItemDetail(sim.app);

      await sim.goto();
      await sim.chooseUser('custom', { id: user.id, firstName: user.firstName });
      await sim.open();
      await wardrobe.expectShown();
      await expect(sim.app.getByText(count, { exact: true })).toBeVisible();
      expect(pages).toEqual(['1']);

      const last = wardrobe.tileButton(new RegExp(LAST));
      await wardrobe.scrollUntilVisible(last, 400);
      // Each page must be asked for once and in order. For 250 garments the length is 2.5 + 1 =
      // 3.5, which Array.from cuts to 3; for 1000 it is 10.
      expect(pages).toEqual(Array.from({ length: garments / 100 + (garments % 100 ? 1 : 0) }, (_, i) => String(i + 1)));
      // Only the rows near the view exist, however long the wardrobe.
      expect(await wardrobe.drawnTiles().count()).toBeLessThan(40);
      // Few tiles exist, so the position attribute is what tells that the last one drawn is number
      // 250 or 1000.
      await expect(wardrobe.drawnTiles().last()).toHaveAttribute('aria-posinset', String(garments));

      await last.click();
      await detail.expectShown();
      await expect(detail.subtitle(LAST)).toBeVisible();
    });
  }
});
