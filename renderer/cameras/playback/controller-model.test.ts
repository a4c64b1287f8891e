// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { TimeRange } from '../../core/api/records';
import { assignedCameraIds, coverageLookups, cursorCoverageStates, firstLoadCursor, spaceTogglesPlay, type TileRecordingsReport } from './controller-model';

/**
 * The month argument is zero-based, so 0 is January. Hour 24 rolls over to the next midnight,
 * which makes RANGE one whole UTC day.
 */
const iso = (h: number, m = 0) => new Date(Date.UTC(2026, 0, 10, h, m)).toISOString();
const ms = (h: number, m = 0) => Date.UTC(2026, 0, 10, h, m);
const RANGE: TimeRange = { from: iso(0), to: iso(24) };
/**
 * Builds a current, finished report from pairs of hours. The session window defaults to the whole
 * range, so sessionRecordings returns the list uncut; extra is spread last so that a case can
 * override any field.
 */
const report = (recordings: [number, number][], extra: Partial<TileRecordingsReport> = {}): TileRecordingsReport => ({
  recordings: recordings.map(([a, b]) => ({ from: iso(a), to: iso(b) })),
  activities: [],
  isLoading: false,
  rangeFrom: RANGE.from,
  rangeTo: RANGE.to,
  sessionRangeFrom: RANGE.from,
  sessionRangeTo: RANGE.to,
  ...extra,
});

describe('controller model', () => {
  it('lists each grid camera once, in the order of its first tile', () => {
    // Null and the empty string are dropped, and the second 'b' does not move the first one's
    // place.
    expect(assignedCameraIds(['b', null, 'a', 'b', '', 'c'])).toEqual(['b', 'a', 'c']);
  });

  it.each([
    ['no report yet: wait', {}, ms(23, 59), undefined],
    ['a report of another range: wait', { a: report([[1, 20]], { rangeFrom: iso(1) }) }, ms(23, 59), undefined],
    ['a loading report: wait', { a: report([[1, 20]], { isLoading: true }) }, ms(23, 59), undefined],
    ['the cursor after the newest recording: 10 s before its end', { a: report([[1, 20]]), b: report([[2, 21]]) }, ms(23, 59), ms(21) - 10_000],
    ['the cursor inside the recordings: stay', { a: report([[1, 20]]) }, ms(12), null],
    ['a current report without recordings: done, stay', { a: report([]) }, ms(23, 59), null],
  ])('first-load cursor with %s', (_name, reports, cursor, expected) => {
    // Undefined and null mean different things here, and toBe keeps them apart: undefined asks the
    // caller to wait, null says the cursor stays. One current report is enough to decide, so the
    // cases without a report for 'b' still settle. With recordings ending at 20:00 and 21:00, the
    // later end wins and the cursor goes to 20:59:50.
    expect(firstLoadCursor(['a', 'b'], reports as Record<string, TileRecordingsReport>, RANGE, cursor)).toBe(expected);
  });

  it('maps the cursor into the session media, cut to the session window when the window is not the range', () => {
    // The session window 02:00 to 04:30 cuts the recordings to 02:00-03:00 and 04:00-04:30. Media
    // offsets count recorded time alone, so the gap between the two pieces adds nothing.
    const reports = { a: report([[1, 3], [4, 6]], { sessionRangeFrom: iso(2), sessionRangeTo: iso(4, 30) }) };
    const { lookupCoverage, lookupTimestamp } = coverageLookups(reports, RANGE);
    expect(lookupCoverage('a', ms(2, 30))).toEqual({ status: 'covered', offsetSeconds: 1800 });
    // The first piece contributes 3600 s and 04:15 lies 900 s into the second, so the offset is
    // 4500 s.
    expect(lookupCoverage('a', ms(4, 15))).toEqual({ status: 'covered', offsetSeconds: 3600 + 900 });
    expect(lookupCoverage('a', ms(3, 30))).toEqual({ status: 'no-coverage' });
    expect(lookupCoverage('b', ms(3))).toEqual({ status: 'loading' });
    // The reverse mapping: 3660 s uses up the first hour and lands 60 s into the second piece, at
    // 04:01.
    expect(lookupTimestamp('a', 3600 + 60)).toEqual({ status: 'covered', timestampMs: ms(4, 1) });
  });

  it('reports the cursor as loading before the first-load placement and as no coverage after it', () => {
    const reports = { a: report([[1, 3]]), b: report([[5, 6]]) };
    // The cursor at 02:00 lies outside b's 05:00-06:00 recording. That counts as loading until the
    // first placement is done, since the cursor may still move; c has no report, so it stays
    // loading in both calls.
    expect(cursorCoverageStates(['a', 'b', 'c'], reports, RANGE, ms(2), false)).toEqual({ a: 'covered', b: 'loading', c: 'loading' });
    expect(cursorCoverageStates(['a', 'b', 'c'], reports, RANGE, ms(2), true)).toEqual({ a: 'covered', b: 'no-coverage', c: 'loading' });
  });
});

describe('space bar', () => {
  // Defaults to a plain first press of the space bar on the target. The cast is needed because the
  // object holds just the fields that spaceTogglesPlay reads; extra overrides them for one case.
  const key = (target: Element, extra: Partial<KeyboardEvent> = {}) => spaceTogglesPlay({ key: ' ', code: 'Space', repeat: false, ctrlKey: false, altKey: false, metaKey: false, target, ...extra } as KeyboardEvent);
  // Replaces the whole body, so elements of an earlier case are gone. The markup must contain an
  // element with the id t, which becomes the event target.
  const make = (html: string) => {
    document.body.innerHTML = html;
    return document.body.querySelector('#t') as Element;
  };

  // The section case puts the target in a span inside the spinbutton, so it passes only if the
  // role is looked up through the ancestors. Roles such as button and slider are not text roles
  // and still toggle play.
  it.each([
    ['the page body', '<div id="t"></div>', true],
    ['a tile of the grid', '<div><video id="t"></video></div>', true],
    ['a text field of a dialog', '<div role="dialog"><input id="t" type="text"></div>', false],
    ['a time field', '<input id="t" type="time">', false],
    ['a time field drawn as sections', '<div role="spinbutton"><span id="t">12</span></div>', false],
    ['a text area', '<textarea id="t"></textarea>', false],
    ['an editable region', '<div id="t" contenteditable="true"></div>', false],
    ['a search field', '<input id="t" type="search">', false],
    ['a drop-down list', '<select id="t"></select>', false],
    ['a focused button', '<button id="t">Seek</button>', true],
    ['a check box', '<input id="t" type="checkbox">', true],
    ['a timeline bar', '<div role="button" id="t"></div>', true],
    ['the seek surface', '<div role="slider" id="t"></div>', true],
    ['a link', '<a href="#" id="t">Guide</a>', true],
  ])('on %s toggles play: %s', (_name, html, toggles) => {
    const target = make(html);
    // jsdom does not implement isContentEditable, and the code reads that property rather than the
    // attribute, so it is set by hand.
    if (html.includes('contenteditable')) Object.defineProperty(target, 'isContentEditable', { value: true });
    expect(key(target)).toBe(toggles);
  });

  it('ignores other keys, repeats and shortcuts', () => {
    const target = make('<div id="t"></div>');
    // Both key and code must change: either one naming the space bar is enough for the press to
    // count.
    expect(key(target, { key: 'Enter', code: 'Enter' })).toBe(false);
    expect(key(target, { repeat: true })).toBe(false);
    expect(key(target, { ctrlKey: true })).toBe(false);
  });
});
