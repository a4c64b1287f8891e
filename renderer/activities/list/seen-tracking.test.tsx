// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Activity } from '../../core/api/activity-records';
import { defaultActivityFilterState, type ActivityFilterState } from '../filter-state';
import { SEEN_REPORT_DELAY_MS, useSeenTracking, type SeenTrackingInput } from './seen-tracking';

/**
 * A complete record, unseen unless told otherwise; the hook itself reads only its id and
 * seenStatus.
 */
const activity = (id: string, seenStatus = 'unseen'): Activity => ({
  id,
  title: 'Bunkering',
  severity: 'routine',
  operationType: '',
  startedAt: '2026-03-10T10:00:00.000Z',
  endedAt: null,
  durationSeconds: 10,
  isSpotlight: false,
  seenStatus,
  reviewStatus: 'pending',
  workStatus: 'none',
  commentCount: 0,
  feedId: 'cam-1',
});

/**
 * Renders the hook with two unseen activities around a seen one. The server count of 7 differs
 * from the two unseen in the list, so a test can tell which of them a result came from.
 */
function setup(first: Partial<SeenTrackingInput> = {}) {
  const mutateMarkSeen = vi.fn();
  const filters = defaultActivityFilterState(0);
  const initial: SeenTrackingInput = {
    activities: [activity('a'), activity('b', 'seen'), activity('c')],
    serverUnseenCount: 7,
    dataLoaded: true,
    filters,
    snapshotKey: 'k1',
    unseenOnly: false,
    mutateMarkSeen,
    ...first,
  };
  const hook = renderHook((props: SeenTrackingInput) => useSeenTracking(props), { initialProps: initial });
  // Patches add up in `initial`, so a later rerender keeps the earlier ones. Fields not patched
  // keep their identity, which matters for `filters`: a new object there would flush the reports
  // and turn tracking off.
  const rerender = (patch: Partial<SeenTrackingInput>) => {
    Object.assign(initial, patch);
    hook.rerender({ ...initial });
  };
  // One inner array per request, so the nesting shows how the ids were batched.
  const sent = () => mutateMarkSeen.mock.calls.map(([request]) => (request as { body: { activityIds: string[] } }).body.activityIds);
  return { hook, rerender, sent, filters };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useSeenTracking', () => {
  it('is off until enabled, then sends the reports of 400 ms in one batch, each id once', () => {
    const { hook, sent } = setup();
    expect(hook.result.current.seenTrackingEnabled).toBe(false);
    act(() => hook.result.current.enableSeenTracking());
    expect(hook.result.current.seenTrackingEnabled).toBe(true);
    // Each new id restarts the delay: a at 0 ms, c at 300, d at 600, so the batch falls due at
    // 1000 ms and nothing has gone out at 999. The repeated a is already pending and leaves the
    // timer alone.
    act(() => {
      hook.result.current.reportSeen('a');
      vi.advanceTimersByTime(300);
      hook.result.current.reportSeen('c');
      hook.result.current.reportSeen('a');
      vi.advanceTimersByTime(300);
      hook.result.current.reportSeen('d');
      vi.advanceTimersByTime(SEEN_REPORT_DELAY_MS - 1);
    });
    expect(sent()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(sent()).toEqual([['a', 'c', 'd']]);
  });

  it('sends pending reports at once and turns tracking off when the filters change', () => {
    const { hook, rerender, sent, filters } = setup();
    act(() => hook.result.current.enableSeenTracking());
    act(() => hook.result.current.reportSeen('a'));
    // The same contents in a new value count as a change.
    rerender({ filters: { ...filters } as ActivityFilterState });
    // The clock was not moved here, so the request came from the filter change and not from the
    // timer.
    expect(sent()).toEqual([['a']]);
    expect(hook.result.current.seenTrackingEnabled).toBe(false);
  });

  it('sends pending reports when the page closes', () => {
    const { hook, sent } = setup();
    // Tracking was never enabled: reportSeen does not check the flag, it is up to the caller to do
    // so.
    act(() => hook.result.current.reportSeen('c'));
    hook.unmount();
    expect(sent()).toEqual([['c']]);
  });

  it('freezes the unseen count and keeps the visit-unseen activities in the unseen-only list', () => {
    const { hook, rerender } = setup();
    expect(hook.result.current.unseenCount).toBe(7);
    // The server now counts fewer and says "seen", as after the reports.
    rerender({ serverUnseenCount: 5, activities: [activity('a', 'seen'), activity('b', 'seen'), activity('c', 'seen')], unseenOnly: true });
    expect(hook.result.current.unseenCount).toBe(7);
    // a and c were gathered on the first render and stay although the server now calls them seen;
    // b was seen from the start and was never gathered.
    expect(hook.result.current.displayedActivities.map((a) => a.id)).toEqual(['a', 'c']);
    expect(hook.result.current.isVisitUnseen('a')).toBe(true);
    expect(hook.result.current.isVisitUnseen('b')).toBe(false);
  });

  it('shows the previous answer’s visit-unseen activities while the unseen-only answer loads', () => {
    const { hook, rerender } = setup();
    rerender({ unseenOnly: true, dataLoaded: false });
    expect(hook.result.current.displayedActivities.map((a) => a.id)).toEqual(['a', 'c']);
  });

  it('starts a new snapshot when the key changes: count and unseen set taken again from the first loaded page', () => {
    const { hook, rerender } = setup();
    // The new key empties the snapshot at once. With the data not loaded, x is not gathered and
    // the count is the server's current 1, not yet frozen.
    rerender({ snapshotKey: 'k2', dataLoaded: false, serverUnseenCount: 1, activities: [activity('x')] });
    expect(hook.result.current.unseenCount).toBe(1);
    expect(hook.result.current.isVisitUnseen('a')).toBe(false);
    rerender({ dataLoaded: true, serverUnseenCount: 3 });
    // The render before froze the count at 3, so this 2 no longer shows.
    rerender({ serverUnseenCount: 2 });
    expect(hook.result.current.unseenCount).toBe(3);
    expect(hook.result.current.isVisitUnseen('x')).toBe(true);
  });
});
