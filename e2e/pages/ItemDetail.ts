/*
 * Locates the garment detail and the editor form in it. The fields are looked up within the form,
 * so they resolve only while the editor is open, whereas the buttons, badge and tags are sought in
 * the whole app frame.
 */
import { expect, type FrameLocator, type Locator } from '@playwright/test';
import { ENHANCED_BADGE } from './WardrobeScreen';

/** The garment detail with its editor. */
export class ItemDetail {
  readonly editButton: Locator;
  readonly form: Locator;
  readonly category: Locator;
  readonly subcategory: Locator;
  readonly description: Locator;
  readonly saveButton: Locator;
  readonly categoryNotice: Locator;
  readonly enhanceButton: Locator;
  readonly outfitsButton: Locator;
  readonly deleteButton: Locator;
  readonly badge: Locator;
  readonly tags: Locator;

  constructor(readonly app: FrameLocator) {
    this.editButton = app.getByRole('button', { name: 'Редактировать' });
    this.form = app.getByRole('form', { name: 'Редактирование вещи' });
    // Exact matters here: a loose match ignores case and accepts substrings, so "Категория" would
    // also find "Подкатегория".
    this.category = this.form.getByLabel('Категория', { exact: true });
    this.subcategory = this.form.getByLabel('Подкатегория', { exact: true });
    this.description = this.form.getByLabel('Описание', { exact: true });
    this.saveButton = this.form.getByRole('button', { name: 'Сохранить' });
    this.categoryNotice = this.form.getByText(
      'AI-метаданные (цвет, стиль, формальность) не пересчитываются. Для полного re-analyze загрузите фото заново.',
    );
    this.enhanceButton = app.getByRole('button', { name: '✨ Улучшить фото (AI)' });
    this.outfitsButton = app.getByRole('button', { name: 'Подобрать образ с этой вещью' });
    this.deleteButton = app.getByRole('button', { name: 'Удалить вещь' });
    // Uses the badge name defined for the wardrobe screen, so both screens are held to the same
    // wording.
    this.badge = app.getByRole('img', { name: ENHANCED_BADGE });
    this.tags = app.getByRole('list', { name: 'Теги' });
  }

  /**
   * Two of the detail's action buttons stand for the whole screen, so no garment text is needed.
   */
  async expectShown(): Promise<void> {
    await expect(this.outfitsButton).toBeVisible();
    await expect(this.deleteButton).toBeVisible();
  }

  title(text: string): Locator {
    return this.app.getByRole('heading', { level: 2, name: text, exact: true });
  }

  subtitle(text: string): Locator {
    return this.app.getByText(text, { exact: true });
  }

  /**
   * A plain string matches part of the description in any letter case; pass an anchored pattern
   * for a stricter match.
   */
  photo(description: string | RegExp): Locator {
    return this.app.getByRole('img', { name: description });
  }
}
