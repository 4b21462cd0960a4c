/*
 * Follows a new user of the mini app from the first start to a stored, corrected and enhanced
 * garment. A single test runs as a chain of steps on one page, each starting on the screen and
 * with the data the previous one left, so a step cannot run alone or move. Screen objects drive
 * the interface, while listeners on requests and responses check what was sent and which photo
 * version was downloaded. Most screens also pass an accessibility check and are attached to the
 * report as pictures. The last step opens the app again to show that the changes were stored.
 */
import type { Page, Request, TestInfo } from '@playwright/test';
import { makeGarmentImages, type GarmentImages } from './fixtures/make-images';
import { checkA11y, expect, test } from './fixtures';
import { EnhanceDialog } from './pages/EnhanceDialog';
import { ItemDetail } from './pages/ItemDetail';
import { ConsentStep } from './pages/ConsentStep';
import { Questionnaire } from './pages/Questionnaire';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { UploadProgress } from './pages/UploadProgress';
import { WardrobeScreen, isDrawn } from './pages/WardrobeScreen';

// Room for the simulator's controls beside its 390 × 800 phone, so the phone is drawn whole.
test.use({ viewport: { width: 1000, height: 900 } });

/**
 * The query string is dropped, so patterns ending in $ also match versioned addresses:
 * .../photo?v=3 is tested as .../photo.
 */
const path = (r: Request) => new URL(r.url()).pathname;
const isApi = (r: Request, method: string, re: RegExp) => r.method() === method && re.test(path(r));

