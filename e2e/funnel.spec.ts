/*
 * Walks new visitors through the website from the landing page to the main screen. One test starts
 * as a guest who tries on a demo outfit and only then signs up by email; the other two sign up
 * first and take path A or path B at the onboarding fork. Page objects drive the individual
 * screens, while the tests check what has to hold between them: server answers, session storage
 * and the day's try-on figure. Every sign-up uses a random email, so runs don't meet each other's
 * accounts.
 */
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { renderDemoBody } from '../server/src/seed/body';
import { checkA11y, expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { DemoLanding } from './pages/DemoLanding';
import { EmailSignIn } from './pages/EmailSignIn';
import { GuestTryOn } from './pages/GuestTryOn';
import { Onboarding } from './pages/Onboarding';
import { Questionnaire } from './pages/Questionnaire';

test.use({ viewport: { width: 420, height: 900 } });

/**
 * The photo is rendered by the server's own seed code. Callers pass a path from the test's output
 * folder, so tests don't overwrite each other's file.
 */
async function bodyPhotoFile(path: string): Promise<string> {
  await writeFile(path, await renderDemoBody());
  return path;
}

/**
 * The same form is reached with different headings, so the caller names the one it expects. That
 * check fails early if the wrong variant opened.
 */
async function registerByEmail(page: import('@playwright/test').Page, title: string): Promise<void> {
  const form = new EmailSignIn(page);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await form.register(`funnel-${randomUUID().slice(0, 8)}@example.ru`, 'strong-pass-1');
}

/** Past the fork by path A, consent and the questionnaire: the main screen's tabs. */
async function toMainScreenByPathA(page: import('@playwright/test').Page): Promise<void> {
  const onboarding = new Onboarding(page);
  await onboarding.expectFork();
  await onboarding.choosePathA();
  await new ConsentStep(page).accept();
  await new Questionnaire(page).expectStep('Ваш пол');
  await page.getByRole('button', { name: 'Пропустить' }).click();
  await expect(page.getByRole('tab', { name: 'Гардероб' })).toHaveAttribute('aria-selected', 'true');
}

test.describe('website funnel', () => {
  test('a guest tries a demo outfit on their own photo and keeps it by signing up with an email', async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    const photo = await bodyPhotoFile(testInfo.outputPath('me.jpg'));
    const guest = new GuestTryOn(page);

    await page.goto('/app/');
    await new DemoLanding(page).expectShown();
    await page.getByRole('button', { name: 'Примерить на своём фото' }).click();
    await guest.expectShown();
    await checkA11y(page);
    await guest.uploadPhoto(photo);
    await guest.tryOn(/Городской тренч/);
    await guest.expectResultPicture();
    await checkA11y(page);

    // The wait starts before the form is sent, since one started afterwards could miss an answer
    // that had already arrived.
    const upgraded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/anon/upgrade');
    await guest.saveWithEmail();
    await registerByEmail(page, 'Сохраним твой образ — нужен только email');
    expect((await upgraded).status()).toBe(200);
    // Once the guest has become a registered user, the guest token must be gone from session
    // storage.
    expect(await page.evaluate(() => window.sessionStorage.getItem('corvela_anon_token'))).toBeNull();

    await toMainScreenByPathA(page);
    await page.getByRole('tab', { name: 'Наряды' }).click();
    const tryOns = page.getByRole('region', { name: 'Мои примерки' });
    const picture = tryOns.getByRole('img', { name: 'Примерка' });
    await expect(picture).toHaveCount(1);
    // An image that failed to load also reports complete, so its natural width must be above zero
    // too.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });

  test('a new user takes path B: demo outfit, own photo, and the reveal shows the result', async ({ page }, testInfo) => {
    test.setTimeout(90_000);
    const photo = await bodyPhotoFile(testInfo.outputPath('me.jpg'));
    const onboarding = new Onboarding(page);

    await page.goto('/app/');
    await new EmailSignIn(page).openFromLanding();
    await registerByEmail(page, 'Создать аккаунт');
    await onboarding.expectFork();
    await checkA11y(page);
    await onboarding.choosePathB();
    await expect(page.getByText('3 примерки сегодня')).toBeVisible();
    await onboarding.pickHero('Городской тренч');
    await onboarding.uploadBodyPhoto(photo);
    await onboarding.expectReveal();
    await checkA11y(page);

    // The figure is lowered by the try-on just shown.
    await page.getByRole('button', { name: 'Примерить ещё →' }).click();
    await expect(page.getByText('2 примерки сегодня')).toBeVisible();
  });

  test('a new user takes path A straight to the main screen', async ({ page }) => {
    await page.goto('/app/');
    await new EmailSignIn(page).openFromLanding();
    await registerByEmail(page, 'Создать аккаунт');
    // The profile is patched somewhere on the way to the main screen, so the wait begins before
    // the walk and its status is read after it.
    const intent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/profile' && r.request().method() === 'PATCH');
    await toMainScreenByPathA(page);
    expect((await intent).status()).toBeLessThan(300);
  });
});
