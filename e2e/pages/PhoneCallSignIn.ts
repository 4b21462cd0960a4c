/*
 * Drives sign-in by phone call: the visitor's number is submitted and the screen answers with a
 * number to dial. The constructor builds the locators, and requestCall uses them in turn and hands
 * the number to dial back to the test. Placing the call and following the sign-in further are left
 * to the caller.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The phone-call sign-in screen. */
export class PhoneCallSignIn {
  readonly phone: Locator;
  readonly continueButton: Locator;
  readonly dialButton: Locator;

  constructor(readonly page: Page) {
    this.phone = page.getByRole('textbox', { name: 'Номер телефона' });
    this.continueButton = page.getByRole('button', { name: 'Продолжить' });
    // Matched by its opening words, because the number that follows them is not known in advance.
    this.dialButton = page.getByRole('button', { name: /^Позвонить на номер / });
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Войти по звонку' })).toBeVisible();
  }

  /** Asks for a number to call; gives it as shown. */
  async requestCall(typed: string): Promise<string> {
    await this.phone.fill(typed);
    await this.continueButton.click();
    await expect(this.page.getByText('Позвоните по номеру')).toBeVisible();
    const label = await this.dialButton.getAttribute('aria-label');
    // The label is the fixed prefix plus the number, so cutting the prefix leaves the number with
    // the formatting the label gives it.
    return label!.replace('Позвонить на номер ', '');
  }

  countdown(): Locator {
    return this.page.getByText(/Сессия истекает через/);
  }
}
