/*
 * Follows one new user from an empty wardrobe to a finished try-on picture: garments are added,
 * outfits composed, one saved, a full-length photo uploaded, and the saved outfit tried on. The
 * steps share one page and build on each other, so they cannot be reordered or run alone: the
 * garments feed the composing, and the saved outfit is both counted in the checklist and used for
 * the try-on. Requests and answers are caught at the page to compare what the backend was asked
 * and returned with what the screen shows.
 */
import type { Page, Request, TestInfo } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { makeGarmentImages } from './fixtures/make-images';
import { checkA11y, expect, test } from './fixtures';
import { OutfitCard } from './pages/OutfitCard';
import { OutfitsScreen } from './pages/OutfitsScreen';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { UploadProgress } from './pages/UploadProgress';
import { WardrobeScreen } from './pages/WardrobeScreen';

test.use({ viewport: { width: 1000, height: 900 } });

/**
 * Leaves out the query string, so the matchers below still recognise a try-on sent with
 * '?save=true'.
 */
const path = (r: Request) => new URL(r.url()).pathname;
const isGenerate = (r: Request) => r.method() === 'POST' && path(r) === '/api/v1/outfits/generate';
const isSave = (r: Request) => r.method() === 'POST' && /^\/api\/v1\/outfits\/[^/]+\/save$/.test(path(r));
const isTryOn = (r: Request) => r.method() === 'POST' && /^\/api\/v1\/outfits\/[^/]+\/try-on$/.test(path(r));
const isBodyPhotoUpload = (r: Request) => r.method() === 'POST' && /^\/api\/v1\/profiles\/[^/]+\/body-photo$/.test(path(r));

/** A portrait picture of a standing figure on a plain backdrop, as a phone takes one. */
async function fullLengthPhoto(file: string): Promise<void> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1600">' +
    '<rect width="800" height="1600" fill="#dfe3e8"/>' +
    '<circle cx="400" cy="220" r="90" fill="#e0b897"/>' +
    '<rect x="290" y="320" width="220" height="560" rx="40" fill="#2f5d8a"/>' +
    '<rect x="300" y="880" width="80" height="600" fill="#333a44"/><rect x="420" y="880" width="80" height="600" fill="#333a44"/></svg>';
  await writeFile(file, await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer());
}

