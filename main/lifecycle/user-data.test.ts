import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveUserDataDir } from './user-data';

describe('user-data folder', () => {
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
