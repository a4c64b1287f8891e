/*
 * Checks the dialogs' path and button decisions, the HTML of the shell pages and the flattening of
 * the tray menu, by calling the functions directly without opening a page. Only the station folder
 * test touches the disk, in a temporary home it removes again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cancelIndex, initialChoice, saveTarget, stationFolder } from './dialogs';
import { kebabCase, messageBoxPage, saveDialogPage } from './shell-pages';
import { runnableItems } from './tray';

/**
 * One mount point is a string prefix of the other on purpose: a path on `STICK2` must not count as
 * inside `STICK`, as a plain prefix comparison would have it.
 */
const drives = [
  { mountpoint: '/media/crew/STICK', label: 'STICK' },
  { mountpoint: '/media/crew/STICK2', label: 'STICK2' },
];

describe('save dialog answers', () => {
  // Columns are drive index, folder segments, typed name and answer. The place is checked before
  // the name. A segment holding a slash is refused outright, without resolving where `a/../../..`
  // leads. Index 2 is past the end, and the string `'0'` is not taken for a number.
  it.each([
    [0, [], 'clip.mp4', { path: '/media/crew/STICK/clip.mp4' }],
    [1, ['exports', '2026'], ' a.zip ', { path: '/media/crew/STICK2/exports/2026/a.zip' }],
    [0, ['..'], 'x', { error: 'Choose a removable drive.' }],
    [0, ['a/../../..'], 'x', { error: 'Choose a removable drive.' }],
    [0, [], '../../etc/passwd', { error: 'Enter a file name without slashes.' }],
    [0, [], '..', { error: 'Enter a file name without slashes.' }],
    [0, [], '', { error: 'Enter a file name without slashes.' }],
    [2, [], 'x', { error: 'Choose a removable drive.' }],
    ['0', [], 'x', { error: 'Choose a removable drive.' }],
  ])('drive %s, folder %j, name %j', (drive, folder, name, answer) => {
    expect(saveTarget(drives, drive, folder, name)).toEqual(answer);
  });

  it('starts in the folder of a suggested path on a drive, else on the first drive', () => {
    expect(initialChoice(drives, '/media/crew/STICK2/exports/cam.mp4')).toEqual({ drive: 1, folder: ['exports'], fileName: 'cam.mp4' });
    expect(initialChoice(drives, 'cam.mp4')).toEqual({ drive: 0, folder: [], fileName: 'cam.mp4' });
    // With no drives the index is -1, and the suggested file name is still kept.
    expect(initialChoice([], '/home/crew/cam.mp4')).toEqual({ drive: -1, folder: [], fileName: 'cam.mp4' });
    expect(path.basename(initialChoice(drives, undefined).fileName)).toBe('');
  });

  it("offers the station's Documents folder, or its home folder when there is none", () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'station-home-'));
    try {
      expect(stationFolder(home)).toEqual({ mountpoint: home, label: 'This station (home folder)' });
      // The folder is looked up on each call, so creating it between two calls changes the answer.
      fs.mkdirSync(path.join(home, 'Documents'));
      expect(stationFolder(home)).toEqual({ mountpoint: path.join(home, 'Documents'), label: 'This station (Documents)' });
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  });

  it('answers a closed message box with its Cancel or No button, else the first', () => {
    expect(cancelIndex(['OK', 'Cancel'])).toBe(1);
    expect(cancelIndex(['Yes', 'No'])).toBe(1);
    expect(cancelIndex(['OK'])).toBe(0);
  });
});

describe('shell pages', () => {
  it('puts outside text on the page as data only', () => {
    // The text closes a script element and opens its own, so any spot that wrote it out raw would
    // raise the count of `<script` above the two each page has.
    const hostile = '</script><script>window.pwned=1</script>';
    for (const html of [
      saveDialogPage({ title: hostile, drives: [{ mountpoint: hostile, label: hostile }], drive: 0, folder: [], fileName: hostile }),
      messageBoxPage({ type: 'error', title: hostile, message: hostile, detail: hostile, buttons: [hostile], cancelId: 0 }),
    ]) {
      expect(html).not.toContain('<script>window.pwned');
      expect(html.match(/<script/g)?.length).toBe(2);
    }
  });

  it('names tray buttons after their labels and leaves separators out', () => {
    // An entry with a submenu keeps its own place and its children follow it in the same flat
    // list, so `More` comes just before `About`.
    const items = runnableItems([{ label: 'Show Dravik Desktop' }, { type: 'separator' }, { label: 'Run Diagnostic' }, { label: 'More', submenu: [{ label: 'About' }] }]);
    expect(items.map((i) => `tray-item-${kebabCase(i.label ?? '')}`)).toEqual(['tray-item-show-dravik-desktop', 'tray-item-run-diagnostic', 'tray-item-more', 'tray-item-about']);
  });
});
