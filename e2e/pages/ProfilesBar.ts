/*
 * Works the profile pill and the sheet it opens, in the Telegram frame or directly on the website
 * page. Creating a profile and making a link both begin by opening the sheet, so it should be
 * closed when they are called. They end differently: creating waits until the sheet is gone, while
 * making a link leaves the sheet and its share panel open.
 */
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** The profile switcher above the tabs: the pill and its sheet. */
export class ProfilesBar {
  readonly pill: Locator;
  readonly sheet: Locator;
  readonly sharePanel: Locator;

  constructor(readonly app: FrameLocator | Page) {
    this.pill = app.getByRole('button', { name: /Профиль •/ });
    this.sheet = app.getByRole('dialog', { name: 'Профили' });
    this.sharePanel = this.sheet.getByRole('region', { name: 'Поделиться профилем' });
  }

  async open(): Promise<void> {
    await this.pill.click();
    await expect(this.sheet).toBeVisible();
  }

  async createProfile(name: string, gender: 'Мужской' | 'Женский'): Promise<void> {
    await this.open();
    await this.sheet.getByRole('button', { name: '+ Добавить профиль' }).click();
    const form = this.sheet.getByRole('form', { name: 'Новый профиль' });
    await form.getByPlaceholder('Имя (например, Жена, Дочь)').fill(name);
    await form.getByRole('button', { name: gender }).click();
    await form.getByRole('button', { name: 'Создать' }).click();
    // The sheet closing is the sign that the profile was taken; the caller can then read the pill
    // or open the sheet again.
    await expect(this.sheet).toBeHidden();
  }

  /** Makes an invitation link for the profile and gives it as shown. */
  async makeLink(profileName: string, level: 'Просмотр' | 'Редактирование'): Promise<string> {
    await this.open();
    await this.sheet.getByRole('button', { name: `Поделиться: ${profileName}` }).click();
    await this.sharePanel.getByRole('button', { name: level }).click();
    await this.sharePanel.getByRole('button', { name: 'Создать ссылку' }).click();
    const link = this.sharePanel.getByRole('status');
    // The send button is awaited before the link is read, because textContent waits for the
    // element to exist but not for its text to be filled in.
    await expect(this.sharePanel.getByRole('button', { name: 'Отправить' })).toBeVisible();
    return (await link.textContent()) ?? '';
  }

  sharedRow(name: string): Locator {
    // Anchored at the start because the button's text goes on after the profile name with the
    // owner and the access level.
    return this.sheet.getByRole('region', { name: 'Доступные мне' }).getByRole('button', { name: new RegExp(`^${name}`) });
  }
}
