// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createPlaybackTimelineState,
  loadSavedPlaybackView,
  PLAYBACK_ZOOM_PRESETS_HOURS,
  playbackTimelineReducer as reduce,
  restorePlaybackTimelineState,
  savedPlaybackViewKey,
  timeRangeEndingAt,
  timeRangeToMs,
  writeSavedPlaybackView,
  zoomPresetIndexForSpan,
  type PlaybackTimelineAction,
  type PlaybackTimelineState,
  type SavedPlaybackView,
  type SavedPlaybackViewRecord,
} from './timeline-state';

const HOUR = 3_600_000;
/**
 * Date.UTC counts months from zero, so this is 5 March 2025, 10:00 UTC. It is also the faked
 * system time, which makes it 'now' for code that reads the clock.
 */
const NOW = Date.UTC(2025, 2, 5, 10, 0, 0);
const at = (iso: string) => Date.parse(iso);
/**
 * Both bounds are normalised through milliseconds, so the assertions compare instants rather than
 * the way the range strings are written.
 */
const span = (s: PlaybackTimelineState) => {
  const { startMs, endMs } = timeRangeToMs(s.range);
  return [new Date(startMs).toISOString(), new Date(endMs).toISOString()];
};
/** A state showing the hours-long preset ending at `end`, cursor at `cursor`. */
function stateOf(hours: number, end: number, cursor: number = end): PlaybackTimelineState {
  const s = createPlaybackTimelineState(timeRangeEndingAt(hours, end));
  // The preset is set by hand because a fresh state does not always match the hours: a half-hour
  // range starts at preset 1, as a later test shows. The cast only satisfies indexOf's literal
  // type and has no effect at run time.
  return { ...s, cursorMs: cursor, zoomPresetIndex: PLAYBACK_ZOOM_PRESETS_HOURS.indexOf(hours as 24) };
}

