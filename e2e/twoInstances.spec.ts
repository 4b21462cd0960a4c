// The mini app against two backend instances behind a round-robin balancer, one SQLite file and one
// photo directory between them (this build refuses CORVELA_DATABASE_URL until the last repositories
// are on the seam): every other request lands on the other instance, so the journey holds only if
// sign-in, daily units, jobs and photos are shared.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderPhoto } from '../server/eval/garments/render';
import { renderDemoBody } from '../server/src/seed/body';
import { startInstances, type Instances } from '../server/test/instances';
import { E2E_BOT_TOKEN } from './env';
import { expect, test as base } from './fixtures';
import { OutfitCard } from './pages/OutfitCard';
import { OutfitsScreen } from './pages/OutfitsScreen';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { UploadProgress } from './pages/UploadProgress';
import { WardrobeScreen } from './pages/WardrobeScreen';

/**
 * The first type argument adds no fixtures per test; the second declares one per worker, so the
 * backends start once and serve the tests of that worker.
 */
const test = base.extend<object, { instances: Instances }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures asked for from this pattern
  instances: [async ({}, use) => {
    // The random suffix gives each worker a new, empty directory, so no data from an earlier run
    // is read.
    const dataDir = mkdtempSync(join(tmpdir(), 'corvela-e2e-two-'));
    // Both instances receive the same data directory, client build and bot token. The build is
    // looked up in dist under the working directory, so it has to exist there before the run.
    const started = await startInstances({
      count: 2,
      dataDir,
      clientDir: join(process.cwd(), 'dist'),
      env: { CORVELA_DEV_PROVIDERS: '1', CORVELA_TELEGRAM_BOT_TOKEN: E2E_BOT_TOKEN },
    });
    // What follows use is the teardown. The instances are closed before their directory is
    // removed, because the database file and the photos they work with lie in it.
    await use(started);
    await started.close();
    rmSync(dataDir, { recursive: true, force: true });
  }, { scope: 'worker', timeout: 120_000 }],
  // Relative addresses such as /app/ now resolve against the balancer. Depending on instances also
  // makes Playwright start the backends before a page opens.
  baseURL: async ({ instances }, use) => use(instances.balancer.origin),
});

test.use({ viewport: { width: 1000, height: 900 } });

test('Telegram mini app on two instances: garments added, an outfit tried on, requests spread over both', async ({ page, instances }, testInfo) => {
  // Starting the backends is not charged to these 90 s, as the worker fixture has a timeout of its
  // own.
  test.setTimeout(90_000);
  const shirt = testInfo.outputPath('shirt.jpg');
  const jeans = testInfo.outputPath('jeans.jpg');
  const me = testInfo.outputPath('me.jpg');
  await writeFile(shirt, await renderPhoto({ shape: 't-shirt', print: 'solid', base: '#c42a2a', seed: 7, surface: 'wood' }));
  await writeFile(jeans, await renderPhoto({ shape: 'jeans', print: 'solid', base: '#22305a', seed: 7, surface: 'wood' }));
  await writeFile(me, await renderDemoBody());
  const sim = new TelegramSimulator(page);
  const wardrobe = new WardrobeScreen(page, sim.app);
  const outfits = new OutfitsScreen(sim.app);
  const card = new OutfitCard(sim.app);

  await sim.goto();
  await sim.chooseUser('custom', { id: 790000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Дуэт' });
  await sim.open();
  await sim.app.getByRole('button', { name: 'Принимаю' }).click();
  await sim.app.getByRole('button', { name: 'Пропустить' }).click();
  await wardrobe.expectShown();
  await wardrobe.openSourcePicker(wardrobe.addFirstButton);
  await wardrobe.chooseFromGallery([shirt, jeans]);
  await expect(new UploadProgress(sim.app).dialog).toBeHidden({ timeout: 30_000 });
  // The two uploads and the request for the list can be answered by different instances, so a
  // count of two needs storage that both of them see.
  await expect(wardrobe.count).toHaveText('2 вещи');

  await outfits.tab.click();
  await outfits.occasion('Прогулка').click();
  await outfits.season('Весна').click();
  await sim.mainButton('Подобрать образ').click();
  await card.expectShown(1);
  await sim.mainButton('Сохранить образ').click();
  await expect(card.savedButton).toBeDisabled();
  await card.backButton.click();
  await expect(outfits.savedRows).toHaveCount(1);

  await outfits.savedRows.first().getByRole('button').first().click();
  await card.tryOnButton.click();
  const dialog = sim.app.getByRole('dialog', { name: 'Загрузить фото в полный рост' });
  // The listener has to exist before the press that opens the chooser, and is awaited after it so
  // that the press can happen.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Выбрать фото' }).click();
  await (await chooser).setFiles(me);
  await dialog.getByRole('button', { name: 'Загрузить' }).click();
  await expect(dialog).toBeHidden();
  const tryOn = sim.app.getByRole('dialog', { name: 'Виртуальная примерка' });
  // The notice has to be read while the dialog is open, since it closes without a press within the
  // 5 s allowed below.
  await expect(tryOn.getByText('Примерка готовится. Появится в Мои примерки через ~30 секунд')).toBeVisible();
  await expect(tryOn).toBeHidden({ timeout: 5_000 });
  await card.backButton.click();

  // Entries with an em dash after the opening words do not match, so the count stays at zero until
  // a plainly named one is listed.
  const finished = outfits.tryOns.getByRole('button', { name: /^Примерка от [^—]+$/ });
  await expect(finished).toHaveCount(1, { timeout: 45_000 });
  await finished.click();
  const picture = sim.app.getByRole('dialog', { name: 'Моя примерка' }).getByRole('img', { name: 'Результат примерки' });
  await expect(picture).toBeVisible({ timeout: 15_000 });
  // Visibility does not prove that the picture arrived; a natural width above zero shows that its
  // data was received and decoded.
  await expect.poll(() => picture.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  // The garment uploads and the photos shown came through both instances.
  const api = instances.balancer.served.filter((s) => s.url.startsWith('/api/v1/'));
  // The first pattern takes addresses under the wardrobe items, the second those with /photo in
  // them; an address ending in /body-photo fits neither. The set keeps each backend once, so ten
  // requests answered by one instance still give size 1 and fail, and no matching request gives 0.
  for (const pattern of [/^\/api\/v1\/wardrobe\/items/, /\/photo/]) {
    const backends = new Set(api.filter((s) => pattern.test(s.url)).map((s) => s.backend));
    expect(backends.size, `${pattern} on both instances`).toBe(2);
  }
});
