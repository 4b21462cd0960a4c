import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** The development page that plays the phone around the client (/dev/native). */
export class NativeSimulator {
  readonly app: FrameLocator;
  readonly browser: Locator;
  readonly browserPage: FrameLocator;
  readonly closed: Locator;
  readonly log: Locator;
  /** The texts of the alerts and confirms the app showed, in order. */
  readonly dialogs: string[] = [];

  constructor(readonly page: Page) {
    this.app = page.frameLocator('iframe[title="Приложение"]');
    this.browser = page.getByRole('region', { name: 'Встроенный браузер' });
    this.browserPage = page.frameLocator('iframe[title="Встроенный браузер"]');
    this.closed = page.getByText('Приложение закрыто.');
    this.log = page.getByRole('log');
    // The phone app's alerts and confirms are the web view's own dialogs.
    page.on('dialog', (dialog) => {
      this.dialogs.push(dialog.message());
      void dialog.accept();
    });
  }

  /** Opens the phone with the app launched, by a link of its own when one is given. */
  async goto(launchLink?: string): Promise<void> {
    await this.page.goto(launchLink ? `/dev/native?launch=${encodeURIComponent(launchLink)}` : '/dev/native');
  }

  async relaunch(): Promise<void> {
    await this.page.getByRole('button', { name: 'Запустить приложение', exact: true }).click();
  }

  async hardwareBack(): Promise<void> {
    await this.page.getByRole('button', { name: 'Аппаратная кнопка «Назад»', exact: true }).click();
  }

  async toBackground(): Promise<void> {
    await this.page.getByRole('button', { name: 'Свернуть приложение', exact: true }).click();
  }

  async toForeground(): Promise<void> {
    await this.page.getByRole('button', { name: 'Вернуть приложение', exact: true }).click();
  }

  async openLink(url: string): Promise<void> {
    await this.page.getByLabel('Ссылка для приложения').fill(url);
    await this.page.getByRole('button', { name: 'Открыть ссылку в приложении', exact: true }).click();
  }

  /** What the VK ID plugin answers the next sign-in with, and as whom. */
  async vkAnswers(outcome: string, user?: { id: string; name: string }): Promise<void> {
    await this.page.getByLabel('Ответ на вход').selectOption({ label: outcome });
    if (user) {
      await this.page.getByLabel('Номер пользователя VK').fill(user.id);
      await this.page.getByLabel('Имя в VK').fill(user.name);
    }
  }

  async expectSignInScreen(): Promise<void> {
    await expect(this.app.getByRole('heading', { name: 'Примерь наряд — без раздевалки' })).toBeVisible();
  }

  vkButton(): Locator {
    return this.app.getByRole('button', { name: 'Войти через социальную сеть ВКонтакте' });
  }
}

/** A VK user no earlier run has seen, so each journey starts as a new user. */
export function freshVkUser(name: string): { id: string; name: string } {
  return { id: String(200000000 + Math.floor(Math.random() * 700_000_000)), name };
}
