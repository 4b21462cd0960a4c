import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** The in-app onboarding questionnaire shown to a user who is not onboarded yet. */
export class Questionnaire {
  readonly heading: Locator;

  constructor(readonly root: Page | FrameLocator) {
    this.heading = root.getByRole('heading', { level: 1 });
  }

  async expectStep(title: string): Promise<void> {
    await expect(this.root.getByRole('heading', { name: title })).toBeVisible();
  }

  gender(label: 'Мужской' | 'Женский'): Locator {
    return this.root.getByRole('button', { name: label });
  }

  style(label: string): Locator {
    return this.root.getByRole('button', { name: label });
  }
}
