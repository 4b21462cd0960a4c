/*
 * Follows garments through their use in the Telegram mini app: one goes to the wash, an outfit is
 * marked worn, and a whole account moves to another as an archive. Each test first builds a new
 * user with three garments, then passes a value from one step to the next: a garment id, a garment
 * description or a file path. Steps therefore depend on the ones before them and can't be
 * reordered. Server answers are read next to the screen, so a check can compare what was sent with
 * what is drawn.
 */
import type { Request } from '@playwright/test';
import { makeGarmentImages } from './fixtures/make-images';
import { expect, test } from './fixtures';
import { OutfitCard } from './pages/OutfitCard';
import { OutfitsScreen } from './pages/OutfitsScreen';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { UploadProgress } from './pages/UploadProgress';
import { WardrobeScreen } from './pages/WardrobeScreen';

test.use({ viewport: { width: 1000, height: 900 } });

/**
 * Only the path is compared, so a query string doesn't affect the match.
 */
const path = (r: Request) => new URL(r.url()).pathname;
const isGenerate = (r: Request) => r.method() === 'POST' && path(r) === '/api/v1/outfits/generate';

/** A new Telegram user who gave consent, skipped the questionnaire and added the three test garments. */
async function newUserWithGarments(sim: TelegramSimulator, wardrobe: WardrobeScreen, dir: string) {
  // The order here is fixed: consent and the questionnaire stand between a new user and the
  // wardrobe. The id falls between 780000000 and 780999999, which makes meeting an earlier user's
  // data unlikely. The upload dialog has to close before the count is read, and the count of three
  // is the starting point the tests rely on.
  const garments = await makeGarmentImages(dir);
  await sim.goto();
  await sim.chooseUser('custom', { id: 780000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Вера' });
  await sim.open();
  await sim.app.getByRole('button', { name: 'Принимаю' }).click();
  await sim.app.getByRole('button', { name: 'Пропустить' }).click();
  await wardrobe.expectShown();
  await wardrobe.openSourcePicker(wardrobe.addFirstButton);
  await wardrobe.chooseFromGallery([garments.redTshirt, garments.blueTrousers, garments.greenTshirt]);
  await expect(new UploadProgress(sim.app).dialog).toBeHidden({ timeout: 30_000 });
  await expect(wardrobe.count).toHaveText('3 вещи');
}

test('Telegram mini app: a garment put in the wash from the grid is left out of new outfits', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const sim = new TelegramSimulator(page);
  const wardrobe = new WardrobeScreen(page, sim.app);
  const outfits = new OutfitsScreen(sim.app);
  const card = new OutfitCard(sim.app);
  await newUserWithGarments(sim, wardrobe, testInfo.outputPath('garments'));

  const washedId = await test.step('the red t-shirt goes to the wash from its tile and shows the mark', async () => {
    const tile = wardrobe.tile(/^Красная футболка/);
    // The wait is set up before the click so that a quick answer isn't missed. The pattern is tied
    // to the end of the path because the part before it varies with the garment.
    const answer = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/availability$/.test(path(r.request())));
    await tile.getByRole('button', { name: 'В стирку' }).click();
    const item = (await (await answer).json()) as { id: string; away_reason: string };
    expect(item.away_reason).toBe('WASH');
    await expect(tile.getByText('🧺 В стирке')).toBeVisible();
    // The button narrows the grid to garments in the wash, so the count falls from three to one.
    await sim.app.getByRole('button', { name: '🧺 В стирке' }).click();
    await expect(wardrobe.count).toHaveText('1 вещь');
    // The server's id goes to the next step, because outfits list their items by id.
    return item.id;
  });

  await test.step('new outfits are made without it', async () => {
    await outfits.tab.click();
    await outfits.occasion('Прогулка').click();
    await outfits.season('Весна').click();
    const response = page.waitForResponse((r) => isGenerate(r.request()));
    await sim.mainButton('Подобрать образ').click();
    const answer = (await (await response).json()) as { outfits: Array<{ items: Array<{ id: string }> }> };
    // Without this check an empty answer would pass, as the loop below would have nothing to look
    // at.
    expect(answer.outfits.length).toBeGreaterThan(0);
    for (const o of answer.outfits) expect(o.items.map((i) => i.id)).not.toContain(washedId);
    // The answer has been checked by id; this checks the drawn card by the garment's description.
    await expect(card.garment('Красная футболка, однотонная')).toHaveCount(0);
  });
});

