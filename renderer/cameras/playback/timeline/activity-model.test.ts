/*
 * Checks the path from raw activities to what the lanes draw: an activity becomes a bar clipped to
 * the range, bars are sorted onto camera lanes or the other-cameras lane, and gaps in the camera
 * timelines decide how a bar looks. The smaller rules are tested on their own first, then
 * buildActivityTimelineData is run over them together. The suites share one range, and where an
 * ongoing activity or a whole model is built, a fixed now is passed so that the clock cannot
 * change the outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  activitiesByCamera,
  activitiesOffCameras,
  activitiesOnCameras,
  activityBarVariant,
  activityFullyInGaps,
  activityVideoState,
  buildActivityTimelineData,
  buildOtherCameraLane,
  cameraNamesByActivity,
  filterActivities,
  formatActivityTimeLine,
  legacyActivityMarkers,
} from './activity-model';
import { activityEndNote, buildActivityBar, highestSeverity } from './bars';
import { activity, at, barOf, isoAt, span } from './test-fixtures';
import type { CameraTimeline } from '../../../core/api/records';

/**
 * Three hours, so 30 minutes are a sixth of the width and 10:30 sits at 50 percent.
 */
const range = span('09:00', '12:00');

describe('buildActivityBar', () => {
  const now = at('11:00');
  // An ongoing activity ends at now, but at least 1 ms after its start, so the bar never has zero
  // or negative length. An end that is unparsable or before the start is replaced by start plus
  // five minutes.
  it.each([
    ['a finished activity', { startedAt: isoAt('10:00'), endedAt: isoAt('10:30') }, at('10:00'), at('10:30')],
    ['an ongoing one reaches now', { startedAt: isoAt('10:59'), endedAt: null }, at('10:59'), now],
    ['an ongoing one in the future is 1 ms long', { startedAt: isoAt('11:30'), endedAt: null }, at('11:30'), at('11:30') + 1],
    ['an end before the start: 5 minutes', { startedAt: isoAt('10:00'), endedAt: isoAt('09:00') }, at('10:00'), at('10:05')],
    ['an unparsable end: 5 minutes', { startedAt: isoAt('10:00'), endedAt: 'later' }, at('10:00'), at('10:05')],
  ])('%s', (_name, fields, startMs, endMs) => {
    expect(buildActivityBar(activity('a', fields), range, now)).toMatchObject({ startMs, endMs });
  });

  it('keeps the visible part as percentages, marks long bars and builds none outside the range', () => {
    const bar = buildActivityBar(activity('a', { startedAt: isoAt('08:00'), endedAt: isoAt('09:30') }), range, now);
    expect(bar).toMatchObject({ leftPct: 0, isLong: true });
    // 08:00 to 09:30 is clipped to 09:00 to 09:30, which is 30 of 180 minutes, or 100 / 6 percent.
    expect(bar?.widthPct).toBeCloseTo(100 / 6);
    expect(buildActivityBar(activity('b', { startedAt: isoAt('10:00'), endedAt: isoAt('10:03') }), range, now)?.isLong).toBe(false);
    expect(buildActivityBar(activity('c', { startedAt: isoAt('12:30'), endedAt: isoAt('12:40') }), range, now)).toBeNull();
    expect(buildActivityBar(activity('d', { startedAt: 'never' }), range, now)).toBeNull();
  });
});

