/*
 * Gives tests lazy locators into the outfits tab of the client frame. The fixed ones are built in
 * the constructor, the occasion and season buttons by label on demand. Nothing is looked up until
 * a test acts or asserts, so an instance may be made before the client has loaded.
 */
import type { FrameLocator, Locator } from '@playwright/test';

/** The outfits tab: the generator form, the saved outfits and "Мои примерки". */
export class OutfitsScreen {
  readonly tab: Locator;
  readonly heading: Locator;
  readonly savedRows: Locator;
  readonly tryOns: Locator;

  constructor(readonly app: FrameLocator) {
    this.tab = app.getByRole('tab', { name: 'Наряды' });
    this.heading = app.getByRole('heading', { name: 'Собрать наряд' });
    this.savedRows = app.getByRole('region', { name: 'Сохранённые наряды' }).getByRole('listitem');
    this.tryOns = app.getByRole('region', { name: 'Мои примерки' });
  }

  /**
   * The region narrows the search to one group, and the exact match keeps a label from also
   * hitting a longer one that contains it.
   */
  occasion(label: string): Locator {
    return this.app.getByRole('region', { name: 'Повод' }).getByRole('button', { name: label, exact: true });
  }

  season(label: string): Locator {
    return this.app.getByRole('region', { name: 'Сезон' }).getByRole('button', { name: label, exact: true });
  }
}
