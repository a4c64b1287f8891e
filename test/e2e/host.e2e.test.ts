// The Chromium host as a crew member's station runs it: the main page on the
// shell's own origin with the bridge (it cannot be navigated away), a document
// of another origin and a sandboxed frame without it, the tray page, the dialog pages and a page crash. The
// built station runs against the simulated edge; a small station of the host
// alone (test/e2e/fixtures/host-entry.ts) shows a page with a sandboxed frame
// and answers dialogs and file writes with test handlers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { REPO_ROOT, startStation, type Station } from './harness';
import type { DesktopApi } from '../../shared/desktop-api';

/** The page's window as the bridge leaves it. */
type Bridged = { desktopApi: DesktopApi };

/**
 * What a document of another origin sees inside a station window: the window
 * itself refuses to go there, so the document is put in a frame of the page
 * (frames may load what they like). Answers its desktopApi's type and the
 * shell's globals it can see; the frame is removed again.
 */
async function seenFromForeignDocument(page: Page, url: string): Promise<[string, string[]]> {
  // The handler is set before the frame is attached, so its load event cannot be missed, and the
  // evaluate call ends only once the document has arrived.
  await page.evaluate(
    (src) =>
      new Promise<void>((resolve) => {
        const frame = Object.assign(document.createElement('iframe'), { id: 'foreign-probe', src });
        frame.onload = () => resolve();
        document.body.append(frame);
      }),
    url,
  );
  try {
    // The match is on the exact address: a frame that ended up elsewhere raises an error here
    // instead of passing as a document that has no bridge.
    const frame = page.frames().find((f) => f.url() === url);
    if (!frame) throw new Error(`no frame at ${url}`);
    // `typeof` answers 'undefined' for an absent property without throwing, so a document that
    // sees nothing of the shell yields ['undefined', []].
    return await frame.evaluate(() => [typeof (window as unknown as Partial<Bridged>).desktopApi, Object.keys(window).filter((k) => k.startsWith('__dravik'))] as [string, string[]]);
  } finally {
    // Runs even when the probe throws, so the page is left without the extra frame for the checks
    // that follow.
    await page.evaluate(() => document.getElementById('foreign-probe')?.remove());
  }
}

