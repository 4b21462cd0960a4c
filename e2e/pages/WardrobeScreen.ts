import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

export const ENHANCED_BADGE = 'Фото обработано через Nano Banana';

/** The wardrobe tab: garment grid, the add button and the source picker. */
export class WardrobeScreen {
  readonly tab: Locator;
  readonly emptyText: Locator;
  readonly addFirstButton: Locator;
  readonly addButton: Locator;
  readonly sourcePicker: Locator;
  readonly galleryOption: Locator;
  readonly count: Locator;

  constructor(
    readonly page: Page,
    /** The client: a frame inside the Telegram simulator, or the website page itself. */
    readonly app: FrameLocator | Page,
  ) {
    this.tab = app.getByRole('tab', { name: 'Гардероб' });
    this.emptyText = app.getByText('Добавь первую вещь — после 3 AI соберёт первый образ.');
    this.addFirstButton = app.getByRole('button', { name: 'Добавить первую вещь' });
    this.addButton = app.getByRole('button', { name: 'Добавить вещь', exact: true });
    this.sourcePicker = app.getByRole('dialog', { name: 'Добавить вещь' });
    this.galleryOption = this.sourcePicker.getByRole('button', { name: '🖼️ Выбрать из галереи (можно несколько)' });
    this.count = app.getByText(/^\d+ вещ(ь|и|ей)$/);
  }

  async expectShown(): Promise<void> {
    await expect(this.tab).toHaveAttribute('aria-selected', 'true');
  }

  /** The garment tiles drawn at the moment (the grid draws only the rows near the view). */
  drawnTiles(): Locator {
    return this.app.locator('[role="listitem"][aria-setsize]');
  }

  /** Scrolls the app down like a thumb would until `target` is in view; fails after `maxSteps` steps. */
  async scrollUntilVisible(target: Locator, maxSteps = 200): Promise<number> {
    const frame = this.page.locator('iframe[title="Мини-приложение Corvela"]');
    const box = await frame.boundingBox();
    if (!box) throw new Error('the app frame is not drawn');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 1; step <= maxSteps; step++) {
      await this.page.mouse.wheel(0, 600);
      await this.page.waitForTimeout(50);
      if (await target.isVisible()) return step;
    }
    throw new Error(`not in view after ${maxSteps} scroll steps`);
  }

  /** The grid tile whose garment button is named (photo description and caption) by `name`. */
  tile(name: string | RegExp): Locator {
    return this.app.getByRole('listitem').filter({ has: this.app.getByRole('button', { name }) });
  }

  tileButton(name: string | RegExp): Locator {
    return this.tile(name).getByRole('button', { name });
  }

  tileBadge(name: string | RegExp): Locator {
    return this.tile(name).getByRole('img', { name: ENHANCED_BADGE });
  }

  tilePhoto(name: string | RegExp): Locator {
    return this.tile(name).locator('img');
  }

  async openSourcePicker(open: Locator): Promise<void> {
    await open.click();
    await expect(this.sourcePicker).toBeVisible();
  }

  /** Chooses the gallery in the open source picker and hands the files to the picker the page opens. */
  async chooseFromGallery(files: string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.galleryOption.click();
    const picker = await chooser;
    expect(picker.isMultiple(), 'the gallery lets the user pick several photos').toBe(true);
    await picker.setFiles(files);
    await expect(this.sourcePicker).toBeHidden();
  }
}

/** Whether an image has been decoded and drawn (a broken or empty picture has no natural size). */
export async function isDrawn(img: Locator): Promise<boolean> {
  return img.evaluate((el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0);
}
