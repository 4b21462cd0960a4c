import { expect, type Page } from '@playwright/test';

/** The website as a signed-out visitor first sees it. */
export class WebStart {
  constructor(readonly page: Page) {}

  async goto(): Promise<void> {
    await this.page.goto('/app/');
  }

  /** The client has replaced the boot placeholder with its first screen. */
  async expectClientStarted(): Promise<void> {
    const root = this.page.locator('#root');
    await expect(root).not.toContainText('Corvela загружается');
    await expect(root).not.toBeEmpty();
  }
}