describe('the built station against the simulated edge', () => {
  let built: Station;
  let page: Page;

  beforeAll(async () => {
    built = await startStation();
    page = await built.mainPage();
    await page.waitForLoadState('load');
  });
  afterAll(async () => {
    // When `startStation` failed there is nothing to stop. The `?.` keeps that first error from
    // being followed by a second one.
    await built?.stop();
  });

  it('shows the main page from the shell origin, and its bridge answers', async () => {
    expect(await page.title()).toBe('Dravik Desktop App');
    expect(await page.locator('#root').count()).toBe(1);
    // Read from package.json at run time, so a new version number needs no change here. The
    // fixture station further down is compared with the literal '0.1.0' instead.
    const version = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')).version as string;
    expect(await page.evaluate(() => (window as unknown as Bridged).desktopApi.getVersion())).toBe(version);
    await expect.poll(() => page.evaluate(() => (window as unknown as Bridged).desktopApi.getConnectionStatus()), { timeout: 15_000 }).toBe('connected');
  });

  it('keeps the main page on its origin, and gives a document of another origin no desktopApi', async () => {
    const ui = page.url();
    // The refused navigation reaches Playwright as a rejected `goto` with ERR_ABORTED. The next
    // two lines then show that the old document is still in place, bridge included.
    await expect(page.goto(`${built.sim!.apiBaseUrl}/health`)).rejects.toThrow(/ERR_ABORTED/);
    expect(page.url()).toBe(ui);
    expect(await page.evaluate(() => typeof (window as unknown as Partial<Bridged>).desktopApi)).toBe('object');
    expect(await seenFromForeignDocument(page, `${built.sim!.apiBaseUrl}/health`)).toEqual(['undefined', []]);
  });

  it('lists the tray menu on the tray page', async () => {
    const tray = await built.findPage(/\/__shell\/tray$/);
    // Polled because the page can be found before its items are drawn. `toEqual` on the ids checks
    // their order as well as their number.
    await expect
      .poll(() => tray.locator('[data-testid^="tray-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))))
      .toEqual(['tray-item-show-dravik-desktop', 'tray-item-settings', 'tray-item-test-alert', 'tray-item-run-diagnostic', 'tray-item-about', 'tray-item-quit']);
  });
});

describe('the Chromium host', () => {
  let station: Station;
  let main: Page;
  let drive: string;

  beforeAll(async () => {
    // This temporary folder plays the removable drive. Its `clips` folder is the one the save
    // dialog test opens.
    drive = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-usb-'));
    fs.mkdirSync(path.join(drive, 'clips'));
    station = await startStation({
      entry: ['test/e2e/fixtures/host-entry.ts'],
      env: { E2E_REMOVABLE_DRIVES: JSON.stringify([{ mountpoint: drive, label: 'STICK' }]) },
    });
    main = await station.mainPage();
    // The tests start only after this log line, so the main window has loaded before its frames
    // and bridge are looked at.
    await station.waitForLog(/\[host-entry\] main window loaded/);
  });

  afterAll(async () => {
    await station?.stop();
    fs.rmSync(drive, { recursive: true, force: true });
  });

  describe('the main page and its bridge', () => {
    it('shows the UI from the shell origin with a frozen desktopApi and nothing else of the shell', async () => {
      expect(new URL(main.url()).hostname).toBe('127.0.0.1');
      expect(await main.title()).toBe('Dravik Desktop App');
      // All values are gathered inside the page, because functions such as the bridge's members
      // cannot be passed out of `evaluate`. A rejected call is turned into its message, so
      // `refused` reads 'resolved' if the wrong type was accepted.
      const seen = await main.evaluate(async () => {
        const desktop = (window as unknown as Bridged).desktopApi;
        return {
          members: Object.keys(desktop).length,
          frozen: Object.isFrozen(desktop),
          version: await desktop.getVersion(),
          station: await desktop.getStationId(),
          refused: await desktop.setApiBaseUrl(5 as unknown as string).then(
            () => 'resolved',
            (e: Error) => e.message,
          ),
          shellGlobals: Object.keys(window).filter((k) => k.startsWith('__dravik')),
        };
      });
      // The count covers the bridge's own enumerable keys, so adding or removing a member of
      // desktopApi means changing 66 here.
      expect(seen).toEqual({ members: 66, frozen: true, version: '0.1.0', station: 'station-of-main', refused: 'apiBaseUrl must be a string', shellGlobals: [] });
    });

    it('carries a file write in pieces to the handler', async () => {
      // 2,097,152 + 17 = 2,097,169 bytes, an odd number: pieces of any even size leave a shorter
      // last one, so the remainder is exercised too.
      const size = 2 * 1024 * 1024 + 17;
      await main.evaluate((n) => (window as unknown as Bridged).desktopApi.writeFile('/media/usb/clip.mp4', new Uint8Array(n)), size);
      // The handler logs the total it wrote, so a piece lost or sent twice would change the number
      // and this wait would fail.
      await station.waitForLog(new RegExp(`wrote ${size} bytes to /media/usb/clip.mp4`));
    });

    it('gives the sandboxed frame and a document of another origin no desktopApi; the page is not taken there', async () => {
      const guide = main.frames().find((f) => f.url().endsWith('/guide.html'));
      expect(guide).toBeDefined();
      expect(await guide!.evaluate(() => typeof (window as unknown as Partial<Bridged>).desktopApi)).toBe('undefined');
      expect(
        await guide!.evaluate(() => {
          // Reading a property of a parent window of another origin throws. 'blocked' therefore
          // means the parent is out of reach, while 'undefined' would mean it could be read and
          // merely lacked the bridge.
          try {
            return typeof (window.parent as unknown as Partial<Bridged>).desktopApi;
          } catch {
            return 'blocked';
          }
        }),
      ).toBe('blocked');

      const ui = main.url();
      await expect(main.goto(`${station.sim!.apiBaseUrl}/health`)).rejects.toThrow(/ERR_ABORTED/);
      expect(main.url()).toBe(ui);
      expect(await seenFromForeignDocument(main, `${station.sim!.apiBaseUrl}/health`)).toEqual(['undefined', []]);
      // Asked once more after the refused navigation and the foreign frame: the bridge has to
      // answer still, not just exist.
      expect(await main.evaluate(async () => (window as unknown as Bridged).desktopApi.getVersion())).toBe('0.1.0');
    });
  });

  describe('the shell pages', () => {
    it('lists the tray items on the tray page and runs one', async () => {
      const tray = await station.findPage(/\/__shell\/tray$/);
      const ids = await tray.locator('[data-testid^="tray-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      expect(ids).toEqual(['tray-item-show-dravik-desktop', 'tray-item-test-alert']);
      // The log line awaited next comes from the station's process, so the click is followed all
      // the way from the tray page to its handler.
      await tray.getByTestId('tray-item-test-alert').click();
      await station.waitForLog(/\[host-entry\] tray test alert/);
    });

    it('answers a save dialog with a path on the removable drive the user chose', async () => {
      // Not awaited here: the promise settles only once the dialog is answered, and the steps that
      // answer it come below.
      const answer = main.evaluate(() => (window as unknown as Bridged).desktopApi.showSaveDialog({ defaultPath: 'bridge-cam.mp4' }));
      const dialog = await station.findPage(/\/__shell\/dialog\//);
      await dialog.getByTestId('save-dialog-drive-0').click();
      await dialog.getByText('clips').click();
      await dialog.getByTestId('save-dialog-filename').fill('deck.mp4');
      await dialog.getByTestId('save-dialog-save').click();
      // The answer joins the drive, the folder opened and the name typed; the suggested
      // bridge-cam.mp4 must be gone.
      expect(await answer).toBe(path.join(drive, 'clips', 'deck.mp4'));
    });

    it('answers a message box with the button pressed', async () => {
      // The save dialog of the test before closes a moment after its answer; its page must not be taken for the box.
      await expect.poll(() => station.pages().filter((p) => !p.isClosed() && /\/__shell\/dialog\//.test(p.url())).length).toBe(0);
      // Left pending for the same reason as the save dialog: the box has to be answered first.
      const answer = main.evaluate(() => (window as unknown as Bridged).desktopApi.triggerTestAlert());
      const box = await station.findPage(/\/__shell\/dialog\//);
      await expect.poll(() => box.getByTestId('message-box-title').textContent()).toBe('Test Alert Failed');
      await box.getByTestId('message-box-button-1').click();
      expect(await answer).toBe(false);
    });
  });

  describe('page crashes', () => {
    it('reports a crashed main page as render-process-gone', async () => {
      // The crash is requested through a DevTools session on this page, and the station must
      // notice it by itself and log the reason.
      const session = await main.context().newCDPSession(main);
      // The crashed page never answers this call.
      void session.send('Page.crash').catch(() => undefined);
      await station.waitForLog(/\[host-entry\] main page gone: crashed/);
    });

    it('takes every window for closed when Chromium itself goes away', async () => {
      const session = await station.browser.newBrowserCDPSession();
      // This ends the browser the whole group shares, so the test has to stay last. The catch
      // takes the rejection that comes when the connection drops before an answer.
      void session.send('Browser.close').catch(() => undefined);
      await station.waitForLog(/\[chromium\] Chromium exited; every window is closed/);
      await station.waitForLog(/\[host-entry\] all windows closed/);
    });
  });
});
