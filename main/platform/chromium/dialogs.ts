// Save and message dialogs as small pages of our own. The save dialog offers
// places to save to: removable drives, and (unless the caller wants removable
// drives only, as the clip export does) the station's own documents folder. The
// user picks a place, a folder inside it and a file name, and the answer is a
// path inside that place (or a cancel). A dialog page closed by the user counts
// as cancelled.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RemovableDrive } from '../../../shared/records';
import type { DialogsPart, MessageBoxOptions, SaveDialogRequest } from '../types';
import { getSystemTools } from '../system-tools/index';
import type { ChromiumHost, PageSpec } from './host';
import { DIALOG_BINDING, messageBoxPage, saveDialogPage, type ShellPageRegistry } from './shell-pages';
import { log } from '../log';

export interface DialogDeps {
  host: ChromiumHost;
  pages: ShellPageRegistry;
  /** The UI origin with a trailing slash. */
  baseUrl(): string;
}

const MAX_FOLDERS = 500;
const SAVE_SPEC: PageSpec = { width: 560, height: 480 };

async function listDrives(): Promise<RemovableDrive[]> {
  try {
    return await getSystemTools().probeRemovableDrives();
  } catch (error) {
    log.error('Failed to list removable drives:', error);
    return [];
  }
}

/** The station's own place to save reports: Documents when it exists, else the home folder. */
export function stationFolder(home: string = os.homedir()): RemovableDrive {
  const documents = path.join(home, 'Documents');
  try {
    if (fs.statSync(documents).isDirectory()) return { mountpoint: documents, label: 'This station (Documents)' };
  } catch {
    // no Documents folder
  }
  return { mountpoint: home, label: 'This station (home folder)' };
}

async function listPlaces(removableOnly: boolean): Promise<RemovableDrive[]> {
  const drives = await listDrives();
  return removableOnly ? drives : [...drives, stationFolder()];
}

function inside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** One path segment the user may pick or type: no separators, no `.`/`..`, nothing invisible. */
export function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    name.length <= 255 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\x00-\x1f]/.test(name)
  );
}

/** The folder `segments` names inside drive `index`, or null when that is not a folder of the drive. */
export function folderOnDrive(drives: readonly RemovableDrive[], index: unknown, segments: unknown): string | null {
  const drive = typeof index === 'number' ? drives[index] : undefined;
  if (!drive || !Array.isArray(segments) || !segments.every(isPlainName)) return null;
  const root = path.resolve(drive.mountpoint);
  const folder = path.resolve(root, ...segments);
  return inside(root, folder) ? folder : null;
}

export type SaveTarget = { path: string } | { error: string };

export function saveTarget(drives: readonly RemovableDrive[], index: unknown, segments: unknown, name: unknown): SaveTarget {
  const folder = folderOnDrive(drives, index, segments);
  if (!folder) return { error: 'Choose a removable drive.' };
  const trimmed = typeof name === 'string' ? name.trim() : name;
  if (!isPlainName(trimmed)) return { error: 'Enter a file name without slashes.' };
  return { path: path.join(folder, trimmed) };
}

/** Where the dialog starts: the drive and folder of the suggested path when it lies on one, else the first drive. */
export function initialChoice(drives: readonly RemovableDrive[], defaultPath: string | undefined): { drive: number; folder: string[]; fileName: string } {
  const fileName = defaultPath ? path.basename(defaultPath) : '';
  if (defaultPath && path.isAbsolute(defaultPath)) {
    const dir = path.dirname(path.resolve(defaultPath));
    const index = drives.findIndex((d) => inside(path.resolve(d.mountpoint), dir));
    const drive = drives[index];
    if (drive) {
      const rel = path.relative(path.resolve(drive.mountpoint), dir);
      return { drive: index, folder: rel ? rel.split(path.sep) : [], fileName };
    }
  }
  return { drive: drives.length > 0 ? 0 : -1, folder: [], fileName };
}

async function listFolders(dir: string): Promise<string[]> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true });
  return entries
    .filter((e) => e.isDirectory() && !e.name.startsWith('.') && isPlainName(e.name))
    .map((e) => e.name)
    .sort((a, b) => a.localeCompare(b))
    .slice(0, MAX_FOLDERS);
}

