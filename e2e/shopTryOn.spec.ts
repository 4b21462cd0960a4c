/*
 * Follows one new Telegram user from a photographed shop item to a finished virtual try-on
 * picture. Three generated photos feed the journey: jeans for the wardrobe, a t-shirt from the
 * shop and a full-length body. The steps share one page and build on each other: the first
 * produces an outfit, the second sends its try-on request, the third waits for the result and
 * opens it. meanColour then measures the picture itself, so the test proves which garment is worn
 * where and not only that some image appeared.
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
 * Dropping the host and the query lets the two matchers below compare plain paths.
 */
const path = (r: Request) => new URL(r.url()).pathname;
const isTryItem = (r: Request) => r.method() === 'POST' && path(r) === '/api/v1/outfits/try-item';
/**
 * Exactly one path segment must stand between outfits and try-on: /api/v1/outfits/abc/try-on
 * matches, /api/v1/outfits/try-item does not.
 */
const isTryOn = (r: Request) => r.method() === 'POST' && /^\/api\/v1\/outfits\/[^/]+\/try-on$/.test(path(r));

/** Mean colour of a rectangle of a shown picture, given in fractions of it. */
function meanColour(img: Locator, box: [number, number, number, number]) {
  // The callback runs inside the browser and cannot see variables of the test, so the box is
  // handed over as an argument.
  return img.evaluate((el, [x0, y0, x1, y1]) => {
    const image = el as HTMLImageElement;
    const canvas = document.createElement('canvas');
    // The canvas takes the picture's natural size, so the fractions point at the same spot however
    // large the picture is shown.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    // For a picture 1000 px wide and a box from 0.45 to 0.55, x is 450 and the width is 550 - 450
    // = 100. A box that rounds to zero width or height makes getImageData throw.
    const x = Math.round(x0 * canvas.width);
    const y = Math.round(y0 * canvas.height);
    const { data } = ctx.getImageData(x, y, Math.round(x1 * canvas.width) - x, Math.round(y1 * canvas.height) - y);
    // Pixel data comes as four bytes each: red, green, blue, alpha. The inner loop stops at three
    // and so leaves alpha out. Two pixels with red 200 and 100 give a sum of 300 over 8 / 4 = 2
    // pixels, a mean of 150.
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
    return sum.map((v) => v / (data.length / 4));
  }, box);
}

