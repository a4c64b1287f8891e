// The station in the shape a bridge runs it, for the tests that judge duty
// paths by what a person perceives:
// - a PulseAudio daemon of the test's own (own runtime folder, a null sink as
//   the default sink, an anonymous unix socket), whose output is recorded, so
//   the alarm is judged by ear: "first audible sample after t", "silence
//   between t1 and t2"; the test may kill it and start it again;
// - the station started as at login: a new session without a terminal, standard
//   input from /dev/null, its output to a file, headful on a virtual display
//   with a window manager, with PULSE_SERVER pointing at that daemon, in
//   lockdown or without;
// - what the X display really shows (a screenshot), and the window manager's
//   list and close of windows.
// Everything here talks to loopback or to unix sockets in the test's folders.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram, startStation, type StartStationOptions, type Station, type VirtualDisplay } from './harness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Wall-clock milliseconds with sub-millisecond resolution: the clock the recordings are stamped on. */
export const nowMs = (): number => performance.timeOrigin + performance.now();

/** The recording's sample format: mono, 16-bit little-endian. */
export const RECORD_RATE = 8000;
/** An absolute sample value above this is sound (about −30 dBFS); the null sink's silence is exactly 0. */
export const AUDIBLE_FLOOR = 1000;
/** parec is asked for small fragments, so a sample's time is known within about this. */
const RECORD_LATENCY_MS = 10;

interface Chunk {
  /** Wall time at which the chunk's last sample came out of the sound server (its arrival here). */
  endMs: number;
  samples: Int16Array;
}

/** What was heard: the sound server's output as recorded, sample by sample on the wall clock. */
export interface Recording {
  /** The time of the first sample louder than the floor at or after `afterMs` (before `untilMs`), or null. */
  firstAudibleAfter(afterMs: number, untilMs?: number): number | null;
  /** Waits until sound is heard after `afterMs`; answers its time. */
  waitForAudible(afterMs: number, timeoutMs?: number): Promise<number>;
  /** The loudest absolute sample between the two times (0 for silence or nothing recorded). */
  peakBetween(fromMs: number, toMs: number): number;
  /** True when the recording covers the whole span and nothing in it is louder than the floor. */
  silentBetween(fromMs: number, toMs: number): boolean;
  /** Waits until the recording has reached `atMs`. */
  waitUntilCovered(atMs: number, timeoutMs?: number): Promise<void>;
  /** The spans the recording covers (one per run of the sound server). */
  spans(): { fromMs: number; toMs: number }[];
}

export interface SoundServer {
  /** The value of PULSE_SERVER for a client of this server. */
  readonly server: string;
  readonly runtimeDir: string;
  readonly recording: Recording;
  isRunning(): boolean;
  /** Ends the daemon at once (SIGKILL), as a crash would; the recording stops with it. */
  kill(): Promise<void>;
  /** Starts the daemon (again) on the same socket, and its recording. */
  start(): Promise<void>;
  /** Ends everything and removes the runtime folder. */
  stop(): Promise<void>;
}

/** Whether PulseAudio's daemon and its recorder are installed (scripts/ensure-env.sh installs them). */
export function soundServerAvailable(): boolean {
  return Boolean(findProgram('pulseaudio') && findProgram('parec'));
}

function createRecording(): Recording & { addSegment(): { push(data: Buffer): void; end(): void } } {
  const segments: { chunks: Chunk[]; ended: boolean }[] = [];
  /** Every recorded sample with its time, from `fromMs` on. */
  function* samplesFrom(fromMs: number): Generator<[number, number]> {
    for (const segment of segments) {
      for (const chunk of segment.chunks) {
        const step = 1000 / RECORD_RATE;
        const startMs = chunk.endMs - chunk.samples.length * step;
        if (chunk.endMs < fromMs) continue;
        for (let i = 0; i < chunk.samples.length; i++) {
          const at = startMs + (i + 1) * step;
          if (at >= fromMs) yield [at, chunk.samples[i] ?? 0];
        }
      }
    }
  }
  const spans = () =>
    segments
      .filter((s) => s.chunks.length > 0)
      .map((s) => {
        const first = s.chunks[0] as Chunk;
        const last = s.chunks[s.chunks.length - 1] as Chunk;
        return { fromMs: first.endMs - (first.samples.length * 1000) / RECORD_RATE, toMs: last.endMs };
      });
  const coveredUntil = () => Math.max(0, ...spans().map((s) => s.toMs));
  const recording = {
    firstAudibleAfter(afterMs: number, untilMs = Infinity) {
      for (const [at, value] of samplesFrom(afterMs)) {
        if (at >= untilMs) return null;
        if (Math.abs(value) > AUDIBLE_FLOOR) return at;
      }
      return null;
    },
    async waitForAudible(afterMs: number, timeoutMs = 5000) {
      const deadline = nowMs() + timeoutMs;
      for (;;) {
        const at = recording.firstAudibleAfter(afterMs);
        if (at !== null) return at;
        if (nowMs() > deadline) throw new Error(`Nothing audible in the recording within ${timeoutMs} ms after ${new Date(afterMs).toISOString()}`);
        await sleep(20);
      }
    },
    peakBetween(fromMs: number, toMs: number) {
      let peak = 0;
      for (const [at, value] of samplesFrom(fromMs)) {
        if (at > toMs) break;
        peak = Math.max(peak, Math.abs(value));
      }
      return peak;
    },
    silentBetween(fromMs: number, toMs: number) {
      // Between runs of the server nothing was recorded: that is not silence heard.
      const covered = spans().some((s) => s.fromMs <= fromMs + RECORD_LATENCY_MS * 5 && s.toMs >= toMs);
      return covered && recording.peakBetween(fromMs, toMs) <= AUDIBLE_FLOOR;
    },
    async waitUntilCovered(atMs: number, timeoutMs = 5000) {
      const deadline = nowMs() + timeoutMs;
      while (coveredUntil() < atMs) {
        if (nowMs() > deadline) throw new Error(`The recording did not reach ${new Date(atMs).toISOString()} within ${timeoutMs} ms`);
        await sleep(20);
      }
    },
    spans,
    addSegment() {
      const segment = { chunks: [] as Chunk[], ended: false };
      segments.push(segment);
      let carry: Buffer = Buffer.alloc(0);
      return {
        push(data: Buffer) {
          const endMs = nowMs();
          const bytes = carry.length ? Buffer.concat([carry, data]) : data;
          const whole = bytes.length - (bytes.length % 2);
          carry = bytes.subarray(whole);
          if (whole === 0) return;
          const samples = new Int16Array(whole / 2);
          for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2);
          segment.chunks.push({ endMs, samples });
        },
        end() {
          segment.ended = true;
        },
      };
    },
  };
  return recording;
}

