/*
 * Tests the fallback beep, the search for the sound server's socket and the search for Chromium's
 * audio process without touching the machine's own sound or processes. Shell scripts on a private
 * PATH stand in for the players, plain environment objects for the session, and a temporary folder
 * for the process table. The temporary folders are noted as they are made and removed after each
 * case.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBeep, descendantsWith, soundServerSocket, TERMINAL_BELL_PATH } from './audio';

const folders: string[] = [];
const folder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-audio-'));
  folders.push(dir);
  return dir;
};
/** A tone's bytes, as the shell supplies them (a WAV). */
const TONE = Buffer.from('RIFF\0\0\0\0WAVE', 'ascii');
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next case starts with
  // none.
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A player on a PATH of its own that exits with `code` and notes the file it was given. */
function fakePlayer(bin: string, name: string, code: number): string {
  const log = path.join(bin, `${name}.played`);
  // The loop leaves the last argument in `last`, which is where the players get the file. The
  // script uses only what the shell has built in, since the PATH it runs with holds nothing but
  // the fake players.
  fs.writeFileSync(path.join(bin, name), `#!/bin/sh\nfor a in "$@"; do last="$a"; done\necho "$last" >> "${log}"\nexit ${code}\n`, { mode: 0o755 });
  return log;
}

describe('the fallback beep', () => {
  // The players are tried in order, and a non-zero exit code moves on to the next: paplay, then
  // aplay, then the terminal bell.
  it.each([
    { name: 'the sound server up', paplay: 0, aplay: 0, expected: 'the sound server (paplay)' },
    { name: 'the sound server gone, the card there', paplay: 1, aplay: 0, expected: 'ALSA (aplay)' },
    { name: 'no player that can sound', paplay: 1, aplay: 1, expected: TERMINAL_BELL_PATH },
  ])('with $name it sounds through $expected', async ({ paplay, aplay, expected }) => {
    const bin = folder();
    const played = [fakePlayer(bin, 'paplay', paplay), fakePlayer(bin, 'aplay', aplay)];
    const beep = createBeep({ folder: folder(), tone: TONE, env: { PATH: bin }, bell: () => true });
    expect(await beep.beep()).toBe(expected);
    // A file holding the supplied tone is what the players get.
    const file = fs.readFileSync(played[0] as string, 'utf8').trim();
    // The log read is paplay's, which exists in all three cases because paplay is tried first even
    // where it fails.
    expect(fs.readFileSync(file)).toEqual(TONE);
  });

  it('answers null when not even the terminal bell can sound (no terminal at login)', async () => {
    const beep = createBeep({ folder: folder(), tone: TONE, env: { PATH: folder() }, bell: () => false });
    expect(await beep.beep()).toBeNull();
  });
});

describe('the sound server the browser plays through', () => {
  // `explicit` tells a socket named by PULSE_SERVER from one derived from the runtime folder. In
  // the list, the TCP entry is passed over and the `{abc}` prefix dropped, which leaves /s/native.
  it.each<[string, NodeJS.ProcessEnv, ReturnType<typeof soundServerSocket>]>([
    ['PULSE_SERVER with unix:', { PULSE_SERVER: 'unix:/run/x/native' }, { path: '/run/x/native', explicit: true }],
    ['PULSE_SERVER as a list, a host first', { PULSE_SERVER: 'tcp:ship:4713 {abc}unix:/s/native' }, { path: '/s/native', explicit: true }],
    ['PULSE_SERVER on TCP only', { PULSE_SERVER: 'tcp:127.0.0.1:4713' }, null],
    ['the session runtime folder', { XDG_RUNTIME_DIR: '/run/user/1000' }, { path: '/run/user/1000/pulse/native', explicit: false }],
    ['nothing known', {}, null],
  ])('%s', (_name, env, expected) => {
    expect(soundServerSocket(env)).toEqual(expected);
  });
});

describe("Chromium's audio service among its processes", () => {
  it('finds the descendants of this process that carry the mark, in either command-line form', () => {
    const proc = folder();
    const add = (pid: number, ppid: number, cmdline: string) => {
      fs.mkdirSync(path.join(proc, String(pid)));
      // The process name holds a space and parentheses of its own, so the parent's id can only be
      // found by counting from the last closing parenthesis.
      fs.writeFileSync(path.join(proc, String(pid), 'stat'), `${pid} (chromium (x)) S ${ppid} 1 1 0`);
      fs.writeFileSync(path.join(proc, String(pid), 'cmdline'), cmdline);
    };
    const mark = '--utility-sub-type=audio.mojom.AudioService';
    add(10, 1, 'node\0shell');
    add(11, 10, '/usr/lib/chromium/chromium\0--app=x');
    // This command line is one string joined by spaces, the next one is separated by NUL bytes;
    // the mark must be found in both.
    add(12, 11, `/usr/lib/chromium/chromium --type=utility ${mark} --lang=en-US`);
    add(13, 11, `/usr/lib/chromium/chromium\0--type=utility\0${mark}\0`);
    add(14, 11, '/usr/lib/chromium/chromium --type=renderer');
    add(20, 1, `/usr/lib/chromium/chromium ${mark}`); // someone else's Chromium
    // 12 and 13 descend from 10 through 11. 14 lacks the mark, and 20 carries it but has another
    // parent.
    expect(descendantsWith(10, mark, proc).sort()).toEqual([12, 13]);
  });
});
