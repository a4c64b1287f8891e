// Alert hooks over the installed AlertChannel: the engine state, and the
// alerts of the older event-driven layer with their acknowledgements.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AlertEngineState, PopupAlert } from '../../../shared/records';
import type { AlertSuppression } from '../api/activity-records';
import { trackUserAction } from '../telemetry/user-actions';
import { UserActionEventType } from '../telemetry/user-action-types';
import { getAlertChannel, type AlertChannelEvent } from './alert-channel';
import { isAlertSuppressed } from './suppressions';

/** The engine state pushed by the shell; the one initial read counts only when no push came first. */
export function useAlertEngineState(): AlertEngineState | null {
  const [state, setState] = useState<AlertEngineState | null>(null);
  useEffect(() => {
    let mounted = true;
    let pushed = false;
    const channel = getAlertChannel();
    const unsubscribe = channel.subscribe((event) => {
      if (event.type !== 'engine') return;
      pushed = true;
      setState(event.data);
    });
    void channel.getEngineState().then((initial) => {
      if (mounted && !pushed) setState(initial);
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);
  return state;
}

export interface ActiveAlerts {
  alerts: PopupAlert[];
  isLoading: false;
  acknowledgeAlert(alertId: string): void;
  acknowledgeAlerts(alertIds: readonly string[], source: string): void;
  unacknowledgedCount: number;
}

const newestFirst = (a: PopupAlert, b: PopupAlert) => Date.parse(b.startedAt) - Date.parse(a.startedAt);

export function useActiveAlerts(suppressions: readonly AlertSuppression[] | null | undefined): ActiveAlerts {
  const [alerts, setAlerts] = useState<PopupAlert[]>([]);
  // The list as the event handlers see it, so that side effects (user actions)
  // run once per event and never inside a state updater.
  const listRef = useRef<PopupAlert[]>([]);
  const acknowledged = useRef(new Set<string>());
  const latestSuppressions = useRef(suppressions);
  useEffect(() => {
    latestSuppressions.current = suppressions;
  }, [suppressions]);

  const commit = useCallback((next: PopupAlert[]) => {
    listRef.current = next;
    setAlerts(next);
  }, []);

  useEffect(() => {
    const onEvent = (event: AlertChannelEvent) => {
      const list = listRef.current;
      if (event.type === 'started') {
        const alert = event.data;
        const existing = list.find((a) => a.id === alert.id);
        if (existing?.acknowledged) return;
        if (!existing) {
          trackUserAction(UserActionEventType.AlertReceived, {
            alertId: alert.id,
            alertType: alert.type,
            cameraId: alert.cameraId ?? '',
            isSuppressed: isAlertSuppressed(latestSuppressions.current, alert),
          });
        }
        commit([...list.filter((a) => a.id !== alert.id), alert].sort(newestFirst));
      } else if (event.type === 'ended') {
        const { alertId, endedAt } = event.data;
        if (list.some((a) => a.id === alertId)) commit(list.map((a) => (a.id === alertId ? { ...a, endedAt } : a)));
      }
    };
    return getAlertChannel().subscribe(onEvent);
  }, [commit]);

  const acknowledgeAlerts = useCallback(
    (alertIds: readonly string[], source: string) => {
      const fresh = [...new Set(alertIds)].filter((id) => !acknowledged.current.has(id));
      if (fresh.length === 0) return;
      for (const id of fresh) acknowledged.current.add(id);
      const list = listRef.current;
      for (const alert of list) {
        if (!fresh.includes(alert.id)) continue;
        trackUserAction(UserActionEventType.AlertClosed, { alertId: alert.id, alertType: alert.type, cameraId: alert.cameraId ?? '', source });
      }
      commit(list.map((a) => (fresh.includes(a.id) ? { ...a, acknowledged: true } : a)));
      const channel = getAlertChannel();
      for (const id of fresh) {
        channel.acknowledgeAlert(id).catch((err: unknown) => console.warn('Server acknowledgment failed (not critical):', err));
      }
    },
    [commit],
  );

  const acknowledgeAlert = useCallback((alertId: string) => acknowledgeAlerts([alertId], 'single'), [acknowledgeAlerts]);

  return { alerts, isLoading: false, acknowledgeAlert, acknowledgeAlerts, unacknowledgedCount: alerts.filter((a) => !a.acknowledged).length };
}
