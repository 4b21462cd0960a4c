import { expect, type Page } from '@playwright/test';
import type { ConsoleGuard } from '../fixtures';
import { DemoLanding } from './DemoLanding';

/** The website's choice of sign-in method, reached from the demo landing. */
export class SignInMethods {
  constructor(readonly page: Page) {}

  /**
   * The VK ID web SDK and the Telegram login widget on this screen cannot reach their hosts from the
   * test machine; what they report about that is not what these journeys check.
   */
  static allowUnreachableProviders(consoleGuard: ConsoleGuard): void {
    consoleGuard.allow(/net::ERR_NAME_NOT_RESOLVED \(https:\/\/id\.vk\.ru\//);
    consoleGuard.allow(/net::ERR_NAME_NOT_RESOLVED \(https:\/\/telegram\.org\/js\/telegram-widget\.js/);
    consoleGuard.allow(/^console\.error: TypeError: Failed to fetch[\s\S]*getTrackerId/);
    consoleGuard.allow(/^page error: Failed to fetch$/);
  }

  async open(): Promise<void> {
    await this.page.goto('/app/');
    const landing = new DemoLanding(this.page);
    await expect(landing.heading()).toBeVisible();
    await landing.signIn();
    // The screen loads when first shown; the fold and the buttons are there once it is.
    await expect(this.page.getByRole('button', { name: 'Войти через Яндекс ID' })).toBeVisible();
  }

  async chooseEmail(): Promise<void> {
    await this.emailButton().click();
  }

  async chooseYandex(): Promise<void> {
    await this.page.getByRole('button', { name: 'Войти через Яндекс ID' }).click();
  }

  /** Without VK ID OneTap the VK redirect button stands beside Yandex; with it, behind the fold. */
  async chooseVkRedirect(): Promise<void> {
    const vk = this.page.getByRole('button', { name: 'Войти через ВКонтакте' });
    if (!(await vk.isVisible())) await this.page.getByRole('button', { name: 'Другие способы входа' }).click();
    await vk.click();
  }

  /** The phone call sits behind the fold of other methods when there is one. */
  async choosePhoneCall(): Promise<void> {
    const fold = this.page.getByRole('button', { name: 'Другие способы входа' });
    if (await fold.isVisible()) await fold.click();
    await this.page.getByRole('button', { name: 'Войти по звонку на номер телефона' }).click();
  }

  private emailButton() {
    return this.page.getByRole('button', { name: 'Войти по email' });
  }
}
