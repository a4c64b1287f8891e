// A PulseAudio daemon of the test's own (own runtime folder, a null sink as
// the default sink, an anonymous unix socket), whose output is recorded, so a
// test judges the alarm by ear: "first audible sample after t", "silence
// between t1 and t2"; the test may kill it and start it again. Stations the
// harness starts headless share one such daemon per test process (not
// recorded), so that they too have an audio output, as a bridge's station has.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findProgram } from './programs';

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
  /** The longest run of recorded samples without sound between the two times, in ms (a looping alarm has none; beeps have their gaps). */
  longestSilence(fromMs: number, toMs: number): number;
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
    longestSilence(fromMs: number, toMs: number) {
      // Counted in samples: the wall times of samples come from when their chunks arrived, which jitters.
      let longest = 0;
      let run = 0;
      for (const [at, value] of samplesFrom(fromMs)) {
        if (at > toMs) break;
        run = Math.abs(value) > AUDIBLE_FLOOR ? 0 : run + 1;
        longest = Math.max(longest, run);
      }
      return (longest * 1000) / RECORD_RATE;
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
export interface SoundServerOptions {
  /** Part of the runtime folder's and the sink's names. */
  name?: string;
  /** Record the sink's monitor (default true). */
  record?: boolean;
  /** End by itself this long after its last client went (default: never). */
  exitIdleSeconds?: number;
}

export async function startSoundServer(nameOrOptions: string | SoundServerOptions = {}): Promise<SoundServer | null> {
  const options: SoundServerOptions = typeof nameOrOptions === 'string' ? { name: nameOrOptions } : nameOrOptions;
  const name = options.name ?? 'station';
  const record = options.record ?? true;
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
        `--exit-idle-time=${options.exitIdleSeconds ?? -1}`,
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
    if (!record) return;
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


let shared: Promise<SoundServer | null> | null = null;

/**
 * The sound server that the harness's stations of this test process play
 * into (not recorded), started on first use and again when it has gone; null
 * without PulseAudio. It ends by itself once no station has used it for a
 * while, and with this process.
 */
export async function sharedSoundServer(): Promise<SoundServer | null> {
  const current = shared ? await shared : null;
  if (current?.isRunning()) return current;
  if (!soundServerAvailable()) return null;
  shared = startSoundServer({ name: 'shared', record: false, exitIdleSeconds: 120 }).catch(() => null);
  const server = await shared;
  // At the process's end only what is synchronous runs: the daemon's SIGKILL and the folder's removal.
  if (server)
    process.once('exit', () => {
      void server.kill().catch(() => undefined);
      fs.rmSync(server.runtimeDir, { recursive: true, force: true });
    });
  return server;
}
