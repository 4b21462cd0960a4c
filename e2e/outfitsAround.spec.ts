/*
 * Opens one garment of the demo wardrobe, asks for outfits built around it and pages through the
 * answer. The garment's id is taken from the request the app sends and looked up in the outfits
 * that come back, so the test needs no fixed id. The backend's answer then sets how many positions
 * the card must show, and the last step checks that going back leads to the garment again.
 */
import type { Page, Request, TestInfo } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { ItemDetail } from './pages/ItemDetail';
import { OutfitCard } from './pages/OutfitCard';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { WardrobeScreen } from './pages/WardrobeScreen';

// Room for the simulator's controls beside its 390 × 800 phone, so the phone is drawn whole.
test.use({ viewport: { width: 1000, height: 900 } });

const isGenerate = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/outfits/generate';

/**
 * Takes the phone region alone, with animations stopped, and attaches the image to the report
 * under the given name.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  await page.getByRole('region', { name: 'Телефон' }).screenshot({ path: file, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

// The demo user is shared by journeys running side by side: this one only reads its wardrobe.
test.describe('Telegram mini app: outfits around one garment of the demo wardrobe', () => {
  test('opens the red t-shirt, asks for outfits with it and pages through them, the t-shirt in each', async ({ page }, testInfo) => {
    const sim = new TelegramSimulator(page);
    const wardrobe = new WardrobeScreen(page, sim.app);
    const detail = new ItemDetail(sim.app);
    const card = new OutfitCard(sim.app);
    // Matches on the start of the tile's name, so whatever follows these words may vary.
    const tee = /^Красная футболка/;

    await test.step('the demo user opens the mini app on the wardrobe', async () => {
      await sim.goto();
      await sim.chooseUser('demo');
      await sim.open();
      await wardrobe.expectShown();
      await expect(wardrobe.tileButton(tee)).toBeVisible();
    });

    await test.step('the garment detail', async () => {
      await wardrobe.tileButton(tee).click();
      await detail.expectShown();
      await expect(detail.title('Верх')).toBeVisible();
    });

    const answer = await test.step('"Подобрать образ с этой вещью" asks for three outfits around the garment', async () => {
      // Waiting begins ahead of the click so that neither a quick request nor its answer is
      // missed.
      const request = page.waitForRequest(isGenerate);
      const response = page.waitForResponse((r) => isGenerate(r.request()));
      await detail.outfitsButton.click();
      const body = (await request).postDataJSON() as { anchor_item_id: string; count: number };
      // Keys are sorted because their order in the body is irrelevant. Exactly these two may be
      // sent, so an occasion or a season in the body would fail here.
      expect(Object.keys(body).sort()).toEqual(['anchor_item_id', 'count']);
      expect(body.count).toBe(3);
      const res = await response;
      expect(res.status()).toBe(200);
      const outfits = ((await res.json()) as { outfits: Array<{ items: Array<{ id: string }> }> }).outfits;
      return { anchor: body.anchor_item_id, outfits };
    });

    await test.step('the card shows the outfits one at a time, each with the t-shirt in it', async () => {
      // Without this check an empty answer would pass the loop below without testing anything.
      expect(answer.outfits.length).toBeGreaterThan(0);
      for (const o of answer.outfits) expect(o.items.map((i) => i.id)).toContain(answer.anchor);
      await card.expectShown(answer.outfits.length);
      await expect(card.emptyText).toBeHidden();
      await expect(card.garment('Красная футболка, однотонная')).toBeVisible();
      await expect(sim.app.getByText(/яркую красную футболку/)).toBeVisible();
      // The garment detail must not stay visible while the card is shown.
      await expect(detail.outfitsButton).toBeHidden();
      await checkA11y(page);
      await shoot(page, testInfo, 'outfits-around-red-t-shirt');
      // Starts at 2 because the first position is already checked. With three outfits it clicks
      // twice and expects "2 / 3", then "3 / 3"; with a single outfit it does not run.
      for (let i = 2; i <= answer.outfits.length; i++) {
        await card.next.click();
        await expect(card.position).toHaveText(`${i} / ${answer.outfits.length}`);
        await expect(card.garment('Красная футболка, однотонная')).toBeVisible();
      }
    });

    await test.step('"Назад" returns to the garment', async () => {
      await card.backButton.click();
      await detail.expectShown();
      // A count of 0 asks for the card's position to be gone from the document, which is stricter
      // than hidden.
      await expect(card.position).toHaveCount(0);
    });
  });
});
