import { expect, type Locator, type Page } from '@playwright/test';

/** The website's email sign-in page, reached from the demo landing through the sign-in page. */
export class EmailSignIn {
  readonly email: Locator;
  readonly password: Locator;

  constructor(readonly page: Page) {
    this.email = page.getByRole('textbox', { name: 'Email' });
    this.password = page.getByLabel('Пароль', { exact: true });
  }

  /** From the demo landing: "Войти", then the email method. */
  async openFromLanding(): Promise<void> {
    await this.page.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();
    await this.page.getByRole('button', { name: 'Войти по email' }).click();
    await expect(this.email).toBeVisible();
  }

  async register(email: string, password: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Регистрация' }).click();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  }
}