describe('lanes of activities', () => {
  // The first entry repeats cam-a and also has a feed off the grid, so one activity tests both
  // deduplication and mixed feeds.
  const list = [
    activity('on', { feedIds: ['cam-a', 'cam-a', 'cam-x'] }),
    activity('off', { feedIds: ['cam-x', 'cam-y'], cameraNames: ['X', 'Y'] }),
    activity('none', { feedIds: [] }),
    activity('b', { feedIds: ['cam-b'], severity: 'alert', title: 'Fire or smoke' }),
  ];
  it('splits on-grid, off-grid and feedless activities', () => {
    expect(activitiesOnCameras(list, ['cam-a', 'cam-b']).map((a) => a.id)).toEqual(['on', 'b']);
    // One feed on the grid is enough to keep "on" out of this list, and "none" appears in neither
    // list because it has no feed to place it by.
    expect(activitiesOffCameras(list, ['cam-a', 'cam-b']).map((a) => a.id)).toEqual(['off']);
  });

  it('gives every camera an entry and counts two feeds of one camera once', () => {
    // Feeds without a lane, such as cam-x, are skipped rather than given a new key, while cam-c
    // keeps an empty array so that callers can look up each requested camera.
    expect(Object.fromEntries(Object.entries(activitiesByCamera(list, ['cam-a', 'cam-b', 'cam-c'])).map(([k, v]) => [k, v.map((a) => a.id)]))).toEqual({ 'cam-a': ['on'], 'cam-b': ['b'], 'cam-c': [] });
  });

  it('filters by severity and excluded title', () => {
    expect(filterActivities(list, { severities: ['alert'], excludedTitles: [] }).map((a) => a.id)).toEqual(['b']);
    expect(filterActivities(list, { severities: ['alert', 'routine'], excludedTitles: ['Person on deck'] }).map((a) => a.id)).toEqual(['b']);
  });

  it('names cameras from the camera list, else the activity own name at the same place, distinct and non-empty', () => {
    // Names are matched by feed position. cam-a takes Bridge from the map over "old", cam-q falls
    // back to Quay at index 1, cam-r has only an empty name and is dropped, and the repeated cam-a
    // adds nothing.
    const names = cameraNamesByActivity([activity('n', { feedIds: ['cam-a', 'cam-q', 'cam-r', 'cam-a'], cameraNames: ['old', 'Quay', ''] })], new Map([['cam-a', { name: 'Bridge' }]]));
    expect(names).toEqual({ n: ['Bridge', 'Quay'] });
  });

  it('builds the other-cameras lane in paint order with its focused activity on its first feed', () => {
    const lane = buildOtherCameraLane([activity('x', { feedIds: ['cam-x', 'cam-y'] }), activity('far', { startedAt: isoAt('13:00') })], 'x', range, at('11:00'));
    // The activity at 13:00 starts after the range ends, so it gets no bar.
    expect(lane.bars.map((b) => b.activity.id)).toEqual(['x']);
    expect(lane.focused).toEqual({ activityId: 'x', cameraId: 'cam-x' });
    // Focus needs a bar on this lane; an id without one gives null instead of a dangling focus.
    expect(buildOtherCameraLane([activity('x')], 'far', range).focused).toBeNull();
  });
});

describe('video state and variant', () => {
  const bar = barOf('a', at('10:10'), at('10:20'), range);
  const timeline = (gaps: CameraTimeline['gaps'], from = '09:00', to = '12:00'): CameraTimeline => ({ cameraId: 'cam-a', from: isoAt(from), to: isoAt(to), gaps, activities: [] });
  // Null and undefined mean different things: null is a failed request and counts as video,
  // undefined is still awaited. A timeline starting at 10:15 cannot vouch for a bar that starts at
  // 10:10. A gap ending at 10:15 leaves five minutes of the bar with footage.
  it.each([
    ['a failed timeline counts as video', null, 'video'],
    ['no answer yet', undefined, 'undetermined'],
    ['a timeline that does not span the bar', timeline([], '10:15', '12:00'), 'undetermined'],
    ['gaps cover the bar', timeline([span('10:00', '10:30')]), 'no-video'],
    ['footage for part of it', timeline([span('10:00', '10:15')]), 'video'],
    ['an unparsable gap is dropped here too', timeline([{ from: 'bad', to: isoAt('11:00') }]), 'video'],
  ] as const)('%s: %s', (_name, tl, expected) => {
    expect(activityFullyInGaps(bar, tl, range)).toBe(expected);
  });

  it('over several feeds: any video wins, all without is no video, otherwise undetermined', () => {
    const multi = barOf('m', at('10:10'), at('10:20'), range, { feedIds: ['cam-a', 'cam-b'] });
    const noVideo = timeline([span('10:00', '10:30')]);
    expect(activityVideoState(multi, { 'cam-a': noVideo, 'cam-b': noVideo }, range)).toBe('no-video');
    expect(activityVideoState(multi, { 'cam-a': noVideo, 'cam-b': timeline([]) }, range)).toBe('video');
    // cam-b has no entry, so its state is open. One camera without video cannot settle the bar
    // until the other has answered.
    expect(activityVideoState(multi, { 'cam-a': noVideo }, range)).toBe('undetermined');
    expect(activityVideoState(barOf('f', at('10:10'), at('10:20'), range, { feedIds: [] }), {}, range)).toBe('video');
  });

  // The dispute is tested before the video state, so a disputed bar is drawn even while its
  // timelines are pending. A rejected dispute falls through to the video state, and null means no
  // bar is drawn.
  it.each([
    ['disputed', 'undetermined', 'disputed'],
    ['dispute_approved', 'video', 'disputed'],
    ['dispute_rejected', 'no-video', 'no-video'],
    [undefined, 'video', 'activity'],
    [undefined, 'undetermined', null],
  ] as const)('dispute %s with %s is %s', (disputeStatus, state, expected) => {
    expect(activityBarVariant({ disputeStatus }, state)).toBe(expected);
  });
});

