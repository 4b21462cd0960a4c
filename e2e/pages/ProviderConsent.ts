import { expect, type Page } from '@playwright/test';

/** The consent page of a simulated identity provider (VK ID or Yandex ID) under /dev/. */
export class ProviderConsent {
  constructor(
    readonly page: Page,
    readonly title: 'VK ID' | 'Яндекс ID',
  ) {}

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: `Вход через ${this.title}` })).toBeVisible();
  }

  /** Signs in as the provider's user with this number. */
  async allow(userNumber: string, name: string): Promise<void> {
    await this.expectShown();
    await this.page.getByLabel('Номер пользователя').fill(userNumber);
    await this.page.getByLabel('Имя').fill(name);
    await this.page.getByRole('button', { name: 'Разрешить' }).click();
  }

  async cancel(): Promise<void> {
    await this.expectShown();
    await this.page.getByRole('button', { name: 'Отмена' }).click();
  }
}
