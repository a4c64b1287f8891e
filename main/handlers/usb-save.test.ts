/*
 * Checks the USB save path end to end on the real file system: two temporary folders play the
 * stick and the system disk, while the dialogs and the drive probe are fakes. A test queues the
 * dialog's answer, showSaveDialog remembers the approved path in module state, and
 * writeApprovedFile uses that approval up, so each write needs its own approval first. The
 * expectations then look at the folders themselves, to show that a refused or broken write leaves
 * nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RemovableDrive } from '../../shared/records';
import { setSystemTools, createFakeSystemTools } from '../platform/system-tools/index';
import { createMainWindow } from '../windows/main-window';
import { setUpStation, type TestStation } from '../windows/test-setup';
import { getLastApprovedSavePath, listRemovableDrives, pathIsOnDrives, showSaveDialog, writeApprovedFile } from './usb-save';

let station: TestStation;
let usb: string;
let systemDisk: string;

beforeEach(() => {
  station = setUpStation({ settings: { lockdownMode: false } });
  // Links are resolved up front, so the tests hold the real folder names even where the temp
  // folder is itself reached through a link.
  usb = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-usb-')));
  systemDisk = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'dravik-disk-')));
  // Only the stick's folder is reported as a drive. The system disk folder sits right beside it
  // and still counts as off the drive.
  setSystemTools(createFakeSystemTools({ drives: [{ mountpoint: usb, label: 'STICK' }] }));
  // The dialog answers null without a live main window, so one must exist before any approval.
  createMainWindow();
});
afterEach(() => {
  station.cleanup();
  for (const dir of [usb, systemDisk]) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Yields the parts in order and throws an Error when its turn comes, so an Error after a string
 * breaks the stream midway, not at the start.
 */
async function* chunks(...parts: (string | Error)[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield new TextEncoder().encode(part);
  }
}

/**
 * One call gives one approval. The answer must be queued before the dialog opens, and checking the
 * returned path here keeps a failed approval from looking like a failed write.
 */
const approve = async (filePath: string) => {
  station.platform.control.queueSaveDialog(filePath);
  expect(await showSaveDialog({ defaultPath: 'clip.mp4', restrictToRemovable: true })).toBe(filePath);
};

describe('whether a path is on a removable drive', () => {
  const drives = (...mountpoints: string[]): RemovableDrive[] => mountpoints.map((mountpoint) => ({ mountpoint, label: 'x' }));
  // Each row names its flavour, so the Windows rows run on any host. STICK2 is not inside STICK
  // because the root is compared as "/Volumes/STICK/", with its separator; "E:\" already ends in
  // one and gets no second. The ".." row resolves to "/Volumes/Macintosh HD/a.mp4" before the
  // comparison. Letter case is ignored only for win32.
  it.each([
    ['E:\\clips\\a.mp4', drives('E:\\'), 'win32', true],
    ['e:\\CLIPS\\a.mp4', drives('E:\\'), 'win32', true],
    ['C:\\Users\\a.mp4', drives('E:\\'), 'win32', false],
    ['E:\\', drives('E:\\'), 'win32', true],
    ['/Volumes/STICK2/a.mp4', drives('/Volumes/STICK'), 'darwin', false],
    ['/Volumes/STICK2/a.mp4', drives('/Volumes/STICK', '/Volumes/STICK2'), 'darwin', true],
    ['/Volumes/STICK/../Macintosh HD/a.mp4', drives('/Volumes/STICK'), 'darwin', false],
    ['/media/Stick/a.mp4', drives('/media/stick'), 'linux', false],
    ['', drives('/media/stick'), 'linux', false],
    ['/media/stick/a.mp4', [], 'linux', false],
  ] as const)('%s on %j (%s): %s', (filePath, list, flavour, expected) => {
    expect(pathIsOnDrives(filePath, list, flavour)).toBe(expected);
  });
});