/** A picture of the phone (host header, client, main button) as the user sees it. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  // Disabling animations lets Playwright finish or cancel running CSS animations before the shot,
  // so the picture does not depend on the moment it was taken.
  await page.getByRole('region', { name: 'Телефон' }).screenshot({ path: file, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

test.describe('Telegram mini app: the wardrobe of a new user', () => {
  test('answers the questionnaire, uploads a batch with a duplicate, corrects a garment and keeps its enhanced photo', async ({
    page,
    consoleGuard,
  }, testInfo) => {
    // Real uploads, recognition and an enhancement job polled every 3 s.
    test.setTimeout(120_000);
    const images: GarmentImages = await makeGarmentImages(testInfo.outputPath('garments'));
    const sim = new TelegramSimulator(page);
    const app = sim.app;
    const questionnaire = new Questionnaire(app);
    const wardrobe = new WardrobeScreen(page, app);
    const upload = new UploadProgress(app);
    const detail = new ItemDetail(app);
    const enhance = new EnhanceDialog(app);
    // Garments are found by the start of their description, not by category. This keeps working
    // after the T-shirt is filed as a dress, because its description is left unchanged.
    const red = /^Красная футболка/;
    const blue = /^Синие джинсы/;

    await test.step('first start of a new user', async () => {
      await sim.goto();
      // A fresh id keeps the user new even when the data directory is reused.
      const id = 730000000 + Math.floor(Math.random() * 1_000_000);
      await sim.chooseUser('custom', { id, firstName: 'Марина', username: 'marina_e2e' });
      await sim.open();
      const consent = new ConsentStep(app);
      await expect(consent.heading).toBeVisible();
      await checkA11y(page);
      await consent.accept();
      await questionnaire.expectStep('Ваш пол');
      await expect(app.getByText('Шаг 1 из 3')).toBeVisible();
      await checkA11y(page);
      await shoot(page, testInfo, '01-questionnaire-gender');
    });

    await test.step('the questionnaire, answered with the host main button', async () => {
      await questionnaire.gender('Женский').click();
      await sim.mainButton('Далее').click();
      await questionnaire.expectStep('Любимые стили');
      await questionnaire.style('Повседневный').click();
      await questionnaire.style('Классический').click();
      // Two styles of at most three are chosen, so the counter is checked below its limit and the
      // step can still be left.
      await expect(app.getByText('Выбрано: 2 из 3')).toBeVisible();
      await checkA11y(page);
      await shoot(page, testInfo, '02-questionnaire-styles');
      await sim.mainButton('Далее').click();
      await questionnaire.expectStep('📸 Фото для примерки');
      await expect(app.getByRole('button', { name: 'Выбрать фото' })).toBeVisible();
      await checkA11y(page);

      // The wait is set up before the press, otherwise a fast request could leave unnoticed.
      const submitted = page.waitForRequest((r) => isApi(r, 'POST', /\/api\/v1\/profile\/onboarding$/));
      await sim.mainButton('Готово').click();
      // The body carries codes, not the Russian labels: Женский goes out as FEMALE, and the two
      // styles as casual and classic in the order they were pressed. No photo was chosen, and
      // toEqual would fail on an additional field.
      expect((await submitted).postDataJSON()).toEqual({ gender: 'FEMALE', preferred_styles: ['casual', 'classic'] });
    });

    await test.step('the empty wardrobe', async () => {
      await wardrobe.expectShown();
      await expect(wardrobe.emptyText).toBeVisible();
      await expect(wardrobe.addFirstButton).toBeVisible();
      // The questionnaire's main button must not outlive it.
      await expect(sim.hostButtons.getByRole('button')).toBeHidden();
      await checkA11y(page);
      await shoot(page, testInfo, '03-wardrobe-empty');
    });

    await test.step('three photos from the gallery in one batch, one of them twice', async () => {
      // The duplicate is answered 409 by design; the browser reports every non-2xx answer.
      consoleGuard.allow(/status of 409 .*\/api\/v1\/wardrobe\/items\)$/);
      // Statuses are collected in the order the answers arrive. The listener is attached before
      // the batch starts so that the first upload is recorded too.
      const answers: number[] = [];
      page.on('response', (r) => {
        if (isApi(r.request(), 'POST', /\/api\/v1\/wardrobe\/items$/)) answers.push(r.status());
      });
      // The first upload waits until the sheet has been looked at in its running state.
      let release!: () => void;
      // The promise's resolve function is handed out as release, which lets the test decide when
      // the held request goes on. The executor runs at once, so release is set before anything can
      // call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The flag is cleared before the wait, so one POST is held and later ones pass straight
      // through, as do requests with other methods.
      let holdNext = true;
      await page.route(
        (url) => url.pathname === '/api/v1/wardrobe/items',
        async (route) => {
          if (route.request().method() === 'POST' && holdNext) {
            holdNext = false;
            await held;
          }
          // fallback hands the request to a matching handler registered earlier, if there is one,
          // and otherwise to the network; continue would bypass such handlers.
          await route.fallback();
        },
      );

      await wardrobe.openSourcePicker(wardrobe.addFirstButton);
      await expect(wardrobe.sourcePicker.getByRole('button', { name: '📷 Сделать фото' })).toBeVisible();
      await checkA11y(page);
      await shoot(page, testInfo, '04a-source-picker');
      // The copy comes last on purpose: the original must already be stored when its twin arrives,
      // so that the twin is the one reported as the duplicate.
      await wardrobe.chooseFromGallery([images.redTshirt, images.blueTrousers, images.redTshirtCopy]);

      // With the first upload held, nothing is finished: the title counts the photo in work (1 of
      // 3) while the progress value is still 0. The two waiting rows show that the files go up one
      // after another.
      await expect(upload.titled('Загружаем 1 из 3')).toBeVisible();
      await expect(upload.progressBar).toHaveAttribute('aria-valuenow', '0');
      await expect(upload.state('red-tshirt.jpg', 'загружается')).toBeVisible();
      await expect(upload.state('blue-trousers.jpg', 'в очереди')).toBeVisible();
      await expect(upload.state('red-tshirt-copy.jpg', 'в очереди')).toBeVisible();
      await expect(upload.button('Отмена')).toBeVisible();
      await checkA11y(page);
      await shoot(page, testInfo, '04b-batch-running');
      // Releasing any earlier would let the running state pass before it was checked and
      // photographed.
      release();

      // The finished sheet stays for 1.5 s before it closes by itself.
      await expect(upload.titled('Готово: 3 из 3')).toBeVisible();
      await expect(upload.state('red-tshirt.jpg', 'готово')).toBeVisible();
      await expect(upload.state('blue-trousers.jpg', 'готово')).toBeVisible();
      // A duplicate counts as handled, which is why the title reads 3 of 3 although two garments
      // were created. These rows have to be read before the sheet closes.
      await expect(upload.state('red-tshirt-copy.jpg', 'дубликат')).toBeVisible();
      await expect(upload.dialog).toBeHidden();
      await page.unroute((url) => url.pathname === '/api/v1/wardrobe/items');
      // The order matters as much as the values: two created garments, then the conflict for the
      // copy sent last.
      expect(answers).toEqual([201, 201, 409]);

      const summary = sim.popup('Загружено 2, пропущено как дубликаты: 1.');
      await expect(summary).toBeVisible();
      // The simulator's log is where the vibration requested from the host becomes visible to a
      // test.
      await expect(sim.log).toContainText('Вибрация: уведомление, успех');
      await checkA11y(page);
      await shoot(page, testInfo, '05-batch-summary-alert');
      await summary.getByRole('button', { name: 'Закрыть' }).click();
      await expect(summary).toBeHidden();
    });

    await test.step('the grid shows what was recognised', async () => {
      await expect(wardrobe.count).toHaveText('2 вещи');
      await expect(wardrobe.tileButton(red)).toContainText('Красная футболка, однотонная');
      await expect(wardrobe.tileButton(blue)).toContainText('Синие джинсы, однотонные');
      for (const name of [red, blue]) {
        // The tile can be on screen before its photo has loaded, so drawing is polled instead of
        // read once.
        await expect.poll(() => isDrawn(wardrobe.tilePhoto(name)), { message: 'the garment photo is drawn' }).toBe(true);
        await expect(wardrobe.tileBadge(name)).toHaveCount(0);
      }
      // The hint asks for three garments and counts two, which also shows that the duplicate did
      // not count.
      await expect(app.getByText('Загрузи 3 вещи (2/3)')).toBeVisible();
      await checkA11y(page);
      await shoot(page, testInfo, '06-wardrobe-grid');
    });

    await test.step('open the T-shirt, change its category and save', async () => {
      await wardrobe.tileButton(red).click();
      await detail.expectShown();
      await expect(detail.title('Верх')).toBeVisible();
      await expect(detail.subtitle('Футболка')).toBeVisible();
      await expect(detail.tags).toContainText('Красный');
      await expect(sim.backButton).toBeVisible();
      await expect(sim.mainButton('Подобрать образ')).toBeVisible();
      await expect.poll(() => isDrawn(detail.photo('Красная футболка, однотонная'))).toBe(true);
      await checkA11y(page);
      await shoot(page, testInfo, '07-item-detail');
      // The last action scrolls clear of the tab bar (a trial press fails on a covered target).
      await detail.deleteButton.scrollIntoViewIfNeeded();
      await detail.deleteButton.click({ trial: true });
      await shoot(page, testInfo, '07b-item-detail-actions');
      await detail.editButton.scrollIntoViewIfNeeded();

      await detail.editButton.click();
      await expect(detail.form).toBeVisible();
      // The form replaces the main button's action while it is open.
      await expect(sim.mainButton('Подобрать образ')).toBeHidden();
      // The form is filled from the stored garment and its fields hold codes: the detail showed
      // Верх and Футболка, the controls hold TOP and t-shirt.
      await expect(detail.category).toHaveValue('TOP');
      await expect(detail.subcategory).toHaveValue('t-shirt');
      await expect(detail.description).toHaveValue('Красная футболка, однотонная');
      // The option is chosen by the label a user reads; the request below shows that its code
      // DRESS is what gets sent.
      await detail.category.selectOption({ label: 'Платье' });
      await expect(detail.categoryNotice).toBeVisible();
      // A T-shirt is no kind of dress: the subcategory is cleared.
      await expect(detail.subcategory).toHaveValue('');
      await detail.subcategory.selectOption({ label: 'Мини' });
      await checkA11y(page);
      await shoot(page, testInfo, '08-item-editor');

      // The identifier is matched as a single last segment, so a PATCH to a longer address such as
      // .../promote-enhanced is not mistaken for this one.
      const patch = page.waitForRequest((r) => isApi(r, 'PATCH', /\/api\/v1\/wardrobe\/items\/[^/]+$/));
      await detail.saveButton.click();
      // The description was not edited, yet it is sent along with the two changed fields. Its
      // unchanged text is what the later lookups by name depend on.
      expect((await patch).postDataJSON()).toEqual({
        category: 'DRESS',
        subcategory: 'mini',
        ai_description: 'Красная футболка, однотонная',
      });
      const saved = sim.popup('Сохранено');
      await expect(saved).toBeVisible();
      await saved.getByRole('button', { name: 'Закрыть' }).click();
      await expect(saved).toBeHidden();

      await expect(detail.form).toBeHidden();
      await expect(detail.title('Платье')).toBeVisible();
      await expect(detail.subtitle('Мини')).toBeVisible();
      // Closing the form gives the main button back to the detail screen.
      await expect(sim.mainButton('Подобрать образ')).toBeVisible();
    });

    // Declared outside the steps because the enhancement step sets it and the grid step compares
    // the tile's address with it.
    let promotedVersion = '';
    await test.step('enhance the photo and keep the new one', async () => {
      // Records the version parameter of each photo requested from here on, with an empty string
      // where the address has none. Listening starts before the enhancement, so the download that
      // follows keeping the photo cannot be missed.
      const photoVersions: string[] = [];
      page.on('request', (r) => {
        if (isApi(r, 'GET', /\/photo$/)) photoVersions.push(new URL(r.url()).searchParams.get('v') ?? '');
      });
      // The job's first answer can come quickly, so the wait exists before the button is pressed.
      const started = page.waitForResponse((r) => isApi(r.request(), 'POST', /\/enhance-photo$/));
      await detail.enhanceButton.click();
      await expect(enhance.dialog).toBeVisible();
      const startAnswer = await started;
      expect(startAnswer.status()).toBeLessThan(300);
      // The header is read from the very request that was answered. Playwright gives header names
      // in lower case, so the key has to be written that way.
      expect(startAnswer.request().headers()['x-client-async']).toBe('true');
      await expect(enhance.progress).toBeVisible();
      // The dialog owns the screen: the host's main button is gone while it runs.
      await expect(sim.mainButton('Подобрать образ')).toBeHidden();
      await checkA11y(page);
      await shoot(page, testInfo, '09-enhance-running');

      // The first check goes out 3 s after the job starts; allow a few rounds.
      await expect(enhance.after).toBeVisible({ timeout: 30_000 });
      await expect.poll(() => isDrawn(enhance.after), { message: 'the enhanced photo is drawn' }).toBe(true);
      // The old photo stays beside the new one, so the user can compare them before choosing which
      // to keep.
      await expect(enhance.before).toBeVisible();
      await checkA11y(page);
      await shoot(page, testInfo, '10-enhance-preview');

      const promoted = page.waitForResponse((r) => isApi(r.request(), 'PATCH', /\/promote-enhanced$/));
      await enhance.keepButton.click();
      const promotedAnswer = await promoted;
      expect(promotedAnswer.status()).toBe(200);
      // The cast checks nothing at run time; the assertions on is_enhanced and on the requested
      // version are what test these fields.
      const garment = (await promotedAnswer.json()) as { photo_version: string; is_enhanced?: boolean };
      expect(garment.is_enhanced).toBe(true);
      await expect(enhance.dialog).toBeHidden();
      await expect(detail.badge).toBeVisible();
      await expect(detail.title('Платье')).toBeVisible();
      // The new version is a new address: the detail downloads the kept photo instead of showing the cached one.
      await expect.poll(() => photoVersions).toContain(String(garment.photo_version));
      // The photo is still named by the description, although the garment is now titled as a
      // dress.
      const photo = detail.photo('Красная футболка, однотонная');
      await expect.poll(() => isDrawn(photo)).toBe(true);
      // Address parameters are strings and toContain compares strictly, so the version is turned
      // into a string for the comparison in the next step.
      promotedVersion = String(garment.photo_version);
    });

    await test.step('back in the grid the garment carries the enhanced badge and its new photo', async () => {
      // Tile pictures are told from the detail's photo by the w parameter. A new list is started
      // before going back, so versions requested earlier cannot satisfy the check.
      const tileVersions: string[] = [];
      page.on('request', (r) => {
        const params = new URL(r.url()).searchParams;
        if (isApi(r, 'GET', /\/photo$/) && params.has('w')) tileVersions.push(params.get('v') ?? '');
      });
      await sim.backButton.click();
      await expect(wardrobe.count).toHaveText('2 вещи');
      await expect(wardrobe.tileBadge(red)).toBeVisible();
      // The other garment was not enhanced, so a badge there would mean that the mark had spread
      // beyond the promoted item.
      await expect(wardrobe.tileBadge(blue)).toHaveCount(0);
      // The tile shows the kept photo: its tile picture of the new version, not the one it showed before.
      await expect.poll(() => tileVersions).toContain(promotedVersion);
      await expect.poll(() => isDrawn(wardrobe.tilePhoto(red))).toBe(true);
      // The grid is the top screen of the wardrobe, so the host has nothing to go back to.
      await expect(sim.backButton).toBeHidden();
      await checkA11y(page);
      await shoot(page, testInfo, '11-wardrobe-enhanced');
    });

    await test.step('a fresh start shows the stored changes', async () => {
      // No other user is chosen, so the same person opens the app again and the list has to come
      // from stored data.
      await sim.open();
      await wardrobe.expectShown();
      await expect(wardrobe.count).toHaveText('2 вещи');
      await expect(wardrobe.tileBadge(red)).toBeVisible();
      // The exact name keeps a button that merely contains this word from matching. Filtering by
      // dresses leaves the former T-shirt and drops the jeans, so the count falls from two to one
      // and the noun changes its form with it.
      await app.getByRole('button', { name: 'Платья', exact: true }).click();
      await expect(wardrobe.count).toHaveText('1 вещь');
      await expect(wardrobe.tileButton(red)).toBeVisible();
      await expect(wardrobe.tile(blue)).toHaveCount(0);
    });
  });
});
