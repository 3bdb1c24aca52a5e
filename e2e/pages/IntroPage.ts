import { expect, type Locator, type Page } from '@playwright/test';

/** The first route: four intro pages, Skip, Back/Next and the choice of user type. */
export class IntroPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('[data-route]:visible [data-screen="IntroSliderScreen"]');
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  currentPage(): Promise<string | null> {
    return this.root.getByRole('tab', { selected: true }).getAttribute('aria-label');
  }

  /** Goes through every page with "Next" to the choice of user type. */
  async toUserType(): Promise<void> {
    for (const page of ['Page 2', 'Page 3', 'Page 4']) {
      await this.button('Next').click();
      await expect.poll(() => this.currentPage()).toBe(page);
    }
  }

  async choose(option: 'Sign In as Registered User' | 'Continue as Anonymous'): Promise<void> {
    await this.root.getByRole('button', { name: new RegExp(option) }).click();
  }
}
