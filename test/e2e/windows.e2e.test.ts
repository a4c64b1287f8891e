// The station's windows and tray as a crew member uses them: the About window
// from the page, the tray's test alert reaching the edge, and a clip saved to
// a removable drive (a temporary folder the station is told to treat as one).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DesktopApi } from '../../shared/desktop-api';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { alertRecords } from '../../tools/edge-sim/routes/alerts';
import { startStation, type Station } from './harness';

let sim: EdgeSim;
let station: Station;
let main: Page;
let drive: string;

/**
 * The About page must show this number with a leading "v", so the expectation follows package.json
 * and needs no edit when the version changes.
 */
const version = (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }).version;

beforeAll(async () => {
  // The real path is taken because the save test compares the dialog's answer with this folder as
  // an exact string, and a temp folder reached through a symbolic link would have two spellings.
  drive = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-usb-')));
  sim = await startEdgeSim();
  // The simulator has to run first, since the station is started against it. The list holds one
  // drive, so it is entry 0 in the save dialog.
  station = await startStation({ sim, env: { E2E_REMOVABLE_DRIVES: JSON.stringify([{ mountpoint: drive, label: 'STICK' }]) } });
  main = await station.mainPage();
  await main.waitForFunction(() => 'desktopApi' in window, undefined, { timeout: 30_000 });
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll may leave any of these unset and the rest must
  // still be cleaned up.
  await station?.stop();
  await sim?.stop();
  if (drive) fs.rmSync(drive, { recursive: true, force: true });
});

const aboutPages = () => station.pages().filter((p) => /\/about\/index\.html$/.test(p.url()));

describe('About window', () => {
  it('opens from the page, shows the version, stays single and closes with Close', async () => {
    const showAbout = () => main.evaluate(() => (window as unknown as { desktopApi: DesktopApi }).desktopApi.showAboutModal());
    // This attached browser hears of pages opening and closing with a lag, so wait for the one
    // About page that is left and shows the version.
    const liveAbout = async (): Promise<Page | null> => {
      // Null means "not settled yet": no page, two pages while one replaces the other, or a page
      // whose version text is not there. A page that closes during the read rejects, and the catch
      // turns that into null too, so the poll in settledAbout tries again instead of failing.
      const live = aboutPages().filter((p) => !p.isClosed());
      if (live.length !== 1) return null;
      const text = await live[0]!.getByTestId('about-version').textContent({ timeout: 1_000 }).catch(() => null);
      return text === `v${version}` ? live[0]! : null;
    };
    const settledAbout = async (): Promise<Page> => {
      await expect.poll(async () => (await liveAbout()) !== null, { timeout: 30_000 }).toBe(true);
      return (await liveAbout()) as Page;
    };

    expect(await showAbout()).toBe(true);
    const first = await settledAbout();
    // A second request replaces the window rather than adding one. The first page must be seen
    // closed before settling again, or the old page could still be taken for the new one.
    expect(await showAbout()).toBe(true);
    await expect.poll(() => first.isClosed(), { timeout: 30_000 }).toBe(true);
    const about = await settledAbout();
    expect(await about.title()).toBe('About Dravik Desktop');
    expect(await about.getByText('Desktop application for vessel monitoring, alerts, and camera management.').isVisible()).toBe(true);

    // The listener is attached before the click, so a close that comes at once is not missed.
    const closed = new Promise((resolve) => about.once('close', resolve));
    await about.getByRole('button', { name: 'Close' }).click();
    await closed;
    await expect.poll(() => aboutPages().length).toBe(0);
  }, 120_000);
});

describe('tray', () => {
  it('"Test Alert" raises a test alert on the edge', async () => {
    const tray = await station.findPage(/\/__shell\/tray$/);
    await tray.getByTestId('tray-item-test-alert').click();
    // The alert travels to the edge after the click returns, hence the poll. The exact count of 1
    // also fails if one click raises two, and requires that no earlier test has raised one on this
    // simulator.
    await expect.poll(() => alertRecords(sim).testAlerts.length, { timeout: 15_000 }).toBe(1);
    expect(alertRecords(sim).testAlerts[0]).toMatchObject({ alert: { severity: 'critical' }, simulation: { enabled: true, source: 'desktop-menu' } });
  });
});

describe('saving to a removable drive', () => {
  it('writes the bytes to the path chosen in the save dialog, and nowhere else', async () => {
    // Not awaited here: the promise settles once the dialog is answered, and the steps below are
    // what answer it. Awaiting it now would hang the test.
    const answer = main.evaluate(() =>
      (window as unknown as { desktopApi: DesktopApi }).desktopApi.showSaveDialog({ defaultPath: 'clip.mp4', filters: [{ name: 'Video', extensions: ['mp4'] }], restrictToRemovable: true }),
    );
    const dialog = await station.findPage(/\/__shell\/dialog\//);
    await dialog.getByTestId('save-dialog-drive-0').click();
    await dialog.getByTestId('save-dialog-filename').fill('deck-clip.mp4');
    await dialog.getByTestId('save-dialog-save').click();
    const target = await answer;
    expect(target).toBe(path.join(drive, 'deck-clip.mp4'));

    // 3,145,735 bytes, a length that is not a round number of kilobytes, so a lost tail shows up
    // in the length check.
    const size = 3 * 1024 * 1024 + 7;
    const outcome = await main.evaluate(
      async ({ target, size }) => {
        const api = (window as unknown as { desktopApi: DesktopApi }).desktopApi;
        // The pattern restarts every 251 bytes: byte 250 is 250, byte 251 is 0 again, and the last
        // byte is 3,145,734 % 251 = 202.
        const bytes = new Uint8Array(size).map((_, i) => i % 251);
        await api.writeFile(target, bytes);
        // The save dialog's approval covers a single write, so the same call repeated must be
        // refused. The rejection is turned into its message; if the write went through, 'written'
        // would fail the check below.
        const again = await api.writeFile(target, bytes).then(
          () => 'written',
          (e: Error) => e.message,
        );
        return again;
      },
      { target: target!, size },
    );
    expect(outcome).toContain('File write rejected: path must be approved via save dialog first');
    const written = fs.readFileSync(path.join(drive, 'deck-clip.mp4'));
    expect(written.length).toBe(size);
    expect(written[251]).toBe(0);
    expect(written[size - 1]).toBe((size - 1) % 251);
    // The clip is the sole entry, so no temporary or second file stays on the drive.
    expect(fs.readdirSync(drive)).toEqual(['deck-clip.mp4']);
  });
});
