/*
 * Reads and operates the card through its position text, such as "2 / 3", and its buttons. The
 * position tells which outfit is on view.
 */
import { expect, type FrameLocator, type Locator } from '@playwright/test';

/** The card that shows a list of outfits one at a time. */
export class OutfitCard {
  readonly position: Locator;
  readonly next: Locator;
  readonly previous: Locator;
  readonly emptyText: Locator;
  readonly saveButton: Locator;
  readonly savedButton: Locator;
  readonly tryOnButton: Locator;
  readonly backButton: Locator;

  constructor(readonly app: FrameLocator) {
    this.position = app.getByText(/^\d+ \/ \d+$/);
    this.next = app.getByRole('button', { name: 'Следующий наряд' });
    this.previous = app.getByRole('button', { name: 'Предыдущий наряд' });
    this.emptyText = app.getByText('Нет нарядов', { exact: true });
    this.saveButton = app.getByRole('button', { name: 'Сохранить образ', exact: true });
    this.savedButton = app.getByRole('button', { name: 'Сохранён', exact: true });
    this.tryOnButton = app.getByRole('button', { name: '🪞 Примерить', exact: true });
    this.backButton = app.getByRole('button', { name: 'Назад', exact: true });
  }

  /**
   * Waits for the first of the given number of outfits, so a count of 3 needs "1 / 3". Call it
   * before paging, since the position moves on with each step.
   */
  async expectShown(count: number): Promise<void> {
    await expect(this.position).toHaveText(`1 / ${count}`);
  }

  /** The photo of a garment in the outfit shown, by its description. */
  garment(description: string | RegExp): Locator {
    // Looks inside list entries, which leaves out pictures elsewhere in the app with the same
    // description.
    return this.app.getByRole('listitem').getByRole('img', { name: description });
  }
}
