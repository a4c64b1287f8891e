// The training guide in the running station against the simulated edge: opened
// from the account menu, the edge's guide when it publishes a newer one (or an
// equal build, or a forced rollback), the offline copy otherwise; the offline
// page's five languages, walkthroughs, lightbox, chapters and reading progress;
// a role without the guide sent home; the sandboxed frame without the shell
// API. Screenshots of the guide in each language go to test-artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { FEATURE_ACCESS_MATRIX } from '../../tools/edge-sim/fixtures/users';
import { SERVER_GUIDE_MARKER, setUserGuide } from '../../tools/edge-sim/routes/user-guide';
import { REPO_ROOT, startStation, type Station } from './harness';

const ARTIFACTS = path.join(REPO_ROOT, 'test-artifacts');
/**
 * The build at the end, 8, is what the cases below turn on: an edge guide with build 7 loses to
 * it, while builds 8 and 12 win.
 */
const OFFLINE_VERSION = '2026.11.30-b8';
const MATRIX_KEY = 'auth.feature_access_matrix';
/** Units that read the same in every language: the introduction's mark, the back-to-top arrow, the logo's name. */
const SAME_IN_EVERY_LANGUAGE = ['i', '↑', 'Dravik'];
/**
 * Each row holds the code used in the language list, the name the language button shows once
 * chosen, and the guide's main heading in that language.
 */
const LANGUAGES = [
  ['en', 'English', 'Training Guide'],
  ['es', 'Español', 'Guía de formación'],
  ['fil', 'Filipino', 'Gabay sa Pagsasanay'],
  ['zh', '中文 (简体)', '培训指南'],
  ['hi', 'हिन्दी', 'प्रशिक्षण गाइड'],
] as const;

/**
 * All tests share one edge, one station and one page; beforeEach resets the edge and reloads the
 * page between them.
 */
let sim: EdgeSim;
let station: Station;
let page: Page;

const frameElement = () => page.getByTestId('user-guide-frame');

/**
 * The returned Frame belongs to the guide element now on the page. A reload discards that element,
 * so a test calls this again after each visit instead of keeping the result.
 */
