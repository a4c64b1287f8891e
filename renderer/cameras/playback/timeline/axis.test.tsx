// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MarkedRangeLayer, TimelineTickRow } from './axis';
import { buildTimelineTicks } from './layout';
import { span } from './test-fixtures';

// Unmounts what a test rendered. The tests look elements up by fixed test ids, and a tree left
// over from the case before would make those queries find two matches and throw.
afterEach(cleanup);

describe('MarkedRangeLayer', () => {
  // In the last case 0.005 is below the 0.01 tolerance and 0.005 + 99.99 = 99.995 is above 99.99,
  // so both edges count as cut.
  it.each([
    ['inside the range: both handles', { leftPct: 20, widthPct: 10 }, [true, true]],
    ['from before the range: no left handle', { leftPct: 0, widthPct: 10 }, [false, true]],
    ['to the end of the range: no right handle', { leftPct: 90, widthPct: 10 }, [true, false]],
    ['within 0.01 % of both edges', { leftPct: 0.005, widthPct: 99.99 }, [false, false]],
  ])('%s', (_name, segment, [left, right]) => {
    render(<MarkedRangeLayer segment={segment} testId="mark" zIndex={4} />);
    expect([screen.queryByTestId('mark-handle-left') !== null, screen.queryByTestId('mark-handle-right') !== null]).toEqual([left, right]);
  });
});

describe('TimelineTickRow', () => {
  const placement = { timeFrameVariant: 'general' as const, timelineTrackLeft: '141px', timelineTrackTopPx: 30, timelineTrackWidth: '100px', tickRowTopPx: 95 };
  // Renders the row and returns a [text, transform] pair per main tick, in time order, because the
  // test id carries the tick's index.
  const transforms = (range: { from: string; to: string }) => {
    const ticks = buildTimelineTicks(range);
    render(<TimelineTickRow {...placement} mainTicks={ticks.mainTicks} secondaryTicks={ticks.secondaryTicks} />);
    return ticks.mainTicks.map((_, i) => [screen.getByTestId(`playback-timeline-axis-tick-${i}`).textContent, getComputedStyle(screen.getByTestId(`playback-timeline-axis-tick-${i}`)).transform]);
  };

  it('aligns the first label left and the last right when they sit on the edges', () => {
    const labels = transforms(span('10:00', '10:30'));
    expect(labels.map(([t]) => t)).toEqual(['10:00', '10:10', '10:20', '10:30']);
    expect(labels.map(([, tr]) => tr)).toEqual(['none', 'translateX(-50%)', 'translateX(-50%)', 'translateX(-100%)']);
  });

  // The first main tick, 10:15, lies at 8/120 = 0.067 and the last, 12:00, at 113/120 = 0.942,
  // both outside the 1 % edge zones.
  it('centres every label of a range that does not start or end on a main tick', () => {
    const labels = transforms(span('10:07', '12:07'));
    expect(new Set(labels.map(([, tr]) => tr))).toEqual(new Set(['translateX(-50%)']));
  });
});
