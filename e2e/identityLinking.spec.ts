/*
 * Covers how one account gains and loses ways to sign in. A website user links Telegram by sending
 * a code to the bot and unlinks it again; a user who has only Telegram can't unlink it; and the
 * bot gives out a code that signs in over the API. The code is what ties the two sides together:
 * it is read from one screen as text and entered on the other. Ids start from a different base in
 * each test, so the users of the three tests can't coincide.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { checkA11y, expect, test } from './fixtures';
import { BotChat } from './pages/BotChat';
import { ConsentStep } from './pages/ConsentStep';
import { passForkToMainScreen } from './pages/Onboarding';
import { DemoLanding } from './pages/DemoLanding';
import { EmailSignIn } from './pages/EmailSignIn';
import { Questionnaire } from './pages/Questionnaire';
import { TelegramSimulator } from './pages/TelegramSimulator';

test.describe('sign-in methods on the profile', () => {
  test('a website user signed up by email links Telegram through the bot, sees it with its "@" name, then unlinks it', async ({ page, context }) => {
    // The number runs from 0 to 999999 and goes into both the id and the username. For 42 that
    // gives id 830000042 and username liza_42.
    const run = randomInt(1_000_000);
    const telegram = { id: 830_000_000 + run, firstName: 'Лиза', username: `liza_${run}` };
    await page.goto('/app/');
    await new DemoLanding(page).expectShown();
    const signIn = new EmailSignIn(page);
    await signIn.openFromLanding();
    await signIn.register(`linker-${randomUUID().slice(0, 8)}@example.ru`, 'strong-pass-1');
    await passForkToMainScreen(page);
    await new ConsentStep(page).accept();
    await new Questionnaire(page).expectStep('Ваш пол');
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await page.getByRole('tab', { name: 'Профиль' }).click();

    const methods = page.getByRole('region', { name: 'Способы входа' });
    await expect(methods).toContainText('не привязан');
    await methods.getByRole('button', { name: 'Привязать' }).click();
    const dialog = page.getByRole('dialog', { name: 'Привязать Telegram' });
    await expect(dialog).toContainText('Откройте бота и отправьте этот код');
    // The code lasts ten minutes. The pattern takes 10:00 or anything from 09:50 to 09:59, so the
    // check may come up to ten seconds after the code was made.
    await expect(dialog).toContainText(/Код истечёт через (10:00|09:5\d)/);
    await checkA11y(page);
    // The code is shown as two groups of four digits and is sent to the bot just as read, with the
    // space, so the bot has to accept that form.
    const shown = await dialog.getByText(/^\d{4} \d{4}$/).textContent();

    // The bot opens in a new window, as it would outside Telegram.
    const botWindow = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Открыть @Corvela_bot' }).click();
    const bot = new BotChat(await botWindow);
    await bot.expectShown();
    await bot.chooseUser(telegram);
    await bot.pressStart();
    // Start has to come before the code: the bot first asks for it, and waiting for that question
    // keeps the two messages in order.
    await expect(bot.lastBotMessage()).toContainText('Пришлите 8-значный код');
    await bot.send(shown ?? '');
    await expect(bot.lastBotMessage()).toContainText('Готово: Telegram привязан к вашему аккаунту Corvela.');

    // The dialog learns of the link by itself and then closes without a click. The success text
    // has to be checked first, since it goes away with the dialog.
    await expect(dialog).toContainText('Привязано');
    await expect(dialog).toBeHidden();
    await expect(methods).toContainText(`@${telegram.username}`);

    await methods.getByRole('button', { name: 'Отвязать' }).click();
    const confirm = page.getByRole('dialog', { name: 'Отвязать Telegram' });
    await expect(confirm).toContainText(`@${telegram.username}`);
    await expect(confirm).toContainText('После отвязки вы не сможете использовать Telegram для входа.');
    // Two buttons carry this name, one in the profile and one in the dialog, so the search is
    // limited to the dialog.
    await confirm.getByRole('button', { name: 'Отвязать' }).click();
    await expect(page.getByRole('status')).toHaveText('Telegram отвязан');
    await expect(confirm).toBeHidden();
    await expect(methods).toContainText('не привязан');
    await expect(methods.getByRole('button', { name: 'Привязать' })).toBeVisible();
  });

  test('a Telegram user with no other way in sees "Отвязать" disabled, with the hint under it', async ({ page }) => {
    const run = randomInt(1_000_000);
    const sim = new TelegramSimulator(page);
    await sim.goto();
    await sim.chooseUser('custom', { id: 840_000_000 + run, firstName: 'Ия', username: `iya_${run}` });
    await sim.open();
    await new ConsentStep(sim.app).accept();
    await sim.app.getByRole('button', { name: 'Пропустить' }).click();
    await sim.app.getByRole('tab', { name: /Профиль/ }).click();

    const methods = sim.app.getByRole('region', { name: 'Способы входа' });
    await expect(methods).toContainText(`@iya_${run}`);
    const unlink = methods.getByRole('button', { name: 'Отвязать' });
    await expect(unlink).toBeDisabled();
    await expect(methods.getByText('Это ваш единственный способ входа')).toBeVisible();
    // Seeing the hint on screen isn't enough: it must also be the button's accessible description,
    // so that a screen reader gives the reason along with the disabled button.
    await expect(unlink).toHaveAccessibleDescription('Это ваш единственный способ входа');
  });

  test('the bot hands a Telegram user with an account a sign-in code the phone app can trade for that account', async ({ page }) => {
    const run = randomInt(1_000_000);
    const user = { id: 850_000_000 + run, firstName: 'Ян', username: `yan_${run}` };
    const sim = new TelegramSimulator(page);
    await sim.goto();
    await sim.chooseUser('custom', user);
    await sim.open();
    // Accepting consent is as far as this user goes; the questionnaire is left open, and the bot
    // is still expected to find an account.
    await new ConsentStep(sim.app).accept();

    const bot = new BotChat(page);
    await bot.goto();
    await bot.chooseUser(user);
    await page.getByRole('button', { name: '/link — код для входа в приложение' }).click();
    const reply = (await bot.lastBotMessage().textContent()) ?? '';
    // Exactly eight digits standing alone are taken from the reply. If there are none, the check
    // below fails and prints the whole reply.
    const code = /\b(\d{8})\b/.exec(reply)?.[1];
    expect(code, reply).toBeTruthy();
    // The code is traded by a direct request, without a phone app. The username in the answer
    // proves that it led to the same account.
    const signedIn = await page.request.post('/api/v1/auth/tg/link', { data: { code } });
    expect(signedIn.status()).toBe(200);
    expect(((await signedIn.json()) as { user: { linked_telegram: { username: string } } }).user.linked_telegram.username).toBe(user.username);
  });
});
