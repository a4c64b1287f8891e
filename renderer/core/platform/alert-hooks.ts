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

export type AcknowledgeSettled = (failedIds: string[], unconfirmedIds: string[]) => void;

export interface ActiveAlerts {
  alerts: PopupAlert[];
  isLoading: false;
  /**
   * onSettled receives the ids whose acknowledgement the shell could not
   * record; their entries are back, unacknowledged, so they can be tried again.
   * Among them, `unconfirmedIds` are those the edge did not answer in time.
   */
  acknowledgeAlert(alertId: string, onSettled?: AcknowledgeSettled): void;
  acknowledgeAlerts(alertIds: readonly string[], source: string, onSettled?: AcknowledgeSettled): void;
  unacknowledgedCount: number;
}

export interface ActiveAlertsSeed {
  /** Alerts already shown when the list starts (a screen that takes over from another). */
  alerts?: readonly PopupAlert[];
  /** Ids already acknowledged at this station: started events for them are ignored. */
  acknowledgedIds?: Iterable<string>;
}

const newestFirst = (a: PopupAlert, b: PopupAlert) => Date.parse(b.startedAt) - Date.parse(a.startedAt);

export function useActiveAlerts(suppressions: readonly AlertSuppression[] | null | undefined, seed?: ActiveAlertsSeed): ActiveAlerts {
  const [initial] = useState(() => ({ alerts: [...(seed?.alerts ?? [])].sort(newestFirst), acknowledged: new Set(seed?.acknowledgedIds ?? []) }));
  const [alerts, setAlerts] = useState<PopupAlert[]>(initial.alerts);
  // The list as the event handlers see it, so that side effects (user actions)
  // run once per event and never inside a state updater.
  const listRef = useRef<PopupAlert[]>(initial.alerts);
  const acknowledged = useRef(initial.acknowledged);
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
        if (existing?.acknowledged || acknowledged.current.has(alert.id)) return;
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
    (alertIds: readonly string[], source: string, onSettled?: AcknowledgeSettled) => {
      const fresh = [...new Set(alertIds)].filter((id) => !acknowledged.current.has(id));
      if (fresh.length === 0) {
        onSettled?.([], []);
        return;
      }
      for (const id of fresh) acknowledged.current.add(id);
      const list = listRef.current;
      for (const alert of list) {
        if (!fresh.includes(alert.id)) continue;
        trackUserAction(UserActionEventType.AlertClosed, { alertId: alert.id, alertType: alert.type, cameraId: alert.cameraId ?? '', source });
      }
      commit(list.map((a) => (fresh.includes(a.id) ? { ...a, acknowledged: true } : a)));
      const channel = getAlertChannel();
      void Promise.all(
        fresh.map((id) =>
          channel.acknowledgeAlert(id).catch((err: unknown) => {
            console.warn('Server acknowledgment failed (not critical):', err);
            return false as const;
          }),
        ),
      ).then((answers) => {
        // An acknowledgement the edge did not record is not done: the alert
        // comes back, so the crew sees it and can try again.
        const failed = fresh.filter((_, i) => answers[i] !== true);
        if (failed.length > 0) {
          for (const id of failed) acknowledged.current.delete(id);
          commit(listRef.current.map((a) => (failed.includes(a.id) ? { ...a, acknowledged: false } : a)));
        }
        onSettled?.(
          failed,
          fresh.filter((_, i) => answers[i] === 'unconfirmed'),
        );
      });
    },
    [commit],
  );

  const acknowledgeAlert = useCallback((alertId: string, onSettled?: AcknowledgeSettled) => acknowledgeAlerts([alertId], 'single', onSettled), [acknowledgeAlerts]);

  return { alerts, isLoading: false, acknowledgeAlert, acknowledgeAlerts, unacknowledgedCount: alerts.filter((a) => !a.acknowledged).length };
}
