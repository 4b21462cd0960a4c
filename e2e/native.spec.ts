/*
 * Runs the phone app inside a simulated native platform, where the test decides how VK answers,
 * presses the hardware back button, sends the app to the background and opens links. The tests
 * cover sign-in, back navigation, return links, payment in the in-app browser, linking accounts
 * and invitations. Two of them first use the Telegram simulator on a second page of the same
 * browser context to make an account that the phone app then meets. An answer from VK has to be
 * chosen before the button that asks for it is pressed.
 */
import { randomInt } from 'node:crypto';
import { checkA11y, expect, test } from './fixtures';
import { makeGarmentImages } from './fixtures/make-images';
import { ConsentStep } from './pages/ConsentStep';
import { ItemDetail } from './pages/ItemDetail';
import { freshVkUser, NativeSimulator } from './pages/NativeSimulator';
import { ProfilesBar } from './pages/ProfilesBar';
import { Questionnaire } from './pages/Questionnaire';
import { SubscriptionScreen } from './pages/SubscriptionScreen';
import { TelegramSimulator } from './pages/TelegramSimulator';
import { WardrobeScreen } from './pages/WardrobeScreen';

/** Signs a new VK user in on the first screen and takes them past consent and the questionnaire. */
async function signInNewVkUser(sim: NativeSimulator, name: string, launchLink?: string): Promise<void> {
  // With a launch link the app starts from that link, and without one it starts plainly. Either
  // way a user who isn't signed in must land on the first screen. The helper stops right after the
  // questionnaire is skipped, so callers check for themselves what comes next.
  await sim.goto(launchLink);
  await sim.expectSignInScreen();
  await sim.vkAnswers('Успешный вход', freshVkUser(name));
  await sim.vkButton().click();
  await new ConsentStep(sim.app).accept();
  await new Questionnaire(sim.app).expectStep('Ваш пол');
  await sim.app.getByRole('button', { name: 'Пропустить' }).click();
}

