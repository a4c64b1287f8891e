// Steps shared by the activity-card end-to-end tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SimActivity } from '../../tools/edge-sim/fixtures/activities';
import { activities } from '../../tools/edge-sim/routes/rest-activities';
import type { EdgeSim } from '../../tools/edge-sim/server';

export async function logIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.getByTestId('app-header-user-avatar').click();
  await page.getByTestId('user-avatar-login').click();
  await page.getByTestId('login-username').fill(who.email);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-username').waitFor({ state: 'detached', timeout: 10_000 });
}

/** Logs out when someone is logged in, from a fresh page (no dialog of an earlier test left open). */
export async function logOut(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('app-header-user-avatar').click({ timeout: 30_000 });
  const logout = page.getByTestId('user-avatar-logout');
  if (await logout.isVisible().catch(() => false)) {
    await logout.click();
    await expect.poll(() => page.getByTestId('app-header-user-avatar').getAttribute('aria-label'), { timeout: 10_000 }).toBe('Account menu');
  } else await page.keyboard.press('Escape');
}

export async function openActivities(page: Page): Promise<void> {
  await page.getByTestId('app-header-nav-activities').click();
  await page.getByTestId('activities-screen').waitFor({ timeout: 20_000 });
}

export const activityCard = (page: Page, id: string) => page.locator(`[data-testid="activity-card"][data-activity-id="${id}"]`);

/** The newest activity, made a Spotlight one so that the page's first view lists it. */
export function newestActivity(sim: EdgeSim): SimActivity {
  const all = activities(sim).filter((a) => Date.parse(a.startedAt) <= Date.now());
  const newest = all.reduce((a, b) => (Date.parse(b.startedAt) > Date.parse(a.startedAt) ? b : a));
  newest.isSpotlight = true;
  return newest;
}

export const requestsTo = (sim: EdgeSim, method: string, p: string) => sim.requests.filter((r) => r.method === method && r.path === p);

export const userActions = (sim: EdgeSim) =>
  sim.requests.filter((r) => r.path === '/api/v1/user-actions/batch').flatMap((r) => (r.body as { events?: { eventType: string; payload?: unknown }[] }).events ?? []);

/** The station's media addresses: the edge serves its recorded media beside its API. */
export function mediaSettings(sim: EdgeSim): Record<string, string> {
  const origin = sim.apiBaseUrl.replace(/\/api$/, '');
  return { mediaBaseUrl: origin, frigateBaseUrl: origin };
}
