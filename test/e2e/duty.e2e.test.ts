// The station on duty, where a crew meets it: the first alert after the main
// window was minimised brings it up; the window keeps its size and stays on
// the station's own page whatever a page script tries; pages get no
// permissions. The window cases run headless and, when Debian's xvfb (with a
// window manager) is installed, headful on a virtual display too.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { raiseAlert } from '../../tools/edge-sim/routes/alerts';
import { isShellPage, REPO_ROOT, startStation, startVirtualDisplay, type Station, type VirtualDisplay } from './harness';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** SIGKILL to a station's whole process group (it leads one), if it is still there. */
function killGroup(pid: number | undefined): void {
  // Node leaves a child's pid undefined when it could not be spawned, so there is no group to
  // signal.
  if (pid === undefined) return;
  try {
    // A negative pid addresses the process group rather than the one process, so children of the
    // station go with it. The call throws when the group no longer exists, which makes it usable
    // after a clean exit too.
    process.kill(-pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

/** Whether the built shell (all its chunks, newer than the logger's source) holds the console guard. */
function builtShellHasConsoleGuard(): boolean {
  const dir = path.join(REPO_ROOT, 'dist/main');
  const files = [path.join(dir, 'index.js'), ...(fs.existsSync(path.join(dir, 'chunks')) ? fs.readdirSync(path.join(dir, 'chunks')).filter((f) => f.endsWith('.js')).map((f) => path.join(dir, 'chunks', f)) : [])];
  // The source's modification time is the threshold for every built file. With logger.ts saved at
  // 12:00, an index.js built at 12:05 and one chunk left from 11:50, the result is false.
  const source = fs.statSync(path.join(REPO_ROOT, 'main/logging/logger.ts')).mtimeMs;
  const built = files.filter((f) => fs.existsSync(f));
  // The guard may be bundled into any one file, so a single match is enough, while one stale file
  // fails the whole check. The phrase has to stay in step with the logger's message: reworded
  // there, it is not found even in a fresh build.
  return (
    built.length > 0 &&
    built.every((f) => fs.statSync(f).mtimeMs >= source) &&
    built.some((f) => fs.readFileSync(f, 'utf8').includes('logging to the files only'))
  );
}

/** A foreign site on loopback that counts what reaches it. */
async function startForeignSite(): Promise<{ url: string; hits: string[]; stop(): Promise<void> }> {
  // The caller gets this same array, so requests that arrive later show up in it without asking
  // again.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<title>foreign</title><p>foreign page</p>');
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, hits, stop: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Awaited at the top level because describe.each needs the list of modes while the tests are being
 * collected, before any beforeAll hook runs.
 */
const display: VirtualDisplay | null = await startVirtualDisplay();
const modes = [{ mode: 'headless', display: null as VirtualDisplay | null }, ...(display ? [{ mode: 'headful (xvfb)', display }] : [])];
if (!display) console.warn('[duty.e2e] Xvfb or openbox not installed: the window cases run headless only');

afterAll(async () => {
  await display?.stop();
});

// The cases of a mode share one station, page and simulator and build on each other in the order
// written: the navigation case allows for the alarm page opened by the alert case, and the next
// alert case needs a refused navigation behind it.
describe.each(modes)('the main window ($mode)', ({ display: vd }) => {
  let sim: EdgeSim;
  let station: Station;
  let page: Page;
  let cdp: CDPSession;
  let windowId: number;
  let foreign: Awaited<ReturnType<typeof startForeignSite>>;
  let stationOrigin: string;

  // Asks the browser afresh on each call, so a poll over it sees the window's present state.
  const bounds = async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number; windowState: string } }).bounds;

  beforeAll(async () => {
    sim = await startEdgeSim();
    foreign = await startForeignSite();
    station = await startStation({ sim, headless: !vd, env: { E2E_FOCUS_WINDOW: 'true', ...(vd ? { DISPLAY: vd.display } : {}) } });
    page = await station.mainPage();
    await page.waitForFunction(() => 'desktopApi' in window, undefined, { timeout: 30_000 });
    // Kept before any case tries to navigate, as the origin the page is later compared with.
    stationOrigin = new URL(page.url()).origin;
    cdp = await page.context().newCDPSession(page);
    // Called without a target id, this answers for the target the session is attached to, so the
    // session has to be the main page's own.
    windowId = ((await cdp.send('Browser.getWindowForTarget')) as { windowId: number }).windowId;
    const deadline = Date.now() + 20_000;
    // Lets the station connect before a case raises an alert. After 20 seconds the loop ends
    // without throwing.
    while (sim.gateway.sockets().length !== 1 && Date.now() < deadline) await sleep(100);
  }, 90_000);

  afterAll(async () => {
    // The station stops first, while the servers it talks to still run. The optional calls cover a
    // beforeAll that failed part-way and left some of these unset.
    await station?.stop();
    await sim?.stop();
    await foreign?.stop();
  });

  it('opens at 1200 × 800', async () => {
    await expect.poll(async () => {
      const b = await bounds();
      return [b.width, b.height];
    }).toEqual([1200, 800]);
  });

  it('is shown and focused by the first alert after it was minimised', async () => {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // Without this wait the later check for "not minimised" could pass on the state from before
    // the window was minimised.
    await expect.poll(async () => (await bounds()).windowState).toBe('minimized');
    // No pause: the alert comes right after the crew member minimised the window.
    raiseAlert(sim, { alertId: `first-${Date.now()}`, title: 'Fire in engine room' });
    await expect.poll(async () => (await bounds()).windowState, { timeout: 10_000 }).not.toBe('minimized');
    // The window state comes from the browser; visibility and focus are asked of the page as well,
    // since a restored window can still lack focus.
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    expect(await page.evaluate(() => document.hasFocus())).toBe(true);
    await expect.poll(() => station.readLog()).toMatch(/Window restored due to incoming alert/);
  });

  it("refuses a page script's navigation to another origin, and its new windows; the station's page stays", async () => {
    // The shell's own pages (the alarm's, opened by the alert before) may come and go meanwhile.
    const pagesOfWindows = () => station.pages().filter((p) => !p.isClosed() && !isShellPage(p.url()));
    const pagesBefore = pagesOfWindows();
    await page.evaluate((url) => {
      location.href = url;
    }, foreign.url);
    // Tries two routes to a new window. A refused window.open returns null, which is checked
    // directly; a click on a link returns nothing, so that route is judged by the foreign site's
    // hits and the list of pages below.
    const refused = await page.evaluate((url) => {
      const opened = window.open(url, '_blank');
      const link = Object.assign(document.createElement('a'), { href: url, target: '_blank' });
      document.body.append(link);
      link.click();
      link.remove();
      return opened === null;
    }, `${foreign.url}popup`);
    expect(refused).toBe(true);
    await expect.poll(() => station.readLog(), { timeout: 10_000 }).toMatch(/Navigation of the main window to http:\/\/127\.0\.0\.1:\d+ refused/);
    // The checks that follow expect something not to happen, so a late request or window gets half
    // a second to appear first.
    await sleep(500);
    expect(new URL(page.url()).origin).toBe(stationOrigin);
    expect(await page.evaluate(() => 'desktopApi' in window)).toBe(true);
    // An empty list shows that no request even reached the other origin, which the page's
    // unchanged address alone would not prove.
    expect(foreign.hits).toEqual([]);
    await expect.poll(() => station.pages().filter((p) => !p.isClosed() && p.url().startsWith(foreign.url)).length, { timeout: 10_000 }).toBe(0);
    // Compares page objects rather than addresses, so a new blank window counts as new as well.
    expect(pagesOfWindows().filter((p) => !pagesBefore.includes(p)).map((p) => p.url())).toEqual([]);
  });

  it('an alert after a refused navigation still reaches the station page', async () => {
    const id = `after-nav-${Date.now()}`;
    // The page collects the ids on its own window object, where later evaluate calls can read
    // them. The subscription has to be in place before the alert is raised.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: string[]; desktopApi: { onAlertStarted(cb: (a: { id: string }) => void): void } };
      w.__seen = [];
      w.desktopApi.onAlertStarted((a) => w.__seen.push(a.id));
    });
    raiseAlert(sim, { alertId: id });
    await expect.poll(() => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen), { timeout: 10_000 }).toContain(id);
  });

  it('denies page permissions (location, notifications, camera); full screen stays allowed', async () => {
    const answers = await page.evaluate(async () => {
      // Only a real refusal counts as denied. A position that is merely unavailable gives "error
      // 2" and fails the comparison, and the timeout keeps the promise from waiting without end.
      const geo = await new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied' : `error ${e.code}`),
          { timeout: 5000 },
        ),
      );
      const notification = await Notification.requestPermission();
      // Reads the permission's state without opening a device. A state of "prompt" would fail the
      // comparison below, which wants "denied".
      const state = (name: string) => navigator.permissions.query({ name: name as PermissionName }).then((s) => s.state);
      return { geo, notification, camera: await state('camera'), microphone: await state('microphone') };
    });
    expect(answers).toEqual({ geo: 'denied', notification: 'denied', camera: 'denied', microphone: 'denied' });

    await page.evaluate(() => {
      const b = Object.assign(document.createElement('button'), { id: 'fs-probe', textContent: 'full screen' });
      b.style.cssText = 'position:fixed;top:0;left:0;z-index:99999';
      b.onclick = () => void document.documentElement.requestFullscreen().catch(() => undefined);
      document.body.append(b);
    });
    // Browsers grant full screen only on a user's action, so the request hangs on a button that
    // gets a real click instead of being called from evaluate.
    await page.click('#fs-probe');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await page.evaluate(() => void document.exitFullscreen().catch(() => undefined));
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await page.evaluate(() => document.getElementById('fs-probe')?.remove());
  });

  it("keeps the bridge's binding name out of page globals", async () => {
    const found = await page.evaluate(() => {
      // Unlike Object.keys, this lists non-enumerable globals too, so a hidden property does not
      // escape the search.
      const names = Object.getOwnPropertyNames(window);
      const registry = (window as unknown as Record<string, unknown>).__playwright__binding__controller__ as Record<string, unknown> | undefined;
      return {
        bridgeGlobals: names.filter((n) => /bridge/i.test(n)),
        registryKeys: registry ? Object.keys(registry) : [],
        dispatchers: names.filter((n) => n.startsWith('__dravikDispatch_')),
      };
    });
    expect(found.bridgeGlobals).toEqual([]);
    // The list must match exactly, so a binding's name stored here would show as an extra key. If
    // the registry is absent the list is empty, and the case fails rather than passing unnoticed.
    expect(found.registryKeys.sort()).toEqual(['addBinding', 'deliverBindingResult', 'removeBinding']);
    expect(found.dispatchers).toHaveLength(1);
  });
});

