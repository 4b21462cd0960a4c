import { checkA11y, expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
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
    await new Questionnaire(sim.app).expectStep('Ваш пол');
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();

    await sim.app.getByRole('tab', { name: /Профиль/ }).click();
    await sim.app.getByRole('button', { name: 'Перейти на Premium' }).click();
    const subscription = new SubscriptionScreen(sim.app);
    await expect(subscription.freeTitle).toBeVisible();
    expect(await subscription.rows()).toEqual([
      ['Функция', 'Free', 'Premium'],
      ['Образы в день', '5', '20'],
      ['Анализ гардероба', '3', '10'],
      ['Загрузка фото', '15', '50'],
    ]);
    await checkA11y(page, { include: '#client-frame' });

    // The host opens the payment page outside the mini app; the mini app watches the payment meanwhile.
    const paymentTab = context.waitForEvent('page');
    await sim.mainButton('Подписаться за 299 ₽/мес').click();
    const payment = new PaymentPage(await paymentTab);
    await payment.pay();
    await expect(payment.page.getByRole('heading', { name: 'Оплата прошла' })).toBeVisible();

    // Seen confirmed, the profile tab closes the offer and shows the premium badge.
    await expect(subscription.freeTitle).toBeHidden({ timeout: 15_000 });
    await expect(sim.app.getByText('Premium', { exact: true })).toBeVisible();
    await expect(sim.mainButton('Подписаться за 299 ₽/мес')).toBeHidden();

    // A limit banner would raise this page event; it opens the subscription of a premium user.
    const frame = await (await page.locator('iframe[title="Мини-приложение Corvela"]').elementHandle())!.contentFrame();
    await frame!.evaluate(() => window.dispatchEvent(new Event('open-premium')));
    expect(await subscription.rows()).toEqual([
      ['Функция', 'Ваш лимит'],
      ['Образы в день', '20'],
      ['Анализ гардероба', '10'],
      ['Загрузка фото', '50'],
    ]);
    await expect(sim.app.getByText(/^Активна до \d{1,2} [а-я]+ \d{4}$/)).toBeVisible();
    await expect(sim.app.getByText('Карта *4242')).toBeVisible();

    await subscription.cancelAutoRenew.click();
    await expect(subscription.cancelAutoRenew).toBeHidden();
    await expect(sim.app.getByText('Карта *4242')).toBeVisible();
  });
});
