/*
 * Gives tests locators into the upload sheet, from the dialog down to the state icon of a single
 * photo. Row, state and button lookups start from the dialog locator, so they find nothing while
 * no dialog carries one of the titles it accepts.
 */
import type { FrameLocator, Locator } from '@playwright/test';

export type JobState = 'в очереди' | 'загружается' | 'готово' | 'ошибка' | 'дубликат';

/** The sheet that follows a batch of photos one by one. */
export class UploadProgress {
  readonly dialog: Locator;
  readonly progressBar: Locator;
  readonly rows: Locator;

  constructor(readonly app: FrameLocator) {
    // The title changes while the batch runs, for example from "Загружаем 2 из 5" to "Готово: 5 из
    // 5". The pattern accepts these forms, so one locator follows the sheet throughout.
    this.dialog = app.getByRole('dialog', { name: /^(Загружаем \d+ из \d+|Готово: \d+ из \d+|Лимит исчерпан)/ });
    this.progressBar = this.dialog.getByRole('progressbar');
    this.rows = this.dialog.getByRole('listitem');
  }

  titled(title: string): Locator {
    return this.app.getByRole('dialog', { name: title, exact: true });
  }

  row(fileName: string): Locator {
    // Matches by substring, so file names in one batch should not contain one another.
    return this.rows.filter({ hasText: fileName });
  }

  state(fileName: string, state: JobState): Locator {
    // The state is read from the accessible name of the row's icon.
    return this.row(fileName).getByRole('img', { name: state, exact: true });
  }

  button(label: 'Отмена' | 'Готово' | 'Закрыть'): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }
}
