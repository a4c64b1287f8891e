// The station's sound outside the browser: the alarm's fallback beep, and the
// state of the browser's audio output.
//
// A station started at login has no terminal, so the terminal bell alone is
// silent there. The fallback beep is a short tone (a WAV written once) played
// by the first player that works: the sound server's (paplay, pw-play), then
// ALSA's (aplay, which reaches the card directly while the sound server is
// gone), and only then the terminal bell. The players are looked up once, at
// start-up.
//
// Chromium picks its audio output when its audio service starts: one started
// while the sound server was away plays into a silent sink for good, and one
// whose sound server went away lists no output even after it came back. The
// audio service is a child process of Chromium, which starts it again when it
// ends; ending it makes Chromium take the sound system as it is now.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AudioPart, BeepPart } from '../types';
import { log } from '../log';
import { errorMessage } from '../common';
import { ringTerminalBell } from './os-services';

export interface TonePlayer {
  /** The path the tone takes, as the log names it. */
  path: string;
  program: string;
  args(file: string): string[];
}

/** In the order they are tried: the sound server's players first, then ALSA's. */
export const TONE_PLAYERS: readonly TonePlayer[] = [
  { path: 'the sound server (paplay)', program: 'paplay', args: (file) => [file] },
  { path: 'the sound server (pw-play)', program: 'pw-play', args: (file) => [file] },
  { path: 'ALSA (aplay)', program: 'aplay', args: (file) => ['-q', file] },
];
export const TERMINAL_BELL_PATH = 'the terminal bell';
/** A player that has not finished in this time is taken for a hung one. */
const PLAYER_TIMEOUT_MS = 3000;
/** The audio service's process, among Chromium's children. */
const AUDIO_SERVICE_MARK = '--utility-sub-type=audio.mojom.AudioService';

/** The players of `TONE_PLAYERS` found on PATH, each with its full path. */
export function findTonePlayers(env: NodeJS.ProcessEnv = process.env): { player: TonePlayer; file: string }[] {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const found: { player: TonePlayer; file: string }[] = [];
  for (const player of TONE_PLAYERS) {
    for (const dir of dirs) {
      const file = path.join(dir, player.program);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        found.push({ player, file });
        break;
      } catch {
        // not here
      }
    }
  }
  return found;
}

function play(file: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(file, args, { stdio: 'ignore', windowsHide: true, shell: false });
    const timer = setTimeout(() => child.kill('SIGKILL'), PLAYER_TIMEOUT_MS);
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

export interface BeepOptions {
  /** Where the tone's WAV is written once. */
  folder: string;
  /** The tone, a WAV. */
  tone: Buffer;
  env?: NodeJS.ProcessEnv;
  /** The terminal bell (tests replace it). */
  bell?: () => boolean;
}

export function createBeep(options: BeepOptions): BeepPart {
  const players = findTonePlayers(options.env);
  const bell = options.bell ?? ringTerminalBell;
  log.info(`[audio] Fallback beep paths: ${[...players.map((p) => p.player.path), TERMINAL_BELL_PATH].join(', ')}`);
  let tone: string | null = null;
  const toneFile = (): string => {
    if (tone) return tone;
    const file = path.join(options.folder, 'alarm-tone.wav');
    fs.mkdirSync(options.folder, { recursive: true });
    fs.writeFileSync(file, options.tone);
    tone = file;
    return file;
  };
  return {
    async beep() {
      let file: string | null = null;
      try {
        file = players.length ? toneFile() : null;
      } catch (error) {
        log.warn(`[audio] Could not write the beep's tone: ${errorMessage(error)}`);
      }
      if (file) {
        for (const { player, file: program } of players) {
          if (await play(program, player.args(file))) return player.path;
        }
      }
      return bell() ? TERMINAL_BELL_PATH : null;
    },
  };
}

/** The unix socket of the sound server the browser plays through (PulseAudio's, also served by PipeWire), or null when none is known. */
export function soundServerSocket(env: NodeJS.ProcessEnv): { path: string; explicit: boolean } | null {
  const server = env.PULSE_SERVER?.trim();
  if (server) {
    for (const entry of server.split(/\s+/)) {
      // An entry may name its host first ("{machine-id}unix:/path").
      const address = entry.replace(/^\{[^}]*\}/, '');
      if (address.startsWith('unix:')) return { path: address.slice('unix:'.length), explicit: true };
      if (address.startsWith('/')) return { path: address, explicit: true };
    }
    return null;
  }
  const runtime = env.PULSE_RUNTIME_PATH?.trim() || (env.XDG_RUNTIME_DIR?.trim() ? path.join(env.XDG_RUNTIME_DIR.trim(), 'pulse') : '');
  return runtime ? { path: path.join(runtime, 'native'), explicit: false } : null;
}

function canConnect(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Processes descended from `root` whose command line holds `mark` (Linux: read from /proc). */
export function descendantsWith(root: number, mark: string, procDir = '/proc'): number[] {
  const parents = new Map<number, number>();
  const marked: number[] = [];
  let entries: string[];
  try {
    entries = fs.readdirSync(procDir).filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  for (const name of entries) {
    try {
      const stat = fs.readFileSync(path.join(procDir, name, 'stat'), 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      // Chromium writes its switches back as one line (its process title): split at NULs and spaces alike.
      if (fs.readFileSync(path.join(procDir, name, 'cmdline'), 'utf8').split(/[\0 ]/).includes(mark)) marked.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const descends = (pid: number) => {
    for (let p = parents.get(pid), hops = 0; p !== undefined && p > 0 && hops < 64; p = parents.get(p), hops++) if (p === root) return true;
    return false;
  };
  return marked.filter(descends);
}

export function createAudio(env: NodeJS.ProcessEnv = process.env): AudioPart {
  return {
    async soundServerReachable() {
      const socket = soundServerSocket(env);
      if (!socket) return null;
      // No socket file where one would be: a station without a sound server (ALSA to the card).
      if (!socket.explicit && !fs.existsSync(socket.path)) return null;
      return canConnect(socket.path);
    },
    async restartOutput() {
      if (process.platform !== 'linux') return false;
      const pids = descendantsWith(process.pid, AUDIO_SERVICE_MARK);
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      if (pids.length) log.info(`[audio] Restarted Chromium's audio output (process ${pids.join(', ')})`);
      return pids.length > 0;
    },
  };
}
