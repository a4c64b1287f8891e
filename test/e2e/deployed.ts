// The station in the shape a bridge runs it, for the tests that judge duty
// paths by what a person perceives:
// - a PulseAudio daemon of the test's own whose output is recorded
//   (test/e2e/sound-server.ts), so the alarm is judged by ear;
// - the station started as at login: a new session without a terminal, standard
//   input from /dev/null, its output to a file, headful on a virtual display
//   with a window manager, with PULSE_SERVER pointing at that daemon, in
//   lockdown or without;
// - what the X display really shows (a screenshot), and the window manager's
//   list and close of windows.
// Everything here talks to loopback or to unix sockets in the test's folders.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startEdgeSim, type EdgeSim } from '../../tools/edge-sim/server';
import { findProgram, startStation, startVirtualDisplay, type StartStationOptions, type Station, type VirtualDisplay } from './harness';
import { soundServerAvailable, startSoundServer, type SoundServer } from './sound-server';

export { AUDIBLE_FLOOR, nowMs, RECORD_RATE, soundServerAvailable, startSoundServer, type Recording, type SoundServer } from './sound-server';

/**
 * An ALSA configuration whose default device plays into the given sound
 * server: on a test machine without a sound card it stands in for the
 * speakers' card, which a station's ALSA player reaches while its own sound
 * server is gone. Put where ALSA reads a user's configuration
 * (`$XDG_CONFIG_HOME/alsa/asoundrc`).
 */
export function alsaSpeakersConfig(configHome: string, speakers: SoundServer): void {
  fs.mkdirSync(path.join(configHome, 'alsa'), { recursive: true });
  const text = `# The speakers' card of this test: a sound server of its own, recorded.\npcm.!default {\n  type pulse\n  server "${speakers.server}"\n}\nctl.!default {\n  type pulse\n  server "${speakers.server}"\n}\n`;
  fs.writeFileSync(path.join(configHome, 'alsa', 'asoundrc'), text);
}

export interface DeployedStationOptions extends Omit<StartStationOptions, 'headless'> {
  display: VirtualDisplay;
  /** The login session's sound server (PULSE_SERVER); none means the session has no sound server at all. */
  sound: SoundServer | null;
  /** Kiosk lockdown as on a bridge (default true). */
  lockdown?: boolean;
  /** A second, recorded sound server that ALSA's default device plays into (the speakers' card). */
  alsaSpeakers?: SoundServer;
}

export interface DeployedStation extends Station {
  /** The folder standing in for the login session's configuration home (XDG_CONFIG_HOME). */
  configHome: string;
  /** The file the station's standard output and error go to. */
  outputFile: string;
}

/**
 * Starts the built station as it starts at login: a new session with no
 * controlling terminal, standard input from /dev/null, its output to a file,
 * headful on the virtual display, its sound through the given sound server,
 * in lockdown unless told otherwise (lockdown of the built shell is the stored
 * `lockdownMode`, as on a bridge).
 */
export async function startDeployedStation(options: DeployedStationOptions): Promise<DeployedStation> {
  const configHome = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-session-'));
  const outputFile = path.join(configHome, 'station-output.log');
  if (options.alsaSpeakers) alsaSpeakersConfig(configHome, options.alsaSpeakers);
  const lockdown = options.lockdown ?? true;
  const station = await startStation({
    ...options,
    headless: false,
    outputFile,
    settings: { lockdownMode: lockdown, ...options.settings },
    env: {
      DISPLAY: options.display.display,
      // Only what a login session has: no terminal, its own sound server (or none).
      TERM: undefined,
      PULSE_SERVER: options.sound?.server ?? 'unix:/nonexistent/pulse/native',
      PULSE_COOKIE: undefined,
      // The station's start-at-login entry (lockdown writes it) and ALSA's user file live here.
      XDG_CONFIG_HOME: configHome,
      ...options.env,
    },
  });
  return {
    ...station,
    configHome,
    outputFile,
    async stop() {
      await station.stop();
      fs.rmSync(configHome, { recursive: true, force: true });
    },
  };
}

export interface DeployedRig {
  display: VirtualDisplay;
  sound: SoundServer;
  /** The speakers' card stand-in that ALSA plays into, when asked for. */
  speakers: SoundServer | null;
  sim: EdgeSim;
  station: DeployedStation;
  /** The main window's page, its layout shown and the gateway connected. */
  page: Page;
  stop(): Promise<void>;
}

