/*
 * Drives the development page that stands in for Telegram and holds the client in an iframe. A
 * test calls goto, picks a user and perhaps a theme, then calls open, after which it works with
 * the client through the frame locator. Host controls such as the main button, the back button and
 * popups are looked up on the outer page, since page locators do not reach into the iframe. The
 * same instance can go through this sequence again to switch users.
 */
import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

export type SimulatorPreset = 'demo' | 'anna' | 'boris' | 'vera' | 'custom';

/** The development page that plays the Telegram host around the client. */
export class TelegramSimulator {
  readonly hostButtons: Locator;
  readonly backButton: Locator;
  readonly log: Locator;
  /** The client inside the simulated host. */
  readonly app: FrameLocator;

  constructor(readonly page: Page) {
    this.hostButtons = page.getByRole('region', { name: 'Кнопки Telegram' });
    // Takes the first in document order, as an action on a locator that matches several elements
    // would fail.
    this.backButton = page.getByRole('button', { name: 'Назад', exact: true }).first();
    this.log = page.getByRole('log', { name: 'Журнал хоста' });
    this.app = page.frameLocator('iframe[title="Мини-приложение Corvela"]');
  }

  async goto(): Promise<void> {
    await this.page.goto('/dev/telegram');
    await expect(this.page.getByRole('heading', { name: 'Симулятор Telegram' })).toBeVisible();
  }

  async chooseUser(preset: SimulatorPreset, custom?: { id: number; firstName: string; username?: string }): Promise<void> {
    await this.page.getByLabel('Пресет').selectOption(preset);
    // The fields are filled after the preset is selected, and a named preset leaves them alone
    // even if custom data is passed.
    if (preset === 'custom' && custom) {
      await this.page.getByLabel('ID пользователя').fill(String(custom.id));
      await this.page.getByLabel('Имя', { exact: true }).fill(custom.firstName);
      // A missing username writes an empty string, which clears whatever the field held.
      await this.page.getByLabel('Имя пользователя').fill(custom.username ?? '');
    }
  }

  async chooseTheme(theme: 'light' | 'dark'): Promise<void> {
    await this.page.getByLabel('Тема').selectOption(theme);
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Открыть' }).click();
    // Waits for the iframe element, not for the client inside it; later actions and assertions on
    // the frame do their own waiting.
    await expect(this.page.locator('iframe[title="Мини-приложение Corvela"]')).toBeAttached();
  }

  mainButton(text: string): Locator {
    return this.hostButtons.getByRole('button', { name: text });
  }

  popup(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name });
  }
}
