/*
 * Buys the premium subscription on a simulated payment page, from the Telegram mini app and from
 * the website, and checks what the app shows afterwards. In Telegram the payment opens in a second
 * tab while the mini app watches for the outcome; on the website the same tab leaves and returns.
 * Each journey starts with a new user, because the free offer has to be visible before paying.
 * SubscriptionScreen reads both the offer and the premium view, and PaymentPage answers with a
 * payment or a refusal.
 */
import { randomUUID } from 'node:crypto';
import { checkA11y, expect, test } from './fixtures';
import { EmailSignIn } from './pages/EmailSignIn';
import { ConsentStep } from './pages/ConsentStep';
import { passForkToMainScreen } from './pages/Onboarding';
import { Questionnaire } from './pages/Questionnaire';
import { PaymentPage, SubscriptionScreen } from './pages/SubscriptionScreen';
import { TelegramSimulator } from './pages/TelegramSimulator';

test.describe('premium subscription in the Telegram mini app', () => {
  test('subscribes through the simulated payment page, sees premium with its limits and switches renewal off', async ({ page, context }) => {
    const sim = new TelegramSimulator(page);
    await sim.goto();
    await sim.chooseUser('custom', { id: 760000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Пётр' });
    await sim.open();
    await new ConsentStep(sim.app).accept();
    // Waiting for the questionnaire makes sure that consent has been taken before the skip button
    // is clicked.
    await new Questionnaire(sim.app).expectStep('Ваш пол');
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();

    await sim.app.getByRole('tab', { name: /Профиль/ }).click();
    await sim.app.getByRole('button', { name: 'Перейти на Premium' }).click();
    const subscription = new SubscriptionScreen(sim.app);
    await expect(subscription.freeTitle).toBeVisible();
    // The heading row is part of the result, and toEqual also compares the order, so a swapped
    // column or an extra row fails.
    expect(await subscription.rows()).toEqual([
      ['Функция', 'Free', 'Premium'],
      ['Образы в день', '5', '20'],
      ['Анализ гардероба', '3', '10'],
      ['Загрузка фото', '15', '50'],
    ]);
    // Only the client's frame is checked here, without the simulator page around it.
    await checkA11y(page, { include: '#client-frame' });

    // The host opens the payment page outside the mini app; the mini app watches the payment meanwhile.
    const paymentTab = context.waitForEvent('page');
    // The wait for the new tab is already running at this point; started after the click, it could
    // miss a tab that opens at once. In Telegram the subscribe button is the host's main button,
    // hence the lookup on sim.
    await sim.mainButton('Подписаться за 299 ₽/мес').click();
    const payment = new PaymentPage(await paymentTab);
    await payment.pay();
    await expect(payment.page.getByRole('heading', { name: 'Оплата прошла' })).toBeVisible();

    // Seen confirmed, the profile tab closes the offer and shows the premium badge.
    await expect(subscription.freeTitle).toBeHidden({ timeout: 15_000 });
    await expect(sim.app.getByText('Premium', { exact: true })).toBeVisible();
    // The offer's button belongs to the host and outlives the client's screens unless the client
    // hides it, so it is checked separately from the offer's title.
    await expect(sim.mainButton('Подписаться за 299 ₽/мес')).toBeHidden();

    // A limit banner would raise this page event; it opens the subscription of a premium user.
    const frame = await (await page.locator('iframe[title="Мини-приложение Corvela"]').elementHandle())!.contentFrame();
    // The event is dispatched on the window inside the iframe, where the client listens. On the
    // page's own window it would reach only the simulator. That is why the real frame is fetched
    // above instead of using sim.app.
    await frame!.evaluate(() => window.dispatchEvent(new Event('open-premium')));
    // A premium user gets two columns instead of three: the limits are those of the Premium column
    // seen earlier, 20, 10 and 50.
    expect(await subscription.rows()).toEqual([
      ['Функция', 'Ваш лимит'],
      ['Образы в день', '20'],
      ['Анализ гардероба', '10'],
      ['Загрузка фото', '50'],
    ]);
    // The end date depends on the day of the run, so only its form is checked, for example
    // «Активна до 5 мая 2030».
    await expect(sim.app.getByText(/^Активна до \d{1,2} [а-я]+ \d{4}$/)).toBeVisible();
    await expect(sim.app.getByText('Карта *4242')).toBeVisible();

    await subscription.cancelAutoRenew.click();
    await expect(subscription.cancelAutoRenew).toBeHidden();
    // Switching renewal off must not remove the payment details: the card is still shown while the
    // cancel button has gone.
    await expect(sim.app.getByText('Карта *4242')).toBeVisible();
  });
});

test.describe('a declined payment in the Telegram mini app', () => {
  test('ends the watch with «Платёж не прошёл», and the offer stays', async ({ page, context }) => {
    const sim = new TelegramSimulator(page);
    await sim.goto();
    await sim.chooseUser('custom', { id: 760000000 + Math.floor(Math.random() * 1_000_000), firstName: 'Ольга' });
    await sim.open();
    await new ConsentStep(sim.app).accept();
    await new Questionnaire(sim.app).expectStep('Ваш пол');
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();
    await sim.app.getByRole('tab', { name: /Профиль/ }).click();
    await sim.app.getByRole('button', { name: 'Перейти на Premium' }).click();
    const subscription = new SubscriptionScreen(sim.app);
    await expect(subscription.freeTitle).toBeVisible();

    // Started before the click and awaited after it, so that the payment tab is caught however
    // quickly it opens.
    const paymentTab = context.waitForEvent('page');
    await sim.mainButton('Подписаться за 299 ₽/мес').click();
    const payment = new PaymentPage(await paymentTab);
    // The heading confirms that the payment page has loaded before the refusal is given.
    await expect(payment.page.getByRole('heading', { name: 'Оплата подписки' })).toBeVisible();
    await payment.decline();

    // A pattern anchored at the start finds the popup by its opening words; the rest of its text
    // is compared separately below.
    const failure = sim.popup(/^Платёж не прошёл/);
    // The refusal happens in the other tab, and the mini app learns of it only through its own
    // watch, so the popup may take a while.
    await expect(failure).toBeVisible({ timeout: 15_000 });
    await expect(failure).toContainText('Деньги не списались. Попробуй ещё раз или смени карту');
    await expect(subscription.freeTitle).toBeVisible();
  });
});

test.describe('premium subscription on the website', () => {
  test('leaves for the simulated payment page, comes back to "Добро пожаловать в premium", then sees the premium view', async ({ page }) => {
    await page.goto('/app/');
    const signIn = new EmailSignIn(page);
    await signIn.openFromLanding();
    // A new address for each run gives a user without a subscription.
    await signIn.register(`payer-${randomUUID().slice(0, 8)}@example.ru`, 'strong-pass-1');
    await passForkToMainScreen(page);
    await new ConsentStep(page).accept();
    await new Questionnaire(page).expectStep('Ваш пол');
    await page.getByRole('button', { name: 'Пропустить' }).click();

    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Перейти на Premium' }).click();
    const subscription = new SubscriptionScreen(page);
    await expect(subscription.freeTitle).toBeVisible();
    // On the website there is no host to provide a main button, so the page's own subscribe button
    // is used.
    await subscription.subscribeButton.click();

    // The whole page goes to the provider and comes back to the return page with the payment's id.
    await new PaymentPage(page).pay();
    // The longer wait covers the trip back from the provider and the confirmation of the payment.
    await expect(page.getByText('Добро пожаловать в premium')).toBeVisible({ timeout: 15_000 });
    expect(new URL(page.url()).pathname).toBe('/app/');

    // After the success pause the main screen is back, and the profile shows premium.
    await expect(page.getByRole('tab', { name: 'Профиль' })).toBeVisible({ timeout: 10_000 });
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await expect(page.getByText('Premium', { exact: true })).toBeVisible();
    // Session storage belongs to the tab and survives the trip to the payment page and back.
    // getItem returns null only for a missing key, so this proves that the id of the finished
    // payment was cleared.
    expect(await page.evaluate(() => window.sessionStorage.getItem('pending_payment_id'))).toBeNull();
  });
});
