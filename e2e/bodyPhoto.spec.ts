/*
 * Walks a new simulated user through consent and the questionnaire to its photo step, uploads a
 * generated picture there, then adds one garment so that the wardrobe draws its try-on checklist.
 * The page objects work inside the app frame, while the main button and the network events are
 * reached through the simulator and the page. The upload is proved twice: by the server's answer
 * and by the ticked entry in the checklist.
 */
import type { Request } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import sharp from 'sharp';
import { makeGarmentImages } from './fixtures/make-images';
import { checkA11y, expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { Questionnaire } from './pages/Questionnaire';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { UploadProgress } from './pages/UploadProgress';
import { WardrobeScreen } from './pages/WardrobeScreen';

test.use({ viewport: { width: 1000, height: 900 } });

/**
 * Anchored at both ends and tested on the path alone, so a query string does not matter but a
 * longer path is not counted.
 */
const isBodyPhotoUpload = (r: Request) => r.method() === 'POST' && /^\/api\/v1\/profiles\/[^/]+\/body-photo$/.test(new URL(r.url()).pathname);

/** A portrait picture of a standing figure on a plain backdrop, as a phone takes one. */
async function fullLengthPhoto(path: string): Promise<void> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1600">' +
    '<rect width="800" height="1600" fill="#dfe3e8"/>' +
    '<circle cx="400" cy="220" r="90" fill="#e0b897"/>' +
    '<rect x="290" y="320" width="220" height="560" rx="40" fill="#2f5d8a"/>' +
    '<rect x="300" y="880" width="80" height="600" fill="#333a44"/><rect x="420" y="880" width="80" height="600" fill="#333a44"/></svg>';
  await writeFile(path, await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer());
}

test('a full-length photo picked in the questionnaire is uploaded and ticks the try-on checklist', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  const bodyPhoto = testInfo.outputPath('me-full-length.jpg');
  await fullLengthPhoto(bodyPhoto);
  const garments = await makeGarmentImages(testInfo.outputPath('garments'));
  const sim = new TelegramSimulator(page);
  const questionnaire = new Questionnaire(sim.app);
  const wardrobe = new WardrobeScreen(page, sim.app);

  await sim.goto();
  // A random id between 760000000 and 760999999 makes it unlikely that an earlier run's user, who
  // has already consented, is met again.
  await sim.chooseUser('custom', { id: 760000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Ирина' });
  await sim.open();
  await new ConsentStep(sim.app).accept();
  await questionnaire.gender('Женский').click();
  await sim.mainButton('Далее').click();
  await questionnaire.style('Романтический').click();
  await sim.mainButton('Далее').click();
  await questionnaire.expectStep('📸 Фото для примерки');

  // Start waiting before the click: the event fires during it and would be missed by a later wait.
  const chooser = page.waitForEvent('filechooser');
  await sim.app.getByRole('button', { name: 'Выбрать фото' }).click();
  await (await chooser).setFiles(bodyPhoto);
  await expect(sim.app.getByRole('img', { name: 'Предпросмотр' })).toBeVisible();
  await checkA11y(page);

  const uploaded = page.waitForResponse((r) => isBodyPhotoUpload(r.request()));
  await sim.mainButton('Готово').click();
  const answer = await uploaded;
  expect(answer.status()).toBe(200);
  expect(answer.request().headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await wardrobe.expectShown();
  // The wording of this message says the flow goes on after a failed upload, so reaching the
  // wardrobe is not proof enough.
  await expect(sim.app.getByText('Не удалось загрузить фото, но продолжим!')).toBeHidden();

  // The checklist shows once the wardrobe holds a garment.
  await wardrobe.openSourcePicker(wardrobe.addFirstButton);
  await wardrobe.chooseFromGallery([garments.redTshirt]);
  await expect(new UploadProgress(sim.app).dialog).toBeHidden();
  const checklist = sim.app.getByRole('region', { name: '🪞 Виртуальная примерка' });
  // An array compares the number, order and text of the entries: one garment of three, the photo
  // done, no outfit yet.
  await expect(checklist.getByRole('listitem')).toHaveText(['☐ Загрузи 3 вещи (1/3)', '☑ Загрузи фото в полный рост', '☐ Собери образ (0/1)']);
  await expect(checklist.getByRole('button', { name: 'Добавить вещь' })).toBeVisible();
  await checkA11y(page);
});
