/*
 * Checks the shopping and analysis tabs of the Telegram client with generated garment pictures.
 * Both tests first build a new user with a filled wardrobe through userWithWardrobe. The first
 * photographs a shop item, reads the server's answer, and carries the chosen outfit's id and
 * description through saving, history and the outfits tab, so its steps depend on their order. The
 * second fills the wardrobe to the minimum for a gap analysis and compares the totals shown with
 * what was uploaded. Screenshots are attached to the report along the way.
 */
import type { Page, Request, TestInfo } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { drawGarment, makeGarmentImages } from './fixtures/make-images';
import { checkA11y, expect, test } from './fixtures';
import { OutfitCard } from './pages/OutfitCard';
import { OutfitsScreen } from './pages/OutfitsScreen';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { UploadProgress } from './pages/UploadProgress';
import { WardrobeScreen } from './pages/WardrobeScreen';

test.use({ viewport: { width: 1000, height: 900 } });

/**
 * Drops host and query, so the predicates below compare the bare path.
 */
const path = (r: Request) => new URL(r.url()).pathname;
const isTryItem = (r: Request) => r.method() === 'POST' && path(r) === '/api/v1/outfits/try-item';
const isGapAnalysis = (r: Request) => r.method() === 'POST' && path(r) === '/api/v1/outfits/gap-analysis';
/**
 * The id may be any single path segment: "/api/v1/outfits/42/save" matches, while a path with a
 * further segment between does not.
 */
const isSave = (r: Request) => r.method() === 'POST' && /^\/api\/v1\/outfits\/[^/]+\/save$/.test(path(r));

