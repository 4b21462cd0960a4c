/*
 * Signs in to the website by phone call and by email, and resets a forgotten password. The
 * messages that would reach a real phone or mailbox are read from development pages: DevCalls
 * plays the caller's handset and DevOutbox opens the mailed link. Several journeys therefore use a
 * second tab in the same context, while the first one waits or is left behind. Success is judged
 * by reaching the consent step of a new account.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { checkA11y, expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { passForkToMainScreen } from './pages/Onboarding';
import { DevCalls } from './pages/DevCalls';
import { DevOutbox } from './pages/DevOutbox';
import { EmailSignIn } from './pages/EmailSignIn';
import { PasswordReset } from './pages/PasswordReset';
import { PhoneCallSignIn } from './pages/PhoneCallSignIn';
import { SignInMethods } from './pages/SignInMethods';

// Each journey signs in as somebody new, so that journeys running side by side never meet.
const freshPhone = () => `9${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
const freshEmail = () => `e2e-${randomUUID().slice(0, 8)}@example.ru`;

test.describe('website sign-in', () => {
  // The exception is registered before each journey, so it is in place when the sign-in page first
  // loads.
  test.beforeEach(({ consoleGuard }) => SignInMethods.allowUnreachableProviders(consoleGuard));

  test('signs in by a phone call made through the development call page', async ({ page, context }) => {
    // Ten digits without a country code, the first a 9. The rest is padded with zeros: a drawn 42
    // becomes 9000000042.
    const digits = freshPhone();
    const methods = new SignInMethods(page);
    await methods.open();
    await methods.choosePhoneCall();

    const phone = new PhoneCallSignIn(page);
    await phone.expectShown();
    // The number is typed in two spellings on purpose. For 9000000042 this one reads +7 (900)
    // 0000042 and the next 8 900 000 0042, while the call page is asked for +79000000042; all have
    // to mean the same phone. Filling in the number alone must leave the button disabled.
    await phone.phone.fill(`+7 (${digits.slice(0, 3)}) ${digits.slice(3)}`);
    await expect(phone.continueButton).toBeDisabled();
    const numberToCall = await phone.requestCall(`8 ${digits.slice(0, 3)} ${digits.slice(3, 6)} ${digits.slice(6)}`);
    // Both 05:00 and 04:59 match, so the check holds whether or not the first second has already
    // passed.
    await expect(phone.countdown()).toContainText(/0[45]:\d\d/);
    await checkA11y(page);

    // The user's phone: the gateway's page shows the same number and "calls" it.
    const handset = new DevCalls(await context.newPage());
    expect(await handset.numberToCall(`+7${digits}`)).toBe(numberToCall);
    // Nothing is clicked on the first page after the call: it has to notice the call by itself and
    // move on.
    await handset.callFrom(`+7${digits}`);

    await passForkToMainScreen(page);
    await expect(new ConsentStep(page).heading).toBeVisible();
  });

  test('registers by email and reaches the signed-in app', async ({ page }) => {
    const email = freshEmail();
    const methods = new SignInMethods(page);
    await methods.open();
    await methods.chooseEmail();
    const form = new EmailSignIn(page);
    await expect(page.getByRole('heading', { name: 'Создать аккаунт' })).toBeVisible();
    await checkA11y(page);
    // The spaces around the address belong to the test: registration has to succeed in spite of
    // them.
    await form.register(`  ${email} `, 'first-password');
    await passForkToMainScreen(page);
    await expect(new ConsentStep(page).heading).toBeVisible();
  });

  test('resets a forgotten password through the outbox link and signs in with the new one', async ({ page, context, consoleGuard }) => {
    // The attempt with the old password is answered with 401, which the browser reports in its
    // console. The exception is limited to that status and address, so other console errors still
    // count.
    consoleGuard.allow(/status of 401 .*\/auth\/email\/login/);
    const email = freshEmail();
    // The account is created through the API because this journey is about an existing user; the
    // registration form has a test of its own.
    const registered = await page.request.post('/api/v1/auth/email/register', { data: { email, password: 'old-password' } });
    expect(registered.status()).toBe(200);

    const methods = new SignInMethods(page);
    await methods.open();
    await methods.chooseEmail();
    const form = new EmailSignIn(page);
    await form.forgotPassword();
    const reset = new PasswordReset(page);
    await reset.requestLink(email);

    // The mail is read in another tab, as a user would.
    const mailTab = await context.newPage();
    await new DevOutbox(mailTab).openLinkSentTo(email);
    // The pattern ends right after the path, so it also proves that nothing the mailed link
    // carried remains in the address.
    await expect(mailTab).toHaveURL(/\/app\/reset-password$/);
    const resetTab = new PasswordReset(mailTab);
    await resetTab.setNewPassword('new-password');
    await expect(mailTab.getByText('Пароль успешно изменён! Теперь вы можете войти с новым паролем.')).toBeVisible();
    await mailTab.getByRole('button', { name: 'Войти' }).click();
    await expect(mailTab).toHaveURL(/\/app\/$/);

    const signIn = new EmailSignIn(mailTab);
    // The old password has to be tried first: after a successful sign-in the form would no longer
    // be there. Its refusal shows that the reset replaced the password and did not just add a
    // second valid one.
    await signIn.signIn(email, 'old-password');
    await signIn.expectError('Неверный email или пароль');
    await signIn.signIn(email, 'new-password');
    await passForkToMainScreen(mailTab);
    await expect(new ConsentStep(mailTab).heading).toBeVisible();
  });

  test('a reset link works once: opened again it says the link is spent', async ({ page, consoleGuard }) => {
    consoleGuard.allow(/status of 400 .*\/auth\/email\/password-reset\/confirm/);
    const email = freshEmail();
    await page.request.post('/api/v1/auth/email/register', { data: { email, password: 'old-password' } });
    await page.request.post('/api/v1/auth/email/password-reset/request', { data: { email } });

    const outbox = new DevOutbox(page);
    await outbox.openLinkSentTo(email);
    await new PasswordReset(page).setNewPassword('new-password');
    await expect(page.getByText('Пароль успешно изменён! Теперь вы можете войти с новым паролем.')).toBeVisible();

    // Only one reset was requested for this address, so the outbox opens the same link again.
    await outbox.openLinkSentTo(email);
    // The form still opens and takes a password; the refusal comes with the confirm request, which
    // is why its status 400 was allowed above.
    await new PasswordReset(page).setNewPassword('third-password');
    await expect(page.getByRole('alert')).toHaveText('Ссылка недействительна или истекла. Запросите новую.');
  });
});
