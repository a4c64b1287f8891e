// Starts a station for end-to-end tests: a simulated edge (unless one is
// given), a fresh user-data folder with a seeded settings file, the built
// shell in the automation mode, and Playwright attached to its Chromium over
// the loopback DevTools port, so a test sees exactly what a crew member sees.
// Run `npm run build` first.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim, type EdgeSimOptions } from '../../tools/edge-sim/server';
import { ALARM_PAGE_PATH, ALARM_PAGE_URL } from '../../main/alarm/alarm-page';
import { findProgram } from './programs';
import { sharedSoundServer } from './sound-server';

export { findProgram };

export const REPO_ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
export const DEFAULT_ENTRY = ['dist/main/index.js'];

export interface StartStationOptions {
  /** A running simulated edge, options for one the harness starts, or false for none (default: one is started). */
  sim?: EdgeSim | EdgeSimOptions | false;
  /** Settings seeded into the store file; merged over the sim's addresses (first run complete, lockdown off). */
  settings?: Record<string, unknown>;
  env?: Record<string, string | undefined>;
  args?: string[];
  /** Default true. */
  headless?: boolean;
  /** What node runs, relative to the repository (default: the built shell). */
  entry?: string[];
  /** A user-data folder to reuse (it is then not removed on stop). */
  userDataDir?: string;
  /** Close the read ends of the station's output pipes at once (a launcher that went away). */
  closeOutput?: boolean;
  /** Send the station's standard output and error to this file instead of pipes (as a session's launcher does: no terminal). */
  outputFile?: string;
  /**
   * A hard limit on the station's life: past it, the station's whole process
   * group gets SIGKILL from a parent of its own (coreutils' `timeout`), which
   * holds even when the test runner itself dies.
   */
  killAfterMs?: number;
  /**
   * A command the station is started under, given the station's command after
   * it (a private mount namespace, dropped capabilities); it must end by
   * executing that command, so the station keeps its process id.
   */
  prefix?: string[];
  /**
   * Attach to the station's Chromium only this long after starting it (default
   * at once). A client attached during the start instruments every page and
   * request, and so slows the start it would measure.
   */
  attachAfterMs?: number;
}

