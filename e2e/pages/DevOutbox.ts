import { expect, type Page } from '@playwright/test';

/** The development outbox: mail the service would have sent. */
export class DevOutbox {
  constructor(readonly page: Page) {}

  /** Follows the link of the newest mail to this address. */
  async openLinkSentTo(address: string): Promise<void> {
    await this.page.goto('/dev/outbox');
    const mail = this.page.locator('section').filter({ hasText: `кому: ${address}` }).first();
    await expect(mail).toBeVisible();
    await mail.getByRole('link', { name: 'Открыть ссылку' }).click();
  }
}