async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  // Captures the phone area without the simulator's controls; animations are disabled so the
  // picture does not catch one midway.
  await page.getByRole('region', { name: 'Телефон' }).screenshot({ path: file, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/** A new Telegram user past consent and the questionnaire, with these garments in the wardrobe. */
async function userWithWardrobe(page: Page, files: string[]): Promise<TelegramSimulator> {
  const sim = new TelegramSimulator(page);
  const wardrobe = new WardrobeScreen(page, sim.app);
  await sim.goto();
  // Without a username the simulator's field is cleared. The random part keeps ids between
  // 780000000 and 780999999.
  await sim.chooseUser('custom', { id: 780000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Ира' });
  await sim.open();
  await sim.app.getByRole('button', { name: 'Принимаю' }).click();
  await sim.app.getByRole('button', { name: 'Пропустить' }).click();
  await wardrobe.expectShown();
  await wardrobe.openSourcePicker(wardrobe.addFirstButton);
  await wardrobe.chooseFromGallery(files);
  // Uploading a batch can outlast the default assertion timeout, hence the longer limit.
  await expect(new UploadProgress(sim.app).dialog).toBeHidden({ timeout: 30_000 });
  // The counter is compared with the number of files, so a picture that was refused or dropped
  // would show up here.
  await expect(wardrobe.count).toContainText(String(files.length));
  return sim;
}

test('Telegram mini app: a photographed shop item gives outfits with the wardrobe, saved among the outfits, and a history entry', async ({ page }, testInfo) => {
  // Uploads and several server answers have to fit into one test, so it gets a longer limit than
  // usual.
  test.setTimeout(90_000);
  const garments = await makeGarmentImages(testInfo.outputPath('garments'));
  const sim = await userWithWardrobe(page, [garments.blueTrousers]);
  const card = new OutfitCard(sim.app);

  const shopItem = await test.step('the shopping tab checks a photo of a T-shirt', async () => {
    await sim.app.getByRole('tab', { name: 'Шопинг' }).click();
    await expect(sim.app.getByRole('heading', { name: 'Подобрать к покупке' })).toBeVisible();
    await expect(sim.mainButton('Сфотографировать вещь')).toBeVisible();
    // Both waits are created before the click; started afterwards, they could miss an event that
    // had already fired.
    const response = page.waitForResponse((r) => isTryItem(r.request()));
    const chooser = page.waitForEvent('filechooser');
    // This is the button inside the client. The host's main button carries the same text but is
    // found through sim.mainButton.
    await sim.app.getByRole('button', { name: 'Сфотографировать вещь' }).click();
    await (await chooser).setFiles(garments.redTshirt);
    const answer = (await (await response).json()) as {
      outfits: Array<{ id: string; score: number | null; items: Array<{ id: string; ai_description: string | null; category: string }> }>;
    };
    // Keeps outfits scoring 0.8 or more and counts a missing score as 0. Scores of 0.9, 0.8, 0.6
    // and null would leave two, and the pager below would have to read "1 / 2".
    const kept = answer.outfits.filter((o) => (o.score ?? 0) >= 0.8);
    expect(kept.length, 'the T-shirt and the trousers make a good outfit').toBeGreaterThan(0);
    // The photographed item carries the id "candidate" in the answer, so each kept outfit must
    // include it and not consist of owned garments alone.
    expect(kept.every((o) => o.items.some((i) => i.id === 'candidate'))).toBe(true);

    await expect(sim.app.getByRole('heading', { name: 'Образы с этой вещью' })).toBeVisible();
    await expect(sim.app.getByText('К покупке').first()).toBeVisible();
    await expect(sim.app.getByText(`1 / ${kept.length}`)).toBeVisible();
    await checkA11y(page);
    await shoot(page, testInfo, 'shop-item-outfits');
    // The non-null assertions hold because the checks above proved that there is a kept outfit and
    // that it contains the candidate.
    const item = kept[0]!.items.find((i) => i.id === 'candidate')!;
    // The description falls back to the category when it is null; a later step finds the garment's
    // photo by this text.
    return { outfitId: kept[0]!.id, description: item.ai_description ?? item.category };
  });

  await test.step('the first shop-item outfit is saved', async () => {
    const saved = page.waitForResponse((r) => isSave(r.request()));
    await card.saveButton.click();
    const answer = await saved;
    expect(answer.ok()).toBe(true);
    // The id saved must be that of the first kept outfit, which ties the card on screen to the
    // order of the server's answer.
    expect(path(answer.request())).toBe(`/api/v1/outfits/${shopItem.outfitId}/save`);
    await expect(card.savedButton).toBeDisabled();
    await expect(sim.app.getByText('Образ устарел. Сфотографируйте вещь заново для новой подборки.')).toHaveCount(0);
  });

  await test.step('back at the start the check is listed under "Ранее примеренные" and opens again', async () => {
    await sim.backButton.click();
    const history = sim.app.getByRole('region', { name: 'Ранее примеренные' });
    // The user is new and has checked one item, so exactly one entry is expected.
    await expect(history.getByRole('listitem')).toHaveCount(1);
    // The thumbnail made in the browser: a JPEG data URL.
    await expect(history.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    await shoot(page, testInfo, 'shop-history');
    await history.getByRole('listitem').getByRole('button').first().click();
    await expect(sim.app.getByText('Чтобы обновить подборку, сфотографируйте вещь заново')).toBeVisible();
    // Leaves the reopened entry for the tab's start, so the next step begins from a known screen.
    await sim.backButton.click();
    await expect(sim.app.getByRole('heading', { name: 'Подобрать к покупке' })).toBeVisible();
  });

  await test.step('the outfits tab lists the saved outfit with the photo of the shop item', async () => {
    const outfits = new OutfitsScreen(sim.app);
    await outfits.tab.click();
    // Exactly one row shows that saving stored the chosen outfit and not the other suggestions.
    await expect(outfits.savedRows).toHaveCount(1);
    await outfits.savedRows.first().getByRole('button').first().click();
    await card.expectShown(1);
    await expect(card.savedButton).toBeDisabled();
    const photo = card.garment(shopItem.description);
    await expect(photo).toBeVisible();
    // Polled because a visible image element may still be loading; its natural width stays 0 until
    // there is a picture.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shoot(page, testInfo, 'saved-shop-item-outfit');
  });
});

test('Telegram mini app: the gap analysis of five garments', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const garments = await makeGarmentImages(testInfo.outputPath('garments'));
  // These two join the three ready-made garments to reach five, the minimum the analysis screen
  // asks for.
  const yellowTshirt = testInfo.outputPath('garments/yellow-tshirt.jpg');
  const greyTrousers = testInfo.outputPath('garments/grey-trousers.jpg');
  await writeFile(yellowTshirt, await drawGarment('tshirt', '#f2c230', 41));
  await writeFile(greyTrousers, await drawGarment('trousers', '#6b6f75', 53));
  // Three T-shirts and two trousers: the totals checked further down, "Верх: 3" and "Низ: 2",
  // follow from this list.
  const sim = await userWithWardrobe(page, [garments.redTshirt, garments.blueTrousers, garments.greenTshirt, yellowTshirt, greyTrousers]);

  await sim.app.getByRole('tab', { name: 'Анализ' }).click();
  await expect(sim.app.getByRole('heading', { name: 'Анализ гардероба' })).toBeVisible();
  await expect(sim.app.getByText('Для анализа нужно минимум 5 вещей в гардеробе.')).toBeVisible();
  // Waiting starts before the click so that a quick answer is not missed.
  const response = page.waitForResponse((r) => isGapAnalysis(r.request()));
  await sim.mainButton('Запустить анализ').click();
  expect((await response).ok()).toBe(true);

  await expect(sim.app.getByRole('heading', { name: 'Всего: 5 вещей' })).toBeVisible();
  await expect(sim.app.getByText('Верх: 3')).toBeVisible();
  await expect(sim.app.getByText('Низ: 2')).toBeVisible();
  const gaps = sim.app.getByRole('region', { name: 'Рекомендации к покупке' });
  // Only tops and bottoms: shoes, outerwear and an accessory are missing.
  await expect(gaps.getByText('Обувь', { exact: true }).first()).toBeVisible();
  await expect(gaps.getByText('Верхняя одежда', { exact: true }).first()).toBeVisible();
  // The text after the prefix varies with the time of the run, so just the beginning is matched.
  await expect(sim.app.getByText(/^Анализ от /)).toBeVisible();
  await expect(sim.mainButton('Обновить анализ')).toBeVisible();
  await checkA11y(page);
  await shoot(page, testInfo, 'gap-analysis');

  await test.step('the analysis is shown at once when the tab is opened again', async () => {
    await sim.app.getByRole('tab', { name: 'Гардероб' }).click();
    await sim.app.getByRole('tab', { name: 'Анализ' }).click();
    // The start button is not pressed this time, so the result has to come from the analysis
    // already made.
    await expect(sim.app.getByRole('heading', { name: 'Всего: 5 вещей' })).toBeVisible();
  });
});
