/*
 * Walks the website sign-in through simulated Yandex ID, VK ID and Telegram, covering both consent
 * and refusal. Except with the Telegram widget, SignInMethods leaves for the provider page,
 * ProviderConsent answers there, and the browser returns to the app, where the onboarding fork and
 * the consent step prove that a new account is signed in. The tests also check what remains after
 * the return: the address, the browser history and the one-time handoff link.
 */
import { randomInt } from 'node:crypto';
import { checkA11y, expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { passForkToMainScreen } from './pages/Onboarding';
import { DemoLanding } from './pages/DemoLanding';
import { ProviderConsent } from './pages/ProviderConsent';
import { SignInMethods } from './pages/SignInMethods';

// A provider account of its own for each journey, so that journeys running side by side never meet.
const freshAccount = () => String(randomInt(1_000_000, 999_999_999));

test.describe('website sign-in through the simulated identity providers', () => {
  test('Yandex ID: allow on the provider page, land signed in; the finish page is gone from the history', async ({ page }) => {
    const methods = new SignInMethods(page);
    await methods.open();
    // The accessibility check comes before a method is chosen, because choosing one leaves this
    // page for the provider's.
    await checkA11y(page);
    await methods.chooseYandex();

    await new ProviderConsent(page, 'Яндекс ID').allow(freshAccount(), 'Анна');
    await passForkToMainScreen(page);
    await expect(new ConsentStep(page).heading).toBeVisible();
    // Comparing the path alone shows that the journey ended on the app's main address and not on a
    // page of the sign-in route.
    expect(new URL(page.url()).pathname).toBe('/app/');

    // If the finish page had kept a history entry of its own, Back would land on it and run a
    // completed sign-in step again.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/web-auth\/yandex\/finish/);
  });

  test('VK ID: without OneTap the redirect button stands beside Yandex; allow, land signed in; the handoff works once', async ({ page, context }) => {
    // The handoff link passes by in a redirect and is never shown on a page, so it is collected
    // from the Location headers of responses. The listener has to be in place before the sign-in
    // starts; Playwright gives header names in lower case.
    const handoffs: string[] = [];
    page.on('response', (r) => {
      const to = r.headers()['location'];
      if (to?.includes('/web-auth/callback?handoff=')) handoffs.push(to);
    });
    const methods = new SignInMethods(page);
    await methods.open();
    // No VK ID application is configured here: no widget, no error, the plain button at once.
    await expect(page.getByRole('button', { name: 'Войти через ВКонтакте' })).toHaveText('Войти через VK');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await methods.chooseVkRedirect();

    await new ProviderConsent(page, 'VK ID').allow(freshAccount(), 'Борис');
    await passForkToMainScreen(page);
    await expect(new ConsentStep(page).heading).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/app/');

    // The same return link opened again (say, from another tab) signs nobody in.
    expect(handoffs).toHaveLength(1);
    // The new tab belongs to the same context and shares its cookies. Even in a browser that is
    // already signed in, the spent link must show the error instead of opening the app.
    const replay = await context.newPage();
    await replay.goto(handoffs[0]);
    await expect(replay.getByRole('alert')).toHaveText('Ссылка уже использована или истекла. Начните авторизацию заново.');
    await expect(replay.getByRole('heading', { name: 'Ошибка входа' })).toBeVisible();
  });

  test('Telegram: the started product draws the simulated login widget under "Другие способы входа" and signs in with it', async ({ page }) => {
    const methods = new SignInMethods(page);
    await methods.open();
    await page.getByRole('button', { name: 'Другие способы входа' }).click();
    const widget = page.getByRole('button', { name: 'Telegram (симулятор): войти как тестовый пользователь' });
    await expect(widget).toBeVisible();
    // This absence check runs after the widget has become visible, so it cannot pass merely
    // because loading is still going on.
    await expect(page.getByText('Не удалось загрузить виджет Telegram')).toHaveCount(0);
    await checkA11y(page);
    await widget.click();
    // Waiting for the sign-in page to go away keeps the checks below from looking at the old
    // screen.
    await expect(page.getByRole('button', { name: 'Войти через Яндекс ID' })).toBeHidden();
    // A new account meets the onboarding fork first; a returning one its next step or the main screen.
    const signedIn = page
      .getByRole('heading', { name: 'С чего начнём?' })
      .or(new ConsentStep(page).heading)
      .or(page.getByRole('heading', { name: 'Ваш пол' }))
      .or(page.getByRole('tablist'));
    // No fresh account is passed to the widget, so earlier runs decide how far this user has come.
    // The joined locator accepts whichever of the four screens appears; toBeVisible() is strict,
    // so two of them at once would fail.
    await expect(signedIn).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/app/');
  });

  test('VK ID: "Отмена" on the provider page says so and offers to try again', async ({ page }) => {
    const methods = new SignInMethods(page);
    await methods.open();
    await methods.chooseVkRedirect();
    await new ProviderConsent(page, 'VK ID').cancel();

    // The alert is read back in the app, so a refusal has to travel from the provider page to the
    // website as a message of its own.
    await expect(page.getByRole('alert')).toHaveText('Авторизация отменена. Попробуйте снова.');
    await checkA11y(page);
    await page.getByRole('button', { name: 'Попробовать снова' }).click();
    // The website starts again from its first page.
    await new DemoLanding(page).expectShown();
    expect(new URL(page.url()).pathname).toBe('/app/');
  });
});
