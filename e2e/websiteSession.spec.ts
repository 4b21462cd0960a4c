import { randomUUID } from 'node:crypto';
import { expect, test } from './fixtures';
import { ConsentStep } from './pages/ConsentStep';
import { DemoLanding } from './pages/DemoLanding';
import { EmailSignIn } from './pages/EmailSignIn';
import { Questionnaire } from './pages/Questionnaire';

test.describe('website session', () => {
  test('register by email, reach the main screen, reload and stay signed in', async ({ page }) => {
    const email = `visitor-${randomUUID().slice(0, 8)}@example.ru`;
    await page.goto('/app/');
    await new DemoLanding(page).expectShown();

    const signIn = new EmailSignIn(page);
    await signIn.openFromLanding();
    await signIn.register(email, 'strong-pass-1');

    await new ConsentStep(page).accept();
    await new Questionnaire(page).expectStep('Ваш пол');
    await page.getByRole('button', { name: 'Пропустить' }).click();
    const wardrobeTab = page.getByRole('tab', { name: 'Гардероб' });
    await expect(wardrobeTab).toHaveAttribute('aria-selected', 'true');

    // A reload restores the session from the stored refresh token: one renewal, then the tabs again.
    const renewals: number[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/auth/refresh') renewals.push(r.status());
    });
    await page.reload();
    await expect(wardrobeTab).toHaveAttribute('aria-selected', 'true');
    await expect(new DemoLanding(page).heading()).toBeHidden();
    expect(renewals).toEqual([200]);
    expect(await page.evaluate(() => Object.keys(window.localStorage).filter((k) => k.includes('refresh')))).toEqual([]);
  });
});