test.describe('the phone app in the simulated native platform', () => {
  test('signs in with the VK ID plugin, closes a dialog and the item detail with the hardware back button, leaves and signs out', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    const sim = new NativeSimulator(page);
    const wardrobe = new WardrobeScreen(page, sim.app);
    const detail = new ItemDetail(sim.app);
    const images = await makeGarmentImages(testInfo.outputPath('garments'));

    await test.step('the first screen and a cancelled VK sign-in', async () => {
      await sim.goto();
      await sim.expectSignInScreen();
      await checkA11y(page);
      // A cancelled sign-in is the user's own choice, so the button becomes usable again and no
      // error is shown. A phone without VK or a browser is a real failure and does show one. The
      // quiet case runs first, while no alert from an earlier failure can be on the screen.
      await sim.vkAnswers('Пользователь отменил (user_cancelled)');
      await sim.vkButton().click();
      await expect(sim.vkButton()).toBeEnabled();
      await expect(sim.app.getByRole('alert')).toBeHidden();
      await sim.vkAnswers('Нет VK и браузера (no_browser)');
      await sim.vkButton().click();
      await expect(sim.app.getByRole('alert')).toHaveText('Не нашли VK и подходящий браузер');
    });

    await test.step('VK sign-in and the wardrobe', async () => {
      // The earlier failures must not block a later success: the same screen is used again,
      // without a restart.
      await sim.vkAnswers('Успешный вход', freshVkUser('Ника'));
      await sim.vkButton().click();
      await new ConsentStep(sim.app).accept();
      await new Questionnaire(sim.app).expectStep('Ваш пол');
      await sim.app.getByRole('button', { name: 'Пропустить' }).click();
      await wardrobe.expectShown();
      await expect(wardrobe.emptyText).toBeVisible();
    });

    await test.step('the hardware back button closes a dialog', async () => {
      await wardrobe.openSourcePicker(wardrobe.addFirstButton);
      await sim.hardwareBack();
      await expect(wardrobe.sourcePicker).toBeHidden();
      await expect(wardrobe.emptyText).toBeVisible();
      // Back must close the dialog only. If the press also reached the app's root, the app would
      // be left, and this check would catch it.
      await expect(sim.closed).toBeHidden();
    });

    await test.step('…and the item detail', async () => {
      await wardrobe.openSourcePicker(wardrobe.addFirstButton);
      await wardrobe.chooseFromGallery([images.redTshirt]);
      // The tile is looked for twice with this pattern: to open the garment, and to make sure the
      // grid is back after the press.
      const red = /^Красная футболка/;
      await wardrobe.tileButton(red).click();
      await detail.expectShown();
      await sim.hardwareBack();
      await expect(detail.outfitsButton).toBeHidden();
      await expect(wardrobe.tileButton(red)).toBeVisible();
    });

    await test.step('at the main screen’s root it leaves the app; the next launch keeps the session', async () => {
      // Nothing is open above the main screen now, so the same button leaves the app. After the
      // relaunch the wardrobe appears with no sign-in in between, which shows that the session
      // outlived the app.
      await sim.hardwareBack();
      await expect(sim.closed).toBeVisible();
      await sim.relaunch();
      await wardrobe.expectShown();
    });

    await test.step('signing out shows the first screen again, whose back button leaves', async () => {
      await sim.app.getByRole('tab', { name: /Профиль/ }).click();
      await sim.app.getByRole('button', { name: 'Выйти' }).click();
      await sim.expectSignInScreen();
      await sim.hardwareBack();
      await expect(sim.closed).toBeVisible();
      // The second relaunch is the counterpart of the one above: after signing out, a new start
      // must show the sign-in screen, so the session was really dropped.
      await sim.relaunch();
      await sim.expectSignInScreen();
    });
  });

  test('a VK sign-in that ends while the app is in the background is picked up on return, without a new tap', async ({ page }) => {
    const sim = new NativeSimulator(page);
    await sim.goto();
    await sim.expectSignInScreen();
    await sim.vkAnswers('Вход завершится, пока приложение свёрнуто', freshVkUser('Лев'));
    await sim.vkButton().click();
    // The changed label shows that the sign-in is under way. Waiting for it makes sure that the
    // app goes to the background in the middle of the sign-in and not before it.
    await expect(sim.vkButton()).toHaveText('Открываем VK…');
    await sim.toBackground();
    await sim.toForeground();
    // No button is pressed after the return. Reaching consent is the proof that the app picked up
    // the finished sign-in by itself.
    await new ConsentStep(sim.app).accept();
  });

  test('the other sign-in screens go back to the first one with the hardware back button', async ({ page }) => {
    const sim = new NativeSimulator(page);
    await sim.goto();
    // Each pair holds a button on the first screen and the heading behind it. The email screen may
    // open as sign-in or as sign-up, so its pattern takes both. Every round ends on the first
    // screen, where the next one starts.
    for (const [link, heading] of [
      ['Войти по звонку', /^Войти по звонку$/],
      ['Войти по email', /^(Войти|Создать аккаунт)$/],
      ['У меня есть аккаунт в Telegram', /^Переключиться на Telegram-аккаунт$/],
    ] as const) {
      await sim.app.getByRole('button', { name: link }).click();
      await expect(sim.app.getByRole('heading', { name: heading })).toBeVisible();
      await sim.hardwareBack();
      await sim.expectSignInScreen();
    }
    // Three presses of the back button, one per screen, must not have left the app.
    await expect(sim.closed).toBeHidden();
  });

  test('a return link without a handoff, and links of another scheme or path', async ({ page }) => {
    const sim = new NativeSimulator(page);
    await sim.goto();
    await sim.expectSignInScreen();
    // The first link has a foreign scheme and the second the right scheme with a foreign path;
    // both must be ignored without a word. Only the third is the app's own return link, and as it
    // lacks the handoff it must show an error. The check for no alert therefore has to stand
    // before the third link.
    await sim.openLink('otherapp://auth/callback?handoff=x');
    await sim.openLink('rovezedire://elsewhere?handoff=x');
    await expect(sim.app.getByRole('alert')).toBeHidden();
    await sim.openLink('rovezedire://auth/callback');
    await expect(sim.app.getByRole('alert')).toHaveText('Что-то пошло не так, попробуй ещё раз');
  });

  test('pays a subscription in the in-app browser and comes back by the app’s link to premium', async ({ page }) => {
    const sim = new NativeSimulator(page);
    await signInNewVkUser(sim, 'Ева');
    await sim.app.getByRole('tab', { name: /Профиль/ }).click();
    await sim.app.getByRole('button', { name: 'Перейти на Premium' }).click();
    const offer = new SubscriptionScreen(sim.app);
    await expect(offer.freeTitle).toBeVisible();
    // The hardware back button leads back to the profile, not out of the app.
    await sim.hardwareBack();
    await expect(offer.freeTitle).toBeHidden();
    await expect(sim.closed).toBeHidden();
    await sim.app.getByRole('button', { name: 'Перейти на Premium' }).click();
    await expect(offer.freeTitle).toBeVisible();

    // The search is limited to the profile's panel. The locator is used twice, as the first
    // payment attempt is given up with the back button.
    const subscribe = sim.app.getByRole('tabpanel', { name: 'Профиль' }).getByRole('button', { name: 'Подписаться за 299 ₽/мес' });
    await subscribe.click();
    await expect(sim.browser).toBeVisible();
    // Over the app, the in-app browser takes the hardware back button; the offer stays.
    await sim.hardwareBack();
    await expect(sim.browser).toBeHidden();
    await expect(offer.freeTitle).toBeVisible();
    await subscribe.click();
    await expect(sim.browser).toBeVisible();
    await expect(sim.browserPage.getByRole('heading', { name: 'Оплата подписки' })).toBeVisible();
    await sim.browserPage.getByRole('button', { name: 'Оплатить' }).click();

    // The payment page hands back to the app by its link, which closes the browser.
    await expect(sim.app.getByText('Добро пожаловать в premium')).toBeVisible();
    await expect(sim.browser).toBeHidden();
    // The log shows that the app came back through its own payment link, not by the browser merely
    // closing.
    await expect(sim.log).toContainText('system opens rovezedire://payment/callback?id=');
    // After the success pause the main screen is back, the subscription now premium.
    await expect(sim.app.getByRole('tab', { name: /Профиль/ })).toBeVisible({ timeout: 15_000 });
  });

  test('signs in with a code from the simulated bot, sees the Telegram notice, then links VK in the profile', async ({ page, context }) => {
    // The Telegram user has used Corvela in Telegram before.
    const run = randomInt(1_000_000);
    // The user is kept whole because the same id, name and username are typed into the bot's chat
    // later, which is how the bot recognizes the account made here.
    const user = { id: 860_000_000 + run, firstName: 'Тая', username: `taya_${run}` };
    const telegram = new TelegramSimulator(await context.newPage());
    await telegram.goto();
    await telegram.chooseUser('custom', user);
    await telegram.open();
    await new ConsentStep(telegram.app).accept();
    // Accepting consent is enough for the account to exist. The questionnaire is left unanswered
    // on purpose for the check further down, where the phone app must open on it.
    await telegram.page.close();

    const sim = new NativeSimulator(page);
    await sim.goto();
    await sim.app.getByRole('button', { name: 'У меня есть аккаунт в Telegram' }).click();
    await sim.app.getByRole('button', { name: 'Открыть @Corvela_bot' }).click();

    // Telegram opens the bot with "link"; Start gets the code.
    await expect(sim.browser).toBeVisible();
    // The chat runs in the simulated in-app browser, so its fields are found inside that browser
    // and not on the test's page.
    const chat = sim.browserPage;
    const who = chat.getByRole('form', { name: 'Пользователь Telegram' });
    await who.getByLabel('ID пользователя').fill(String(user.id));
    // The exact match is needed because the label of the username field begins with the same word
    // and would be found as well.
    await who.getByLabel('Имя', { exact: true }).fill(user.firstName);
    await who.getByLabel('Имя пользователя').fill(user.username);
    await who.getByRole('button', { name: 'Выбрать' }).click();
    await chat.getByRole('button', { name: 'Start', exact: true }).click();
    // The list holds several messages, so the last one from the bot is taken. Its eight digits are
    // the sign-in code, and a reply without them fails below with its full text.
    const reply = (await chat.getByRole('list', { name: 'Сообщения' }).getByRole('listitem').filter({ hasText: '@Corvela_bot' }).last().textContent()) ?? '';
    const code = /\b(\d{8})\b/.exec(reply)?.[1];
    expect(code, reply).toBeTruthy();
    // The button that closes the browser belongs to the simulator, so it is looked for on the page
    // and not in the app.
    await page.getByRole('button', { name: 'Закрыть браузер' }).click();

    await expect(sim.app.getByText('Код действителен:')).toBeVisible();
    // The code is split over two fields: 12345678 goes in as 1234 and 5678. After the first four
    // digits the focus must move on by itself. The rest is typed on the keyboard, which writes
    // wherever the focus is, so the focus has to be checked first.
    await sim.app.getByRole('textbox', { name: 'Первые 4 цифры кода' }).fill(code!.slice(0, 4));
    await expect(sim.app.getByRole('textbox', { name: 'Последние 4 цифры кода' })).toBeFocused();
    await page.keyboard.type(code!.slice(4));
    await sim.app.getByRole('button', { name: 'Войти' }).click();

    await expect(sim.app.getByRole('status').filter({ hasText: 'Вы вошли через Telegram' })).toContainText(
      'Ваш VK-аккаунт сохранён отдельно. Чтобы удалить его — зайдите в Профиль.',
    );
    // The same account as in Telegram: its consent is given, its questionnaire still open.
    await new Questionnaire(sim.app).expectStep('Ваш пол');
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();
    await sim.app.getByRole('tab', { name: /Профиль/ }).click();
    const methods = sim.app.getByRole('region', { name: 'Способы входа' });
    await expect(methods).toContainText(`@${user.username}`);

    // This VK user is new, so the VK identity isn't tied to another account and can be linked to
    // this one.
    await sim.vkAnswers('Успешный вход', freshVkUser('Тая'));
    await methods.getByRole('button', { name: 'Привязать ВК' }).click();
    // The dialog reports success and then closes by itself, so its text is checked before its
    // absence.
    await expect(sim.app.getByRole('dialog', { name: 'Привязать ВКонтакте' })).toContainText('ВКонтакте привязан');
    await expect(sim.app.getByRole('dialog', { name: 'Привязать ВКонтакте' })).toBeHidden();
    await expect(methods).toContainText('VK ID: ');
  });

  test('an invitation link opens the app and is taken up after the sign-in', async ({ page, context }) => {
    const run = randomInt(1_000_000);
    const owner = { id: 870_000_000 + run, firstName: 'Зоя', username: `zoya_${run}` };
    const telegram = new TelegramSimulator(await context.newPage());
    await telegram.goto();
    await telegram.chooseUser('custom', owner);
    await telegram.open();
    await new ConsentStep(telegram.app).accept();
    await telegram.app.getByRole('button', { name: 'Пропустить' }).click();
    const bar = new ProfilesBar(telegram.app);
    // The shared profile is a second one, made next to the owner's own. The link gives the right
    // to view only, and the last checks look for that same right.
    await bar.createProfile('Сын', 'Мужской');
    const invitePage = await bar.makeLink('Сын', 'Просмотр');

    // The invitation page offers the app; on the phone its link opens the app.
    await telegram.page.goto(invitePage);
    const appLink = await telegram.page.getByRole('link', { name: 'Открыть в приложении' }).getAttribute('href');
    // The link must use the app's own scheme and carry a token of letters, digits, hyphens and
    // underscores, so it needs no escaping in an address.
    expect(appLink).toMatch(/^rovezedire:\/\/invite\?share=[A-Za-z0-9_-]+$/);
    await telegram.page.close();

    const sim = new NativeSimulator(page);
    // The app is started from the invitation while nobody is signed in. The invitation therefore
    // has to survive sign-in, consent and the questionnaire before it can be taken up.
    await signInNewVkUser(sim, 'Пётр', appLink!);
    await expect(sim.app.getByText(`Просмотр профиля Сын (от @${owner.username})`)).toBeVisible();
    // The whole list is compared, so the notice must have appeared once, with no other dialog
    // before or after it.
    expect(sim.dialogs).toEqual(['Вам открыт профиль «Сын»: просмотр.']);
  });
});