describe('the audit log and the output', () => {
  it('an alert raised while the gateway is down is in alerts.log after the reconnect, once', async () => {
    const sim = await startEdgeSim();
    const station = await startStation({ sim });
    try {
      const deadline = Date.now() + 30_000;
      while (sim.gateway.sockets().length !== 1 && Date.now() < deadline) await sleep(100);
      // The baseline for both reconnects: if it is 1, the first poll waits for a count above 1 and
      // the one after the manual reconnect for a count above 2.
      const handshakes = sim.gateway.handshakes.length;
      // Refusal is switched on before the drop; the other way round the station could reconnect at
      // once and get the alert live instead of in a snapshot.
      sim.gateway.setRefuse(true);
      sim.gateway.drop();
      // The alert is raised only once the station itself has noticed the loss.
      await expect.poll(() => station.readLog(), { timeout: 15_000 }).toMatch(/Disconnected from WebSocket server/);
      raiseAlert(sim, { alertId: 'while-down', title: 'Flooding in hold 2' });
      sim.gateway.setRefuse(false);
      await expect.poll(() => sim.gateway.handshakes.length, { timeout: 30_000 }).toBeGreaterThan(handshakes);
      const lines = () => station.readLog('alerts.log').split('\n').filter((l) => l.includes('ALERT_RECEIVED') && l.includes('while-down'));
      await expect.poll(() => lines().length, { timeout: 15_000 }).toBe(1);
      expect(lines()[0]).toContain("seenIn: 'snapshot'");
      expect(lines()[0]).toContain("title: 'Flooding in hold 2'");
      // A later snapshot (a manual reconnect) logs it no more.
      const page = await station.mainPage();
      await page.evaluate(() => (window as unknown as { desktopApi: { reconnectWebSocket(): Promise<unknown> } }).desktopApi.reconnectWebSocket());
      await expect.poll(() => sim.gateway.handshakes.length, { timeout: 15_000 }).toBeGreaterThan(handshakes + 1);
      // A duplicate line would be written shortly after the handshake, so it gets time to appear
      // before the count is taken again.
      await sleep(500);
      expect(lines()).toHaveLength(1);
    } finally {
      await station.stop();
      await sim.stop();
    }
  }, 120_000);

  it('a station whose output pipe lost its reader keeps running, logs a few lines, and ends on SIGTERM', async () => {
    // A shell built before the console guard would spin and fill the disk: refuse to start one.
    expect(builtShellHasConsoleGuard(), 'dist/ predates the console guard: run `npm run build`').toBe(true);
    const sim = await startEdgeSim();
    // Killed by a parent of its own after a minute, whatever becomes of this runner.
    const station = await startStation({ sim, closeOutput: true, killAfterMs: 60_000 });
    try {
      const page = await station.mainPage();
      await page.waitForFunction(() => 'desktopApi' in window, undefined, { timeout: 30_000 });
      await expect.poll(() => station.readLog(), { timeout: 15_000 }).toMatch(/standard output is gone \(EPIPE\)/);
      const size = () => station.readLog().length;
      const before = size();
      await sleep(2000);
      // Still at work: it answers the page, and its log grew by a few lines at most.
      expect(await page.evaluate(() => (window as unknown as { desktopApi: { getConnectionStatus(): Promise<string> } }).desktopApi.getConnectionStatus())).toBe('connected');
      // Two seconds of runaway logging would far exceed this bound, while ordinary lines stay well
      // below it.
      expect(size() - before).toBeLessThan(20_000);
      expect(station.child.exitCode).toBeNull();
      // The listener is attached before the signal is sent, so a quick exit is not missed.
      const exited = new Promise<number | null>((resolve) => station.child.once('exit', (code) => resolve(code)));
      process.kill(station.child.pid!, 'SIGTERM');
      // On a timeout the race yields the text "still running", which then shows in the failed
      // assertion. A process ended by the signal itself would give null, so 0 means the station
      // handled SIGTERM and exited by itself.
      const code = await Promise.race([exited, sleep(10_000).then(() => 'still running')]);
      expect(code).toBe(0);
    } finally {
      // Runs after a failed assertion too, so a station that ignored SIGTERM does not outlive the
      // case.
      killGroup(station.child.pid);
      await station.stop();
      await sim.stop();
    }
  }, 90_000);
});