async function waitForSocket(file: string, child: { exited: boolean }, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!child.exited && Date.now() < deadline) {
    if (fs.existsSync(file)) {
      const probe = spawnSync('pactl', ['--server', `unix:${file}`, 'info'], { stdio: 'ignore', timeout: 2000 });
      if (probe.status === 0) return true;
    }
    await sleep(50);
  }
  return false;
}

/**
 * Starts a PulseAudio daemon of the test's own: a null sink as its default
 * (and only) sink, anonymous access on a unix socket in its own runtime
 * folder, its sink's monitor recorded from the start. Null when PulseAudio is
 * not installed.
 */
export async function startSoundServer(name = 'station'): Promise<SoundServer | null> {
  const daemon = findProgram('pulseaudio');
  const parec = findProgram('parec');
  if (!daemon || !parec) return null;
  const runtimeDir = fs.mkdtempSync(path.join(os.tmpdir(), `dravik-pulse-${name}-`));
  fs.chmodSync(runtimeDir, 0o700);
  const socket = path.join(runtimeDir, 'native');
  const server = `unix:${socket}`;
  const sink = `${name.replace(/[^a-z0-9_]/gi, '_')}_speakers`;
  const recording = createRecording();
  // The daemon reads its cookie and state from HOME and XDG folders: all inside its own folder.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: runtimeDir,
    XDG_RUNTIME_DIR: runtimeDir,
    XDG_CONFIG_HOME: path.join(runtimeDir, 'config'),
    PULSE_RUNTIME_PATH: path.join(runtimeDir, 'pulse'),
    PULSE_STATE_PATH: path.join(runtimeDir, 'state'),
  };
  let proc: { child: ChildProcess; recorder: ChildProcess | null; exited: boolean } | null = null;
  const logFile = path.join(runtimeDir, 'pulseaudio.log');

  const endProcess = async (child: ChildProcess | null, isGone: () => boolean, signal: NodeJS.Signals) => {
    if (!child || isGone()) return;
    child.kill(signal);
    const deadline = Date.now() + 3000;
    while (!isGone() && Date.now() < deadline) await sleep(20);
    if (!isGone()) child.kill('SIGKILL');
  };

  const start = async () => {
    if (proc && !proc.exited) return;
    fs.rmSync(socket, { force: true });
    const out = fs.openSync(logFile, 'a');
    const child = spawn(
      daemon,
      [
        '-n',
        '--daemonize=no',
        '--exit-idle-time=-1',
        '--use-pid-file=no',
        '--disallow-exit',
        '--log-target=stderr',
        `--load=module-null-sink sink_name=${sink} rate=48000`,
        `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      ],
      { env, stdio: ['ignore', out, out] },
    );
    fs.closeSync(out);
    const current = { child, recorder: null as ChildProcess | null, exited: false };
    child.on('exit', () => (current.exited = true));
    proc = current;
    if (!(await waitForSocket(socket, current, 10_000))) {
      await endProcess(child, () => current.exited, 'SIGKILL');
      throw new Error(`PulseAudio did not come up:\n${fs.readFileSync(logFile, 'utf8').slice(-2000)}`);
    }
    const segment = recording.addSegment();
    const recorder = spawn(parec, ['--server', server, '-d', `${sink}.monitor`, '--format=s16le', `--rate=${RECORD_RATE}`, '--channels=1', '--raw', `--latency-msec=${RECORD_LATENCY_MS}`], {
      env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    recorder.stdout?.on('data', (data: Buffer) => segment.push(data));
    recorder.on('exit', () => segment.end());
    current.recorder = recorder;
    // The recording is live once its first samples arrive.
    const deadline = Date.now() + 5000;
    while (recording.spans().length === 0 || (recording.spans().at(-1)?.toMs ?? 0) < nowMs() - 200) {
      if (Date.now() > deadline) throw new Error('The recording of the sound server did not start');
      await sleep(20);
    }
  };

  const kill = async () => {
    const current = proc;
    if (!current) return;
    await endProcess(current.child, () => current.exited, 'SIGKILL');
    await endProcess(current.recorder, () => current.recorder?.exitCode !== null || current.recorder.signalCode !== null, 'SIGTERM');
  };

  await start();
  return {
    server,
    runtimeDir,
    recording,
    isRunning: () => Boolean(proc && !proc.exited),
    kill,
    start,
    async stop() {
      await kill();
      fs.rmSync(runtimeDir, { recursive: true, force: true });
    },
  };
}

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
