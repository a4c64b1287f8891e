/*
 * Checks tick generation and the layout calculation as pure functions, without rendering. The tick
 * cases compare spacings, UTC labels and ratios; the layout cases spread small overrides over one
 * base input and compare pixel heights, percentages and the geometry variant. The layout code
 * keeps the ticks of its last range between calls, but it compares both bounds first, so the order
 * of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { buildTimelineTicks, computeTimelineLayout, MAX_TIMELINE_TICKS, tickSpacingForHours, timelineGeometry } from './layout';
import { formatUtcHourMinute } from './time-text';
import { isoAt, span } from './test-fixtures';

const labels = (range: { from: string; to: string }) => buildTimelineTicks(range).mainTicks.map((t) => formatUtcHourMinute(t.ms));

describe('ticks', () => {
  // The bounds are inclusive: exactly 1 hour still takes the 10-minute row, and 24 hours is past
  // the last bound of 18 and takes the default.
  it.each([
    [0.5, 10, 1],
    [1, 10, 1],
    [4, 15, 1],
    [8, 30, 5],
    [12, 60, 15],
    [24, 120, 30],
  ])('%s hours: main every %i min, secondary every %i', (hours, main, secondary) => {
    expect(tickSpacingForHours(hours)).toEqual({ mainMinutes: main, secondaryMinutes: secondary });
  });

  it('a 2-hour range from 10:07: main ticks on the quarter hours, secondary every minute', () => {
    const ticks = buildTimelineTicks({ from: isoAt('10:07'), to: isoAt('12:07') });
    expect(labels({ from: isoAt('10:07'), to: isoAt('12:07') })).toEqual(['10:15', '10:30', '10:45', '11:00', '11:15', '11:30', '11:45', '12:00']);
    // 120 minutes with a tick on both ends make 121, of which 8 are main and 113 secondary.
    expect(ticks.mainTicks.length + ticks.secondaryTicks.length).toBe(121);
    expect(ticks.mainTickMs).toBe(15 * 60_000);
  });

  // Main ticks are multiples of two hours since the epoch, not since the start of the range, hence
  // the even hours.
  it('a 24-hour range from 13:20: main ticks on even UTC hours', () => {
    const range = { from: isoAt('13:20'), to: isoAt('13:20', '2025-03-06') };
    expect(labels(range)).toEqual(['14:00', '16:00', '18:00', '20:00', '22:00', '00:00', '02:00', '04:00', '06:00', '08:00', '10:00', '12:00']);
    // The first half-hour mark after 13:20 is 13:30, 10 of 1440 minutes in.
    expect(buildTimelineTicks(range).secondaryTicks[0]?.ratio).toBeCloseTo(10 / 1440);
  });

  it('a 30-minute range from 10:00 has its first and last main tick on the edges', () => {
    const ticks = buildTimelineTicks(span('10:00', '10:30'));
    expect(ticks.mainTicks.map((t) => t.ratio)).toEqual([0, 1 / 3, 2 / 3, 1]);
  });

  // At one tick per half hour a hundred years would ask for about 1.75 million, so the loop has to
  // end at the cap and not at the range's end.
  it.each([
    ['an unparsable start read as the epoch', { from: 'garbage', to: isoAt('10:00') }],
    ['a hundred years', { from: '1925-01-01T00:00:00Z', to: '2025-01-01T00:00:00Z' }],
  ])('%s stays within the tick cap', (_name, range) => {
    const t0 = performance.now();
    const ticks = buildTimelineTicks(range);
    expect(ticks.mainTicks.length + ticks.secondaryTicks.length).toBeLessThanOrEqual(MAX_TIMELINE_TICKS);
    expect(performance.now() - t0).toBeLessThan(200);
  });
});

describe('computeTimelineLayout', () => {
  const range = span('09:00', '12:00');
  // The cursor at 10:30 is the middle of this three-hour range.
  const base = { cursorMs: Date.parse(isoAt('10:30')), markedRange: null, range, showCameraLanes: true, timeFrameVariant: 'close' as const };
  // Expected are visible lane height, tick row top, group height and variant. For six lanes, four
  // show: 4 × 12 + 3 × 9 + 8 = 83, then 65 + 83 + 8 = 156, plus the 16 px row = 172. One open lane
  // would need only 93, so the variant's minimum of 112 wins.
  it.each([
    ['no lanes', { cameraCount: 0 }, 0, 95, 111, 'close'],
    ['lanes hidden', { cameraCount: 3, showCameraLanes: false }, 0, 95, 111, 'close'],
    ['one lane, open, no mark', { cameraCount: 1, timeFrameVariant: 'open' as const }, 20, 112, 128, 'open-marker-rich'],
    ['six lanes: four visible', { cameraCount: 6 }, 83, 156, 172, 'close'],
  ])('%s', (_name, input, visible, tickTop, rowGroup, variant) => {
    const layout = computeTimelineLayout({ ...base, ...input });
    expect([layout.cameraRowsVisibleHeightPx, layout.tickRowTopPx, layout.rowGroupHeightPx, layout.geometry.variant]).toEqual([visible, tickTop, rowGroup, variant]);
  });

  // The full block is 6 × 12 + 5 × 9 + 8 = 125. The left offset is 121 + 20, while the width gives
  // up both gutters, 121 + 40.
  it('six lanes make a 125 px block; the general variant adds the chevron gutters', () => {
    const layout = computeTimelineLayout({ ...base, cameraCount: 6, timeFrameVariant: 'general' });
    expect(layout).toMatchObject({ cameraRowsHeightPx: 125, generalTimelineChevronGutterPx: 20, timelineTrackLeft: '141px', timelineTrackWidth: 'calc(100% - 161px)', timelineLayoutTestId: 'playback-timeline-open-layout' });
  });

  it('a mark wholly outside: no axis segment, boundaries still clamped', () => {
    const layout = computeTimelineLayout({ ...base, cameraCount: 1, markedRange: { startUtc: isoAt('13:00'), endUtc: isoAt('14:00') } });
    expect(layout.markedRangeAxisSegment).toBeNull();
    expect(layout.hasMarkedRange).toBe(false);
    expect([layout.markedStartBoundary?.leftPct, layout.markedEndBoundary?.leftPct]).toEqual([100, 100]);
  });

  // The first mark is reversed on purpose: its bounds are put in order, so it starts 30 of 180
  // minutes in and lasts 30 more, 100/6 percent each.
  it.each([
    ['a complete mark', { startUtc: isoAt('10:00'), endUtc: isoAt('09:30') }, { leftPct: 100 / 6, widthPct: 100 / 6 }],
    ['a half mark', { startUtc: isoAt('10:00'), endUtc: null }, null],
    ['an unparsable mark is not drawn from the epoch', { startUtc: 'x', endUtc: isoAt('10:00') }, null],
  ])('%s', (_name, markedRange, segment) => {
    const s = computeTimelineLayout({ ...base, cameraCount: 1, markedRange }).markedRangeAxisSegment;
    if (segment === null) expect(s).toBeNull();
    else {
      expect(s?.leftPct).toBeCloseTo(segment.leftPct);
      expect(s?.widthPct).toBeCloseTo(segment.widthPct);
    }
  });

  it('a cursor outside the range draws on the edge', () => {
    expect(computeTimelineLayout({ ...base, cameraCount: 0, cursorMs: 0 }).cursorPct).toBe(0);
  });

  // The taller marker-rich minimum applies only without a mark; with one, the tick row sits at 111
  // - 16 = 95.
  it('open with a complete mark inside is the selected-range geometry', () => {
    expect(timelineGeometry('open', true)).toMatchObject({ variant: 'open-selected-range', minimumRowGroupHeightPx: 111, tickRowTopPx: 95 });
  });
});
