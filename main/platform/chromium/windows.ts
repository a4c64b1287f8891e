// A window is a page of the station's Chromium. What Chromium has no word for
// takes its nearest honest form: "hidden" is minimised, always-on-top is only
// remembered (the lockdown foreground loop re-maximises and brings the window
// to the front instead), and a window the user closes is simply closed
// (Chromium asks nobody first). The window's state is read back through the
// DevTools window calls, so a window minimised by the user is noticed.
import type { Page } from 'playwright-core';
import type { CancellableEvent, PlatformWindow, RenderProcessGoneDetails, WindowEvent, WindowOptions } from '../types';
import { createCancellableEvent, createListeners, errorMessage, toJson } from '../common';
import type { ChromiumHost, PageSpec, WindowState } from './host';
import { log } from '../log';
import { createPageOutbox, STATE_CHANNELS } from './page-outbox';

export interface PageWindow extends PlatformWindow {
  /** The page, once it exists; null when it could not be opened or is gone. */
  page(): Promise<Page | null>;
  /** Marks the window gone without closing anything (Chromium itself went away). */
  markGone(): void;
}

export interface PageWindowDeps {
  host: ChromiumHost;
  /** Runs once the page exists, before anything is loaded (bridge binding). */
  setupPage(win: PageWindow, page: Page): Promise<void>;
  /** Runs before each load (the bridge's init script for that origin). */
  beforeLoad(win: PageWindow, page: Page, url: string): Promise<void>;
  /** Name of the page global through which events are delivered. */
  dispatcherName: string;
  onGone(win: PageWindow, page: Page | null): void;
  focusedId: { current: number | null };
}

const STATE_REFRESH_MS = 250;
/** How long the page may take to say whether it is shown and focused; a page that does not answer counts as neither. */
const PAGE_STATE_TIMEOUT_MS = 500;
/** How often a window's state is read back, so a window the user (or a test) minimised is noticed. */
const STATE_POLL_MS = 300;

export function windowSpec(options: WindowOptions): PageSpec {
  return { width: Math.max(1, options.width), height: Math.max(1, options.height) };
}