export interface DeployedRigOptions {
  lockdown?: boolean;
  /** Part of the sound servers' names. */
  name?: string;
  /** Also a speakers' card stand-in for ALSA (default false). */
  speakers?: boolean;
  /** Start the station while its sound server is away (it is started, then killed, first). */
  soundAway?: boolean;
  env?: Record<string, string | undefined>;
}

/** A display, a recorded sound server (and the speakers' stand-in), a simulated edge and the station as deployed, ready for alerts. */
export async function startDeployedRig(options: DeployedRigOptions = {}): Promise<DeployedRig> {
  const name = options.name ?? 'station';
  const parts: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    for (const part of parts.reverse()) await part.stop().catch(() => undefined);
  };
  try {
    const display = await startVirtualDisplay();
    if (!display) throw new Error('The virtual display did not start');
    parts.push(display);
    const sound = await startSoundServer({ name });
    if (!sound) throw new Error('The sound server did not start');
    parts.push(sound);
    const speakers = options.speakers ? await startSoundServer({ name: `${name}-card` }) : null;
    if (options.speakers && !speakers) throw new Error('The speakers stand-in did not start');
    if (speakers) parts.push(speakers);
    if (options.soundAway) await sound.kill();
    const sim = await startEdgeSim();
    parts.push(sim);
    const station = await startDeployedStation({ display, sound, sim, lockdown: options.lockdown, ...(speakers ? { alsaSpeakers: speakers } : {}), env: options.env });
    parts.push(station);
    const page = await station.mainPage();
    await page.getByTestId('main-layout').waitFor({ timeout: 30_000 });
    const deadline = Date.now() + 20_000;
    while (sim.gateway.sockets().length !== 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    return { display, sound, speakers, sim, station, page, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Whether a process has no controlling terminal and leads its own session (as a program started at login). */
export function startedWithoutTerminal(pid: number): { ttyNr: number; sessionLeader: boolean; stdin: string } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name in parentheses: state ppid pgrp session tty_nr ...
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const session = Number(fields[3]);
  const ttyNr = Number(fields[4]);
  return { ttyNr, sessionLeader: session === pid, stdin: fs.readlinkSync(`/proc/${pid}/fd/0`) };
}

// --- the X display --------------------------------------------------------

export interface Screenshot {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel, row by row. */
  rgb: Buffer;
}

/** What the display shows now, grabbed from the X server itself (ffmpeg's x11grab). */
export function captureDisplay(display: VirtualDisplay, pngFile?: string): Screenshot {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is needed to capture the display');
  const size = displaySize(display);
  const args = ['-loglevel', 'error', '-f', 'x11grab', '-video_size', `${size.width}x${size.height}`, '-i', `${display.display}+0,0`, '-frames:v', '1'];
  const raw = spawnSync(ffmpeg, [...args, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 64 * 1024 * 1024, timeout: 15_000 });
  if (raw.status !== 0) throw new Error(`Capturing the display failed: ${raw.stderr.toString()}`);
  if (pngFile) spawnSync(ffmpeg, ['-y', ...args, pngFile], { stdio: 'ignore', timeout: 15_000 });
  return { ...size, rgb: raw.stdout };
}

/** The screen's size as the X server reports it. */
export function displaySize(display: VirtualDisplay): { width: number; height: number } {
  const info = spawnSync('xwininfo', ['-root'], { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8', timeout: 5000 });
  const width = Number(/Width: (\d+)/.exec(info.stdout)?.[1]);
  const height = Number(/Height: (\d+)/.exec(info.stdout)?.[1]);
  if (!width || !height) throw new Error(`Could not read the display's size: ${info.stderr}`);
  return { width, height };
}

/** How many distinct colours a region shows (sampled every few pixels): a blank window shows one or two. */
export function distinctColours(shot: Screenshot, region?: { left: number; top: number; width: number; height: number }, step = 4): number {
  const r = region ?? { left: 0, top: 0, width: shot.width, height: shot.height };
  const colours = new Set<number>();
  for (let y = r.top; y < Math.min(shot.height, r.top + r.height); y += step) {
    for (let x = r.left; x < Math.min(shot.width, r.left + r.width); x += step) {
      const i = (y * shot.width + x) * 3;
      colours.add(((shot.rgb[i] ?? 0) << 16) | ((shot.rgb[i + 1] ?? 0) << 8) | (shot.rgb[i + 2] ?? 0));
    }
  }
  return colours.size;
}

export interface ManagedWindow {
  /** The X window id, as wmctrl writes it (0x…). */
  id: string;
  pid: number;
  left: number;
  top: number;
  width: number;
  height: number;
  title: string;
}

/** The windows the window manager manages (wmctrl -l -p -G). */
export function managedWindows(display: VirtualDisplay): ManagedWindow[] {
  const out = spawnSync('wmctrl', ['-l', '-p', '-G'], { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8', timeout: 5000 });
  if (out.status !== 0) throw new Error(`wmctrl failed: ${out.stderr}`);
  return out.stdout
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [id = '', , pid = '0', left = '0', top = '0', width = '0', height = '0', , ...title] = line.split(/\s+/);
      return { id, pid: Number(pid), left: Number(left), top: Number(top), width: Number(width), height: Number(height), title: title.join(' ') };
    });
}

/** Whether the X server maps a window so that it can be seen (a minimised one is not). */
export function isViewable(display: VirtualDisplay, windowId: string): boolean {
  const out = spawnSync('xwininfo', ['-id', windowId], { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8', timeout: 5000 });
  return /Map State: IsViewable/.test(out.stdout);
}

/** Asks the window manager to close a window, as its close button or Alt+F4 does (the application is asked to close it). */
export function closeThroughWindowManager(display: VirtualDisplay, windowId: string): void {
  const out = spawnSync('wmctrl', ['-i', '-c', windowId], { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8', timeout: 5000 });
  if (out.status !== 0) throw new Error(`wmctrl could not close ${windowId}: ${out.stderr}`);
}

/** A PNG's pixels as RGB, decoded by ffmpeg. */
function decodePng(png: Buffer): Screenshot {
  const ffmpeg = findProgram('ffmpeg');
  if (!ffmpeg) throw new Error('ffmpeg is needed to read a PNG');
  const probe = spawnSync(ffmpeg, ['-loglevel', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: png, maxBuffer: 64 * 1024 * 1024, timeout: 15_000 });
  const info = spawnSync(ffmpeg, ['-hide_banner', '-i', 'pipe:0'], { input: png, encoding: 'buffer', timeout: 15_000 });
  const size = /, (\d+)x(\d+)/.exec(info.stderr.toString());
  if (probe.status !== 0 || !size) throw new Error(`Could not decode the PNG: ${probe.stderr.toString()}`);
  return { width: Number(size[1]), height: Number(size[2]), rgb: probe.stdout };
}

/**
 * The share (0 to 1) of a page's viewport where the display shows something
 * other than the page itself: browser UI drawn over it (a "Save password?"
 * bubble, a translate offer, a permission prompt) or another window. The
 * page's own picture comes from the page (it never holds the browser's UI),
 * the display's from the X server, taken one right after the other; playing
 * videos are left out.
 */
export async function shareCoveredByOthers(page: Page, display: VirtualDisplay): Promise<number> {
  const own = decodePng(await page.screenshot({ animations: 'disabled' }));
  const shown = captureDisplay(display);
  const at = await page.evaluate(() => ({
    x: window.screenX + (window.outerWidth - window.innerWidth),
    y: window.screenY + (window.outerHeight - window.innerHeight),
    // Videos play on between the two pictures: they are left out.
    moving: [...document.querySelectorAll('video, canvas')].map((el) => el.getBoundingClientRect()).map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })),
  }));
  const moving = (x: number, y: number) => at.moving.some((r) => x >= r.left && x < r.right && y >= r.top && y < r.bottom);
  let differ = 0;
  let counted = 0;
  for (let y = 0; y < own.height; y += 2) {
    for (let x = 0; x < own.width; x += 2) {
      const sx = at.x + x;
      const sy = at.y + y;
      if (sx >= shown.width || sy >= shown.height || moving(x, y)) continue;
      const a = (y * own.width + x) * 3;
      const b = (sy * shown.width + sx) * 3;
      let delta = 0;
      for (let c = 0; c < 3; c++) delta += Math.abs((own.rgb[a + c] ?? 0) - (shown.rgb[b + c] ?? 0));
      counted += 1;
      if (delta > 48) differ += 1;
    }
  }
  return counted ? differ / counted : 1;
}

/** Whether the tools of the deployed shape are all installed. */
export function deployedShapeAvailable(): boolean {
  return soundServerAvailable() && ['Xvfb', 'openbox', 'ffmpeg', 'wmctrl', 'xwininfo'].every((name) => findProgram(name) !== null);
}