/**
 * Captures the simulated phone without the controls around it and attaches the picture to the test
 * report. Disabling animations keeps a half-finished transition out of the image.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  await page.getByRole('region', { name: 'Телефон' }).screenshot({ path: file, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

test('Telegram mini app: outfits for a walk in spring, saved, tried on and opened from "Мои примерки"', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const garments = await makeGarmentImages(testInfo.outputPath('garments'));
  const bodyPhoto = testInfo.outputPath('me-full-length.jpg');
  await fullLengthPhoto(bodyPhoto);
  const sim = new TelegramSimulator(page);
  const wardrobe = new WardrobeScreen(page, sim.app);
  const outfits = new OutfitsScreen(sim.app);
  const card = new OutfitCard(sim.app);

  await test.step('a new user gives consent, skips the questionnaire and adds three garments', async () => {
    await sim.goto();
    // A random id keeps runs apart: the later checks of three garments and one saved outfit hold
    // only for a user who starts with nothing.
    await sim.chooseUser('custom', { id: 770000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Олег' });
    await sim.open();
    await sim.app.getByRole('button', { name: 'Принимаю' }).click();
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();
    await wardrobe.expectShown();
    await wardrobe.openSourcePicker(wardrobe.addFirstButton);
    await wardrobe.chooseFromGallery([garments.redTshirt, garments.blueTrousers, garments.greenTshirt]);
    // Adding three pictures can outlast the default wait, so the dialog gets 30 seconds to close
    // before the count is read.
    await expect(new UploadProgress(sim.app).dialog).toBeHidden({ timeout: 30_000 });
    await expect(wardrobe.count).toHaveText('3 вещи');
  });

  const generated = await test.step('the outfits tab composes outfits for "Прогулка" / "Весна"', async () => {
    await outfits.tab.click();
    await expect(outfits.heading).toBeVisible();
    // The main button is hidden until an occasion and a season have been picked.
    await expect(sim.mainButton('Подобрать образ')).toBeHidden();
    await outfits.occasion('Прогулка').click();
    await outfits.season('Весна').click();
    // Both waits are set up before the click, since the request may leave before the click call
    // returns.
    const request = page.waitForRequest(isGenerate);
    const response = page.waitForResponse((r) => isGenerate(r.request()));
    await sim.mainButton('Подобрать образ').click();
    // The labels picked on screen must arrive as the API's own values, and equality allows no
    // further fields.
    expect((await request).postDataJSON()).toEqual({ occasion: 'walk', season: 'spring', count: 3 });
    const answer = (await (await response).json()) as { outfits: Array<{ id: string; score: number | null }> };
    // An outfit without a score counts as 0 and drops out, while exactly 0.8 stays. Scores of 0.9,
    // 0.8, 0.6 and null would leave two, and the card must then read "1 / 2".
    const kept = answer.outfits.filter((o) => (o.score ?? 0) >= 0.8);
    expect(kept.length, 'the backend composes at least one good outfit from a top and a bottom').toBeGreaterThan(0);
    await card.expectShown(kept.length);
    await expect(sim.app.getByText('Прогулка · Весна')).toBeVisible();
    await checkA11y(page);
    await shoot(page, testInfo, 'outfit-card-walk-spring');
    return kept;
  });

  await test.step('the host main button saves the first outfit, which is then listed', async () => {
    const saved = page.waitForResponse((r) => isSave(r.request()));
    await sim.mainButton('Сохранить образ').click();
    const answer = await saved;
    expect(answer.ok()).toBe(true);
    // The card starts at its first outfit, so the saved id must be that of the first one kept. The
    // check above for at least one good outfit is what makes index 0 present.
    expect(path(answer.request())).toBe(`/api/v1/outfits/${generated[0]!.id}/save`);
    await expect(card.savedButton).toBeDisabled();
    await expect(sim.mainButton('Сохранить образ')).toBeHidden();
    await card.backButton.click();
    await expect(outfits.savedRows).toHaveCount(1);
    await expect(outfits.savedRows.first()).toContainText('Прогулка');
  });

  await test.step('the wardrobe checklist takes a full-length photo', async () => {
    await wardrobe.tab.click();
    const checklist = sim.app.getByRole('region', { name: '🪞 Виртуальная примерка' });
    // The three garments and the saved outfit have already ticked their entries, which leaves the
    // photo as the one open task.
    await expect(checklist.getByRole('listitem')).toHaveText(['☑ Загрузи 3 вещи (3/3)', '☐ Загрузи фото в полный рост', '☑ Собери образ (1/1)']);
    await checklist.getByRole('button', { name: 'Загрузить своё фото' }).click();
    const dialog = sim.app.getByRole('dialog', { name: 'Загрузить фото в полный рост' });
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Выбрать фото' }).click();
    await (await chooser).setFiles(bodyPhoto);
    await expect(dialog.getByRole('img', { name: 'Предпросмотр фото' })).toBeVisible();
    const uploaded = page.waitForResponse((r) => isBodyPhotoUpload(r.request()));
    await dialog.getByRole('button', { name: 'Загрузить' }).click();
    expect((await uploaded).ok()).toBe(true);
    await expect(dialog).toBeHidden();
    // Entries count from 0, so this is the photo's. It must change in place, without the wardrobe
    // being opened again.
    await expect(checklist.getByRole('listitem').nth(1)).toHaveText('☑ Загрузи фото в полный рост');
  });

  await test.step('the saved outfit is tried on from its card', async () => {
    await outfits.tab.click();
    await outfits.savedRows.first().getByRole('button').first().click();
    const request = page.waitForRequest(isTryOn);
    await card.tryOnButton.click();
    const sent = await request;
    expect(new URL(sent.url()).search).toBe('?save=true');
    const dialog = sim.app.getByRole('dialog', { name: 'Виртуальная примерка' });
    await expect(dialog).toContainText('🪞 Примерка: Прогулка');
    await expect(dialog.getByText('Примерка готовится. Появится в Мои примерки через ~30 секунд')).toBeVisible();
    // Nothing here closes the dialog: it has to go away by itself within five seconds, and the
    // card's back button is used after that.
    await expect(dialog).toBeHidden({ timeout: 5_000 });
    await card.backButton.click();
  });

  await test.step('the result appears in "Мои примерки" and opens in the viewer', async () => {
    const gallery = outfits.tryOns;
    // Matches a name with no em dash after the opening words, so an entry whose name carries a
    // dash and a further note is not taken for a finished one.
    const finished = gallery.getByRole('button', { name: /^Примерка от [^—]+$/ });
    // The gallery polls every 5 s while the result is being drawn.
    await expect(finished).toHaveCount(1, { timeout: 60_000 });
    await finished.click();
    const viewer = sim.app.getByRole('dialog', { name: 'Моя примерка' });
    // The viewer may open before its picture has loaded, hence the longer wait.
    await expect(viewer.getByRole('img', { name: 'Результат примерки' })).toBeVisible({ timeout: 15_000 });
    await expect(viewer.getByText('Образ: Прогулка · Весна')).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Поделиться' })).toBeEnabled();
    await checkA11y(page);
    await shoot(page, testInfo, 'try-on-viewer');
  });
});
