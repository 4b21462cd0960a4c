import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** The premium offer and the subscription of a premium user, opened from the profile tab. */
export class SubscriptionScreen {
  readonly freeTitle: Locator;
  readonly subscribeButton: Locator;
  readonly table: Locator;
  readonly cancelAutoRenew: Locator;

  constructor(readonly app: FrameLocator | Page) {
    this.freeTitle = app.getByRole('heading', { name: 'Станьте Premium' });
    this.subscribeButton = app.getByRole('button', { name: 'Подписаться за 299 ₽/мес' });
    this.table = app.getByRole('table');
    this.cancelAutoRenew = app.getByRole('button', { name: 'Отключить автопродление' });
  }

  /** The table's rows, each as the texts of its cells. */
  async rows(): Promise<string[][]> {
    await expect(this.table).toBeVisible();
    return this.table.getByRole('row').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? '')));
  }
}

/** The simulated payment provider's card page. */
export class PaymentPage {
  constructor(readonly page: Page) {}

  async pay(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Оплата подписки' })).toBeVisible();
    await expect(this.page.getByText('299 ₽')).toBeVisible();
    await this.page.getByRole('button', { name: 'Оплатить' }).click();
  }

  async decline(): Promise<void> {
    await this.page.getByRole('button', { name: 'Отклонить' }).click();
  }
}
