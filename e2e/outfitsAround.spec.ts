import type { Page, Request, TestInfo } from '@playwright/test';
import { checkA11y, expect, test } from './fixtures';
import { ItemDetail } from './pages/ItemDetail';
import { OutfitsAround } from './pages/OutfitsAround';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { WardrobeScreen } from './pages/WardrobeScreen';

// Room for the simulator's controls beside its 390 × 800 phone, so the phone is drawn whole.
test.use({ viewport: { width: 1000, height: 900 } });

const isGenerate = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/outfits/generate';

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  await page.getByRole('region', { name: 'Телефон' }).screenshot({ path: file, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

// The demo user is shared by journeys running side by side: this one only reads its wardrobe.
test.describe('Telegram mini app: outfits around one garment of the demo wardrobe', () => {
  test('opens the red t-shirt, asks for outfits with it and sees them listed with the t-shirt in each', async ({ page }, testInfo) => {
    const sim = new TelegramSimulator(page);
    const wardrobe = new WardrobeScreen(page, sim.app);
    const detail = new ItemDetail(sim.app);
    const list = new OutfitsAround(sim.app);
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
      const request = page.waitForRequest(isGenerate);
      const response = page.waitForResponse((r) => isGenerate(r.request()));
      await detail.outfitsButton.click();
      const body = (await request).postDataJSON() as { anchor_item_id: string; count: number };
      expect(Object.keys(body).sort()).toEqual(['anchor_item_id', 'count']);
      expect(body.count).toBe(3);
      const res = await response;
      expect(res.status()).toBe(200);
      const outfits = ((await res.json()) as { outfits: Array<{ items: Array<{ id: string }> }> }).outfits;
      return { anchor: body.anchor_item_id, outfits };
    });

    await test.step('the outfits are listed, each with the t-shirt in it', async () => {
      expect(answer.outfits.length).toBeGreaterThan(0);
      for (const o of answer.outfits) expect(o.items.map((i) => i.id)).toContain(answer.anchor);
      await expect(list.outfits).toHaveCount(answer.outfits.length);
      await expect(list.emptyText).toBeHidden();
      const first = list.outfits.first();
      await expect(list.garment(first, 'Красная футболка, однотонная')).toBeVisible();
      await expect(first).toContainText('яркую красную футболку');
      await expect(detail.outfitsButton).toBeHidden();
      await checkA11y(page);
      await shoot(page, testInfo, 'outfits-around-red-t-shirt');
    });

    await test.step('"Назад" returns to the garment', async () => {
      await list.backButton.click();
      await detail.expectShown();
      await expect(list.outfits).toHaveCount(0);
    });
  });
});
