/*
 * Drives email sign-in, registration and the way to a password reset on one screen. Registering,
 * signing in and asking for a reset each pick their mode first, so they work whichever mode is
 * open, but the screen itself must already be shown.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The email sign-in screen with its two modes. */
export class EmailSignIn {
  readonly email: Locator;
  readonly password: Locator;

  constructor(readonly page: Page) {
    this.email = page.getByRole('textbox', { name: 'Email', exact: true });
    // Without the exact match, a longer label containing this word would be found too.
    this.password = page.getByLabel('Пароль', { exact: true });
  }

  /** From the demo landing: "Войти", then the email method. */
  async openFromLanding(): Promise<void> {
    await this.page.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();
    await this.page.getByRole('button', { name: 'Войти по email' }).click();
    await expect(this.email).toBeVisible();
  }

  tab(name: 'Вход' | 'Регистрация'): Locator {
    // Looking inside the mode switch keeps these buttons apart from others with similar names.
    return this.page.getByRole('group', { name: 'Режим входа' }).getByRole('button', { name });
  }

  async register(email: string, password: string): Promise<void> {
    await this.tab('Регистрация').click();
    await this.fill(email, password);
    await this.page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.tab('Вход').click();
    await this.fill(email, password);
    // Names match by substring unless exact, so "Войти" would also find "Войти по email".
    await this.page.getByRole('button', { name: 'Войти', exact: true }).click();
  }

  async forgotPassword(): Promise<void> {
    await this.tab('Вход').click();
    await this.page.getByRole('button', { name: 'Забыли пароль?' }).click();
  }

  async expectError(text: string): Promise<void> {
    // Compares the whole text of the alert, not a part of it.
    await expect(this.page.getByRole('alert')).toHaveText(text);
  }

  private async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }
}
