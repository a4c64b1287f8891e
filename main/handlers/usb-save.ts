// Saving files to removable (USB) drives: the save dialog that only accepts a
// path on one, the list of removable drives, and the one write that the last
// approval allows. The page never names a path of its own: it may write only
// where the crew member just pointed the dialog, and only onto a removable drive.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { RemovableDrive, SaveDialogFilter, SaveDialogOptions } from '../../shared/records';
import { log } from '../logging/logger';
import { hasPlatform, platform } from '../platform/current';
import { getSystemTools } from '../platform/system-tools/index';
import { getMainWindow, isLiveWindow } from '../windows/window-registry';

let lastApprovedSavePath: string | null = null;

export function getLastApprovedSavePath(): string | null {
  return lastApprovedSavePath;
}

export function resetUsbSaveForTests(): void {
  lastApprovedSavePath = null;
}

function hostPlatform(): NodeJS.Platform {
  return hasPlatform() ? platform().app.platform : process.platform;
}

/** May fail (tool missing, time-out, unreadable folder). */
export function probeRemovableDrives(): Promise<RemovableDrive[]> {
  return getSystemTools().probeRemovableDrives();
}

/** Never fails: an empty list when the drives cannot be told. */
export async function listRemovableDrives(): Promise<RemovableDrive[]> {
  try {
    return await probeRemovableDrives();
  } catch (error) {
    log.error('Failed to list removable drives:', error);
    return [];
  }
}

/** Whether `filePath` is a drive's mountpoint or lies inside it, by the path rules of `flavour`. */
export function pathIsOnDrives(filePath: string, drives: readonly RemovableDrive[], flavour: NodeJS.Platform = hostPlatform()): boolean {
  if (!filePath || drives.length === 0) return false;
  const windows = flavour === 'win32';
  const rules = windows ? path.win32 : path.posix;
  const norm = (p: string) => {
    const resolved = rules.resolve(p);
    return windows ? resolved.toLowerCase() : resolved;
  };
  const target = norm(filePath);
  return drives.some(({ mountpoint }) => {
    if (!mountpoint) return false;
    const root = norm(mountpoint);
    if (target === root) return true;
    return target.startsWith(root.endsWith(rules.sep) ? root : root + rules.sep);
  });
}

export async function isOnRemovableDrive(filePath: string, drives?: readonly RemovableDrive[]): Promise<boolean> {
  if (!filePath) return false;
  return pathIsOnDrives(filePath, drives ?? (await listRemovableDrives()));
}

function parseFilters(value: unknown): SaveDialogFilter[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((f): SaveDialogFilter[] => {
    const { name, extensions } = (f ?? {}) as { name?: unknown; extensions?: unknown };
    if (typeof name !== 'string' || !Array.isArray(extensions)) return [];
    return [{ name, extensions: extensions.filter((e): e is string => typeof e === 'string') }];
  });
}

/** The page's options as a record: unknown or wrong-typed fields are dropped. */
export function parseSaveDialogOptions(value: unknown): SaveDialogOptions {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const options: SaveDialogOptions = { restrictToRemovable: raw.restrictToRemovable === true };
  if (typeof raw.defaultPath === 'string') options.defaultPath = raw.defaultPath;
  const filters = parseFilters(raw.filters);
  if (filters) options.filters = filters;
  return options;
}

