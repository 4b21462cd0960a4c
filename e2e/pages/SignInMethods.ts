import { expect, type Page } from '@playwright/test';
import { DemoLanding } from './DemoLanding';

/** The website's choice of sign-in method, reached from the demo landing. */
export class SignInMethods {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/app/');
    const landing = new DemoLanding(this.page);
    await expect(landing.heading()).toBeVisible();
    await landing.signIn();
  }

  async chooseEmail(): Promise<void> {
    await this.page.getByRole('button', { name: 'Войти по email' }).click();
  }

  /** The phone call sits behind the fold of other methods when there is one. */
  async choosePhoneCall(): Promise<void> {
    const fold = this.page.getByRole('button', { name: 'Другие способы входа' });
    if (await fold.isVisible()) await fold.click();
    await this.page.getByRole('button', { name: 'Войти по звонку на номер телефона' }).click();
  }
}
