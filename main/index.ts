// Entry of the desktop shell: the platform and the main log file first, then
// Chromium's start (the longest step of a cold start) while the rest of the
// shell loads (main/shell.ts: the load order and the ready sequence).
import path from 'node:path';
import { resolveUserDataDir } from './lifecycle/user-data';
import { openMainLogFile } from './logging/logger';
import { createChromiumPlatform } from './platform/chromium/index';
import { setPlatform } from './platform/current';

const userDataPath = resolveUserDataDir();
const chromium = createChromiumPlatform({ userDataPath });
setPlatform(chromium);
openMainLogFile(path.join(userDataPath, 'logs'));
chromium.startEarly();
await import('./shell');
