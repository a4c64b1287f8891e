// The desktop platform of real runs: the shell is this Node process, its
// windows are pages of Debian's Chromium (started with Playwright over a pipe;
// in the automation mode also on a loopback DevTools port for tests), and the
// UI comes from the shell's own loopback origin.
//
// Nothing starts until the shell first asks for readiness (`whenReady` or a
// `ready` handler), so a second launch that quits at once starts no Chromium.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Disposable, Page } from 'playwright-core';
import type { AppEvent, CancellableEvent, DesktopPlatform, PlatformWindow, ShellSupplies, WindowOptions } from '../types';
import { countsAsOpenWindow, createCancellableEvent, createIpcRegistry, createListeners } from '../common';
import { createSingleInstanceLock } from '../single-instance';
import { BRIDGE_CONFIG_GLOBAL, type BridgeConfig } from '../../../bridge/bridge';
import { log, setPlatformLog } from '../log';
import { createBridgeTransport, originOf } from './bridge-transport';
import { createDialogs } from './dialogs';
import { createChromiumHost } from './host';
import { chromiumSwitches, decideHeadless, isAutomationMode, resolveChromiumPath, runsAsRoot } from './launch';
import { createExternal, createLoginItems, spawnRelaunch } from './os-services';
import { createAudio, createBeep } from './audio';
import { applyStationPreferences } from './profile-prefs';
import { createSafeStorage } from './safe-storage';
import { createShellPageRegistry, launcherPage } from './shell-pages';
import { createTrayPart } from './tray';
import { startUiServer, type UiServer } from './ui-server';
import { createPageWindow, type PageWindow } from './windows';
import { denyPagePermissions, lockToStationOrigin } from './page-lock';

export interface ChromiumPlatformOptions extends ShellSupplies {
  userDataPath: string;
  /** Folder of dist/ and build/; found from the entry script when absent. */
  appPath?: string;
  /** Folder the UI origin serves; `dist/renderer` under the app path when absent. */
  rendererRoot?: string;
  env?: NodeJS.ProcessEnv;
  argv?: string[];
}

export const BRIDGE_BINDING_PREFIX = '__dravikBridge_';

/** The longest the tray page waits for the main window's first load. */
const MAIN_WINDOW_LOAD_WAIT_MS = 5000;

/** The nearest folder above `start` that holds a package.json. */
export function findAppRoot(start: string): string {
  let dir = path.resolve(start);
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(start);
    dir = parent;
  }
}

function readPackage(appPath: string): { version: string; name: string } {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8')) as { version?: unknown; productName?: unknown; name?: unknown };
    const name = typeof pkg.productName === 'string' ? pkg.productName : typeof pkg.name === 'string' ? pkg.name : 'Dravik Desktop App';
    return { version: typeof pkg.version === 'string' ? pkg.version : '0.0.0', name };
  } catch {
    return { version: '0.0.0', name: 'Dravik Desktop App' };
  }
}

