/*
 * Checks that the landing page is complete, down to its loaded pictures, and leads on to sign-in.
 */
import { expect, type Page } from '@playwright/test';

/** The website's first page for a visitor without a session. */
export class DemoLanding {
  constructor(readonly page: Page) {}

  heading() {
    return this.page.getByRole('heading', { level: 1, name: /Примерь любой образ/ });
  }

  async expectShown(): Promise<void> {
    await expect(this.heading()).toBeVisible();
    for (const name of ['Твоё фото', 'Образ примерен на тебя']) {
      const picture = this.page.getByRole('img', { name });
      // A picture that loads lazily may not start until it is near the view.
      await picture.scrollIntoViewIfNeeded();
      // A broken image also reports itself complete; a natural width above 0 shows that it was
      // decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    await expect(this.page.getByRole('button', { name: 'Примерить на своём фото' })).toBeVisible();
  }

  async signIn(): Promise<void> {
    await this.page.getByRole('button', { name: 'Уже есть аккаунт? Войти' }).click();
  }
}
