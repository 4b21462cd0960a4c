/*
 * Drives the two halves of a password reset on one page: requesting the link, then saving a new
 * password. Each half first waits for its own heading. Nothing here moves from the first to the
 * second, so the caller must bring the page to the new-password form in between.
 */
import { expect, type Page } from '@playwright/test';

/** The password reset screen: asking for a link, and setting the new password from it. */
export class PasswordReset {
  constructor(readonly page: Page) {}

  async requestLink(email: string): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Сброс пароля' })).toBeVisible();
    await this.page.getByRole('textbox', { name: 'Email для сброса пароля' }).fill(email);
    await this.page.getByRole('button', { name: 'Отправить ссылку' }).click();
    // The message is worded as a condition, so seeing it shows that the request was answered, not
    // that the email has an account.
    await expect(
      this.page.getByText('Если такой email зарегистрирован, мы отправили ссылку для смены пароля. Проверьте почту (и папку «Спам»).'),
    ).toBeVisible();
  }

  /**
   * Returns right after the click without checking the result, so the caller has to wait for
   * whatever should follow.
   */
  async setNewPassword(password: string): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Новый пароль' })).toBeVisible();
    await this.page.getByLabel('Новый пароль').fill(password);
    await this.page.getByRole('button', { name: 'Сохранить пароль' }).click();
  }
}
