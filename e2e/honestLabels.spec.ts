/*
 * Checks that the mini app explains itself when it can't help, instead of failing silently or
 * making something up. One new user goes through four steps in a row: the questionnaire, a refused
 * chat screenshot, a pair of trousers, and a request for a winter outfit that trousers alone can't
 * meet. The wardrobe's content carries over, so the last message depends on the screenshot having
 * added nothing. Test pictures are drawn on the spot, and both refusals are kept as screenshots in
 * the report.
 */
import { writeFile } from 'node:fs/promises';
import type { Page, TestInfo } from '@playwright/test';
import sharp from 'sharp';
import { drawGarment } from './fixtures/make-images';
import { expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { OutfitsScreen } from './pages/OutfitsScreen';
import { Questionnaire } from './pages/Questionnaire';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { WardrobeScreen } from './pages/WardrobeScreen';

// Room for the simulator's controls beside its 390 × 800 phone, so the phone is drawn whole.
test.use({ viewport: { width: 1000, height: 900 } });

/**
 * Only the phone's region is captured, without the simulator's controls, and animations are
 * stopped so that the picture is steady. Attaching the file makes it show up in the test report
 * under the same name.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  await page.getByRole('region', { name: 'Телефон' }).screenshot({ path: file, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/** A phone screenshot of a chat: lines of text, no garment. */
async function chatScreenshot(file: string): Promise<void> {
  // Fourteen lines start at y = 140 and sit 64 apart, so the last is at 140 + 13 × 64 = 972, well
  // inside the 1920 high picture. Even lines carry their number, odd ones repeat one phrase.
  const lines = Array.from({ length: 14 }, (_, i) =>
    `<text x="48" y="${140 + i * 64}" font-family="DejaVu Sans" font-size="36" fill="#1a1a1a">${i % 2 ? 'Смотри, что я нашла' : `Купить к пятнице: хлеб ${i}`}</text>`).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920"><rect width="1080" height="1920" fill="#ffffff"/>${lines}</svg>`;
  await writeFile(file, await sharp(Buffer.from(svg)).png().toBuffer());
}

test.describe('Telegram mini app: honest answers for a wardrobe that cannot make an outfit', () => {
  test('a screenshot is refused as no garment, and generation names what the wardrobe lacks', async ({ page, consoleGuard }, testInfo) => {
    test.setTimeout(90_000);
    // The refusals are answered 422 by design; the browser reports every non-2xx answer.
    consoleGuard.allow(/status of 422 .*\/api\/v1\/wardrobe\/items\)$/);
    const sim = new TelegramSimulator(page);
    const wardrobe = new WardrobeScreen(page, sim.app);
    const outfits = new OutfitsScreen(sim.app);
    const chat = testInfo.outputPath('chat.png');
    const trousers = testInfo.outputPath('blue-trousers.jpg');
    await chatScreenshot(chat);
    await writeFile(trousers, await drawGarment('trousers', '#1e4fc2', 23));

    await test.step('a new user answers the questionnaire', async () => {
      await sim.goto();
      await sim.chooseUser('custom', { id: 740000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Ира' });
      await sim.open();
      // The answers are given inside the app, while moving on goes through the simulator's main
      // button. Each step's title is awaited first, so an answer isn't given on the previous step.
      await new ConsentStep(sim.app).accept();
      const questionnaire = new Questionnaire(sim.app);
      await questionnaire.expectStep('Ваш пол');
      await questionnaire.gender('Женский').click();
      await sim.mainButton('Далее').click();
      await questionnaire.expectStep('Любимые стили');
      await questionnaire.style('Повседневный').click();
      await sim.mainButton('Далее').click();
      await questionnaire.expectStep('📸 Фото для примерки');
      await sim.mainButton('Готово').click();
      await wardrobe.expectShown();
    });

    await test.step('a screenshot of a chat is refused, nothing is added', async () => {
      await wardrobe.openSourcePicker(wardrobe.addFirstButton);
      await wardrobe.chooseFromGallery([chat]);
      // The popup has to be closed before the wardrobe can be used again. The empty text behind it
      // then shows that the refused picture left no garment.
      const refusal = sim.popup('Не удалось распознать вещь на фото. Попробуйте другое фото.');
      await expect(refusal).toBeVisible({ timeout: 30_000 });
      await shoot(page, testInfo, '01-not-a-garment');
      await refusal.getByRole('button', { name: 'Закрыть' }).click();
      await expect(wardrobe.emptyText).toBeVisible();
    });

    await test.step('trousers go in', async () => {
      // The button for the first garment is still the way in, because the wardrobe is empty after
      // the refusal.
      await wardrobe.openSourcePicker(wardrobe.addFirstButton);
      await wardrobe.chooseFromGallery([trousers]);
      await expect(wardrobe.count).toHaveText('1 вещь', { timeout: 30_000 });
    });

    await test.step('a winter walk cannot be dressed: the answer says what is missing', async () => {
      await outfits.tab.click();
      await expect(outfits.heading).toBeVisible();
      await outfits.occasion('Прогулка').click();
      await outfits.season('Зима').click();
      await sim.mainButton('Подобрать образ').click();
      // The full sentence is matched, so the list of missing things must be exact. Trousers are in
      // the wardrobe, so the list holds a top, shoes and outerwear but no bottom.
      const missing = sim.popup(
        'AI не смог подобрать образ: в гардеробе не хватает вещей. Не хватает: верх, обувь, верхняя одежда. Добавьте их или проверьте категории своих вещей.',
      );
      await expect(missing).toBeVisible({ timeout: 30_000 });
      await shoot(page, testInfo, '02-missing-garments');
    });
  });
});
