// The UI in the running station against the simulated edge, as a crew member
// sees it: the home screen with the vessel and the system status, logging in
// and out through the login dialog, the server-down screen while the edge does
// not answer, the session-expired notice, and a rendering failure caught by
// the error boundary. Screenshots of each screen, light and dark, go to
// test-artifacts/ for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { FEATURE_ACCESS_MATRIX } from '../../tools/edge-sim/fixtures/users';
import { REPO_ROOT, startStation, type Station } from './harness';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
const VESSEL = 'MV Nordlys';
const CREW = { email: 'crew@vessel.example', password: 'crew-pass' };
const MATRIX_KEY = 'auth.feature_access_matrix';
// The crew member's role ("user": the server names none) may not use the live
// view, so the camera page shows the home screen with its log-out line.
const MATRIX = { ...FEATURE_ACCESS_MATRIX, user: ['activities.view', 'user-guide.view'] };
// A failed check shows after the request and its one retry (10 s poll, 4 s
// limit, 2 s retry); the next good check clears it.
const SERVER_DOWN_WITHIN_MS = 25_000;
const SERVER_BACK_WITHIN_MS = 15_000;

/**
 * One edge, one station and one page serve every test in the file, so a test inherits the screen
 * its predecessor left. beforeEach only resets the edge and logs out; a test that opens a dialog
 * or pauses the edge has to undo that itself.
 */
let sim: EdgeSim;
let station: Station;
let page: Page;

/**
 * The matrix is written after the reset, so it stands whatever the reset does to the stored
 * configuration.
 */
function seedEdge(): void {
  sim.reset();
  sim.store.runtimeConfig[MATRIX_KEY] = MATRIX;
}

async function screenshot(name: string): Promise<void> {
  // Let the fades of dialogs and the scheme switch finish.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS, `ui-${name}.png`) });
}

/**
 * Leaves the page reloaded and on the home screen, so an open dialog or typed text does not
 * survive a call. The mode stays in localStorage for later tests, and a caller that sets dark must
 * set light again.
 */
async function setColourScheme(mode: 'light' | 'dark'): Promise<void> {
  // The toolkit's colour-scheme facility keeps the mode; the page starts in it after a reload.
  await page.evaluate((m) => localStorage.setItem('mui-mode', m), mode);
  await page.reload();
  // The class on the root element is polled because the page's scripts may set it only after the
  // reload has resolved.
  await expect.poll(() => page.evaluate(() => document.documentElement.className), { timeout: 15_000 }).toContain(mode);
  await page.getByTestId('home-screen').waitFor();
}

async function openLoginDialog(): Promise<void> {
  await page.getByTestId('home-login-button').click();
  await page.getByTestId('login-username').waitFor();
}

/**
 * Expects the dialog to be open already and returns straight after the click, without waiting for
 * an answer. The caller waits for the outcome it expects: login-modal-error after a wrong
 * password, home-auth-status after a right one.
 */
async function logIn(email: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

async function ensureLoggedOut(): Promise<void> {
  const logout = page.getByTestId('home-logout-link');
  // isVisible answers at once instead of waiting, so a page that is already logged out goes
  // straight to the wait for the login button.
  if (await logout.isVisible()) await logout.click();
  await page.getByTestId('home-login-button').waitFor();
}

/**
 * Reads the edge's request log afresh at each call, which lets expect.poll see batches that arrive
 * later. Batches are flattened into one list: one with two events and one with a single event give
 * three entries, and a body without events adds none.
 */
const userActions = () =>
  sim.requests
    .filter((r) => r.path === '/api/v1/user-actions/batch')
    .flatMap((r) => ((r.body as { events?: { eventType: string; payload?: unknown }[] }).events ?? []));

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // The order matters: the station is given the running edge, and the matrix is seeded before the
  // station starts so that its first read of the configuration already finds it.
  sim = await startEdgeSim({ vesselName: VESSEL });
  seedEdge();
  station = await startStation({ sim });
  page = await station.mainPage();
  // A failure to resize is ignored; the tests then run at whatever size the window has.
  await page.setViewportSize({ width: 1280, height: 800 }).catch(() => undefined);
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  // The station stops before the edge it talks to. The optional calls cover a beforeAll that
  // failed before either one was assigned.
  await station?.stop();
  await sim?.stop();
});

