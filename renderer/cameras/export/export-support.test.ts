/*
 * Pins down the helpers around the export: file names, save paths, the checks on a marked range,
 * the save button's message and the export-in-progress tokens. The name, path and range tests feed
 * plain values in and compare what comes back. The token test works on state shared by the whole
 * module, so it has to release every token it takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { acquireExportInProgressToken, isExportInProgress, subscribeExportInProgress } from '../../core/session-lifecycle/export-in-progress';
import { cameraExportFileName, formatExportTimestamp, joinSavePath, uniqueEntryNames, validateExportRange, vesselFilePrefix, zipExportFileName } from './export-support';
import { saveValidationErrorFor } from './use-clip-export';

const START = '2024-03-05T07:08:09.000Z';

describe('export file names and paths', () => {
  // The seconds are dropped, and the result must not depend on the time zone of the machine
  // running the test.
  it('stamps the start in UTC', () => {
    expect(formatExportTimestamp(Date.parse(START))).toBe('2024-Mar-05_07-08');
  });

  // A run of unusable characters or spaces becomes one hyphen, with none left at the ends. When
  // nothing of the name remains, its underscore goes too.
  it.each([
    ['Bridge: Port/Aft', 'Bridge-Port-Aft_2024-Mar-05_07-08.mp4'],
    ['  Engine  Room <1> ', 'Engine-Room-1_2024-Mar-05_07-08.mp4'],
    [' :*?<> ', '2024-Mar-05_07-08.mp4'],
  ])('names the clip of %j', (name, file) => {
    expect(cameraExportFileName(name, START)).toBe(file);
  });

  // The prefix is the first four letters in capitals, skipping other characters: "M/V Nordlys"
  // gives MVNO. Without letters or a name there is no prefix.
  it.each([
    ['Sea Lark 2', 'SEAL_2024-Mar-05_07-08.zip'],
    ['M/V Nordlys', 'MVNO_2024-Mar-05_07-08.zip'],
    ['123', '2024-Mar-05_07-08.zip'],
    [undefined, '2024-Mar-05_07-08.zip'],
  ])('names the archive of vessel %j', (vessel, file) => {
    expect(zipExportFileName(START, vessel)).toBe(file);
    expect(vesselFilePrefix(vessel).length).toBeLessThanOrEqual(4);
  });

  // The separator follows the style of the folder and is not doubled when the folder already ends
  // in one.
  it.each([
    ['', 'a.mp4', 'a.mp4'],
    ['E:\\', 'a.mp4', 'E:\\a.mp4'],
    ['/Volumes/STICK', 'a.mp4', '/Volumes/STICK/a.mp4'],
    ['D:\\clips', 'a.mp4', 'D:\\clips\\a.mp4'],
    ['/media/usb/', 'a.mp4', '/media/usb/a.mp4'],
  ])('joins %j and %j', (dir, name, path) => {
    expect(joinSavePath(dir, name)).toBe(path);
  });

  it('keeps two clips of the same name apart in one archive', () => {
    // Names are compared without regard to case, since many file systems would unpack "Deck" and
    // "deck" onto one file. The last name thus counts as a third duplicate and gets -3.
    expect(uniqueEntryNames(['Deck_x.mp4', 'Bridge_x.mp4', 'Deck_x.mp4', 'deck_x.mp4'])).toEqual(['Deck_x.mp4', 'Bridge_x.mp4', 'Deck_x-2.mp4', 'deck_x-3.mp4']);
  });
});

describe('marked range checks', () => {
  const mark = (startUtc: string | null, endUtc: string | null) => ({ startUtc, endUtc });
  // The hour is inclusive: 3,600,000 ms passes and 3,600,001 ms does not. An unreadable time
  // counts as a missing one.
  it.each([
    ['a missing end', mark(START, null), false, 'Select a start and end time to retrieve video.'],
    ['an end that does not parse', mark(START, 'soon'), false, 'Select a start and end time to retrieve video.'],
    ['an end before the start', mark(START, '2024-03-05T07:00:00.000Z'), false, 'End time must be after start time.'],
    ['exactly one hour', mark(START, '2024-03-05T08:08:09.000Z'), true, undefined],
    ['one millisecond more', mark(START, '2024-03-05T08:08:09.001Z'), false, 'Duration exceeds maximum for medium quality (1h max).'],
  ])('%s', (_n, m, valid, message) => {
    const v = validateExportRange(m, 'medium');
    expect([v.valid, v.valid ? undefined : v.message]).toEqual([valid, message]);
  });

  // The first row has a good range of under two minutes, so its message can only come from the
  // missing permission.
  it.each([
    ['no export feature', false, mark(START, '2024-03-05T07:10:00.000Z'), 'Export is not available for your account.'],
    ['a mark longer than an hour', true, mark(START, '2024-03-05T09:00:00.000Z'), 'Maximum download duration is 1 hour.\nPlease shorten your selected range.'],
    ['a half mark', true, mark(START, null), 'Select a start and end time to retrieve video.'],
    ['a good mark', true, mark(START, '2024-03-05T07:10:00.000Z'), undefined],
  ])('the save button explains %s', (_n, allowed, m, message) => {
    expect(saveValidationErrorFor(allowed, m)).toBe(message);
  });
});

describe('export in progress', () => {
  it('counts overlapping tokens, releases each once, and tells subscribers every change', () => {
    const seen = vi.fn();
    const off = subscribeExportInProgress(seen);
    const a = acquireExportInProgressToken();
    const b = acquireExportInProgressToken();
    a();
    a();
    expect(isExportInProgress()).toBe(true);
    b();
    expect(isExportInProgress()).toBe(false);
    // Two acquisitions and two releases make four calls; the repeated `a()` adds none and must not
    // use up b's token.
    expect(seen).toHaveBeenCalledTimes(4);
    off();
    // Taken and released at once, so no token outlives the test.
    acquireExportInProgressToken()();
    expect(seen).toHaveBeenCalledTimes(4);
  });
});