beforeEach(() => {
  // Only Date is faked; setTimeout and the other timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // The reducer and the saved view both use localStorage, so what one test leaves behind could
  // change the next.
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('playback timeline reducer: nothing changes, the same object comes back', () => {
  // The range ends at now, the cursor stands on that end and the widest preset is chosen, so
  // moving forward or zooming out has nowhere to go.
  const base = stateOf(24, NOW);
  // Several rows pass a value that differs from the state but comes to the same after clamping or
  // removing duplicates: a cursor one hour past now is clamped back to now, and the cameras b, a,
  // a are the two lanes already present. Others pass NaN or malformed text, which must be ignored
  // and never reach the state.
  it.each<[string, PlaybackTimelineState, PlaybackTimelineAction]>([
    ['SET_CURSOR to the cursor it already has', base, { type: 'SET_CURSOR', cursorMs: NOW + HOUR }],
    ['SET_PLAYING to the current value', base, { type: 'SET_PLAYING', isPlaying: false }],
    ['SET_SPEED to the current speed', base, { type: 'SET_SPEED', speed: 1 }],
    ['ZOOM_IN at preset 0', stateOf(0.5, NOW), { type: 'ZOOM_IN' }],
    ['ZOOM_OUT at preset 6', base, { type: 'ZOOM_OUT' }],
    ['ZOOM_TO_RANGE at the finest preset', stateOf(0.5, NOW), { type: 'ZOOM_TO_RANGE', startMs: NOW - 60_000, endMs: NOW, nowMs: NOW }],
    ['SET_DATE_JUMP with a one-digit month', base, { type: 'SET_DATE_JUMP', dateJumpUtc: '2025-3-05' }],
    ['SYNC_LANE_VISIBILITY with the same cameras', { ...base, laneVisibilityByCameraId: { a: true, b: false } }, { type: 'SYNC_LANE_VISIBILITY', cameraIds: ['b', 'a', 'a'] }],
    ['SET_LANE_VISIBILITY to the current value', { ...base, laneVisibilityByCameraId: { a: false } }, { type: 'SET_LANE_VISIBILITY', cameraId: 'a', isVisible: false }],
    ['JUMP_TO_NEXT_MARKER without a later marker', base, { type: 'JUMP_TO_NEXT_MARKER', markers: [NOW - HOUR, Number.NaN] }],
    ['PAN_TIMELINE forward at now', base, { type: 'PAN_TIMELINE', deltaMs: HOUR }],
    ['CHEVRON_PAN right at now', base, { type: 'CHEVRON_PAN', direction: 'right' }],
    ['SET_MARKED_RANGE with the end at the start', base, { type: 'SET_MARKED_RANGE', startUtc: '2025-03-05T09:00:00.000Z', endUtc: '2025-03-05T09:00:00.000Z' }],
    ['SET_ACTIVITY_SEVERITY_FILTER with the same set', base, { type: 'SET_ACTIVITY_SEVERITY_FILTER', severities: ['routine', 'attention', 'alert'] }],
    ['an unknown action', base, { type: 'NOPE' } as unknown as PlaybackTimelineAction],
    ['SET_CURSOR to a time that is not a number', base, { type: 'SET_CURSOR', cursorMs: Number.NaN }],
    ['PAN_TIMELINE by a delta that is not a number', stateOf(4, NOW - HOUR), { type: 'PAN_TIMELINE', deltaMs: Number.NaN }],
    ['ZOOM_TO_RANGE with a span that is not a number', base, { type: 'ZOOM_TO_RANGE', startMs: Number.NaN, endMs: NOW, nowMs: NOW }],
  ])('%s', (_name, state, action) => {
    // `toBe` checks identity, so a reducer that returned an equal copy would fail here.
    expect(reduce(state, action)).toBe(state);
  });
});

describe('playback timeline reducer: actions', () => {
  it('clamps the cursor into the range and follows it across UTC midnight, but not on marker jumps', () => {
    const s = stateOf(24, NOW, NOW - HOUR);
    // Five hours past now is clamped to the range end. Sending the same action again then changes
    // nothing, so the same object must come back.
    const end = reduce(s, { type: 'SET_CURSOR', cursorMs: NOW + 5 * HOUR });
    expect(end.cursorMs).toBe(NOW);
    expect(reduce(end, { type: 'SET_CURSOR', cursorMs: NOW + 5 * HOUR })).toBe(end);
    // 23:00 on 4 March lies inside the range, which starts at 10:00 that day, so the cursor moves
    // without clamping and the jump date follows it to the previous day.
    const yesterday = reduce(s, { type: 'SET_CURSOR', cursorMs: at('2025-03-04T23:00:00Z') });
    expect(yesterday.dateJumpUtc).toBe('2025-03-04');
    // From 09:00 the nearest earlier marker is 22:00 the day before. The list holds it twice and
    // also holds a time with a fraction of a millisecond. The cursor crosses midnight here too,
    // yet the jump date must stay on 5 March.
    const jumped = reduce(s, { type: 'JUMP_TO_PREVIOUS_MARKER', markers: [at('2025-03-04T20:00:00Z') + 0.7, at('2025-03-04T22:00:00Z'), at('2025-03-04T22:00:00Z')] });
    expect(jumped.cursorMs).toBe(at('2025-03-04T22:00:00Z'));
    expect(jumped.dateJumpUtc).toBe('2025-03-05');
  });

  it('marks and clears a range: an hour on 24 hours, 75 s on 30 minutes, clamped at the edges', () => {
    const startOfRange = NOW - 24 * HOUR;
    // With the cursor on the range start, the whole hour must lie after it, with no part before
    // the range.
    const marked = reduce(stateOf(24, NOW, startOfRange), { type: 'MARK_RANGE' });
    expect(marked.markedRange).toEqual({ startUtc: new Date(startOfRange).toISOString(), endUtc: new Date(startOfRange + HOUR).toISOString() });
    expect(reduce(marked, { type: 'MARK_RANGE' }).markedRange).toEqual({ startUtc: null, endUtc: null });
    // A mark with only its start set still counts as a mark, so MARK_RANGE clears it instead of
    // completing it.
    const half = { ...stateOf(24, NOW), markedRange: { startUtc: '2025-03-05T08:00:00.000Z', endUtc: null } };
    expect(reduce(half, { type: 'MARK_RANGE' }).markedRange).toEqual({ startUtc: null, endUtc: null });
    // The mark length scales with the range: an hour is one twenty-fourth of 24 hours, and one
    // twenty-fourth of 1800 s is 75 s.
    const short = reduce(stateOf(0.5, NOW, NOW - 15 * 60_000), { type: 'MARK_RANGE' });
    const { startUtc, endUtc } = short.markedRange;
    expect(at(endUtc ?? '') - at(startUtc ?? '')).toBe(75_000);
  });

  it('zooms around the focal point, keeping an edge near it, and never past now', () => {
    // This range runs from six to two hours before now, with the cursor on its end.
    const fourHours = stateOf(4, NOW - 2 * HOUR);
    // The focal point is only 0.1 h after the range start. An hour centred on it would begin
    // before that start, so the start edge is expected to stay where it is.
    const nearStart = reduce(fourHours, { type: 'SET_ZOOM_PRESET_INDEX', zoomPresetIndex: 1, focalPointMs: NOW - 5.9 * HOUR });
    expect(span(nearStart)[0]).toBe(span(fourHours)[0]);
    const nearEnd = reduce(fourHours, { type: 'ZOOM_IN', focalPointMs: undefined } as PlaybackTimelineAction);
    expect(span(nearEnd)[1]).toBe(span(fourHours)[1]);
    expect(nearEnd.zoomPresetIndex).toBe(2);
    // Far from both edges the new hour is centred: a focal point four hours back gives 4.5 to 3.5
    // hours back.
    const middle = reduce(fourHours, { type: 'SET_ZOOM_PRESET_INDEX', zoomPresetIndex: 1, focalPointMs: NOW - 4 * HOUR });
    expect(span(middle)).toEqual([new Date(NOW - 4.5 * HOUR).toISOString(), new Date(NOW - 3.5 * HOUR).toISOString()]);
    // The old range ends half an hour before now and the cursor is in its middle. The wider range
    // must stop exactly at now, and its anchor must move there with it.
    const out = reduce(stateOf(4, NOW - HOUR / 2, NOW - 2.5 * HOUR), { type: 'ZOOM_OUT' });
    expect(span(out)[1]).toBe(new Date(NOW).toISOString());
    expect(out.rangeAnchorMs).toBe(NOW);
    // A focal point that is not a number must act as if none had been given, so the result equals
    // a plain ZOOM_IN.
    const noFocal = reduce(fourHours, { type: 'SET_ZOOM_PRESET_INDEX', zoomPresetIndex: 2, focalPointMs: Number.NaN });
    expect(span(noFocal)).toEqual(span(reduce(fourHours, { type: 'ZOOM_IN' })));
  });

  // The columns are the span, the current preset and the expected one. Three hours from preset 6
  // gives preset 3, which is four hours and so holds the span. Starting from preset 3 the same
  // span gives 2, because the zoom must go finer than the current preset even when the result is
  // shorter than the span. Only at preset 0, with nothing finer left, does the index stay.
  it.each([
    [10 * 60_000, 6, 0],
    [3 * HOUR, 6, 3],
    [20 * HOUR, 6, 5],
    [3 * HOUR, 3, 2],
    [HOUR, 0, 0],
  ])('picks preset %# for a span of %d ms from preset %d', (spanMs, current, expected) => {
    expect(zoomPresetIndexForSpan(spanMs, current)).toBe(expected);
  });

  it('zooms to a cluster around its midpoint, ending no later than now', () => {
    const s = stateOf(24, NOW);
    // The midpoint is 7.5 minutes before now, so half an hour centred on it would end 7.5 minutes
    // in the future. The window is moved back to end at now and keeps its full length.
    const z = reduce(s, { type: 'ZOOM_TO_RANGE', startMs: NOW - 10 * 60_000, endMs: NOW - 5 * 60_000, nowMs: NOW });
    expect(z.zoomPresetIndex).toBe(0);
    expect(span(z)).toEqual([new Date(NOW - 30 * 60_000).toISOString(), new Date(NOW).toISOString()]);
  });

  it('jumps to a date: the last 24 hours for today, the whole UTC day at noon otherwise, clearing the mark', () => {
    // Starts from a four-hour range with a mark on it, so the test also shows that a date jump
    // widens the zoom and drops the mark.
    const marked = { ...stateOf(4, NOW - 30 * HOUR), markedRange: { startUtc: '2025-03-04T01:00:00.000Z', endUtc: '2025-03-04T02:00:00.000Z' } };
    const today = reduce(marked, { type: 'SET_DATE_JUMP', dateJumpUtc: '2025-03-05' });
    expect([span(today), today.cursorMs, today.zoomPresetIndex]).toEqual([[new Date(NOW - 24 * HOUR).toISOString(), new Date(NOW).toISOString()], NOW, 6]);
    const earlier = reduce(marked, { type: 'SET_DATE_JUMP', dateJumpUtc: '2025-03-01' });
    // The day ends at 23:59:59.999, one millisecond before the next midnight, so the range stays
    // within a single UTC date.
    expect(span(earlier)).toEqual(['2025-03-01T00:00:00.000Z', '2025-03-01T23:59:59.999Z']);
    expect(earlier.cursorMs).toBe(at('2025-03-01T12:00:00Z'));
    for (const s of [today, earlier]) expect(s.markedRange).toEqual({ startUtc: null, endUtc: null });
  });

  it('pans, stopping at now and keeping only an overlapping mark', () => {
    // The range runs from five hours to one hour before now, with the mark between 4.5 and 4.2
    // hours back, near its start.
    const s = { ...stateOf(4, NOW - HOUR, NOW - 2 * HOUR), markedRange: { startUtc: new Date(NOW - 4.5 * HOUR).toISOString(), endUtc: new Date(NOW - 4.2 * HOUR).toISOString() } };
    // Five hours forward would end four hours past now, so the pan stops at now. The range then
    // starts four hours back, after the mark has ended, and the mark is cleared.
    const forward = reduce(s, { type: 'PAN_TIMELINE', deltaMs: 5 * HOUR });
    expect(forward.rangeAnchorMs).toBe(NOW);
    expect(forward.markedRange).toEqual({ startUtc: null, endUtc: null });
    // One hour back gives six to two hours before now, which still contains the mark. `toBe` then
    // requires the same mark object to be kept.
    const back = reduce(s, { type: 'PAN_TIMELINE', deltaMs: -HOUR });
    expect(back.markedRange).toBe(s.markedRange);
    expect(span(back)).toEqual([new Date(NOW - 6 * HOUR).toISOString(), new Date(NOW - 2 * HOUR).toISOString()]);
  });

  it('moves a 4-hour range back one hour with the left chevron, re-centring a cursor left outside', () => {
    // Both the cursor and the mark lie in the last half hour of the range, the part a one-hour
    // step to the left leaves behind.
    const s = { ...stateOf(4, NOW, NOW - HOUR / 2), markedRange: { startUtc: new Date(NOW - 0.5 * HOUR).toISOString(), endUtc: new Date(NOW - 0.2 * HOUR).toISOString() } };
    const left = reduce(s, { type: 'CHEVRON_PAN', direction: 'left' });
    expect(span(left)).toEqual([new Date(NOW - 5 * HOUR).toISOString(), new Date(NOW - HOUR).toISOString()]);
    // The new range runs from five hours to one hour before now, so a cursor half an hour back
    // falls outside it and goes to the middle, three hours back.
    expect(left.cursorMs).toBe(NOW - 3 * HOUR);
    expect(left.markedRange).toEqual({ startUtc: null, endUtc: null });
  });

  it('closing the timelines panel empties the selection and the mark, and writes the flag', () => {
    // Storage was cleared before the test, so the panel starts closed and the first toggle opens
    // it.
    let s = reduce(stateOf(24, NOW), { type: 'TOGGLE_EXPLORE' });
    expect(localStorage.getItem('playback-explore-open')).toBe('true');
    s = reduce(s, { type: 'TOGGLE_CAMERA_SELECTION', cameraId: 'a' });
    s = reduce(s, { type: 'TOGGLE_CAMERA_SELECTION', cameraId: 'b' });
    // Marks a range while two cameras are selected, so that closing the panel has both a selection
    // and a mark to clear.
    s = reduce(s, { type: 'MARK_RANGE' });
    expect(s.selectedCameraIds).toEqual(['a', 'b']);
    s = reduce(s, { type: 'TOGGLE_EXPLORE' });
    expect([s.exploreOpen, s.selectedCameraIds, s.markedRange]).toEqual([false, [], { startUtc: null, endUtc: null }]);
    expect(localStorage.getItem('playback-explore-open')).toBe('false');
  });

  it('keeps lanes of the grid cameras, dropping other cameras and their selection', () => {
    // Camera a is hidden on purpose: the sync must keep that choice, add the new camera c as
    // visible, and remove `gone` from both the lanes and the selection.
    const s = { ...stateOf(24, NOW), laneVisibilityByCameraId: { a: false, gone: true }, selectedCameraIds: ['gone', 'a'] };
    const synced = reduce(s, { type: 'SYNC_LANE_VISIBILITY', cameraIds: ['a', 'c'] });
    expect(synced.laneVisibilityByCameraId).toEqual({ a: false, c: true });
    expect(synced.selectedCameraIds).toEqual(['a']);
    // Setting the visibility of a camera that has no lane yet adds one, without waiting for a
    // sync.
    expect(reduce(stateOf(24, NOW), { type: 'SET_LANE_VISIBILITY', cameraId: 'x', isVisible: true }).laneVisibilityByCameraId).toEqual({ x: true });
  });

  it('sets marks as given, half marks included, and filters in canonical order', () => {
    const s = stateOf(24, NOW);
    // The end is stored even though it is not a date, so code reading a mark has to cope with
    // unreadable bounds.
    expect(reduce(s, { type: 'SET_MARKED_RANGE', startUtc: '2025-03-05T08:00:00.000Z', endUtc: 'not yet' }).markedRange).toEqual({ startUtc: '2025-03-05T08:00:00.000Z', endUtc: 'not yet' });
    // Duplicates and unknown severities are dropped and the rest put in a fixed order, so the same
    // choice gives the same list whatever order it was picked in.
    expect(reduce(s, { type: 'SET_ACTIVITY_SEVERITY_FILTER', severities: ['routine', 'alert', 'routine', 'bogus'] }).activityFilters.severities).toEqual(['alert', 'routine']);
    expect(reduce(s, { type: 'SET_ACTIVITY_TYPE_FILTER', excludedTitles: ['Crane', 'Fire', 'Crane'] }).activityFilters.excludedTitles).toEqual(['Crane', 'Fire']);
    expect(reduce(s, { type: 'SET_SPEED', speed: 5 }).speed).toBe(5);
    expect(reduce(reduce(s, { type: 'TOGGLE_PLAY' }), { type: 'SET_PLAYING', isPlaying: false }).isPlaying).toBe(false);
  });

  it('starts a half-hour range at the 1-hour preset and restores a saved view without play, mark or selection', () => {
    expect(createPlaybackTimelineState(timeRangeEndingAt(0.5, NOW)).zoomPresetIndex).toBe(1);
    // The saved cursor, 11:00, lies after the saved range end, 09:00, so restoring must clamp it
    // to 09:00.
    const view: SavedPlaybackView = { ...savedView(), cursorMs: NOW + HOUR };
    const restored = restorePlaybackTimelineState(view);
    expect(restored).toMatchObject({ cursorMs: at(view.range.to), speed: 2, zoomPresetIndex: 3, exploreOpen: true, isPlaying: false, selectedCameraIds: [] });
    // The filters must be copied, so that the restored state and the saved view do not share one
    // object.
    expect(restored.activityFilters).not.toBe(view.activityFilters);
  });
});

/**
 * Builds a new object on each call, so a test cannot affect another by changing it. As a function
 * declaration it is hoisted, which lets the test above use it. The values agree with each other: a
 * four-hour range at preset 3, anchored at its end, with the cursor inside.
 */
function savedView(): SavedPlaybackView {
  return {
    range: { from: '2025-03-05T05:00:00.000Z', to: '2025-03-05T09:00:00.000Z' },
    rangeAnchorMs: at('2025-03-05T09:00:00Z'),
    zoomPresetIndex: 3,
    dateJumpUtc: '2025-03-05',
    cursorMs: at('2025-03-05T08:00:00Z'),
    speed: 2,
    exploreOpen: true,
    laneScrollTop: 40,
    activityFilters: { severities: ['alert'], excludedTitles: [] },
  };
}

describe('saved playback view', () => {
  // `extra` replaces top-level fields, while `playback` overrides single fields inside the saved
  // view, so a case can spoil one value and leave the rest of the record valid.
  const record = (extra: Partial<SavedPlaybackViewRecord> = {}, playback: Partial<SavedPlaybackView> = {}): SavedPlaybackViewRecord => ({
    version: 1,
    userId: 'A',
    loginSessionId: 'L1',
    savedAt: NOW,
    lastMode: 'playback',
    playback: { ...savedView(), ...playback },
    ...extra,
  });

  it('reads back the view of this user and login session, and drops the views of others', () => {
    writeSavedPlaybackView(record());
    // This record is valid for user B, so its removal comes from loading as user A and not from
    // damaged content. The unrelated key shows that the clean-up touches only saved views.
    localStorage.setItem(savedPlaybackViewKey('B'), JSON.stringify(record({ userId: 'B' })));
    localStorage.setItem('unrelated', 'kept');
    expect(loadSavedPlaybackView({ userId: 'A', loginSessionId: 'L1' })).toEqual(record());
    expect(localStorage.getItem(savedPlaybackViewKey('B'))).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('kept');
  });

  // Each object row differs from a valid record in one field, so a refusal can only come from that
  // field. The login session L0 is well formed and fails only because L1 is asked for.
  it.each([
    ['a speed outside the list', record({}, { speed: 3 })],
    ['version 2', record({ version: 2 as 1 })],
    ['an empty login session id', record({ loginSessionId: '' })],
    ['a date without hyphens', record({}, { dateJumpUtc: '20250305' })],
    ['an earlier login session', record({ loginSessionId: 'L0' })],
    ['text that is not JSON', '{nope'],
  ])('removes a record with %s and restores nothing', (_name, stored) => {
    // Strings are stored as they are, because stringifying '{nope' would turn it into valid JSON.
    // Every row is stored under user A's key, so the load does find it.
    localStorage.setItem(savedPlaybackViewKey('A'), typeof stored === 'string' ? stored : JSON.stringify(stored));
    expect(loadSavedPlaybackView({ userId: 'A', loginSessionId: 'L1' })).toBeNull();
    // The record must also be gone from storage, so a rejected view is not read again on the next
    // load.
    expect(localStorage.getItem(savedPlaybackViewKey('A'))).toBeNull();
  });
});