export interface Station {
  browser: Browser;
  sim: EdgeSim | null;
  userDataDir: string;
  cdpPort: number;
  child: ChildProcess;
  /** The page of the main window (the first page that is not one of the shell's own). */
  mainPage(timeoutMs?: number): Promise<Page>;
  /** A page whose URL matches. */
  findPage(match: RegExp, timeoutMs?: number): Promise<Page>;
  pages(): Page[];
  /** A log file of the station's logs folder ('' while it does not exist). */
  readLog(name?: string): string;
  /** What the process printed so far. */
  output(): string;
  /** Waits until the main log or the output has a line matching. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The settings file the station reads in the automation mode. */
export function settingsFileName(cdpPort: number): string {
  return `app-config-e2e-${cdpPort}.json`;
}

export function simSettings(sim: EdgeSim): Record<string, unknown> {
  return {
    serverAddress: sim.host,
    apiPort: sim.ports.api,
    websocketPort: sim.ports.gateway,
    sentryTunnelPort: sim.ports.tunnel,
    apiBaseUrl: sim.apiBaseUrl,
    wsUrl: sim.wsUrl,
    // The simulated edge serves its media beside the API, as one edge does.
    mediaBaseUrl: sim.apiBaseUrl.replace(/\/api$/, ''),
    frigateBaseUrl: sim.apiBaseUrl.replace(/\/api$/, ''),
    firstRunComplete: true,
    lockdownMode: false,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs: number, failEarly?: () => string | null): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const early = failEarly?.();
    if (early) throw new Error(early);
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await sleep(100);
  }
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The shell's hidden alarm page: on the shell's loopback origin, or (without one) its data: URL, which only its own text tells apart from the launcher's. */
export const ALARM_PAGE = new RegExp(`^(http://127\\.0\\.0\\.1:\\d+/${escapeRegExp(ALARM_PAGE_PATH)}|${escapeRegExp(ALARM_PAGE_URL)})$`);

/** The shell's own pages (its start and tray pages, the alarm's, a window's blank start): no window of the UI. */
export const isShellPage = (url: string) => url.includes('/__shell/') || url.startsWith('data:') || url === 'about:blank' || url.startsWith('chrome');
/** The About window shows its own page; the main window shows everything else of the UI. */
const isAboutPage = (url: string) => /\/about\/(index\.html)?$/.test(new URL(url, 'http://x').pathname);

export async function startStation(options: StartStationOptions = {}): Promise<Station> {
  const entry = options.entry ?? DEFAULT_ENTRY;
  if (entry === DEFAULT_ENTRY && !fs.existsSync(path.join(REPO_ROOT, entry[0] ?? ''))) {
    throw new Error(`${entry[0]} is missing: run \`npm run build\` before the end-to-end tests`);
  }
  const ownSim = options.sim === undefined || (options.sim !== false && !('apiBaseUrl' in options.sim));
  const sim: EdgeSim | null =
    options.sim === false ? null : ownSim ? await startEdgeSim((options.sim || {}) as EdgeSimOptions) : (options.sim as EdgeSim);

  const ownFolder = !options.userDataDir;
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-e2e-'));
  const cdpPort = await freePort();
  const settings = { ...(sim ? simSettings(sim) : {}), ...options.settings };
  fs.writeFileSync(path.join(userDataDir, settingsFileName(cdpPort)), JSON.stringify(settings, null, 2));

  // A station has an audio output, as a bridge's has: one sound server per test process, unless the test brings its own.
  const sound = options.env && 'PULSE_SERVER' in options.env ? null : await sharedSoundServer();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(sound ? { PULSE_SERVER: sound.server } : {}),
    E2E_MODE: 'true',
    E2E_CDP_PORT: String(cdpPort),
    DRAVIK_USER_DATA_DIR: userDataDir,
    // A station in lockdown writes its start-at-login entry there: inside the test's folder, not the machine's home.
    XDG_CONFIG_HOME: path.join(userDataDir, 'xdg-config'),
    ...(options.headless === false ? {} : { DRAVIK_HEADLESS: '1' }),
    SHELL_OPEN_DEVTOOLS: 'false',
    ...options.env,
  };
  // A variable given as undefined is one the station must not see.
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete env[key];
  const nodeArgs = entry[0]?.endsWith('.ts') ? ['--import', 'tsx', ...entry] : entry;
  const command = [...(options.prefix ?? []), process.execPath, ...nodeArgs, ...(options.args ?? [])];
  if (options.killAfterMs !== undefined) {
    const timeout = findProgram('timeout');
    if (!timeout) throw new Error('killAfterMs needs coreutils\' timeout on PATH');
    // `timeout` signals its whole process group, which the station leads (detached).
    command.unshift(timeout, '--signal=KILL', `${Math.ceil(options.killAfterMs / 1000)}s`);
  }
  const [program = process.execPath, ...programArgs] = command;
  // Detached: the station leads a new session of its own, without a controlling terminal; stdin is /dev/null.
  const outFd = options.outputFile ? fs.openSync(options.outputFile, 'a') : null;
  const child = spawn(program, programArgs, { cwd: REPO_ROOT, env, detached: true, stdio: ['ignore', outFd ?? 'pipe', outFd ?? 'pipe'] });
  if (outFd !== null) fs.closeSync(outFd);
  let piped = '';
  child.stdout?.on('data', (d: Buffer) => (piped += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (piped += d.toString()));
  const readOutput = () => {
    if (!options.outputFile) return piped;
    try {
      return fs.readFileSync(options.outputFile, 'utf8');
    } catch {
      return '';
    }
  };
  if (options.closeOutput) {
    child.stdout?.destroy();
    child.stderr?.destroy();
  }
  let exited: number | null | undefined;
  child.on('exit', (code, signal) => (exited = code ?? (signal ? -1 : null)));
  const exitedEarly = () => (exited === undefined ? null : `The station exited (${String(exited)}) before it could be reached:\n${readOutput().slice(-4000)}`);

  const stopProcess = async () => {
    if (exited !== undefined || child.pid === undefined) return;
    const group = -child.pid;
    const signal = (name: NodeJS.Signals) => {
      try {
        process.kill(group, name);
      } catch {
        // already gone
      }
    };
    signal('SIGTERM');
    const deadline = Date.now() + 5000;
    while (exited === undefined && Date.now() < deadline) await sleep(50);
    signal('SIGKILL');
    while (exited === undefined && Date.now() < deadline + 2000) await sleep(50);
  };

  let browser: Browser;
  try {
    if (options.attachAfterMs) await sleep(options.attachAfterMs);
    browser = await until(
      `Chromium's DevTools on 127.0.0.1:${cdpPort}`,
      () => chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`, { timeout: 2000 }).catch(() => null),
      60_000,
      exitedEarly,
    );
  } catch (error) {
    await stopProcess();
    if (ownSim) await sim?.stop();
    if (ownFolder) fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    throw error;
  }

  const pages = () => browser.contexts().flatMap((c) => c.pages());
  const readLog = (name = 'main.log') => {
    try {
      return fs.readFileSync(path.join(userDataDir, 'logs', name), 'utf8');
    } catch {
      return '';
    }
  };
  const findPage = (match: RegExp, timeoutMs = 30_000) =>
    until(`a page matching ${match}`, () => pages().find((p) => !p.isClosed() && match.test(p.url())), timeoutMs, exitedEarly);

  return {
    browser,
    sim,
    userDataDir,
    cdpPort,
    child,
    pages,
    findPage,
    mainPage: (timeoutMs = 30_000) =>
      until('the main window page', () => pages().find((p) => !isShellPage(p.url()) && !isAboutPage(p.url())), timeoutMs, exitedEarly),
    readLog,
    output: readOutput,
    waitForLog: (pattern, timeoutMs = 15_000) =>
      until(`a log line matching ${pattern}`, () => readLog().match(pattern)?.[0] ?? readOutput().match(pattern)?.[0], timeoutMs),
    async stop() {
      await browser.close().catch(() => undefined);
      await stopProcess();
      if (ownSim) await sim?.stop();
      if (ownFolder) fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/**
 * Launches the built station once more for the same user-data folder, as a
 * crew member's second start does (it hands over to the running station and
 * quits); answers its exit code and output.
 */
export function launchAgain(station: Station, env: Record<string, string | undefined> = {}): Promise<{ code: number | null; output: string }> {
  const full: NodeJS.ProcessEnv = { ...process.env, E2E_MODE: 'true', E2E_CDP_PORT: String(station.cdpPort), DRAVIK_USER_DATA_DIR: station.userDataDir, ...env };
  for (const [key, value] of Object.entries(full)) if (value === undefined) delete full[key];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, DEFAULT_ENTRY, { cwd: REPO_ROOT, env: full, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

export interface VirtualDisplay {
  /** The value for DISPLAY, e.g. ":99". */
  display: string;
  stop(): Promise<void>;
}


/** Waits until a window manager has taken the display (it sets _NET_SUPPORTING_WM_CHECK on the root window). */
async function windowManagerUp(display: string, timeoutMs: number): Promise<boolean> {
  const xprop = findProgram('xprop');
  if (!xprop) {
    await sleep(500);
    return true;
  }
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const ok = await new Promise<boolean>((resolve) => {
      const probe = spawn(xprop, ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: display }, stdio: ['ignore', 'pipe', 'ignore'] });
      let text = '';
      probe.stdout.on('data', (d: Buffer) => (text += d.toString()));
      probe.on('exit', () => resolve(/window id/.test(text)));
      probe.on('error', () => resolve(false));
    });
    if (ok) return true;
    await sleep(50);
  }
  return false;
}

/**
 * Starts a virtual X display (no TCP listener) with a small window manager
 * (minimising needs one) for headful window tests, or answers null when Xvfb
 * or the window manager is not installed.
 */
export async function startVirtualDisplay(): Promise<VirtualDisplay | null> {
  const xvfb = findProgram('Xvfb');
  const wm = findProgram('openbox');
  if (!xvfb || !wm) return null;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const n = 100 + Math.floor(Math.random() * 800);
    if (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const child = spawn(xvfb, [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    let exited = false;
    child.on('exit', () => (exited = true));
    const deadline = Date.now() + 5000;
    while (!exited && !fs.existsSync(`/tmp/.X11-unix/X${n}`) && Date.now() < deadline) await sleep(50);
    if (exited || !fs.existsSync(`/tmp/.X11-unix/X${n}`)) {
      child.kill('SIGKILL');
      continue;
    }
    const display = `:${n}`;
    const manager = spawn(wm, ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    let managerExited = false;
    manager.on('exit', () => (managerExited = true));
    const end = async (proc: ChildProcess, gone: () => boolean) => {
      if (gone()) return;
      proc.kill('SIGTERM');
      const until = Date.now() + 3000;
      while (!gone() && Date.now() < until) await sleep(50);
      if (!gone()) proc.kill('SIGKILL');
    };
    const stop = async () => {
      await end(manager, () => managerExited);
      await end(child, () => exited);
    };
    if (!(await windowManagerUp(display, 5000))) {
      await stop();
      return null;
    }
    return { display, stop };
  }
  return null;
}
