// Where the station keeps its settings, logs and queued reports:
// `DRAVIK_USER_DATA_DIR` when set (tests and `npm start` use their own folder),
// else the usual per-user folder of the operating system.
//
// A folder that cannot be written (read-only, another user's) must not keep
// the station from starting, since no alert would reach the bridge: what the
// station must write (logs, Chromium's profile, the instance lock, queued
// reports) then goes to a private folder in the system's temporary folder, and
// the settings are read from the folder but held in memory.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { preparePrivateFolder } from '../platform/private-folder';

export const USER_DATA_FOLDER_NAME = 'dravik-desktop-app';

export function resolveUserDataDir(env: NodeJS.ProcessEnv = process.env, platformName: NodeJS.Platform = process.platform, home: string = os.homedir()): string {
  const explicit = env.DRAVIK_USER_DATA_DIR?.trim();
  if (explicit) return path.resolve(explicit);
  const join = platformName === 'win32' ? path.win32.join : path.posix.join;
  if (platformName === 'win32') return join(env.APPDATA?.trim() || join(home, 'AppData', 'Roaming'), USER_DATA_FOLDER_NAME);
  if (platformName === 'darwin') return join(home, 'Library', 'Application Support', USER_DATA_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME?.trim() || join(home, '.config'), USER_DATA_FOLDER_NAME);
}

/**
 * Makes the folder and its missing parents one at a time. Node's recursive
 * form reports a read-only file system as ENOENT; one level at a time the
 * error is the true one.
 */
function makeFolder(dir: string): void {
  const missing: string[] = [];
  for (let at = path.resolve(dir); !fs.existsSync(at); at = path.dirname(at)) {
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (error) {
      // Made meanwhile by another launch: as good as ours.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Null when a file can be created in the folder (made when missing); else why not. */
export function probeWritable(dir: string): string | null {
  try {
    makeFolder(dir);
    const probe = path.join(dir, `.write-probe-${process.pid}-${randomBytes(4).toString('hex')}`);
    fs.writeFileSync(probe, '', { flag: 'wx' });
    fs.rmSync(probe, { force: true });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const userKey = (): string => (typeof process.getuid === 'function' ? String(process.getuid()) : os.userInfo().username);

/**
 * The fallback of one user-data folder: the same at every start (so a second
 * launch finds the running station's lock, and Chromium its profile), and
 * apart for each folder and user.
 */
export function fallbackFolderFor(userDataDir: string, tmp: string = os.tmpdir()): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 12);
  return path.join(tmp, `${USER_DATA_FOLDER_NAME}-${userKey()}-${digest}`);
}

export interface UserDataStorage {
  /** The folder the station is set to use; the settings are read from there. */
  userDataDir: string;
  /** Where it writes this run: that folder, or its fallback when that cannot be written. */
  writeDir: string;
  /** Why the folder cannot be written; null when it can. */
  fault: string | null;
}

export function chooseUserDataStorage(userDataDir: string, tmp: string = os.tmpdir()): UserDataStorage {
  const fault = probeWritable(userDataDir);
  if (fault === null) return { userDataDir, writeDir: userDataDir, fault: null };
  // The usual fallback, unless someone else holds its name: then one of this run's own.
  const candidates = [() => fallbackFolderFor(userDataDir, tmp), () => fs.mkdtempSync(path.join(tmp, `${USER_DATA_FOLDER_NAME}-`))];
  for (const candidate of candidates) {
    try {
      const dir = candidate();
      preparePrivateFolder(dir);
      if (probeWritable(dir) === null) return { userDataDir, writeDir: dir, fault };
    } catch {
      // Try the next.
    }
  }
  // Nowhere to write: start all the same; each writer reports its own failure.
  return { userDataDir, writeDir: userDataDir, fault };
}

let current: UserDataStorage | null = null;

/** Set once at start-up (main/index.ts), before the shell loads. */
export function setUserDataStorage(storage: UserDataStorage): void {
  current = storage;
}

/** The storage decided at start-up; null in unit tests that set none. */
export function userDataStorage(): UserDataStorage | null {
  return current;
}
