// The page's memory of what was unseen during one visit, per filter set: the
// frozen unseen count of the header, the activities that the unseen-only list
// keeps, and the batched seen reports that the cards make once the user has
// scrolled.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Activity } from '../../core/api/activity-records';
import type { ActivityFilterState } from '../filter-state';

/**
 * Quiet time after the latest new id before a batch goes out; every new id starts it again.
 */
export const SEEN_REPORT_DELAY_MS = 400;

export interface MarkSeenRequest {
  body: { activityIds: string[] };
}

export interface SeenTrackingInput {
  activities: readonly Activity[];
  serverUnseenCount: number;
  dataLoaded: boolean;
  /**
   * Compared by identity, unlike snapshotKey, which is compared as text: an equal copy still
   * flushes the reports and turns tracking off.
   */
  filters: ActivityFilterState;
  snapshotKey: string;
  unseenOnly: boolean;
  mutateMarkSeen: (request: MarkSeenRequest) => void;
}

export interface SeenTracking {
  unseenCount: number;
  isVisitUnseen: (id: string) => boolean;
  displayedActivities: readonly Activity[];
  seenTrackingEnabled: boolean;
  enableSeenTracking: () => void;
  reportSeen: (id: string) => void;
}

interface Snapshot {
  key: string;
  /**
   * Null until the first render with loaded data under this key; 0 is a real frozen count.
   */
  frozenCount: number | null;
  visitUnseen: Map<string, Activity>;
}

export function useSeenTracking({ activities, serverUnseenCount, dataLoaded, filters, snapshotKey, unseenOnly, mutateMarkSeen }: SeenTrackingInput): SeenTracking {
  const snapshot = useRef<Snapshot>({ key: snapshotKey, frozenCount: null, visitUnseen: new Map() });
  // Replaced during the render, not in an effect, so this same render already answers for the new
  // key.
  if (snapshot.current.key !== snapshotKey) snapshot.current = { key: snapshotKey, frozenCount: null, visitUnseen: new Map() };
  const current = snapshot.current;
  if (dataLoaded) {
    if (current.frozenCount === null) current.frozenCount = serverUnseenCount;
    // Later pages add to the set, and nothing leaves it before the key changes, even when the
    // server starts to call an activity seen.
    for (const a of activities) if (a.seenStatus === 'unseen' && !current.visitUnseen.has(a.id)) current.visitUnseen.set(a.id, a);
  }
  const visitUnseen = current.visitUnseen;

  // Tracking is on for the filters value it was switched on under: any new value turns it off.
  const [enabledFor, setEnabledFor] = useState<ActivityFilterState | null>(null);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const enableSeenTracking = useCallback(() => setEnabledFor(filtersRef.current), []);

  const pending = useRef(new Set<string>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mutateRef = useRef(mutateMarkSeen);
  mutateRef.current = mutateMarkSeen;

  const flush = useCallback(() => {
    // A flush can also come from a filter change or the unmount, so a running timer must be
    // stopped. The ids are copied before the set is cleared, as the request needs them.
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const activityIds = [...pending.current];
    pending.current.clear();
    if (activityIds.length > 0) mutateRef.current({ body: { activityIds } });
  }, []);

  const reportSeen = useCallback(
    (id: string) => {
      // Only ids still waiting are held back; after a flush the same id can be reported again.
      if (pending.current.has(id)) return;
      pending.current.add(id);
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = setTimeout(flush, SEEN_REPORT_DELAY_MS);
    },
    [flush],
  );

  // Also runs on mount, where nothing is pending and so nothing is sent.
  useEffect(() => flush(), [filters, flush]);
  // Returns flush as the cleanup: it runs at unmount, since flush keeps its identity.
  useEffect(() => flush, [flush]);

  const isVisitUnseen = useCallback((id: string) => visitUnseen.has(id), [visitUnseen]);
  return {
    unseenCount: current.frozenCount ?? serverUnseenCount,
    isVisitUnseen,
    displayedActivities: unseenOnly ? activities.filter((a) => visitUnseen.has(a.id)) : activities,
    seenTrackingEnabled: enabledFor === filters,
    enableSeenTracking,
    reportSeen,
  };
}