beforeEach(async () => {
  seedEdge();
  await ensureLoggedOut();
});

describe('home screen', () => {
  it('shows the product, the vessel name and the system status, with a way to log in', async () => {
    // The name comes from the edge, so it is polled. textContent ignores CSS and must give "MV
    // Nordlys", while innerText further down applies the text transform and must give "MV
    // NORDLYS".
    await expect.poll(() => page.getByTestId('home-vessel-name').textContent(), { timeout: 15_000 }).toBe(VESSEL);
    expect(await page.getByTestId('home-title').textContent()).toBe('Halvora');
    expect(await page.getByTestId('home-subtitle').textContent()).toBe('System is up and running');
    // Shown in capitals, kept as the edge wrote it.
    expect(await page.getByTestId('home-vessel-name').innerText()).toBe(VESSEL.toUpperCase());
    expect(await page.getByTestId('home-login-button').isVisible()).toBe(true);
    expect(await page.title()).toBe('Dravik Desktop App');
    await screenshot('home-light');
  });
});

describe('login dialog', () => {
  it('validates the fields, says when the password is wrong, logs in and out again', async () => {
    await openLoginDialog();
    // Focus may move into the field a moment after the dialog appears, hence the poll.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('login-username');
    await screenshot('login-light');

    // Submitting the empty form brings up both messages and leaves the button disabled until the
    // input is valid.
    await page.getByTestId('login-submit').click();
    await page.getByText('Username is required').waitFor();
    await page.getByText('Password is required').waitFor();
    expect(await page.getByTestId('login-submit').isDisabled()).toBe(true);

    await page.getByTestId('login-username').fill('crew@');
    await page.getByText('Enter a valid email address').waitFor();

    // The baseline is taken after the invalid entries, so the later "+ 1" shows that one wrong
    // password leads to exactly one request, with no silent retry.
    const loginsBefore = sim.requests.filter((r) => r.path === '/api/v1/auth/login').length;
    // Filling in a well-formed address and a password enables the button again; the click inside
    // logIn waits for that.
    await logIn(CREW.email, 'not-the-password');
    await expect.poll(() => page.getByTestId('login-modal-error').textContent(), { timeout: 10_000 }).toBe('The email or password you entered is incorrect.');
    expect(sim.requests.filter((r) => r.path === '/api/v1/auth/login').length).toBe(loginsBefore + 1);
    expect(await page.getByTestId('login-username').inputValue()).toBe(CREW.email);
    await screenshot('login-wrong-password-light');

    // Only the password is typed again because the form kept the address. Enter submits this time,
    // which covers the keyboard path besides the button.
    await page.getByTestId('login-password').fill(CREW.password);
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('home-auth-status').waitFor({ timeout: 10_000 });
    await page.getByTestId('login-username').waitFor({ state: 'detached' });
    expect(await page.getByTestId('home-auth-status').textContent()).toBe('You are logged in. Log out');
    // The event reaches the edge in a batch of its own timing, not with the login request, so it
    // is polled for.
    await expect.poll(() => userActions().some((e) => e.eventType === 'login'), { timeout: 10_000 }).toBe(true);
    await screenshot('home-logged-in-light');

    await page.getByTestId('home-logout-link').click();
    await page.getByTestId('home-login-button').waitFor({ timeout: 10_000 });
    await expect.poll(() => sim.requests.some((r) => r.path === '/api/v1/auth/logout'), { timeout: 10_000 }).toBe(true);
    // The reason separates this log-out from the one in the session expiry test: "manual" here,
    // "token_expired" there.
    await expect
      .poll(() => userActions().some((e) => e.eventType === 'logout' && (e.payload as { reason?: string })?.reason === 'manual'), { timeout: 10_000 })
      .toBe(true);
  });

  it('opens the terms and the privacy policy from the consent line and returns to the form', async () => {
    await openLoginDialog();
    // The address is typed before the document is opened so that the check after closing it can
    // show the form kept its state.
    await page.getByTestId('login-username').fill(CREW.email);
    await page.getByTestId('login-privacy-link').click();
    await page.getByTestId('legal-document-scroll').waitFor();
    expect(await page.getByTestId('legal-document-scroll').locator('h1').textContent()).toBe('Quorin privacy policy');
    await page.getByTestId('legal-document-close').click();
    await page.getByTestId('legal-document-scroll').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-username').inputValue()).toBe(CREW.email);
    await page.getByTestId('login-modal-close').click();
    await page.getByTestId('login-username').waitFor({ state: 'detached' });
  });
});