/** The index a closed message box answers: a button named Cancel or No, else the first. */
export function cancelIndex(buttons: readonly string[]): number {
  const index = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return index >= 0 ? index : 0;
}

type Message = { op?: unknown; [field: string]: unknown };
type Finish<T> = (answer: T) => void;

export function createDialogs(deps: DialogDeps): DialogsPart {
  let open = 0;

  function runPage<T>(spec: PageSpec, render: () => string, onMessage: (msg: Message, finish: Finish<T>) => unknown, closed: T): Promise<T> {
    const subpath = `dialog/${randomBytes(12).toString('hex')}`;
    open += 1;
    deps.pages.set(subpath, render);
    return new Promise<T>((resolve) => {
      let done = false;
      let page: Page | null = null;
      const finish: Finish<T> = (answer) => {
        if (done) return;
        done = true;
        open -= 1;
        deps.pages.remove(subpath);
        if (page && !page.isClosed()) void page.close().catch(() => undefined);
        resolve(answer);
      };
      void (async () => {
        const opened = await deps.host.openPage(spec);
        page = opened;
        if (done) return void opened.close();
        opened.on('close', () => finish(closed));
        await opened.exposeBinding(DIALOG_BINDING, (source, msg: unknown) => {
          if (source.frame !== source.page.mainFrame() || new URL(source.frame.url()).pathname !== `/__shell/${subpath}`) {
            throw new Error('Not available');
          }
          return onMessage((typeof msg === 'object' && msg ? msg : {}) as Message, finish);
        });
        await opened.goto(`${deps.baseUrl()}__shell/${subpath}`);
        await opened.bringToFront();
      })().catch((error: unknown) => {
        log.error('[dialogs] Could not show a dialog:', error);
        finish(closed);
      });
    });
  }

  function messageBox(options: MessageBoxOptions): Promise<{ response: number }> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const cancelId = cancelIndex(buttons);
    const data = { type: options.type, title: options.title, message: options.message, detail: options.detail ?? '', buttons, cancelId };
    const spec = { width: 460, height: options.detail ? 280 : 220 };
    return runPage(
      spec,
      () => messageBoxPage(data),
      (msg, finish) => {
        const index = msg.index;
        if (msg.op === 'button' && typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < buttons.length) finish({ response: index });
        return true;
      },
      { response: cancelId },
    );
  }

  return {
    async showSaveDialog(_parent, options: SaveDialogRequest) {
      const removableOnly = options.removableOnly === true;
      let drives = await listPlaces(removableOnly);
      const start = initialChoice(drives, options.defaultPath);
      const title = removableOnly ? 'Save to a USB drive' : (options.title ?? 'Save');
      return runPage<{ canceled: boolean; filePath?: string }>(
        SAVE_SPEC,
        () => saveDialogPage({ title, drives, ...start }),
        async (msg, finish) => {
          switch (msg.op) {
            case 'drives':
              drives = await listPlaces(removableOnly);
              return { drives };
            case 'list': {
              const dir = folderOnDrive(drives, msg.drive, msg.folder);
              if (!dir) return { error: 'That folder is not on the drive.' };
              return listFolders(dir).then(
                (folders) => ({ folders }),
                () => ({ error: 'The folder could not be read.' }),
              );
            }
            case 'save': {
              const target = saveTarget(drives, msg.drive, msg.folder, msg.name);
              if ('path' in target) finish({ canceled: false, filePath: target.path });
              return target;
            }
            case 'cancel':
              finish({ canceled: true });
              return true;
            default:
              return { error: 'Unknown request' };
          }
        },
        { canceled: true },
      );
    },
    showMessageBox: (_parent, options) => messageBox(options),
    showErrorBox(title, content) {
      log.error(`[dialogs] ${title}: ${content}`);
      void messageBox({ type: 'error', title, message: title, detail: content, buttons: ['OK'] });
    },
    isDialogOpen: () => open > 0,
  };
}
