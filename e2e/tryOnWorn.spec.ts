/*
 * Runs the try-on journey end to end in the Telegram simulator and judges the outcome by the
 * colours of the finished picture. Garment and body photos are rendered to files first, then a new
 * user uploads them, saves an outfit, starts a try-on and opens the result. The steps share one
 * page and build on each other, so their order cannot change: the outfit needs both garments, and
 * the try-on needs the saved outfit. At the end meanColour samples the chest, a thigh and the face
 * inside the browser, and differences between colour channels decide whether the garments are
 * worn.
 */
import type { Locator, Request } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { renderPhoto } from '../server/eval/garments/render';
import { renderDemoBody } from '../server/src/seed/body';
import { expect, test } from './fixtures';
import { OutfitCard } from './pages/OutfitCard';
import { OutfitsScreen } from './pages/OutfitsScreen';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { UploadProgress } from './pages/UploadProgress';
import { WardrobeScreen } from './pages/WardrobeScreen';

test.use({ viewport: { width: 1000, height: 900 } });

/**
 * The pattern is anchored at both ends and takes exactly one path segment as the profile, so
 * /api/v1/profiles/42/body-photo matches and a longer path below it does not. A query string plays
 * no part, because just the pathname is tested.
 */
const isBodyPhotoUpload = (r: Request) => r.method() === 'POST' && /^\/api\/v1\/profiles\/[^/]+\/body-photo$/.test(new URL(r.url()).pathname);

/** Mean colour of a rectangle of a shown picture, given in fractions of it. */
function meanColour(img: Locator, box: [number, number, number, number]) {
  // The callback runs inside the page, where variables of the test do not exist, so the box has to
  // be passed as an argument.
  return img.evaluate((el, [x0, y0, x1, y1]) => {
    const image = el as HTMLImageElement;
    const canvas = document.createElement('canvas');
    // The canvas takes the natural size, not the size on screen, so the fractions address the same
    // part of the picture however small it is shown.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    // Both edges are rounded before the width is taken: on a picture 1000 pixels wide, 0.45 to
    // 0.55 becomes x = 450 and a width of 100. A box that rounds to no width or height makes
    // getImageData throw.
    const x = Math.round(x0 * canvas.width);
    const y = Math.round(y0 * canvas.height);
    const { data } = ctx.getImageData(x, y, Math.round(x1 * canvas.width) - x, Math.round(y1 * canvas.height) - y);
    const sum = [0, 0, 0];
    // Pixels come as four bytes, red, green, blue and alpha. The outer loop steps by pixel and the
    // inner one skips alpha, so dividing by length / 4 gives a mean between 0 and 255 for each
    // colour.
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
    return sum.map((v) => v / (data.length / 4));
  }, box);
}