export function createPageWindow(id: number, options: WindowOptions, deps: PageWindowDeps): PageWindow {
  const listeners = createListeners<WindowEvent>((event, error) => log.error(`[chromium] Window ${event} handler failed:`, error));
  let page: Page | null = null;
  let destroyed = false;
  let visible = options.show;
  let minimized = false;
  let maximized = false;
  let alwaysOnTop = false;
  let loadedOnce = false;
  let requestedUrl = '';
  let lastRefresh = 0;
  let actionsInFlight = 0;
  let stateVersion = 0;
  let crashed = false;
  const outbox = createPageOutbox({
    async deliver(batch) {
      const p = await livePage();
      const messages = batch.map((m) => [m.channel, STATE_CHANNELS.has(m.channel) ? toJson(m.payload) : m.payload] as const);
      await p?.evaluate(
        ([name, list]) => {
          const dispatch = (window as unknown as Record<string, unknown>)[name];
          if (typeof dispatch !== 'function') return;
          for (const [c, data] of list) {
            try {
              (dispatch as (c: string, d: unknown) => void)(c, data);
            } catch (error) {
              console.error(`[desktopApi] ${c} delivery failed:`, error);
            }
          }
        },
        [deps.dispatcherName, messages] as const,
      );
    },
    onFailed: (batch, error) => log.warn(`[chromium] Send of ${[...new Set(batch.map((m) => m.channel))].join(', ')} to the ${options.kind} window failed: ${errorMessage(error)}`),
    warn: (text) => log.warn(`[chromium] ${options.kind} window: ${text}`),
  });

  let poll: ReturnType<typeof setInterval> | null = null;
  const markGone = () => {
    if (destroyed) return;
    destroyed = true;
    if (poll) clearInterval(poll);
    visible = false;
    if (deps.focusedId.current === id) deps.focusedId.current = null;
    listeners.emit('closed');
    deps.onGone(win, page);
  };

  const ready: Promise<Page | null> = deps.host
    .openPage(windowSpec(options))
    .then(async (opened) => {
      if (destroyed) {
        await opened.close().catch(() => undefined);
        return null;
      }
      page = opened;
      opened.on('close', markGone);
      opened.on('crash', () => {
        const details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: -1 };
        crashed = true;
        log.warn(`[chromium] Page of the ${options.kind} window crashed`);
        listeners.emit('render-process-gone', details);
      });
      opened.on('load', () => {
        if (destroyed) return;
        if (!loadedOnce) {
          loadedOnce = true;
          listeners.emit('ready-to-show');
        }
        listeners.emit('did-finish-load');
      });
      // A popup's size features are not honoured in every mode (headless opens
      // every window at 800 × 600): the window takes its size here, beside its
      // set-up and before anything else (a kiosk window's maximise comes after).
      const { width, height } = windowSpec(options);
      await Promise.all([
        deps.setupPage(win, opened),
        options.kind === 'alarm'
          ? undefined
          : deps.host.setWindowBounds(opened, { width, height }).catch((error: unknown) => log.debug(`[chromium] Sizing the ${options.kind} window failed: ${errorMessage(error)}`)),
      ]);
      // A window made hidden is minimised before anything loads. Its own page is at hand
      // here: the window's other calls wait for this set-up to end, so they cannot be used.
      if (!options.show && !deps.host.headless && !destroyed) {
        await deps.host.setWindowState(opened, 'minimized').catch((error: unknown) => log.debug(`[chromium] Hiding the ${options.kind} window failed: ${errorMessage(error)}`));
        minimized = true;
      }
      if (options.kind !== 'alarm' && !destroyed) {
        poll = setInterval(() => refreshState(), STATE_POLL_MS);
        poll.unref();
      }
      return opened;
    })
    .catch((error: unknown) => {
      log.error(`[chromium] Could not open the ${options.kind} window:`, error);
      markGone();
      return null;
    });

  const livePage = async (): Promise<Page | null> => {
    const p = await ready;
    return p && !p.isClosed() && !destroyed ? p : null;
  };

  /** Window calls that Chromium may refuse (no window manager, page going away) are logged, never thrown. */
  const act = (what: string, fn: (p: Page) => Promise<unknown>) => {
    actionsInFlight += 1;
    stateVersion += 1;
    void livePage()
      .then((p) => (p ? fn(p) : undefined))
      .catch((error: unknown) => log.debug(`[chromium] ${what} of the ${options.kind} window failed: ${errorMessage(error)}`))
      .finally(() => {
        actionsInFlight -= 1;
        lastRefresh = Date.now();
      });
  };

  const refreshState = () => {
    const now = Date.now();
    // Our own window calls still under way would be read back as the old state.
    if (!page || destroyed || actionsInFlight > 0 || now - lastRefresh < STATE_REFRESH_MS) return;
    lastRefresh = now;
    const p = page;
    const version = stateVersion;
    void deps.host
      .getWindow(p)
      .then(({ state }) => {
        if (version !== stateVersion) return;
        const wasMinimized = minimized;
        minimized = state === 'minimized';
        if (!minimized) maximized = state === 'maximized' || state === 'fullscreen';
        if (minimized && !wasMinimized && !destroyed) listeners.emit('minimize');
      })
      .catch(() => undefined);
  };

  const destroy = () => {
    if (destroyed) return;
    const p = page;
    markGone();
    if (p && !p.isClosed()) void p.close().catch(() => undefined);
    else void ready.then((late) => late?.close()).catch(() => undefined);
  };

  const win: PageWindow = {
    id,
    kind: options.kind,
    page: livePage,
    markGone,
    isDestroyed: () => destroyed,
    isVisible: () => !destroyed && visible,
    isMinimized() {
      refreshState();
      return !destroyed && minimized;
    },
    isMaximized() {
      refreshState();
      return !destroyed && maximized && !minimized;
    },
    isFocused: () => !destroyed && deps.focusedId.current === id && !minimized,
    async readState() {
      const p = await livePage();
      if (!p) return { minimized: false, visible: false, focused: false };
      const version = stateVersion;
      const timeout = new Promise<null>((resolve) => setTimeout(resolve, PAGE_STATE_TIMEOUT_MS, null).unref());
      const [windowState, pageState] = await Promise.all([
        deps.host.getWindow(p).then(
          (w) => w.state,
          () => null,
        ),
        Promise.race([p.evaluate(() => ({ hidden: document.visibilityState === 'hidden', focused: document.hasFocus() })), timeout]).catch(() => null),
      ]);
      // A window whose state cannot be read counts as minimised: an alert then brings it up rather than not.
      const isMinimized = windowState === null || windowState === 'minimized';
      if (version === stateVersion && !destroyed) {
        minimized = isMinimized;
        if (!isMinimized) maximized = windowState === 'maximized' || windowState === 'fullscreen';
      }
      return {
        minimized: !destroyed && isMinimized,
        visible: !destroyed && visible && !isMinimized && pageState !== null && !pageState.hidden,
        focused: !destroyed && !isMinimized && pageState !== null && pageState.focused,
      };
    },
    show() {
      visible = true;
      const restoreTo: WindowState = maximized ? 'maximized' : 'normal';
      const wasMinimized = minimized;
      minimized = false;
      act('show', async (p) => {
        if (wasMinimized || !deps.host.headless) await deps.host.setWindowState(p, restoreTo);
        await p.bringToFront();
      });
    },
    hide() {
      visible = false;
      if (deps.focusedId.current === id) deps.focusedId.current = null;
      minimized = true;
      act('hide', (p) => deps.host.setWindowState(p, 'minimized'));
    },
    focus() {
      deps.focusedId.current = id;
      const wasMinimized = minimized;
      minimized = false;
      act('focus', async (p) => {
        if (wasMinimized) await deps.host.setWindowState(p, maximized ? 'maximized' : 'normal');
        await p.bringToFront();
      });
    },
    minimize() {
      const was = minimized;
      minimized = true;
      if (deps.focusedId.current === id) deps.focusedId.current = null;
      act('minimize', (p) => deps.host.setWindowState(p, 'minimized'));
      if (!was) listeners.emit('minimize');
    },
    restore() {
      minimized = false;
      visible = true;
      act('restore', (p) => deps.host.setWindowState(p, maximized ? 'maximized' : 'normal'));
    },
    maximize() {
      maximized = true;
      minimized = false;
      visible = true;
      act('maximize', (p) => deps.host.setWindowState(p, 'maximized'));
    },
    moveTop: () => act('bring to front', (p) => p.bringToFront()),
    center() {
      act('center', async (p) => {
        const screen = await p.evaluate(() => {
          const s = window.screen as Screen & { availLeft?: number; availTop?: number };
          return { w: s.availWidth, h: s.availHeight, l: s.availLeft ?? 0, t: s.availTop ?? 0 };
        });
        const { bounds } = await deps.host.getWindow(p);
        await deps.host.setWindowBounds(p, {
          left: Math.max(0, Math.round(screen.l + (screen.w - bounds.width) / 2)),
          top: Math.max(0, Math.round(screen.t + (screen.h - bounds.height) / 2)),
        });
      });
    },
    setAlwaysOnTop(flag) {
      alwaysOnTop = flag;
      if (flag) log.debug(`[chromium] Always-on-top is kept by bringing the ${options.kind} window to the front (alwaysOnTop=${alwaysOnTop})`);
    },
    setMenuBarVisibility: () => {
      // App windows have no menu bar.
    },
    close() {
      if (destroyed) return;
      const event: CancellableEvent = createCancellableEvent();
      listeners.emit('close', event);
      if (!event.defaultPrevented) destroy();
    },
    destroy,
    async loadURL(url) {
      if (destroyed) throw new Error('Object has been destroyed');
      requestedUrl = url;
      const p = await livePage();
      if (!p) throw new Error(`The ${options.kind} window is gone`);
      await deps.beforeLoad(win, p, url);
      await p.goto(url, { waitUntil: 'load', timeout: 60_000 });
    },
    reload() {
      // Playwright serves a crashed page no more: such a window is recreated, not reloaded.
      if (crashed) return void log.warn(`[chromium] The ${options.kind} window's page crashed; it must be recreated to show again`);
      act('reload', (p) => p.reload({ waitUntil: 'load' }));
    },
    getURL: () => (page && !page.isClosed() ? page.url() : requestedUrl),
    send(channel, payload) {
      if (destroyed || (page && page.isClosed())) {
        log.warn(`[chromium] Send of ${channel} skipped: the ${options.kind} window is gone`);
        return;
      }
      // A state goes out as it is when its turn comes (a newer one may replace it before); an event as it is now.
      outbox.post(channel, STATE_CHANNELS.has(channel) ? payload : toJson(payload));
    },
    async executeJavaScript<T>(script: string): Promise<T> {
      if (destroyed) throw new Error('Object has been destroyed');
      const p = await livePage();
      if (!p) throw new Error(`The ${options.kind} window is gone`);
      return (await p.evaluate(script)) as T;
    },
    openDevTools() {
      log.info('[chromium] Developer tools: open chrome://inspect or attach to the DevTools port of the automation mode');
    },
    on(event: WindowEvent, handler: (...args: never[]) => void) {
      listeners.on(event, handler);
    },
    off(event, handler) {
      listeners.off(event, handler);
    },
  };
  return win;
}