describe('pop-up texts', () => {
  // The line and the note are worked out separately, so an unusable end shortens the line to the
  // start and the note explains why. Hours are not rolled into days: 30 hours stay 30h.
  it.each([
    ['finished', { endedAt: isoAt('10:02') }, '05 Mar 10:00 · 2m 0s', null],
    ['ongoing', { endedAt: null }, '05 Mar 10:00 · Ongoing', null],
    ['an end before the start', { endedAt: isoAt('09:00') }, '05 Mar 10:00', 'End time unknown'],
    ['an unparsable end', { endedAt: 'x' }, '05 Mar 10:00', 'End time unknown'],
    ['30 hours', { endedAt: isoAt('16:00', '2025-03-06') }, '05 Mar 10:00 · 30h 0m 0s', null],
    ['an unparsable start', { startedAt: 'x' }, '—', 'End time unknown'],
  ])('%s', (_name, fields, line, note) => {
    const a = activity('a', { startedAt: isoAt('10:00'), ...fields });
    expect(formatActivityTimeLine(a)).toBe(line);
    expect(activityEndNote(a)).toBe(note);
  });

  it('takes the highest severity of the bars, routine for none', () => {
    expect(highestSeverity([])).toBe('routine');
    // An unknown severity such as "x" does not outrank attention.
    expect(highestSeverity([barOf('a', at('10:00'), at('10:01'), range, { severity: 'attention' }), barOf('b', at('10:00'), at('10:01'), range, { severity: 'x' })])).toBe('attention');
  });
});

describe('legacyActivityMarkers', () => {
  it('keeps markers within the range, bounds included, and drops an unparsable start', () => {
    // An unparsable start is read as time 0, which lies far before this range, so the same bounds
    // check drops it. 12:01 misses the end by one minute.
    const markers = legacyActivityMarkers(
      [
        { id: 'start', severity: 'high', type: 'fire', startedAt: isoAt('09:00') },
        { id: 'mid', severity: 'low', type: 'x', startedAt: isoAt('10:30') },
        { id: 'late', severity: 'low', type: 'x', startedAt: isoAt('12:01') },
        { id: 'bad', severity: 'low', type: 'x', startedAt: 'nope' },
      ],
      range,
    );
    expect(markers.map((m) => [m.id, m.leftPct])).toEqual([
      ['start', 0],
      ['mid', 50],
    ]);
  });
});

describe('buildActivityTimelineData', () => {
  const cameras = [
    { id: 'cam-a', name: 'Bridge' },
    { id: 'cam-b', name: 'Deck' },
  ];
  // "old" ends at 06:05, before the range, so it gets no bar and drops out of lanes, names and
  // counts alike.
  const list = [
    activity('a1', { feedIds: ['cam-a'], severity: 'alert', startedAt: isoAt('10:00'), endedAt: isoAt('10:30') }),
    activity('a2', { feedIds: ['cam-a', 'cam-b'], severity: 'routine', startedAt: isoAt('10:10'), endedAt: isoAt('10:20') }),
    activity('off', { feedIds: ['cam-z'], cameraNames: ['Crane'], severity: 'attention' }),
    activity('old', { feedIds: ['cam-a'], startedAt: isoAt('06:00'), endedAt: isoAt('06:05') }),
  ];
  const build = (filters = { severities: ['alert', 'attention', 'routine'] as ('alert' | 'attention' | 'routine')[], excludedTitles: [] as string[] }, focusedActivityId: string | null = null) =>
    buildActivityTimelineData({ activities: list, navigation: [], range, assignedCameraIds: ['cam-a', 'cam-b'], cameras, focusedActivityId, filters, now: at('11:00') });

  it('draws a multi-camera activity on each of its lanes and the off-grid one on the other lane', () => {
    const data = build();
    // a2 has both cameras as feeds, so it is drawn twice; on cam-a it follows a1, which starts
    // earlier.
    expect(Object.fromEntries(Object.entries(data.barsByCameraId).map(([k, v]) => [k, v.map((b) => b.activity.id)]))).toEqual({ 'cam-a': ['a1', 'a2'], 'cam-b': ['a2'] });
    expect(data.otherCameraLane.bars.map((b) => b.activity.id)).toEqual(['off']);
    expect(data.cameraNamesByActivityId).toMatchObject({ a2: ['Bridge', 'Deck'], off: ['Crane'] });
    // a2 is counted once despite its two lanes: one alert (a1), one attention (off), one routine
    // (a2).
    expect(data.filterOptions.severity.map((f) => f.count)).toEqual([1, 1, 1]);
  });

  it('filters the bars, but never the focused activity, and counts facets unfiltered', () => {
    const alertsOnly = { severities: ['alert' as const], excludedTitles: [] };
    expect(build(alertsOnly).barsByCameraId['cam-b']).toEqual([]);
    // a2 is routine and fails the alerts-only filter, but being focused it is added back to the
    // filtered list before lanes are built.
    expect(build(alertsOnly, 'a2').barsByCameraId['cam-b']?.map((b) => b.activity.id)).toEqual(['a2']);
    expect(build(alertsOnly, 'off').otherCameraLane.focused).toEqual({ activityId: 'off', cameraId: 'cam-z' });
    // Three activities are in range, yet the title count is 1: countActivityFacets gets the whole
    // list together with the filters, and a1 is the sole alert.
    expect(build(alertsOnly).filterOptions.activity).toEqual([{ value: 'Person on deck', count: 1 }]);
  });
});
