import type { Page } from '@playwright/test';

/** The development page of the simulated call gateway, which plays the user's phone. */
export class DevCalls {
  constructor(readonly page: Page) {}

  async callFrom(phone: string): Promise<void> {
    await this.page.goto('/dev/calls');
    await this.page.getByRole('button', { name: `Позвонить с ${phone}` }).click();
  }

  /** The number the check of this phone asks to call, as the page shows it. */
  async numberToCall(phone: string): Promise<string | null> {
    await this.page.goto('/dev/calls');
    const check = this.page.locator('section').filter({ has: this.page.getByRole('button', { name: `Позвонить с ${phone}` }) });
    const text = await check.textContent();
    return /на номер (.+?)\s*Позвонить/.exec(text ?? '')?.[1].trim() ?? null;
  }
}
