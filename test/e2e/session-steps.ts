// Logging in and out through the account menu, as a crew member does.
import type { Page } from 'playwright-core';

export interface Credentials {
  email: string;
  password: string;
}

export async function logIn(page: Page, who: Credentials): Promise<void> {
  await page.getByTestId('app-header-user-avatar').click();
  await page.getByTestId('user-avatar-login').click();
  await page.getByTestId('login-username').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-username').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Logs out when someone is logged in; otherwise only closes the menu again. */
export async function logOut(page: Page): Promise<void> {
  await page.getByTestId('app-header-user-avatar').click();
  await page.getByTestId('user-avatar-popover').waitFor();
  const logout = page.getByTestId('user-avatar-logout');
  if (!(await logout.isVisible())) {
    await page.keyboard.press('Escape');
    return;
  }
  await logout.click();
  await page.waitForFunction(() => document.querySelector('[data-testid="app-header-user-avatar"]')?.getAttribute('aria-label') === 'Account menu', undefined, { timeout: 10_000 });
}