/** The save dialog, shown again until the crew member picks a removable drive (when asked for) or cancels. */
export async function showSaveDialog(value: unknown): Promise<string | null> {
  const options = parseSaveDialogOptions(value);
  const win = getMainWindow();
  if (!isLiveWindow(win)) {
    log.warn('Save dialog skipped: main window is null');
    return null;
  }
  const dialogs = platform().dialogs;
  for (;;) {
    const result = await dialogs.showSaveDialog(win, { defaultPath: options.defaultPath, filters: options.filters, removableOnly: options.restrictToRemovable === true });
    const filePath = result.filePath;
    if (result.canceled || !filePath) {
      lastApprovedSavePath = null;
      return null;
    }
    if (options.restrictToRemovable) {
      let drives: RemovableDrive[];
      try {
        drives = await probeRemovableDrives();
      } catch (error) {
        // The write checks the drive again and refuses if it still cannot be told.
        log.warn('Removable-drive probe failed during save-dialog validation; accepting path optimistically', { filePath, error });
        lastApprovedSavePath = filePath;
        return filePath;
      }
      if (!pathIsOnDrives(filePath, drives)) {
        log.warn('Save target rejected: not on a removable drive', { filePath });
        await dialogs.showMessageBox(win, {
          type: 'warning',
          title: 'USB drive required',
          message: 'Clips can only be saved to a removable USB drive.',
          detail: 'Please choose a location on your USB drive.',
        });
        continue;
      }
    }
    lastApprovedSavePath = filePath;
    return filePath;
  }
}

function refuse(reason: string, detail: Record<string, unknown>): never {
  log.warn(`File write rejected: ${reason}`, detail);
  throw new Error(`File write rejected: ${reason}`);
}

async function realDrives(drives: readonly RemovableDrive[]): Promise<RemovableDrive[]> {
  const resolved = await Promise.all(drives.map(async (d) => ({ ...d, mountpoint: await fs.promises.realpath(d.mountpoint).catch(() => '') })));
  return resolved.filter((d) => d.mountpoint);
}

/**
 * Where the approved path really leads: the real folder it names (links
 * resolved) and the file name in it, checked against the real drive roots.
 */
async function resolveTarget(filePath: string): Promise<string> {
  const flavour = hostPlatform();
  const rules = flavour === 'win32' ? path.win32 : path.posix;
  if (!rules.isAbsolute(filePath)) refuse('path is not absolute', { path: filePath });
  if (filePath.split(/[\\/]/).includes('..')) refuse('path holds ".." segments', { path: filePath });
  const name = rules.basename(filePath);
  if (!name) refuse('path names no file', { path: filePath });

  let drives: RemovableDrive[];
  try {
    drives = await realDrives(await probeRemovableDrives());
  } catch (error) {
    refuse('removable drives could not be listed', { path: filePath, error });
  }
  const parent = await fs.promises.realpath(rules.dirname(filePath));
  const target = rules.join(parent, name);
  if (!pathIsOnDrives(target, drives, flavour)) refuse('path is not on a removable drive', { path: filePath, resolved: target });
  return target;
}

async function* byteChunks(data: unknown): AsyncGenerator<Uint8Array> {
  if (data instanceof Uint8Array) {
    yield data;
    return;
  }
  if (data instanceof ArrayBuffer) {
    yield new Uint8Array(data);
    return;
  }
  if (typeof data !== 'object' || data === null || !(Symbol.asyncIterator in data)) throw new TypeError('File write rejected: no bytes to write');
  for await (const chunk of data as AsyncIterable<unknown>) {
    if (chunk instanceof Uint8Array) yield chunk;
    else if (chunk instanceof ArrayBuffer) yield new Uint8Array(chunk);
    else throw new TypeError('File write rejected: a chunk is not bytes');
  }
}

/**
 * Writes the bytes to the approved path, replacing a file of that name. The
 * chunks stream into a temporary file beside the target, which is renamed over
 * it at the end: a large export is never held in memory whole, and a failed
 * write leaves no half file under the clip's name.
 */
export async function writeApprovedFile(filePath: unknown, data: unknown): Promise<void> {
  if (typeof filePath !== 'string' || filePath !== lastApprovedSavePath) {
    log.warn('File write rejected: path does not match last approved save dialog path', { path: filePath, lastApprovedSavePath });
    throw new Error('File write rejected: path must be approved via save dialog first');
  }
  lastApprovedSavePath = null;
  const target = await resolveTarget(filePath);
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomUUID().slice(0, 8)}.part`);
  try {
    await pipeline(byteChunks(data), fs.createWriteStream(temp, { flags: 'wx' }));
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
  log.info('File written to removable drive', { path: target });
}