describe('session expiry', () => {
  it('shows the session-expired notice when the edge rejects the session, and logs in again from it', async () => {
    await openLoginDialog();
    await logIn(CREW.email, CREW.password);
    await page.getByTestId('home-auth-status').waitFor({ timeout: 10_000 });

    // The next health check carries the token and is answered 401: the session has ended on the edge.
    sim.addFault({ path: '/api/health', status: 401, body: { error: { code: 'TOKEN_EXPIRED', message: 'Access token expired', details: {} } }, times: 1 });
    // The fault is limited to one answer, so later health checks succeed and the login further
    // down is not disturbed. With a check every 10 s, 20 s leaves room for a full interval and the
    // answer.
    await page.getByTestId('session-expired-snackbar').waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('session-expired-snackbar').textContent()).toContain('Your session has expired. Please log in again to continue.');
    await page.getByTestId('home-login-button').waitFor();
    await expect
      .poll(() => userActions().some((e) => e.eventType === 'logout' && (e.payload as { reason?: string })?.reason === 'token_expired'), { timeout: 10_000 })
      .toBe(true);
    await screenshot('session-expired-light');

    // The notice's own button must both open the login dialog and remove the notice.
    await page.getByTestId('session-expired-snackbar-signin').click();
    await page.getByTestId('login-username').waitFor();
    await page.getByTestId('session-expired-snackbar').waitFor({ state: 'detached' });
    await logIn(CREW.email, CREW.password);
    await page.getByTestId('home-auth-status').waitFor({ timeout: 10_000 });
  });
});

describe('server down', () => {
  it('shows the server-down screen while the edge does not answer, and the home screen once it does again', async () => {
    await sim.pause();
    try {
      // Worst case by the figures above: 10 s until the next check, 4 s limit, 2 s pause and
      // another 4 s limit make 20 s, which leaves 5 s to spare.
      await page.getByTestId('server-down').waitFor({ timeout: SERVER_DOWN_WITHIN_MS });
      expect(await page.getByTestId('home-subtitle').textContent()).toBe('Server is down');
      expect(await page.getByTestId('server-down-support').textContent()).toMatch(/^Contact support at \S+@\S+$/);
      await screenshot('server-down-light');
    } finally {
      // Resuming in finally gives the following tests an answering edge even when an assertion
      // above fails.
      await sim.resume();
    }
    await page.getByTestId('server-down').waitFor({ state: 'detached', timeout: SERVER_BACK_WITHIN_MS });
    expect(await page.getByTestId('home-subtitle').textContent()).toBe('System is up and running');
  });
});