test('Telegram mini app: a shop item is tried on with the wardrobe on a full-length photo, and the result is kept in "Мои примерки"', async ({ page }, testInfo) => {
  // The explicit waits below may take 30, 60 and 15 seconds, 105 in all, so the limit for the
  // whole test has to lie above that.
  test.setTimeout(120_000);
  // outputPath gives a place in this test's own output folder, so tests running in parallel do not
  // overwrite each other's photos.
  const jeans = testInfo.outputPath('jeans-on-wood.jpg');
  const shopShirt = testInfo.outputPath('shop-red-t-shirt.jpg');
  const me = testInfo.outputPath('me-full-length.jpg');
  await writeFile(jeans, await renderPhoto({ shape: 'jeans', print: 'solid', base: '#22305a', seed: 31, surface: 'wood' }));
  // In the shop: against a plain wall.
  await writeFile(shopShirt, await renderPhoto({ shape: 't-shirt', print: 'solid', base: '#c42a2a', seed: 31 }));
  await writeFile(me, await renderDemoBody());
  const sim = new TelegramSimulator(page);
  const wardrobe = new WardrobeScreen(page, sim.app);
  const card = new OutfitCard(sim.app);

  await test.step('a new user with jeans in the wardrobe photographs a t-shirt in a shop', async () => {
    await sim.goto();
    await sim.chooseUser('custom', { id: 780000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Вера' });
    await sim.open();
    await sim.app.getByRole('button', { name: 'Принимаю' }).click();
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();
    await wardrobe.expectShown();
    await wardrobe.openSourcePicker(wardrobe.addFirstButton);
    await wardrobe.chooseFromGallery([jeans]);
    // Recognition of the photo runs behind this dialog; the item count is read only after it has
    // closed.
    await expect(new UploadProgress(sim.app).dialog).toBeHidden({ timeout: 30_000 });
    await expect(wardrobe.count).toHaveText('1 вещь');

    await sim.app.getByRole('tab', { name: 'Шопинг' }).click();
    // Both waits are started before the click and awaited later. Started afterwards, they could
    // miss a file chooser or an answer that comes at once.
    const checked = page.waitForResponse((r) => isTryItem(r.request()));
    const chooser = page.waitForEvent('filechooser');
    await sim.app.getByRole('button', { name: 'Сфотографировать вещь' }).click();
    await (await chooser).setFiles(shopShirt);
    expect((await checked).ok()).toBe(true);
    await expect(sim.app.getByRole('heading', { name: 'Образы с этой вещью' })).toBeVisible();
    await expect(sim.app.getByText('К покупке').first()).toBeVisible();
  });

  await test.step('"🪞 Примерить" asks for a full-length photo, then sends the try-on of the shop outfit', async () => {
    await card.tryOnButton.click();
    const dialog = sim.app.getByRole('dialog', { name: 'Загрузить фото в полный рост' });
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Выбрать фото' }).click();
    await (await chooser).setFiles(me);
    // The wait begins after the photo is chosen but before «Загрузить» is clicked, since that
    // click leads to the try-on request.
    const asked = page.waitForResponse((r) => isTryOn(r.request()));
    await dialog.getByRole('button', { name: 'Загрузить' }).click();
    // Status 202 means accepted but not finished: the picture is made afterwards, which is why the
    // next step has to wait for it.
    expect((await asked).status()).toBe(202);
    const tryOn = sim.app.getByRole('dialog', { name: 'Виртуальная примерка' });
    await expect(tryOn.getByText('Примерка готовится. Появится в Мои примерки через ~30 секунд')).toBeVisible();
    await tryOn.getByRole('button', { name: 'Открыть Мои примерки' }).click();
  });

  await test.step('the outfits tab shows the result: the shop t-shirt on the chest, the jeans on the legs', async () => {
    const outfits = new OutfitsScreen(sim.app);
    await expect(outfits.tab).toHaveAttribute('aria-selected', 'true');
    // The name must end without a long dash: «Примерка от 5 мая» matches, while the same name
    // continued with « — » and more text does not. The count therefore reaches one only when an
    // entry carries the plain name.
    const finished = outfits.tryOns.getByRole('button', { name: /^Примерка от [^—]+$/ });
    await expect(finished).toHaveCount(1, { timeout: 60_000 });
    await finished.click();
    const picture = sim.app.getByRole('dialog', { name: 'Моя примерка' }).getByRole('img', { name: 'Результат примерки' });
    await expect(picture).toBeVisible({ timeout: 15_000 });
    // An image element can be visible before its data has loaded, and its naturalWidth is 0 until
    // then. Measuring at that moment would mean reading from an empty canvas.
    await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The first box is a narrow strip in the middle of the chest; the second lies lower and left
    // of the centre, on one thigh.
    const [cr, cg] = await meanColour(picture, [0.45, 0.3, 0.55, 0.4]);
    const [tr, , tb] = await meanColour(picture, [0.4, 0.6, 0.46, 0.7]);
    // The thresholds leave room for shading and blending. The shirt's #c42a2a is 196, 42, 42, so
    // red exceeds green by 154 and 80 is enough. The jeans' #22305a is 34, 48, 90, so blue exceeds
    // red by 56 and 30 is enough.
    expect(cr! - cg!, 'a red chest').toBeGreaterThan(80);
    expect(tb! - tr!, 'navy thighs').toBeGreaterThan(30);
    const file = testInfo.outputPath('shop-item-worn.png');
    await picture.screenshot({ path: file });
    // Attaching the screenshot puts the picture into the test report, where a person can judge
    // what the colour means cannot.
    await testInfo.attach('shop-item-worn', { path: file, contentType: 'image/png' });
  });
});
