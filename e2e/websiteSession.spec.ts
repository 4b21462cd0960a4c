/*
 * Follows an email session through the browser client and the auth endpoints together, so a
 * sign-in or sign-out is checked both on the page and on the backend. The first test registers
 * through the form, reloads and signs out by hand; the second registers over HTTP, plants the
 * refresh token and ends the session without the page knowing. Order matters inside each test,
 * because a start of the client replaces the stored token and an earlier copy goes stale.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { passForkToMainScreen } from './pages/Onboarding';
import { DemoLanding } from './pages/DemoLanding';
import { EmailSignIn } from './pages/EmailSignIn';
import { Questionnaire } from './pages/Questionnaire';

test.describe('website session', () => {
  test('register by email, reach the main screen, reload and stay signed in, sign out', async ({ page }) => {
    // The random part gives each run its own account, so addresses registered by earlier runs do
    // not collide with it.
    const email = `visitor-${randomUUID().slice(0, 8)}@example.ru`;
    await page.goto('/app/');
    await new DemoLanding(page).expectShown();

    const signIn = new EmailSignIn(page);
    await signIn.openFromLanding();
    await signIn.register(email, 'strong-pass-1');

    await passForkToMainScreen(page);
    await new ConsentStep(page).accept();
    await new Questionnaire(page).expectStep('Ваш пол');
    await page.getByRole('button', { name: 'Пропустить' }).click();
    const wardrobeTab = page.getByRole('tab', { name: 'Гардероб' });
    await expect(wardrobeTab).toHaveAttribute('aria-selected', 'true');

    // A reload restores the session from the stored refresh token: one renewal, then the tabs again.
    const renewals: number[] = [];
    // Attached after registration and just before the reload, so the list holds the reload's
    // renewals alone. Two renewals would give [200, 200] and fail the check below.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/auth/refresh') renewals.push(r.status());
    });
    await page.reload();
    await expect(wardrobeTab).toHaveAttribute('aria-selected', 'true');
    await expect(new DemoLanding(page).heading()).toBeHidden();
    expect(renewals).toEqual([200]);
    expect(await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.includes('refresh')))).toEqual([]);

    // Sign-out from the profile tab ends the session on the backend and here.
    const kept = await page.evaluate(() => window.sessionStorage.getItem('corvela.refresh_token'));
    // The wait starts before the clicks; started afterwards, it could miss a quick answer.
    const loggedOut = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/auth/logout');
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти' }).click();
    expect((await loggedOut).status()).toBe(204);
    await new DemoLanding(page).expectShown();
    expect(await page.evaluate(() => window.sessionStorage.getItem('corvela.refresh_token'))).toBeNull();
    // Replaying the token read before sign-out shows that the backend refuses it, not merely that
    // the page forgot it.
    const reuse = await page.request.post('/api/v1/auth/refresh', { data: { refresh_token: kept } });
    expect(reuse.status()).toBe(401);
  });

  test('a session ended elsewhere: the next start removes the stored token and shows the demo landing', async ({ page, consoleGuard }) => {
    // The browser reports the refused renewal itself; that refusal is what this journey checks.
    consoleGuard.allow(/status of 401 \(Unauthorized\) \(http:\/\/[^)]+\/api\/v1\/auth\/refresh\)/);
    const email = `visitor-${randomUUID().slice(0, 8)}@example.ru`;
    const registered = await page.request.post('/api/v1/auth/email/register', { data: { email, password: 'strong-pass-1' } });
    const { refresh_token } = (await registered.json()) as { refresh_token: string };
    await page.goto('/app/');
    // sessionStorage belongs to an origin, so the page is opened first, and the reload then starts
    // the client with the token in place.
    await page.evaluate((token) => window.sessionStorage.setItem('corvela.refresh_token', token), refresh_token);
    await page.reload();
    await passForkToMainScreen(page);
    await new ConsentStep(page).accept();

    const stored = await page.evaluate(() => window.sessionStorage.getItem('corvela.refresh_token'));
    expect(stored, 'the start spent the token and kept the new one').not.toBe(refresh_token);
    // This request bypasses the client, which leaves the dead token in its storage for the next
    // start to find.
    const ended = await page.request.post('/api/v1/auth/logout', { data: { refresh_token: stored } });
    expect(ended.status()).toBe(204);

    await page.reload();
    await new DemoLanding(page).expectShown();
    expect(await page.evaluate(() => window.sessionStorage.getItem('corvela.refresh_token'))).toBeNull();
  });
});
