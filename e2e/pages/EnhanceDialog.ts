/*
 * Locates the parts of the photo enhancement dialog, all inside the dialog so that equally named
 * elements behind it are not picked up. Locators are resolved on use, so the object can be created
 * before the dialog opens.
 */
import type { FrameLocator, Locator } from '@playwright/test';

/** The AI photo enhancement dialog. */
export class EnhanceDialog {
  readonly dialog: Locator;
  readonly progress: Locator;
  readonly before: Locator;
  readonly after: Locator;
  readonly keepButton: Locator;
  readonly revertButton: Locator;
  readonly closeButton: Locator;
  readonly error: Locator;

  constructor(readonly app: FrameLocator) {
    this.dialog = app.getByRole('dialog', { name: 'AI улучшение фото' });
    // Matches any count of seconds, such as "AI обрабатывает фото… 12с", as the number changes
    // while waiting.
    this.progress = this.dialog.getByText(/^AI обрабатывает фото… \d+с$/);
    this.before = this.dialog.getByRole('img', { name: 'Было' });
    this.after = this.dialog.getByRole('img', { name: 'Enhanced' });
    this.keepButton = this.dialog.getByRole('button', { name: 'Оставить новое' });
    this.revertButton = this.dialog.getByRole('button', { name: 'Вернуть оригинал' });
    this.closeButton = this.dialog.getByRole('button', { name: 'Закрыть' });
    this.error = this.dialog.getByRole('alert');
  }
}