describe('dark colour scheme', () => {
  it('draws the home screen, the login dialog and the server-down screen in dark', async () => {
    await setColourScheme('dark');
    try {
      await darkScreens();
    } finally {
      // Without this, a failure in the dark screens would leave the stored mode dark for the tests
      // that follow.
      await setColourScheme('light');
    }
  });

  async function darkScreens() {
    // The browser reports computed colours in rgb() form, whatever notation the theme uses.
    const background = await page.getByTestId('home-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(37, 44, 58)');
    await screenshot('home-dark');
    await openLoginDialog();
    await screenshot('login-dark');
    // The dialog is closed before the edge is paused, so the server-down picture shows that screen
    // alone.
    await page.getByTestId('login-modal-close').click();
    await page.getByTestId('login-username').waitFor({ state: 'detached' });
    await sim.pause();
    try {
      await page.getByTestId('server-down').waitFor({ timeout: SERVER_DOWN_WITHIN_MS });
      await screenshot('server-down-dark');
    } finally {
      await sim.resume();
    }
    await page.getByTestId('server-down').waitFor({ state: 'detached', timeout: SERVER_BACK_WITHIN_MS });
  }
});

describe('error boundary', () => {
  it('catches a rendering failure, reports it, and the page does not go blank', async () => {
    const reports: string[] = [];
    const onConsole = (m: { text(): string }) => {
      if (m.text().startsWith('Capturing exception with Sentry:')) reports.push(m.text());
    };
    page.on('console', onConsole);
    try {
      await openLoginDialog();
      // The wrong password puts a known text into the dialog's state. That text is the handle by
      // which the code below finds the state hook to break.
      await logIn(CREW.email, 'not-the-password');
      const message = await page.getByTestId('login-modal-error').textContent();
      // Make the dialog render a value React cannot draw: the failure happens
      // in rendering, as a real fault would, not in an event handler.
      const broken = await page.evaluate((shown) => {
        // This function runs inside the page and cannot see the test's variables, so the message
        // comes in as an argument. The types cover just the React internals walked here: hooks
        // chained by next, fibers linked to their parent by return.
        type Hook = { memoizedState: unknown; queue?: { dispatch?: (v: unknown) => void } | null; next: Hook | null };
        type Fiber = { memoizedState: Hook | null; return: Fiber | null; alternate: Fiber | null };
        const el = document.querySelector('[data-testid="login-submit"]') as unknown as Record<string, unknown>;
        // React ends this property name with a random suffix, so it is found by its prefix.
        const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
        // A host element's fiber may belong to either of React's two trees; look at both.
        for (let f = key ? (el[key] as Fiber | null) : null; f; f = f.return) {
          for (const g of [f, f.alternate]) {
            // The check for "next" skips fibers whose memoizedState is no hook list, such as those
            // of class components.
            for (let h = g?.memoizedState ?? null; h && typeof h === 'object' && 'next' in h; h = h.next) {
              // The text alone is not enough, since a ref or memo could hold it too; only a hook
              // with a dispatch function can be given a new value.
              if (h.memoizedState === shown && typeof h.queue?.dispatch === 'function') {
                h.queue.dispatch({ notRenderable: true });
                return true;
              }
            }
          }
        }
        return false;
      }, message);
      // Fails here when no matching hook was found, instead of as a timeout while waiting for the
      // boundary.
      expect(broken).toBe(true);

      await page.getByTestId('app-error-boundary').waitFor({ timeout: 10_000 });
      expect(await page.getByText('Something went wrong').isVisible()).toBe(true);
      // Error 31 is React's code for an object used as a child, which proves the boundary caught
      // the planted value and not some other fault.
      expect(await page.getByTestId('app-error-message').textContent()).toMatch(/React error #31/);
      await expect.poll(() => reports.length, { timeout: 5_000 }).toBeGreaterThan(0);
      await screenshot('error-boundary');

      await page.getByTestId('app-error-reload').click();
      await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
    } finally {
      // Removing the listener needs the same function reference that was registered, which is why
      // it has a name.
      page.off('console', onConsole);
    }
  });
});
