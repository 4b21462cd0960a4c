/*
 * Finds the consent step by its heading and gives consent in one call.
 */
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** The consent step a user sees once, before the questionnaire or the tabs. */
export class ConsentStep {
  readonly heading: Locator;
  readonly privacyLink: Locator;
  readonly acceptButton: Locator;

  /**
   * Accepts a page or a frame, so the same step works in both.
   */
  constructor(readonly root: Page | FrameLocator) {
    this.heading = root.getByRole('heading', { level: 1, name: 'Согласие на обработку данных' });
    this.privacyLink = root.getByRole('link', { name: 'Политика конфиденциальности' });
    this.acceptButton = root.getByRole('button', { name: 'Принимаю' });
  }

  async accept(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await this.acceptButton.click();
    // Returns once the step has gone, so the caller can go straight on to the next screen.
    await expect(this.heading).toBeHidden();
  }
}
