import type { FrameLocator, Locator } from '@playwright/test';

/** The plain list of outfits the garment detail shows after "Подобрать образ с этой вещью". */
export class OutfitsAround {
  /** One entry per outfit: its score, its garments and the tip. */
  readonly outfits: Locator;
  readonly emptyText: Locator;
  readonly backButton: Locator;

  constructor(readonly app: FrameLocator) {
    this.outfits = app.getByRole('listitem').filter({ has: app.getByText(/^\d{1,3}%$/) });
    this.emptyText = app.getByText('Нет нарядов', { exact: true });
    this.backButton = app.getByRole('button', { name: 'Назад', exact: true });
  }

  /** The photo of a garment inside one outfit, by its description. */
  garment(outfit: Locator, description: string | RegExp): Locator {
    return outfit.getByRole('img', { name: description });
  }
}
