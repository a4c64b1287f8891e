// The window layer of the Chromium platform with a host that is not headless
// (a virtual display with a window manager): every kind of window the shell
// makes, shown or hidden, finishes loading its page; a hidden one is minimised
// and stays so. A headless host hides faults of the window calls that only a
// window system has.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost, type ChromiumHost } from '../../main/platform/chromium/host';
import { BASE_SWITCHES, resolveChromiumPath, runsAsRoot } from '../../main/platform/chromium/launch';
import { createPageWindow } from '../../main/platform/chromium/windows';
import type { WindowOptions } from '../../main/platform/types';
import { ALARM_PAGE_HTML } from '../../main/alarm/alarm-page';
import { startVirtualDisplay, type VirtualDisplay } from './harness';

const display: VirtualDisplay | null = await startVirtualDisplay();
if (!display) console.warn('[window-layer.e2e] Xvfb or openbox not installed: skipped');

/** The windows as the shell makes them (main-window.ts, about-window.ts, alarm.ts). */
const KINDS: { name: string; options: WindowOptions; page: string }[] = [
  { name: 'alarm (hidden, 1 × 1)', options: { kind: 'alarm', width: 1, height: 1, show: false, minimizable: false, resizable: false, title: 'Alarm' }, page: 'alarm' },
  { name: 'kiosk main (hidden until ready)', options: { kind: 'main', width: 1200, height: 800, show: false, minimizable: false, title: 'Dravik Desktop App' }, page: 'ui' },
  { name: 'main', options: { kind: 'main', width: 1200, height: 800, show: true, minimizable: true, title: 'Dravik Desktop App' }, page: 'ui' },
  { name: 'About', options: { kind: 'about', width: 360, height: 320, show: true, resizable: false, modal: true, title: 'About Dravik Desktop' }, page: 'about' },
];

describe.skipIf(!display)('the window layer on a display', () => {
  let host: ChromiumHost;
  let server: http.Server;
  let origin = '';
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-window-layer-'));

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(req.url === '/alarm' ? ALARM_PAGE_HTML : `<!doctype html><title>${req.url}</title><h1 id="loaded">${req.url}</h1>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    process.env.DISPLAY = display?.display;
    host = createChromiumHost({
      executablePath: resolveChromiumPath(process.env) ?? 'chromium',
      profileDir: profile,
      headless: false,
      sandbox: !runsAsRoot(),
      args: () => [...BASE_SWITCHES, '--app=about:blank'],
      startUrl: () => 'about:blank',
    });
    await host.ensureStarted();
  }, 90_000);

  afterAll(async () => {
    await host?.close();
    await new Promise((resolve) => server?.close(resolve));
    await display?.stop();
    fs.rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it.each(KINDS.map((kind, i) => ({ ...kind, id: i + 1 })))('a $name window finishes loading its page', async ({ options, page: name, id }) => {
    const win = createPageWindow(id, options, {
      host,
      dispatcherName: '__dispatch',
      focusedId: { current: null },
      setupPage: async () => undefined,
      beforeLoad: async () => undefined,
      onGone: () => undefined,
    });
    try {
      const started = Date.now();
      await win.loadURL(`${origin}/${name}`);
      expect(Date.now() - started).toBeLessThan(15_000);
      const page = await win.page();
      expect(await page?.evaluate(() => document.readyState)).toBe('complete');
      expect(win.getURL()).toBe(`${origin}/${name}`);
      const state = await win.readState();
      // Made hidden, it is minimised and out of the crew's sight; made shown, it is on screen.
      expect(state.minimized).toBe(!options.show);
      if (options.show) expect(state.visible).toBe(true);
    } finally {
      win.destroy();
    }
  });
});
