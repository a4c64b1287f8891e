// Storage faults for a station under test, made in a private mount namespace
// of its own (util-linux's `unshare`), so no mount is seen outside it: a
// read-only bind mount, a small tmpfs that a test fills, a mount point in
// place of a file. Needs root; on a machine without it the tests that use
// these say so and skip. What the station sees inside its namespace is
// reached from outside through /proc/<pid>/root.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findProgram } from './harness';

/** Null when mount namespaces can be made here; else why not. */
export function mountNamespaceUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'the storage faults are made with mounts, which need root';
  if (!findProgram('unshare')) return "util-linux's unshare is not installed";
  const probe = spawnSync('unshare', ['--mount', '--propagation', 'private', 'true'], { stdio: 'ignore' });
  return probe.status === 0 ? null : 'this machine refuses a private mount namespace (unshare --mount failed)';
}

/** Null when capabilities can be dropped here (a root without the right to pass over file permissions); else why not. */
export function capabilityDropUnavailable(): string | null {
  if (process.getuid?.() !== 0) return 'dropping the file-permission capabilities needs root';
  return findProgram('setpriv') ? null : "util-linux's setpriv is not installed";
}

const quote = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/** Mount steps as shell lines, each path quoted. */
export const mounts = {
  /** The folder, read-only from now on (its content stays). */
  readOnly: (dir: string) => [`mount --bind ${quote(dir)} ${quote(dir)}`, `mount -o remount,bind,ro ${quote(dir)}`],
  /** The folder on a tmpfs of this size, with what it held copied in. */
  smallDisk: (dir: string, megabytes: number) => [
    `seed=$(mktemp -d)`,
    `cp -a ${quote(dir)}/. "$seed"/`,
    `mount -t tmpfs -o size=${megabytes}m,mode=0700 tmpfs ${quote(dir)}`,
    `cp -a "$seed"/. ${quote(dir)}/`,
    `rm -rf "$seed"`,
  ],
  /** Each settings file of the folder replaced by a folder made a mount point (bound onto itself): it cannot be read, renamed or removed. */
  folderInPlaceOfSettings: (dir: string) => [`for f in ${quote(dir)}/app-config*.json; do rm -f "$f"; mkdir "$f"; mount --bind "$f" "$f"; done`],
  /** Given to nobody (uid 65534) and shut to everyone else. */
  anotherUsers: (dir: string) => [`chown -R 65534:65534 ${quote(dir)}`, `chmod 0700 ${quote(dir)}`],
};

/**
 * The prefix that starts a station after these shell steps, in a private
 * mount namespace of its own; with `dropFileCapabilities`, as a root without
 * the right to pass over file permissions (so a folder of another user stays
 * shut to it, as it would to a crew member's account); with
 * `standardErrorTo`, its standard error alone to that file.
 */
export function startedAfter(steps: string[], options: { dropFileCapabilities?: boolean; standardErrorTo?: string } = {}): string[] {
  const drop = options.dropFileCapabilities ? 'setpriv --bounding-set -dac_override,-dac_read_search,-fowner -- ' : '';
  const stderr = options.standardErrorTo ? ` 2>>${quote(options.standardErrorTo)}` : '';
  return ['unshare', '--mount', '--propagation', 'private', '--', 'sh', '-ec', `${steps.join('\n')}\nexec ${drop}"$@"${stderr}`, 'sh'];
}

/** A path as the station with this process id sees it in its namespace. */
export function seenBy(pid: number | undefined, file: string): string {
  if (pid === undefined) throw new Error('the station has no process id');
  return path.join(`/proc/${pid}/root`, file);
}

export interface FullDisk {
  /** Gives the space back: the filler goes. */
  free(): void;
}

/**
 * Fills the file system under the folder (as the station sees it) up to its
 * last byte, and keeps it full: Chromium frees a little now and then (its
 * journals, its caches), which would let a small write through.
 */
export function fillDisk(pid: number | undefined, dir: string): FullDisk {
  const filler = seenBy(pid, path.join(dir, 'filler.bin'));
  const fd = fs.openSync(filler, 'w');
  topUp(fd);
  const timer = setInterval(() => topUp(fd), 10);
  return {
    free() {
      clearInterval(timer);
      fs.closeSync(fd);
      fs.rmSync(filler);
    },
  };
}

const BLOCK = Buffer.alloc(1024 * 1024);

/** Writes to the filler until the file system refuses even one byte more. */
function topUp(fd: number): void {
  for (const size of [BLOCK.length, 64 * 1024, 4096, 512, 1]) {
    for (;;) {
      try {
        fs.writeSync(fd, BLOCK.subarray(0, size));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        break;
      }
    }
  }
}
