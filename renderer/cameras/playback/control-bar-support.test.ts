/*
 * Checks the control bar's pure helpers by calling them with literal values and comparing the
 * returned text, number or flag. No component is rendered and the cases share no state, so they
 * can run in any order. The zoom cases also pin the length of the preset list, because the far
 * left must give its last index.
 */
import { describe, expect, it } from 'vitest';
import { exportProgressText, formatPlaybackDateLabel, markRangeButtonDisabled, markRangeLabel, nextPlaybackSpeed, shownPlaybackDay, zoomIndexAtPointer } from './control-bar-support';

describe('control bar support', () => {
  it.each([
    [{ phase: 'cutting', clipsDone: 1, clipsTotal: 3, bytesDone: 0, fraction: 1 / 3 }, 'Clips ready: 1 of 3'],
    [{ phase: 'saving', clipsDone: 1, clipsTotal: 3, bytesDone: 3.44 * 1024 * 1024, fraction: 0.4 }, 'Saving clip 2 of 3 · 3.4 MB'],
    [{ phase: 'saving', clipsDone: 3, clipsTotal: 3, bytesDone: 5 * 1024 ** 3, fraction: 1 }, 'Saving clip 3 of 3 · 5.00 GB'],
    [{ phase: 'saving', clipsDone: 0, clipsTotal: 1, bytesDone: 300 * 1024, fraction: 0.2 }, 'Saving · 300 KB'],
  ] as const)('tells the export\'s progress: %o', (progress, text) => {
    // While saving, the clip number is clipsDone plus one, capped at the total: 1 done shows clip
    // 2, and 3 of 3 done stays at 3.
    expect(exportProgressText(progress)).toBe(text);
  });

  it('cycles the speeds 1, 2, 5, 10, 0.5, 1 and sends any other speed to 0.5', () => {
    const seen = [1];
    for (let i = 0; i < 5; i++) seen.push(nextPlaybackSpeed(seen[seen.length - 1] as number));
    expect(seen).toEqual([1, 2, 5, 10, 0.5, 1]);
    expect(nextPlaybackSpeed(3)).toBe(0.5);
  });

  it.each([
    ['far left', 100, 6],
    ['far right', 236, 0],
    ['the middle', 168, 3],
    ['left of the track', 50, 6],
  ])('a press at the %s of a 136 px track picks preset %i', (_n, x, index) => {
    // The 5 px insets leave 126 usable pixels. A press at 168 gives (168 - 100 - 5) / 126 = 0.5,
    // so preset 3 of 0 to 6; presses beyond the ends are clamped.
    expect(zoomIndexAtPointer(x, 100, 136)).toBe(index);
  });

  it('ignores a track without width', () => {
    // Without the guard the usable width would be -10, and the press would clamp to preset 6.
    expect(zoomIndexAtPointer(10, 0, 0)).toBeNull();
  });

  it.each([
    ['2025-03-05', '05 Mar 2025'],
    ['not a day', '-- --- ----'],
  ])('labels %s as %s', (day, label) => {
    expect(formatPlaybackDateLabel(day)).toBe(label);
  });

  it('shows the range end day when the date is not a day', () => {
    expect(shownPlaybackDay('x', { from: '2025-03-04T10:00:00Z', to: '2025-03-05T10:00:00Z' })).toBe('2025-03-05');
  });

  it.each([
    ['no mark', { startUtc: null, endUtc: null }, 0, false, 'Mark Range'],
    ['a half mark with the cursor at its start', { startUtc: '2025-03-05T10:00:00.000Z', endUtc: null }, Date.parse('2025-03-05T10:00:00Z'), true, 'Mark End'],
    ['a half mark with the cursor after its start', { startUtc: '2025-03-05T10:00:00.000Z', endUtc: null }, Date.parse('2025-03-05T10:01:00Z'), false, 'Mark End'],
    ['a whole mark', { startUtc: '2025-03-05T10:00:00.000Z', endUtc: '2025-03-05T10:05:00.000Z' }, 0, false, 'Mark Range'],
  ])('mark button with %s', (_n, mark, cursor, disabled, label) => {
    // The cursor must be strictly after the start, so a cursor equal to it keeps the button
    // disabled.
    expect([markRangeButtonDisabled(mark, cursor), markRangeLabel(mark)]).toEqual([disabled, label]);
  });
});
