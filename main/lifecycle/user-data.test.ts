/*
 * Checks where the user-data folder is looked for on each system, and where writing goes when that
 * folder can't be used. The path cases are pure, while the storage cases work on real folders
 * inside a fresh temporary one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseUserDataStorage, fallbackFolderFor, probeWritable, resolveUserDataDir } from './user-data';

describe('user-data folder', () => {
  // The home folder and platform are passed in, so each row gives the same result on any POSIX
  // host. The first row's spaces are trimmed, and the relative path resolves against the working
  // directory.
  it.each([
    [{ DRAVIK_USER_DATA_DIR: ' /tmp/station-a ' }, 'linux', '/tmp/station-a'],
    [{ DRAVIK_USER_DATA_DIR: 'rel/dir' }, 'linux', path.resolve('rel/dir')],
    [{}, 'linux', '/home/crew/.config/dravik-desktop-app'],
    [{ XDG_CONFIG_HOME: '/srv/cfg' }, 'linux', '/srv/cfg/dravik-desktop-app'],
    [{ APPDATA: 'C:\\Users\\crew\\AppData\\Roaming' }, 'win32', 'C:\\Users\\crew\\AppData\\Roaming\\dravik-desktop-app'],
    [{}, 'darwin', '/home/crew/Library/Application Support/dravik-desktop-app'],
  ] as const)('%o on %s -> %s', (env, platformName, expected) => {
    expect(resolveUserDataDir(env, platformName, '/home/crew')).toBe(expected);
  });
});

describe('a user-data folder that cannot be written', () => {
  let tmp: string;
  // This folder also stands in for the system's temporary folder, so fallbacks land inside it and
  // go with the clean-up.
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-user-data-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it('is used as it is when a file can be made in it, made first when missing', () => {
    const dir = path.join(tmp, 'a', 'b');
    expect(chooseUserDataStorage(dir, tmp)).toEqual({ userDataDir: dir, writeDir: dir, fault: null });
    // Empty again: the probe file was removed after the check.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('sends the writing to a private fallback, the same at every start, and names the true reason', () => {
    // A file where a folder should be: no file can be made in it.
    const blocked = path.join(tmp, 'blocked');
    // A plain file as parent fails with ENOTDIR even for root, whom permission bits would not
    // stop.
    fs.writeFileSync(blocked, '');
    const dir = path.join(blocked, 'station');
    const first = chooseUserDataStorage(dir, tmp);
    expect(first).toEqual({ userDataDir: dir, writeDir: fallbackFolderFor(dir, tmp), fault: expect.stringMatching(/^ENOTDIR: not a directory, mkdir/) });
    expect(fs.statSync(first.writeDir).mode & 0o777).toBe(0o700);
    expect(chooseUserDataStorage(dir, tmp).writeDir).toBe(first.writeDir);
    expect(fallbackFolderFor(path.join(tmp, 'other'), tmp)).not.toBe(first.writeDir);
  });

  // it.for hands the test context over as second argument, which is where skip comes from.
  it.for([
    { holder: 'a symbolic link', asRoot: false, squat: (at: string) => fs.symlinkSync(tmp, at) },
    {
      holder: 'a folder of another user',
      asRoot: true,
      squat: (at: string) => {
        fs.mkdirSync(at, { mode: 0o700 });
        fs.chownSync(at, 65534, 65534);
      },
    },
  ])('takes a fallback of its own when $holder holds the usual name', ({ asRoot, squat }, { skip }) => {
    if (asRoot && process.getuid?.() !== 0) skip('giving a folder to another user needs root');
    const dir = path.join(tmp, 'file-not-folder');
    fs.writeFileSync(dir, '');
    // The name must be taken before the choice, or the first candidate would succeed.
    squat(fallbackFolderFor(dir, tmp));
    const storage = chooseUserDataStorage(dir, tmp);
    expect(storage.writeDir).not.toBe(fallbackFolderFor(dir, tmp));
    expect(path.dirname(storage.writeDir)).toBe(tmp);
    // lstat doesn't follow links, so a link to a folder would fail here.
    expect(fs.lstatSync(storage.writeDir).isDirectory()).toBe(true);
    expect(probeWritable(storage.writeDir)).toBeNull();
  });
});
