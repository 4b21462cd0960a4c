/*
 * Walks a page through the guest try-on: photo, outfit, result, save. uploadPhoto and tryOn return
 * only once the next heading is visible, so calling them in that order needs no extra waits;
 * saveWithEmail ends at its click.
 */
import { expect, type Page } from '@playwright/test';
import { expectWholePicture } from './pictures';

/** The guest try-on a visitor reaches from the landing, without an account. */
export class GuestTryOn {
  constructor(readonly page: Page) {}

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Примерь образ на своём фото' })).toBeVisible();
  }

  async uploadPhoto(path: string): Promise<void> {
    // Listening starts before the click and is awaited after it; a wait begun later could miss the
    // chooser event and time out.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Загрузить своё фото' }).click();
    await (await chooser).setFiles(path);
    await expect(this.page.getByRole('heading', { name: 'Выберите образ' })).toBeVisible({ timeout: 20_000 });
  }

  async tryOn(outfitName: RegExp): Promise<void> {
    await this.page.getByRole('button', { name: outfitName }).click();
    await expect(this.page.getByRole('heading', { name: 'Ваша примерка готова!' })).toBeVisible({ timeout: 30_000 });
  }

  async expectResultPicture(): Promise<void> {
    await expectWholePicture(this.page.getByRole('img', { name: 'Результат примерки' }));
  }

  async saveWithEmail(): Promise<void> {
    await this.page.getByRole('button', { name: 'Сохранить образ — нужен только email' }).click();
  }
}
