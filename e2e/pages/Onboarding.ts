/*
 * Drives the onboarding fork and the try-on that follows path B. On that path the order is
 * choosePathB, pickHero, uploadBodyPhoto, expectReveal, and the first two wait for the next
 * screen's heading before returning.
 */
import { expect, type Page } from '@playwright/test';
import { expectWholePicture } from './pictures';

/** The onboarding fork and path B's screens of a newly signed-in website user. */
export class Onboarding {
  constructor(readonly page: Page) {}

  async expectFork(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'С чего начнём?' })).toBeVisible();
  }

  async choosePathB(): Promise<void> {
    await this.page.getByRole('button', { name: /Примерить одежду на себе/ }).click();
    await expect(this.page.getByRole('heading', { name: 'Что хочешь примерить?' })).toBeVisible();
  }

  /**
   * Unlike choosePathB, returns right after the click, so the caller, passForkToMainScreen
   * included, has to wait for whatever comes next.
   */
  async choosePathA(): Promise<void> {
    await this.page.getByRole('button', { name: /Собрать образы из своих вещей/ }).click();
  }

  async pickHero(name: string): Promise<void> {
    await this.page.getByRole('button', { name: `Рекомендованный образ: ${name}` }).click();
    await expect(this.page.getByRole('heading', { name: 'Загрузи фото — увидишь себя в этом образе.' })).toBeVisible();
  }

  async uploadBodyPhoto(path: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: '🖼 Выбрать из галереи' }).click();
    await (await chooser).setFiles(path);
    await expect(this.page.getByRole('img', { name: 'Предпросмотр' })).toBeVisible();
    await this.page.getByRole('button', { name: 'Загрузить и примерить' }).click();
  }

  async expectReveal(): Promise<void> {
    await expect(this.page.getByText('Ну как? 😍')).toBeVisible({ timeout: 40_000 });
    // Compares shapes when object-fit is cover or none: a 600×800 picture in a 300×300 box gives
    // |0.75 − 1| = 0.25, above the 0.01 limit, and fails.
    await expectWholePicture(this.page.getByRole('img', { name: 'Результат примерки' }));
  }
}

/** A new website user's first stop: the fork, passed by path A on the way to the main screen. */
export async function passForkToMainScreen(root: Page): Promise<void> {
  const onboarding = new Onboarding(root);
  await onboarding.expectFork();
  await onboarding.choosePathA();
}
