// Entry of the desktop shell: the platform and the main log file first, then
// Chromium's start (the longest step of a cold start) while the rest of the
// shell loads (main/shell.ts: the load order and the ready sequence).
import path from 'node:path';
import { chooseUserDataStorage, resolveUserDataDir, setUserDataStorage } from './lifecycle/user-data';
import { log, openMainLogFile } from './logging/logger';
import { createChromiumPlatform } from './platform/chromium/index';
import { setPlatform } from './platform/current';
import { shellSupplies } from './platform-supplies';

// A folder that cannot be written does not stop the station: it writes to a fallback instead.
const storage = chooseUserDataStorage(resolveUserDataDir());
setUserDataStorage(storage);
const chromium = createChromiumPlatform({ ...shellSupplies(), userDataPath: storage.writeDir });
setPlatform(chromium);
openMainLogFile(path.join(storage.writeDir, 'logs'));
if (storage.fault) {
  log.error(
    storage.writeDir === storage.userDataDir
      ? `[storage] The user-data folder ${storage.userDataDir} cannot be written (${storage.fault}), nor any fallback folder; starting all the same`
      : `[storage] The user-data folder ${storage.userDataDir} cannot be written (${storage.fault}); writing to ${storage.writeDir} instead, with the settings held in memory`,
  );
}
chromium.startEarly();
await import('./shell');
