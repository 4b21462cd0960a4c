import { expect, type Locator, type Page } from '@playwright/test';

export interface ChatUser {
  id: number;
  firstName: string;
  username?: string;
}

/** The development page that plays a Telegram user chatting with the service's bot. */
export class BotChat {
  readonly messages: Locator;

  constructor(readonly page: Page) {
    this.messages = page.getByRole('list', { name: 'Сообщения' }).getByRole('listitem');
  }

  async goto(query = ''): Promise<void> {
    await this.page.goto(`/dev/bot${query}`);
    await this.expectShown();
  }

  async expectShown(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Чат с @Corvela_bot' })).toBeVisible();
  }

  async chooseUser(user: ChatUser): Promise<void> {
    const form = this.page.getByRole('form', { name: 'Пользователь Telegram' });
    await form.getByLabel('ID пользователя').fill(String(user.id));
    await form.getByLabel('Имя', { exact: true }).fill(user.firstName);
    await form.getByLabel('Имя пользователя').fill(user.username ?? '');
    await form.getByRole('button', { name: 'Выбрать' }).click();
  }

  /** "Start" under a deep link, as Telegram shows it when the bot is opened by one. */
  async pressStart(): Promise<void> {
    await this.page.getByRole('button', { name: 'Start', exact: true }).click();
  }

  async send(text: string): Promise<void> {
    await this.page.getByLabel('Сообщение').fill(text);
    await this.page.getByRole('button', { name: 'Отправить' }).click();
  }

  lastBotMessage(): Locator {
    return this.messages.filter({ hasText: '@Corvela_bot' }).last();
  }
}