test('Telegram mini app: garments photographed on a wooden floor are tried on a full-length photo and worn in the result', async ({ page }, testInfo) => {
  // The longest waits below are 30 s for the uploads, 60 s for the try-on and 15 s for the
  // picture, 105 s together, which has to fit in this limit.
  test.setTimeout(120_000);
  const shirt = testInfo.outputPath('red-t-shirt-on-wood.jpg');
  const jeans = testInfo.outputPath('jeans-on-wood.jpg');
  const me = testInfo.outputPath('me-full-length.jpg');
  await writeFile(shirt, await renderPhoto({ shape: 't-shirt', print: 'solid', base: '#c42a2a', seed: 31, surface: 'wood' }));
  await writeFile(jeans, await renderPhoto({ shape: 'jeans', print: 'solid', base: '#22305a', seed: 31, surface: 'wood' }));
  await writeFile(me, await renderDemoBody());
  const sim = new TelegramSimulator(page);
  const wardrobe = new WardrobeScreen(page, sim.app);
  const outfits = new OutfitsScreen(sim.app);
  const card = new OutfitCard(sim.app);

  await test.step('a new user adds a t-shirt and jeans photographed on boards', async () => {
    await sim.goto();
    // The random part gives ids from 780000000 to 780999999, so a run is unlikely to meet a user
    // who already owns garments. The exact counts further down rely on an empty start.
    await sim.chooseUser('custom', { id: 780000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Инна' });
    await sim.open();
    await sim.app.getByRole('button', { name: 'Принимаю' }).click();
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();
    await wardrobe.expectShown();
    await wardrobe.openSourcePicker(wardrobe.addFirstButton);
    await wardrobe.chooseFromGallery([shirt, jeans]);
    await expect(new UploadProgress(sim.app).dialog).toBeHidden({ timeout: 30_000 });
    await expect(wardrobe.count).toHaveText('2 вещи');
  });

  await test.step('an outfit of the two is composed and saved', async () => {
    await outfits.tab.click();
    await outfits.occasion('Прогулка').click();
    await outfits.season('Весна').click();
    await sim.mainButton('Подобрать образ').click();
    await card.expectShown(1);
    await sim.mainButton('Сохранить образ').click();
    await expect(card.savedButton).toBeDisabled();
    await card.backButton.click();
    await expect(outfits.savedRows).toHaveCount(1);
  });

  await test.step('the outfit is tried on: the card asks for a full-length photo first', async () => {
    await outfits.savedRows.first().getByRole('button').first().click();
    await card.tryOnButton.click();
    const dialog = sim.app.getByRole('dialog', { name: 'Загрузить фото в полный рост' });
    // The wait is created before the press and awaited after it: awaiting it here would block the
    // press that opens the chooser, and creating it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Выбрать фото' }).click();
    await (await chooser).setFiles(me);
    const uploaded = page.waitForResponse((r) => isBodyPhotoUpload(r.request()));
    await dialog.getByRole('button', { name: 'Загрузить' }).click();
    expect((await uploaded).ok()).toBe(true);
    await expect(dialog).toBeHidden();
    const tryOn = sim.app.getByRole('dialog', { name: 'Виртуальная примерка' });
    // The notice is checked first because the dialog then closes without a press.
    await expect(tryOn.getByText('Примерка готовится. Появится в Мои примерки через ~30 секунд')).toBeVisible();
    await expect(tryOn).toBeHidden({ timeout: 5_000 });
    await card.backButton.click();
  });

  await test.step('the result shows the red t-shirt on the chest and the jeans on the legs, the face as it was', async () => {
    // The name may hold no em dash after the opening words, so an entry whose label carries one is
    // not counted and the wait goes on until a plain one appears.
    const finished = outfits.tryOns.getByRole('button', { name: /^Примерка от [^—]+$/ });
    await expect(finished).toHaveCount(1, { timeout: 60_000 });
    await finished.click();
    const viewer = sim.app.getByRole('dialog', { name: 'Моя примерка' });
    const picture = viewer.getByRole('img', { name: 'Результат примерки' });
    await expect(picture).toBeVisible({ timeout: 15_000 });
    // An image element can be visible before its data has loaded. Its natural width is then 0, and
    // meanColour would ask for an empty rectangle.
    await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const [cr, cg] = await meanColour(picture, [0.45, 0.3, 0.55, 0.4]);
    // The thigh box lies left of the middle, from 40 to 46 percent of the width. Green is skipped
    // in the destructuring, since navy is told by blue against red.
    const [tr, , tb] = await meanColour(picture, [0.4, 0.6, 0.46, 0.7]);
    const [fr, , fb] = await meanColour(picture, [0.47, 0.09, 0.53, 0.13]);
    // Differences between channels are compared instead of exact colours, which leaves room for
    // shading. The shirt's #c42a2a has red 196 and green 42, a gap of 154 against the 80 asked
    // for; the jeans' #22305a has blue 90 and red 34, a gap of 56 against 30.
    expect(cr! - cg!, 'a red chest').toBeGreaterThan(80);
    expect(tb! - tr!, 'navy thighs').toBeGreaterThan(30);
    expect(fr! - fb!, 'skin on the face').toBeGreaterThan(40);
    const file = testInfo.outputPath('worn-result.png');
    await picture.screenshot({ path: file });
    await testInfo.attach('worn-result', { path: file, contentType: 'image/png' });
  });
});