test('Telegram mini app: an outfit marked worn from its card shows in the garment detail', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const sim = new TelegramSimulator(page);
  const wardrobe = new WardrobeScreen(page, sim.app);
  const outfits = new OutfitsScreen(sim.app);
  const card = new OutfitCard(sim.app);
  await newUserWithGarments(sim, wardrobe, testInfo.outputPath('garments'));

  const worn = await test.step('the card of a new outfit marks it worn today, and can undo it', async () => {
    await outfits.tab.click();
    await outfits.occasion('Прогулка').click();
    await outfits.season('Весна').click();
    const response = page.waitForResponse((r) => isGenerate(r.request()));
    await sim.mainButton('Подобрать образ').click();
    const answer = (await (await response).json()) as { outfits: Array<{ score: number | null; items: Array<{ ai_description: string }> }> };
    // Only outfits scoring at least 0.8 are expected as cards, and a missing score counts as 0.
    // With scores of 0.9, 0.75 and null, one is kept and the card screen has to show one.
    const kept = answer.outfits.filter((o) => (o.score ?? 0) >= 0.8);
    expect(kept.length).toBeGreaterThan(0);
    await card.expectShown(kept.length);
    // The pattern stops at the stem of the verb, so it fits both the masculine and the feminine
    // ending. The locator is looked up again at each click, so it still works after the undo has
    // brought the button back.
    const mark = sim.app.getByRole('button', { name: /^👕 Надел/ });
    await mark.click();
    await expect(sim.app.getByText(/^✓ Надел.* сегодня$/)).toBeVisible();
    await sim.app.getByRole('button', { name: 'Отменить' }).click();
    // Marked, undone and marked again, the outfit must end up with a single wear. The next step
    // relies on this when it expects a count of 1 rather than 2.
    await mark.click();
    await expect(sim.app.getByText(/^✓ Надел.* сегодня$/)).toBeVisible();
    // The description serves as the tile's name when the next step looks for the garment in the
    // grid. Reading the first outfit and its first item relies on the check above that at least
    // one was kept.
    return kept[0]!.items[0]!.ai_description;
  });

  await test.step('the garment detail counts the wear', async () => {
    await card.backButton.click();
    await wardrobe.tab.click();
    await wardrobe.tileButton(worn).click();
    // The date is written out in Russian with the month in words, to match the text on the
    // garment's screen.
    const day = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric' }).format(new Date());
    await expect(sim.app.getByText(`Носили 1 раз · последний раз ${day}`)).toBeVisible();
    await expect(sim.app.getByText(/^✓ Надел.* сегодня$/)).toBeVisible();
  });
});

test('Telegram mini app: an account downloaded as an archive comes into a fresh account', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const sim = new TelegramSimulator(page);
  const wardrobe = new WardrobeScreen(page, sim.app);
  await newUserWithGarments(sim, wardrobe, testInfo.outputPath('garments'));
  const profileTab = sim.app.getByRole('tab', { name: 'Профиль' });

  const archive = await test.step('the profile tab downloads the whole account as one ZIP', async () => {
    await profileTab.click();
    // The download event is awaited from before the click. The same promise is awaited again below
    // for the file name, which gives the same download and doesn't wait for a second one.
    const download = page.waitForEvent('download');
    await sim.app.getByRole('button', { name: '⬇️ Скачать архив' }).click();
    const file = testInfo.outputPath('account.zip');
    await (await download).saveAs(file);
    await expect(sim.app.getByText('Архив скачан')).toBeVisible();
    expect((await download).suggestedFilename()).toMatch(/^corvela-\d{4}-\d{2}-\d{2}\.zip$/);
    return file;
  });

  await test.step('a fresh account brings it in as a new profile with the three garments', async () => {
    await sim.goto();
    // These ids start at 790000000, above the range used for the first account, so the archive
    // can't land in the account it came from.
    await sim.chooseUser('custom', { id: 790000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Нина' });
    await sim.open();
    await sim.app.getByRole('button', { name: 'Принимаю' }).click();
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();
    await wardrobe.expectShown();
    await profileTab.click();
    const imported = page.waitForResponse((r) => r.url().endsWith('/api/v1/account/import'));
    // The file goes straight into the input, found by the types it accepts, so no system file
    // picker has to open.
    await sim.app.locator('input[type="file"][accept=".zip,application/zip"]').setInputFiles(archive);
    expect((await imported).status()).toBe(200);
    await expect(sim.app.getByRole('status').filter({ hasText: /^Готово: 3 вещи в новом профиле «.+»\./ })).toBeVisible();
  });

  await test.step('opened again, the app lists the new profile beside the primary one', async () => {
    // Opening the app again makes it fetch the profiles anew. One profile besides the primary one
    // shows that the import added a profile and did so once.
    const res = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname === '/api/v1/profiles');
    await sim.open();
    const list = (await (await res).json()) as { profiles: Array<{ name: string; is_primary: boolean }> };
    expect(list.profiles.filter((p) => !p.is_primary)).toHaveLength(1);
  });
});
