/*
 * Checks the pure functions behind the alert scrub timeline by value, without rendering anything.
 * The geometry cases share a ten-minute range with the trigger in its middle and override just the
 * fields they are about. The tick cases pass the result of activityTicks on to legendTypes and
 * legendLabel, the same chain the timeline component uses. The reducer cases apply one action to a
 * given state and compare the whole result, so an unexpected change in another field fails too.
 */
import { describe, expect, it } from 'vitest';
import { colorPalette } from '../../core/theme/palette';
import { activityTicks, alertActivityTypeColor, initialScrubThumbnailState, legendLabel, legendTypes, scrubThumbnailReducer, timelineGeometry, type ScrubThumbnailState } from './scrub-model';

const MIN = 60_000;
const RANGE_START = Date.parse('2026-01-05T14:55:00.000Z');
const STARTED = RANGE_START + 5 * MIN;
/**
 * By default an ongoing alert without a cursor, seen ten minutes into the range with a 10 s live
 * threshold. The spread comes last so that a case's own fields win.
 */
const geometry = (extra: Partial<Parameters<typeof timelineGeometry>[0]>) =>
  timelineGeometry({ startedAtMs: STARTED, endedAtMs: null, cursorMs: null, nowMs: RANGE_START + 10 * MIN, rangeStartMs: RANGE_START, liveThresholdMs: 10_000, ...extra });

describe('timeline geometry', () => {
  // toMatchObject checks just the fields a case names. The 9 s and 11 s cursors lie on either side
  // of the 10 s threshold.
  it.each([
    ['ongoing, no cursor: thumb at the end, no preview, pill at the edge', {}, { cursorPct: 100, atLiveEdge: true, showPreview: false }],
    ['ongoing, 9 s before the end: still at the edge', { cursorMs: RANGE_START + 10 * MIN - 9000 }, { atLiveEdge: true, showPreview: false }],
    ['ongoing, 11 s before the end: label and pill behind', { cursorMs: RANGE_START + 10 * MIN - 11_000 }, { atLiveEdge: false, showPreview: true }],
    ['ended, 11 s before its end: preview, never at the live edge', { endedAtMs: RANGE_START + 8 * MIN, cursorMs: RANGE_START + 8 * MIN - 11_000 }, { atLiveEdge: false, showPreview: true }],
    ['a cursor before the range is drawn at 0 %', { cursorMs: RANGE_START - MIN }, { cursorPct: 0, offsetMs: 0 }],
  ])('%s', (_name, extra, expected) => expect(geometry(extra)).toMatchObject(expected));

  it('puts the trigger where the alert began', () => {
    // The alert began 5 minutes into a 10-minute range: 5 / 10 * 100 = 50.
    expect(geometry({}).triggerPct).toBe(50);
  });
});

describe('activity ticks and legend', () => {
  // 'Fire' and 'fire' differ in case alone and have to end up as one legend entry.
  const activities = [
    { id: 'a', type: 'Fire', severity: 'high', startedAt: new Date(RANGE_START - MIN).toISOString() },
    { id: 'b', type: 'fire', severity: 'high', startedAt: new Date(RANGE_START + 5 * MIN).toISOString() },
    { id: 'c', type: 'smoke', severity: 'low', startedAt: new Date(RANGE_START + 2 * MIN).toISOString() },
    { id: 'd', type: 'smoke', severity: 'low', startedAt: 'not a time' },
  ];
  it('places ticks in the range (earlier ones at the left edge), leaves out unreadable starts, one legend entry per type', () => {
    const ticks = activityTicks(activities, RANGE_START, 10 * MIN);
    // 'a' starts a minute before the range, which is -10 % and is clamped to 0; 'd' has no
    // readable start and drops out. The order is that of the input, not of time, so 'c' follows
    // 'b'.
    expect(ticks.map((t) => [t.id, t.pct])).toEqual([['a', 0], ['b', 50], ['c', 20]]);
    expect(legendTypes(ticks).map(legendLabel)).toEqual(['Fire', 'Smoke']);
    expect(legendLabel('man OVERBOARD')).toBe('Man Overboard');
  });

  it.each([
    ['Fire', colorPalette.red[600]],
    ['PIRATES', colorPalette.red[800]],
    ['maintenance', colorPalette.blue[500]],
    ['anything else', colorPalette.primary[400]],
  ])('%s has its colour', (type, colour) => expect(alertActivityTypeColor(type)).toBe(colour));
});

describe('thumbnail state', () => {
  // A frame on display with no capture running; most cases below are variations of it.
  const shown: ScrubThumbnailState = { isLoading: false, isSourceReady: true, thumbnailUrl: 'data:old' };
  it.each([
    ['a newer capture keeps the last frame under the shade', shown, { type: 'capture-started' }, { ...shown, isLoading: true }],
    ['a cancelled capture keeps it', { ...shown, isLoading: true }, { type: 'capture-cancelled' }, shown],
    ['a failed capture clears it', { ...shown, isLoading: true }, { type: 'capture-failed' }, { ...shown, thumbnailUrl: null }],
    ['a new frame replaces it', { ...shown, isLoading: true }, { type: 'capture-succeeded', thumbnailUrl: 'data:new' }, { ...shown, thumbnailUrl: 'data:new' }],
    ['a failed source starts over', shown, { type: 'source-failed' }, initialScrubThumbnailState],
  ] as const)('%s', (_name, state, action, expected) => expect(scrubThumbnailReducer(state, action)).toEqual(expected));
});