/** The bridge script: the built one, or in development built afresh from its source. */
async function loadBridgeSource(appPath: string, isPackaged: boolean): Promise<string> {
  if (!isPackaged) {
    try {
      const { build } = await import('esbuild');
      const out = await build({ entryPoints: [path.join(appPath, 'bridge', 'bridge.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' });
      const text = out.outputFiles[0]?.text;
      if (text) return text;
    } catch (error) {
      log.warn('[chromium] Could not build the bridge from its source; using dist/bridge/bridge.js', error);
    }
  }
  return fs.promises.readFile(path.join(appPath, 'dist', 'bridge', 'bridge.js'), 'utf8');
}

type Phase = 'idle' | 'starting' | 'ready' | 'quitting';

export interface ChromiumPlatform extends DesktopPlatform {
  /**
   * Starts Chromium now, ahead of the first readiness request, once this
   * process holds the single-instance lock (a second launch starts nothing).
   * Chromium's start is the longest step of a cold start; the rest of the
   * shell loads while it runs. Not on Windows, where the installer check must
   * come first.
   */
  startEarly(): void;
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  setPlatformLog(options.log);
  const env = options.env ?? process.env;
  const isPackaged = options.isPackaged;
  const appPath = options.appPath ?? findAppRoot(path.dirname(process.argv[1] ?? process.cwd()));
  const pkg = readPackage(appPath);
  const userDataPath = options.userDataPath;
  const automation = isAutomationMode(env);
  const headless = decideHeadless(env);
  const switches: { name: string; value?: string }[] = [];
  // Two names drawn apart: the dispatcher is a page global, so nothing of the
  // binding's name may be read from it.
  const bindingName = `${BRIDGE_BINDING_PREFIX}${randomBytes(12).toString('hex')}`;
  const dispatcherName = `__dravikDispatch_${randomBytes(12).toString('hex')}`;

  const appListeners = createListeners<AppEvent>((event, error) => log.error(`[chromium] App ${event} handler failed:`, error));
  const ipc = createIpcRegistry();
  const instance = createSingleInstanceLock({ userDataPath, argv: options.argv ?? process.argv });
  const pages = createShellPageRegistry();
  for (const [name, html] of Object.entries(options.shellPages)) pages.set(name, html);
  // The launcher's blank page needs no server: Chromium shows it without
  // waiting on this process, which is busy loading the shell meanwhile.
  const launcherUrl = `data:text/html;charset=utf-8,${encodeURIComponent(launcherPage(pkg.name))}`;

  let phase: Phase = 'idle';
  let uiServer: UiServer | null = null;
  let bridgeSource = '';
  let relaunchArgs: string[] | null = null;
  let readyResolve: () => void = () => {};
  let readyReject: (error: unknown) => void = () => {};
  const readyPromise = new Promise<void>((resolve, reject) => {
    readyResolve = resolve;
    readyReject = reject;
  });
  readyPromise.catch(() => undefined);

  const uiOrigin = () => uiServer?.origin ?? '';
  const baseUrl = () => uiServer?.baseUrl ?? '';
  const devOrigins = new Set<string>();
  const allowedOrigins = () => [uiOrigin(), ...devOrigins].filter(Boolean);

  const profileDir = path.join(userDataPath, 'chromium-profile');
  const host = createChromiumHost({
    executablePath: resolveChromiumPath(env) ?? 'chromium',
    profileDir,
    codeCacheDir: env.DRAVIK_CODE_CACHE_DIR?.trim() || path.join(userDataPath, 'code-cache'),
    headless: headless.headless,
    sandbox: !runsAsRoot(),
    startUrl: () => launcherUrl,
    args: () => chromiumSwitches({ env, startUrl: launcherUrl, appended: switches }),
    onLaunched: denyPagePermissions,
    // The main window is the first the shell opens, at its size.
    firstWindow: { width: 1200, height: 800 },
  });

  // --- windows -------------------------------------------------------------
  const windows = new Map<number, PageWindow>();
  // Pages that only tests look at (the tray's) open once the main window has
  // loaded, so that they do not slow its start; at the latest after a while.
  let mainWindowLoadedResolve: () => void = () => undefined;
  const mainWindowLoaded = new Promise<void>((resolve) => {
    mainWindowLoadedResolve = resolve;
    setTimeout(resolve, MAIN_WINDOW_LOAD_WAIT_MS).unref();
  });
  const owners = new WeakMap<Page, PageWindow>();
  const focusedId = { current: null as number | null };
  let nextWindowId = 1;
  const transport = createBridgeTransport<Page>({ ipc, windowOf: (page) => owners.get(page), allowedOrigins });
  const bridgeScripts = new WeakMap<Page, { key: string; script: Disposable }>();
  /** The page each bridged window was last told by the shell to show. */
  const shellUrls = new WeakMap<Page, string>();

  const bridged = (win: PlatformWindow) => win.kind === 'main' || win.kind === 'about';

  const bridgeInitScript = (origins: string[]): string => {
    const config: BridgeConfig = {
      binding: bindingName,
      dispatcher: dispatcherName,
      allowedOrigins: origins,
      sentryEnabled: env.SENTRY_ENABLED === 'true',
      sentryDirect: env.SENTRY_DIRECT === 'true',
    };
    return `window[${JSON.stringify(BRIDGE_CONFIG_GLOBAL)}] = ${JSON.stringify(config)};\n${bridgeSource}`;
  };

  const windowGone = (win: PageWindow, page: Page | null) => {
    windows.delete(win.id);
    if (page) transport.pageGone(page);
    if (phase === 'quitting' || win.kind === 'alarm') return;
    if (![...windows.values()].some(countsAsOpenWindow)) appListeners.emit('window-all-closed');
  };

  function createWindow(opts: WindowOptions): PlatformWindow {
    const id = nextWindowId++;
    const win = createPageWindow(id, opts, {
      host,
      dispatcherName,
      focusedId,
      onGone: windowGone,
      async setupPage(w, page) {
        owners.set(page, w);
        if (!bridged(w)) return;
        await Promise.all([
          page.exposeBinding(bindingName, (source, op: unknown, ...args: unknown[]) => transport.call(source, op, ...args)),
          lockToStationOrigin(page, w.kind, { allowedOrigins, shellUrl: () => shellUrls.get(page) ?? null, reload: (url) => w.loadURL(url) }),
          // Held by this window's own session too, so the denial outlives a closed launcher.
          denyPagePermissions(page.context(), page),
        ]);
      },
      async beforeLoad(w, page, url) {
        if (!bridged(w)) return;
        shellUrls.set(page, url);
        const origin = originOf(url);
        // In development the main window shows the dev server: its origin is then the UI's too.
        if (!isPackaged && w.kind === 'main' && origin && origin !== uiOrigin() && /^https?:$/.test(new URL(url).protocol)) devOrigins.add(origin);
        const origins = allowedOrigins();
        const key = origins.join(' ');
        const current = bridgeScripts.get(page);
        if (current?.key === key) return;
        await current?.script.dispose();
        bridgeScripts.set(page, { key, script: await page.addInitScript({ content: bridgeInitScript(origins) }) });
      },
    });
    windows.set(id, win);
    if (opts.kind === 'main') {
      win.on('ready-to-show', () => mainWindowLoadedResolve());
      win.on('closed', () => mainWindowLoadedResolve());
    }
    return win;
  }

  host.onGone(() => {
    for (const win of [...windows.values()]) win.markGone();
  });

  const dialogs = createDialogs({ host, pages, baseUrl });
  const tray = createTrayPart({ automation, host, pages, baseUrl, mainWindowLoaded: () => mainWindowLoaded });

  // --- lifecycle -----------------------------------------------------------
  async function start(): Promise<void> {
    if (!resolveChromiumPath(env)) throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
    if (headless.headless) log.info(`[chromium] Running headless (${headless.reason})`);
    applyStationPreferences(profileDir);
    uiServer = await startUiServer({ root: options.rendererRoot ?? path.join(appPath, 'dist', 'renderer'), shellPages: pages.source });
    log.info(`[chromium] UI served from ${uiServer.origin}`);
    bridgeSource = await loadBridgeSource(appPath, isPackaged);
    const context = await host.ensureStarted();
    log.info(`[chromium] Chromium ready (${context.browser()?.version() ?? 'version unknown'})`);
  }

  const begin = () => {
    if (phase !== 'idle') return;
    phase = 'starting';
    start().then(
      () => {
        if (phase !== 'starting') return;
        phase = 'ready';
        readyResolve();
        appListeners.emit('ready');
      },
      (error: unknown) => {
        log.error('[chromium] The platform could not start:', error);
        readyReject(error);
      },
    );
  };

  let shuttingDown = false;
  async function shutdown(code: number, willQuit: boolean): Promise<void> {
    if (shuttingDown) return;
    shuttingDown = true;
    phase = 'quitting';
    if (willQuit) appListeners.emit('will-quit');
    for (const win of [...windows.values()]) win.markGone();
    await host.close().catch((error: unknown) => log.warn('[chromium] Closing Chromium failed:', error));
    await uiServer?.close().catch(() => undefined);
    instance.releaseSingleInstanceLock();
    if (relaunchArgs) {
      try {
        spawnRelaunch(relaunchArgs);
      } catch (error) {
        log.error('[chromium] Relaunch failed:', error);
      }
    }
    // A moment for the log files to take their last lines.
    setTimeout(() => process.exit(code), 200);
  }

  // Kept for the whole run: a second signal while the shutdown is under way
  // must not end the process before Chromium and the logs are closed.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => {
      if (shuttingDown) return void log.info(`[chromium] ${signal} received again; the shutdown is under way`);
      log.info(`[chromium] ${signal} received, quitting`);
      void shutdown(0, true);
    });
  }

  const startEarly = () => {
    if (process.platform === 'win32' || phase !== 'idle') return;
    if (env.SHELL_DISABLE_SINGLE_INSTANCE_LOCK === 'true') return begin();
    void instance.requestSingleInstanceLock().then((held) => {
      if (held) begin();
    });
  };

  return {
    startEarly,
    app: {
      isPackaged,
      platform: process.platform,
      getVersion: () => pkg.version,
      getName: () => pkg.name,
      getAppPath: () => appPath,
      getUserDataPath: () => userDataPath,
      getUiBaseUrl: baseUrl,
      getArgv: () => options.argv ?? process.argv,
      whenReady() {
        begin();
        return readyPromise;
      },
      quit() {
        if (shuttingDown) return;
        const event: CancellableEvent = createCancellableEvent();
        appListeners.emit('before-quit', event);
        if (event.defaultPrevented) return;
        void shutdown(0, true);
      },
      exit: (code) => void shutdown(code, false),
      relaunch(opts) {
        relaunchArgs = opts?.args ?? process.argv.slice(2);
      },
      appendSwitch(name, value) {
        if (host.isRunning()) log.warn(`[chromium] Switch ${name} takes effect at the next start of Chromium`);
        switches.push(value === undefined ? { name } : { name, value });
      },
      on(event: AppEvent, handler: (...args: never[]) => void) {
        appListeners.on(event, handler);
        if (event === 'ready') begin();
      },
    },
    ipc,
    instance,
    windows: {
      createWindow,
      getAllWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    },
    dialogs,
    tray,
    menu: {
      setApplicationMenu() {
        // App windows show no menu bar; the edit commands work through the keyboard.
      },
    },
    loginItems: createLoginItems(),
    safeStorage: createSafeStorage(userDataPath),
    beep: createBeep({ folder: userDataPath, env, tone: options.beepTone }),
    audio: createAudio(env),
    external: createExternal(),
  };
}