async function guideFrame(): Promise<Frame> {
  const handle = await frameElement().elementHandle({ timeout: 15_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the guide frame has no document');
  // Waiting for the load event lets the guide's scripts run before a test reads what they set up.
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Goes through the account menu as a user would, and works logged out as well. It returns once the
 * frame element shows, which may be before its document has loaded; guideFrame waits for that.
 */
async function openGuideFromMenu(): Promise<void> {
  await page.getByTestId('app-header-user-avatar').click();
  await page.getByTestId('user-avatar-user-guide').click();
  await frameElement().waitFor({ timeout: 15_000 });
}

/** A fresh page: the router starts at "/" and the next visit resolves the guide again (the cache would keep it 60 s). */
async function leaveGuide(): Promise<void> {
  await page.reload();
  await page.getByTestId('app-header-user-avatar').waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  sim = await startEdgeSim({ vesselName: 'MV Guide' });
  station = await startStation({ sim });
  page = await station.mainPage();
  await page.setViewportSize({ width: 1280, height: 800 }).catch(() => undefined);
  await page.getByTestId('app-header-user-avatar').waitFor({ timeout: 30_000 });
});
afterAll(async () => {
  await station?.stop();
  await sim?.stop();
});
beforeEach(async () => {
  // The reset comes before the reload so that the fresh page starts against an edge already back
  // in its initial state.
  sim.reset();
  await leaveGuide();
});

describe('which guide shows', () => {
  // Each row gives the change made to the edge's guide, then the source and version expected on
  // the frame. A guide of the same build counts as good enough to replace the offline one, and
  // build 3 wins over build 8 only because the rollback is forced.
  it.each([
    ['the edge publishes no guide', {}, 'bundled', OFFLINE_VERSION],
    ['the edge has an older guide', { buildNumber: 7 }, 'bundled', OFFLINE_VERSION],
    ["the edge's guide page fails", { buildNumber: 12, pageStatus: 500 }, 'bundled', OFFLINE_VERSION],
    ['the edge has a newer guide', { buildNumber: 12 }, 'backend', '2026.12.20-b12'],
    ['the edge has the same build', { buildNumber: 8 }, 'backend', '2026.12.20-b8'],
    ['the edge forces a rollback', { buildNumber: 3, forceRollback: true }, 'backend', '2026.12.20-b3'],
  ] as const)('%s: %s', async (_what, change, source, version) => {
    // The edge's guide is set before the visit because the station decides which guide to show
    // when the guide is opened.
    setUserGuide(sim, change);
    await openGuideFromMenu();
    await expect.poll(() => frameElement().getAttribute('data-guide-source'), { timeout: 15_000 }).toBe(source);
    expect(await frameElement().getAttribute('data-guide-version')).toBe(version);
    // Scripts are the single permission granted. Without allow-same-origin the frame gets an
    // opaque origin, on which the isolation test below relies.
    expect(await frameElement().getAttribute('sandbox')).toBe('allow-scripts');
    const frame = await guideFrame();
    if (source === 'backend') {
      await frame.locator(`#${SERVER_GUIDE_MARKER}`).waitFor();
      expect(await frame.evaluate(() => document.body.dataset.ready)).toBe('yes');
    } else {
      // The version is checked twice, on the frame element and inside the document, so a right
      // label on a wrong page would fail.
      expect(await frame.locator('meta[name="guide-version"]').getAttribute('content')).toBe(OFFLINE_VERSION);
    }
  });

  it('the frame reaches neither the shell API nor the page around it', async () => {
    await openGuideFromMenu();
    const frame = await guideFrame();
    expect(await frame.evaluate(() => typeof (window as unknown as { desktopApi?: unknown }).desktopApi)).toBe('undefined');
    expect(
      await frame.evaluate(() => {
        // Reading a property of a parent with another origin throws in the browser. "blocked"
        // therefore means access was refused, whereas "undefined" would mean the parent was
        // readable but had no such property.
        try {
          return typeof (window.parent as unknown as { desktopApi?: unknown }).desktopApi;
        } catch {
          return 'blocked';
        }
      }),
    ).toBe('blocked');
    // An opaque origin is reported as the string "null", not as the value null.
    expect(await frame.evaluate(() => window.origin)).toBe('null');
  });
});

describe('the offline guide page', () => {
  let frame: Frame;
  // Runs after the file's own beforeEach, whose reload drops the previous guide; the frame has to
  // be opened and fetched anew for each test.
  beforeEach(async () => {
    await openGuideFromMenu();
    frame = await guideFrame();
  });

  it('has a translation of every text in each of its languages', async () => {
    const keys = await frame.evaluate(() => (window as unknown as { __i18nCollect(): string[] }).__i18nCollect());
    const dict = await frame.evaluate(() => (window as unknown as { I18N_DICT: Record<string, Record<string, string>> }).I18N_DICT);
    // Guards the loop below: if the collector returned nothing, no text could be missing and each
    // language would pass.
    expect(keys.length).toBeGreaterThan(150);
    // English has no table because its texts are themselves the keys that the other tables
    // translate.
    expect(Object.keys(dict).sort()).toEqual(['es', 'fil', 'hi', 'zh']);
    for (const [lang, table] of Object.entries(dict)) {
      // A text passes if the table has it as a key or if it is on the exempt list; "↑" may be
      // absent, while a sentence may not.
      const missing = keys.filter((k) => !(k in table) && !SAME_IN_EVERY_LANGUAGE.includes(k));
      expect(missing, `texts without a ${lang} translation`).toEqual([]);
    }
  });

  it('switches between its five languages in place, and back to English', async () => {
    const captionOf = () => frame.locator('.flow').first().locator('.flow-cap').innerHTML();
    for (const [code, name, title] of LANGUAGES) {
      // The list is opened again for each language, since choosing an entry is done from the open
      // list.
      await frame.locator('#guideLang').click();
      expect(await frame.locator('#guideLang').getAttribute('aria-expanded')).toBe('true');
      await frame.locator(`.lang-list [data-lang="${code}"]`).click();
      expect(await frame.locator('#guideLang').innerText()).toContain(name);
      expect(await frame.locator('.hero h1').innerText()).toBe(title);
      // Chinese is the one code that differs from the document's language tag: "zh" becomes
      // "zh-Hans", while "fil" stays "fil".
      expect(await frame.evaluate(() => document.documentElement.lang)).toBe(code === 'zh' ? 'zh-Hans' : code);
      // The navigation's "i" and the walkthrough bar's own labels are never translated.
      expect(await frame.locator('#sideNav .num').first().innerText()).toBe('i');
      // Either label is accepted because the animation may be running or paused at this moment;
      // what matters is that the label is still in English.
      expect(await frame.locator('.flow-play').first().getAttribute('aria-label')).toMatch(/^(Pause|Play) animation$/);
      // Covers texts held in attributes, which a translation of the visible text alone would miss.
      const backToTop = await frame.locator('#top').getAttribute('aria-label');
      if (code === 'en') expect(backToTop).toBe('Back to top');
      else expect(backToTop).not.toBe('Back to top');
      const caption = await captionOf();
      // Looks for leftover English words instead of an exact caption, so a reworded translation
      // does not break the test.
      if (code !== 'en') expect(caption).not.toContain('Click your');
      // Scrolling to the top gives the pictures of all languages the same view.
      await frame.evaluate(() => window.scrollTo(0, 0));
      await page.screenshot({ path: path.join(ARTIFACTS, `user-guide-${code}.png`) });
    }
    // The loop ends on Hindi, so this shows that the English texts come back after they were
    // replaced in place.
    await frame.locator('#guideLang').click();
    await frame.locator('.lang-list [data-lang="en"]').click();
    expect(await frame.locator('#introduction h2').innerText()).toBe('Welcome to the Dravik App');
    expect(await frame.evaluate(() => document.documentElement.lang)).toBe('en');
    // Keyboard: Arrow Down moves through the list and Enter chooses; Escape closes it.
    await frame.locator('#guideLang').click();
    // With English chosen, one step down lands on Spanish, so the expected language depends on the
    // order of the list.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await frame.evaluate(() => document.documentElement.lang)).toBe('es');
    await frame.locator('#guideLang').click();
    await page.keyboard.press('Escape');
    expect(await frame.locator('#guideLang').getAttribute('aria-expanded')).toBe('false');
  });

  it('plays a walkthrough, and a dot pauses it on its step with the cursor on the target', async () => {
    // Counting starts at zero, so this is the third walkthrough, with three steps. It has to be
    // scrolled into view and then reach step 2 without a click.
    const flow = frame.locator('.flow').nth(2);
    await flow.scrollIntoViewIfNeeded();
    await expect.poll(() => flow.locator('.flow-num').innerText(), { timeout: 10_000 }).toBe('2 / 3');
    // The third dot must jump to "3 / 3" and stop the animation there.
    await flow.locator('.flow-dots button').nth(2).click();
    expect(await flow.getAttribute('class')).toContain('paused');
    expect(await flow.locator('.flow-num').innerText()).toBe('3 / 3');
    expect(await flow.locator('.flow-frame.on').count()).toBe(1);
    // The label names what a click would do next, so a paused walkthrough offers "Play animation".
    expect(await flow.locator('.flow-play').getAttribute('aria-label')).toBe('Play animation');
    const suppress = frame.locator('.flow').nth(3);
    await suppress.scrollIntoViewIfNeeded();
    await suppress.locator('.flow-dots button').nth(2).click();
    const frameOn = suppress.locator('.flow-frame.on');
    // The step carries its target as plain numbers, and the cursor must stand at the same figures
    // in percent: a data-x of 40 has to appear as a left of 40%.
    const [x, y] = [await frameOn.getAttribute('data-x'), await frameOn.getAttribute('data-y')];
    const cursor = await suppress.locator('.flow-cursor').evaluate((el) => [(el as HTMLElement).style.left, (el as HTMLElement).style.top]);
    expect(cursor).toEqual([`${x}%`, `${y}%`]);
    expect(await suppress.locator('.flow-zoom').evaluate((el) => (el as HTMLElement).style.transform)).toBe('scale(1)');
    // Playing goes on from the chosen step 3 instead of starting over, so "4 / 5" comes next.
    await suppress.locator('.flow-play').click();
    expect(await suppress.locator('.flow-play').getAttribute('aria-label')).toBe('Pause animation');
    await expect.poll(() => suppress.locator('.flow-num').innerText(), { timeout: 10_000 }).toBe('4 / 5');
  });

  it('opens pictures in the lightbox, follows the chapters and shows the reading progress', async () => {
    // These starting values hold because the guide was just opened and stands at its top.
    expect(await frame.locator('#progress').evaluate((el) => (el as HTMLElement).style.width)).toBe('0%');
    expect(await frame.locator('#sideNav a').first().getAttribute('class')).toContain('active');
    await frame.locator('#sideNav a[href="#playback"]').click();
    // Polled because the chapter is marked only once the scrolling has brought it into view.
    // Chapters passed on the way, such as the dispute one, must then count as done.
    await expect.poll(() => frame.locator('#sideNav a[href="#playback"]').getAttribute('class'), { timeout: 5000 }).toContain('active');
    expect(await frame.locator('#sideNav a[href="#dispute"]').getAttribute('class')).toContain('done');
    // parseFloat drops the percent sign, so a width of "62.5%" is compared as 62.5.
    expect(parseFloat(await frame.locator('#progress').evaluate((el) => (el as HTMLElement).style.width))).toBeGreaterThan(50);
    await expect.poll(() => frame.locator('#top').getAttribute('class')).toContain('show');

    const picture = frame.locator('#playback figure img');
    await picture.click();
    expect(await frame.locator('#lb').getAttribute('class')).toContain('open');
    expect(await frame.locator('#lb img').getAttribute('alt')).toBe(await picture.getAttribute('alt'));
    await page.keyboard.press('Escape');
    expect(await frame.locator('#lb').getAttribute('class')).not.toContain('open');
    // Opened a second time to cover the other way out, a click on the lightbox itself.
    await picture.click();
    await frame.locator('#lb').click();
    expect(await frame.locator('#lb').getAttribute('class')).not.toContain('open');

    await frame.locator('#top').click();
    // The scroll back may be animated, so the position is polled until it reaches 0.
    await expect.poll(() => frame.evaluate(() => window.scrollY), { timeout: 5000 }).toBe(0);
  });
});

describe('access', () => {
  it('sends a user whose role lacks the guide home, once their access is settled', async () => {
    // The crew member's account names no role, so the station counts it as "user".
    sim.store.runtimeConfig[MATRIX_KEY] = { ...FEATURE_ACCESS_MATRIX, user: ['media.live.view'] };
    // beforeEach reloaded the page before the matrix was changed; this second reload makes the
    // station start with the new one.
    await leaveGuide();
    // The guide is opened while logged out, which is allowed, and the login happens on top of it.
    // That way the test sees an open guide being taken away once the role is known.
    await openGuideFromMenu();
    await page.getByTestId('app-header-user-avatar').click();
    await page.getByTestId('user-avatar-login').click();
    await page.getByTestId('login-username').fill('crew@vessel.example');
    await page.getByTestId('login-password').fill('crew-pass');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => frameElement().count(), { timeout: 15_000 }).toBe(0);
    await page.getByTestId('app-header-user-avatar').click();
    // count answers at once, so on its own it could read a menu that has not opened yet; the click
    // on the log-out entry afterwards needs that menu to be there.
    expect(await page.getByTestId('user-avatar-user-guide').count()).toBe(0);
    await page.getByTestId('user-avatar-logout').click();
  });
});
