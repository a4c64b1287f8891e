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
import { findProgram, startStation, type StartStationOptions, type Station, type VirtualDisplay } from './harness';
import { soundServerAvailable, type SoundServer } from './sound-server';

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

/** Asks the window manager to close a window, as its close button or Alt+F4 does (the application is asked to close it). */
export function closeThroughWindowManager(display: VirtualDisplay, windowId: string): void {
  const out = spawnSync('wmctrl', ['-i', '-c', windowId], { env: { ...process.env, DISPLAY: display.display }, encoding: 'utf8', timeout: 5000 });
  if (out.status !== 0) throw new Error(`wmctrl could not close ${windowId}: ${out.stderr}`);
}

/** Whether the tools of the deployed shape are all installed. */
export function deployedShapeAvailable(): boolean {
  return soundServerAvailable() && ['Xvfb', 'openbox', 'ffmpeg', 'wmctrl', 'xwininfo'].every((name) => findProgram(name) !== null);
}
