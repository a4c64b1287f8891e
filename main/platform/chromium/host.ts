// The one Chromium of the station, driven by Playwright over a pipe. Its first
// page is a blank app window of our own (the launcher); every other page is a
// popup the launcher opens, so that in a desktop session each window is an
// app window without browser chrome. In a desktop session the launcher is
// kept minimised: it also keeps Chromium running while no other window is open.
//
// Window state goes through the DevTools window calls (Browser.getWindowForTarget
// and Browser.setWindowBounds).
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { loadDriver } from './driver';
import { log } from '../log';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PageSpec {
  width: number;
  height: number;
  left?: number;
  top?: number;
}

export interface HostOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  sandbox: boolean;
  /** Switches, the app window's start URL among them (`--app=`). */
  args: () => string[];
  startUrl: () => string;
  /** Where the driver's compiled code is cached between starts. */
  codeCacheDir?: string;
  /** The size of the first window: a blank one is opened as soon as Chromium is up, ready for it. */
  firstWindow?: PageSpec;
  /** Runs once Chromium is up, before any window opens (browser-wide settings). */
  onLaunched?: (context: BrowserContext, firstPage: Page) => Promise<void>;
}

export interface ChromiumHost {
  readonly headless: boolean;
  /** Starts Chromium when it does not run (again after it has gone). */
  ensureStarted(): Promise<BrowserContext>;
  isRunning(): boolean;
  openPage(spec: PageSpec): Promise<Page>;
  getWindow(page: Page): Promise<{ state: WindowState; bounds: Bounds }>;
  setWindowState(page: Page, state: WindowState): Promise<void>;
  setWindowBounds(page: Page, bounds: Partial<Bounds>): Promise<void>;
  /** Chromium went away without being asked to (crash, killed, its last window closed). */
  onGone(handler: () => void): void;
  close(): Promise<void>;
}

function features(spec: PageSpec): string {
  const parts = ['popup', 'noopener', `width=${Math.round(spec.width)}`, `height=${Math.round(spec.height)}`];
  if (spec.left !== undefined) parts.push(`left=${Math.round(spec.left)}`);
  if (spec.top !== undefined) parts.push(`top=${Math.round(spec.top)}`);
  return parts.join(',');
}

export function createChromiumHost(options: HostOptions): ChromiumHost {
  let context: BrowserContext | null = null;
  let starting: Promise<BrowserContext> | null = null;
  let launcher: Page | null = null;
  let closing = false;
  const goneHandlers: (() => void)[] = [];
  const sessions = new WeakMap<Page, Promise<{ session: CDPSession; windowId: number }>>();
  let openQueue: Promise<unknown> = Promise.resolve();
  /** A blank window opened as soon as Chromium is up, for the first window the shell asks for. */
  let spare: Promise<Page> | null = null;

  async function launch(): Promise<BrowserContext> {
    const ignoreDefaultArgs = ['about:blank'];
    // The alarm must be heard in a headless run too.
    if (options.headless) ignoreDefaultArgs.push('--mute-audio');
    const { chromium } = loadDriver(options.codeCacheDir);
    const ctx = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      chromiumSandbox: options.sandbox,
      args: options.args(),
      ignoreDefaultArgs,
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 60_000,
    });
    ctx.on('close', () => {
      if (context !== ctx) return;
      context = null;
      launcher = null;
      if (closing) return;
      log.warn('[chromium] Chromium exited; every window is closed');
      for (const handler of goneHandlers) handler();
    });
    const first = ctx.pages()[0] ?? (await ctx.newPage());
    // The first binding of a context installs Playwright's binding support for
    // every page to come; a page opened while that is still under way would
    // lack it, so it happens here, before any window exists.
    await first.exposeBinding('__dravikLauncher', () => undefined);
    await first.waitForLoadState('load').catch(() => undefined);
    // The first window opens now, beside the rest of the start-up.
    if (options.firstWindow) {
      spare = openPopup(first, options.firstWindow);
      spare.catch(() => undefined);
    }
    // Browser-wide settings go on beside the start-up: each window applies what
    // it must have (its page's permissions) itself, before its page loads.
    void options.onLaunched?.(ctx, first).catch((error: unknown) => log.warn('[chromium] Browser-wide settings failed:', error));
    if (!options.headless) await setState(first, 'minimized').catch(() => undefined);
    launcher = first;
    context = ctx;
    return ctx;
  }

  async function ensureStarted(): Promise<BrowserContext> {
    if (closing) throw new Error('Chromium is shutting down');
    if (context) return context;
    starting ??= launch().finally(() => {
      starting = null;
    });
    return starting;
  }

  async function ensureLauncher(ctx: BrowserContext): Promise<Page> {
    if (launcher && !launcher.isClosed()) return launcher;
    // The user closed the launcher window: a new one takes its place.
    const page = await ctx.newPage();
    await page.goto(options.startUrl());
    if (!options.headless) await setState(page, 'minimized').catch(() => undefined);
    launcher = page;
    return page;
  }

  async function openPopup(opener: Page, spec: PageSpec): Promise<Page> {
    const popup = opener.waitForEvent('popup', { timeout: 30_000 });
    await opener.evaluate((f) => void window.open('about:blank', '_blank', f), features(spec));
    return popup;
  }

  function windowOf(page: Page) {
    let entry = sessions.get(page);
    if (!entry) {
      entry = (async () => {
        const session = await page.context().newCDPSession(page);
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        return { session, windowId };
      })();
      entry.catch(() => sessions.delete(page));
      sessions.set(page, entry);
    }
    return entry;
  }

  async function setState(page: Page, state: WindowState): Promise<void> {
    const { session, windowId } = await windowOf(page);
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
  }

  return {
    headless: options.headless,
    ensureStarted,
    isRunning: () => context !== null,
    openPage(spec) {
      const run = async () => {
        const ctx = await ensureStarted();
        // The first window takes the blank one opened while the shell was still loading.
        const early = spare;
        spare = null;
        const ready = early ? await early.catch(() => null) : null;
        const fits = options.firstWindow?.width === spec.width && options.firstWindow?.height === spec.height;
        if (ready && !ready.isClosed() && fits) return ready;
        if (ready && !ready.isClosed()) await ready.close().catch(() => undefined);
        return openPopup(await ensureLauncher(ctx), spec);
      };
      const result = openQueue.then(run, run);
      openQueue = result.catch(() => undefined);
      return result;
    },
    async getWindow(page) {
      const { session, windowId } = await windowOf(page);
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as {
        bounds: Partial<Bounds> & { windowState?: WindowState };
      };
      return {
        state: bounds.windowState ?? 'normal',
        bounds: { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
      };
    },
    setWindowState: setState,
    async setWindowBounds(page, bounds) {
      const { session, windowId } = await windowOf(page);
      const current = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState?: WindowState } };
      // A minimised or maximised window takes a size only once it is back to normal.
      if (current.bounds.windowState && current.bounds.windowState !== 'normal') {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await session.send('Browser.setWindowBounds', { windowId, bounds });
    },
    onGone: (handler) => void goneHandlers.push(handler),
    async close() {
      closing = true;
      const ctx = context ?? (starting ? await starting.catch(() => null) : null);
      if (!ctx) return;
      await Promise.race([ctx.close().catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 10_000))]);
    },
  };
}
