// Where the station keeps its settings, logs and queued reports:
// `DRAVIK_USER_DATA_DIR` when set (tests and `npm start` use their own folder),
// else the usual per-user folder of the operating system.
import os from 'node:os';
import path from 'node:path';

export const USER_DATA_FOLDER_NAME = 'dravik-desktop-app';

export function resolveUserDataDir(env: NodeJS.ProcessEnv = process.env, platformName: NodeJS.Platform = process.platform, home: string = os.homedir()): string {
  const explicit = env.DRAVIK_USER_DATA_DIR?.trim();
  if (explicit) return path.resolve(explicit);
  const join = platformName === 'win32' ? path.win32.join : path.posix.join;
  if (platformName === 'win32') return join(env.APPDATA?.trim() || join(home, 'AppData', 'Roaming'), USER_DATA_FOLDER_NAME);
  if (platformName === 'darwin') return join(home, 'Library', 'Application Support', USER_DATA_FOLDER_NAME);
  return join(env.XDG_CONFIG_HOME?.trim() || join(home, '.config'), USER_DATA_FOLDER_NAME);
}