describe('save dialog', () => {
  it('insists on a removable drive until the crew member picks one or cancels', async () => {
    const control = station.platform.control;
    // The first answer is off the drive and makes the dialog open again; the null is the cancel
    // that ends the loop. The queued message box answers the warning between the two.
    control.queueSaveDialog(path.join(systemDisk, 'clip.mp4'), null);
    control.queueMessageBox(0);
    expect(await showSaveDialog({ defaultPath: 'clip.mp4', filters: [{ name: 'Video', extensions: ['mp4'] }], restrictToRemovable: true })).toBeNull();
    expect(control.callsNamed('dialogs.showSaveDialog')).toHaveLength(2);
    expect(control.callsNamed('dialogs.showSaveDialog')[0]?.args[0]).toEqual({ defaultPath: 'clip.mp4', filters: [{ name: 'Video', extensions: ['mp4'] }], removableOnly: true });
    expect(control.callsNamed('dialogs.showMessageBox')[0]?.args[0]).toEqual({
      type: 'warning',
      title: 'USB drive required',
      message: 'Clips can only be saved to a removable USB drive.',
      detail: 'Please choose a location on your USB drive.',
    });
    // A cancel also clears the approval, so a later write has no path to match.
    expect(getLastApprovedSavePath()).toBeNull();
  });

  it('accepts the path when the drives cannot be told, but the write then refuses it', async () => {
    // The probe throws for both steps: the dialog accepts the path all the same, and the write
    // asks again and refuses before it opens any file.
    setSystemTools(createFakeSystemTools({ drives: () => { throw new Error('powershell timed out'); } }));
    const target = path.join(usb, 'clip.mp4');
    await approve(target);
    expect(station.logged('accepting path optimistically')).toBe(true);
    await expect(writeApprovedFile(target, chunks('x'))).rejects.toThrow('File write rejected: removable drives could not be listed');
    expect(fs.existsSync(target)).toBe(false);
  });

  it('answers null without a main window', async () => {
    station.platform.control.userClose(station.platform.control.window('main')!);
    expect(await showSaveDialog({ restrictToRemovable: true })).toBeNull();
    expect(station.logged('Save dialog skipped: main window is null')).toBe(true);
  });
});

describe('file write', () => {
  it('streams the chunks into the approved file once, replacing an older file', async () => {
    const target = path.join(usb, 'clip.mp4');
    fs.writeFileSync(target, 'old clip');
    await approve(target);
    const parts = Array.from({ length: 200 }, (_, i) => `chunk-${i};`);
    await writeApprovedFile(target, chunks(...parts));
    expect(fs.readFileSync(target, 'utf8')).toBe(parts.join(''));
    // The listing proves that the temporary .part file was renamed over the old clip and not left
    // beside it.
    expect(fs.readdirSync(usb)).toEqual(['clip.mp4']);
    // The approval was cleared when the first write began, so the same path is refused the second
    // time.
    await expect(writeApprovedFile(target, chunks('again'))).rejects.toThrow('File write rejected: path must be approved via save dialog first');
  });

  // The approval is compared as an exact string, before any path rules apply, so another letter
  // case fails even on a file system that would treat both names as one.
  it.each([
    ['a path the page made up', (t: string) => path.join(path.dirname(t), 'other.mp4')],
    ['the approved path in another letter case', (t: string) => t.toUpperCase()],
    ['no path at all', () => 42 as unknown as string],
  ])('refuses %s', async (_name, variant) => {
    const target = path.join(usb, 'clip.mp4');
    await approve(target);
    await expect(writeApprovedFile(variant(target), chunks('x'))).rejects.toThrow('File write rejected: path must be approved via save dialog first');
    expect(fs.readdirSync(usb)).toEqual([]);
  });

  it('refuses ".." segments and links that lead off the drive, even when the dialog approved them', async () => {
    fs.symlinkSync(systemDisk, path.join(usb, 'escape'));
    // The link looks as if it were on the stick until its folder is resolved. The second path is
    // built as a plain string because path.join would fold the ".." away, and the segment check
    // would then have nothing to find.
    for (const [target, reason] of [
      [path.join(usb, 'escape', 'clip.mp4'), 'path is not on a removable drive'],
      [`${usb}/sub/../../${path.basename(systemDisk)}/clip.mp4`, 'path holds ".." segments'],
    ] as const) {
      station.platform.control.queueSaveDialog(target);
      // With the restriction off, the dialog approves the path without asking for the drives,
      // which leaves the refusal to the write alone.
      expect(await showSaveDialog({ restrictToRemovable: false })).toBe(target);
      await expect(writeApprovedFile(target, chunks('x'))).rejects.toThrow(`File write rejected: ${reason}`);
    }
    expect(fs.readdirSync(systemDisk)).toEqual([]);
  });

  it('leaves no file behind when the bytes stop coming', async () => {
    const target = path.join(usb, 'clip.mp4');
    await approve(target);
    // The stream's own error must reach the caller, not one from the clean-up that removes the
    // partly written temporary file.
    await expect(writeApprovedFile(target, chunks('half', new Error('page went away')))).rejects.toThrow('page went away');
    expect(fs.readdirSync(usb)).toEqual([]);
  });

  it('takes the bytes whole as well', async () => {
    const target = path.join(usb, 'report.bin');
    await approve(target);
    await writeApprovedFile(target, new Uint8Array([1, 2, 3]));
    expect([...fs.readFileSync(target)]).toEqual([1, 2, 3]);
  });
});

describe('removable drive list', () => {
  // Unlike the probe beneath it, the list turns a failure into an empty array, so the log line is
  // the only sign that something went wrong.
  it('is empty, and the failure logged, when the drives cannot be told', async () => {
    setSystemTools(createFakeSystemTools({ drives: () => { throw new Error('lsblk missing'); } }));
    expect(await listRemovableDrives()).toEqual([]);
    expect(station.logged('Failed to list removable drives: lsblk missing')).toBe(true);
  });
});
