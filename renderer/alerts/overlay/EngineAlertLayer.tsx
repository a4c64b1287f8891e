// The overlay's layer driven by the shell's alert engine state: one card per
// alert that is neither acknowledged nor closed here, the alarm on while any
// of them rings and is not muted at this station.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import type { AlertEngineState, AlertPolicyManagement } from '../../../shared/records';
import { useAlertSuppressions } from '../../core/hooks/alert-suppressions';
import { getAlertChannel, subscribeToAlerts } from '../../core/platform/alert-channel';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { AlertLayerFrame } from './AlertLayerFrame';
import { requestAlarm, requestAlarmStart } from './alarm';
import {
  engineView,
  forgetReportedBeyond,
  pruneToKeys,
  ringsHere,
  setWithout,
  suppressionInputs,
  unreportedAlerts,
  usesEngineLayer,
  type LayerHandover,
} from './overlay-model';
import { useActionFeedback } from './use-action-feedback';
import { useAlertManagementEditAction } from './use-edit-action';
import { useSuppressionDialog } from './use-suppression-dialog';

export interface EngineAlertLayerProps {
  engineState: AlertEngineState;
  handover: MutableRefObject<LayerHandover>;
}

const cameraOf = (cameraId: string | null) => cameraId ?? '';

export function EngineAlertLayer({ engineState, handover }: EngineAlertLayerProps) {
  const [closedIds, setClosedIds] = useState<ReadonlySet<string>>(() => handover.current.closedIds);
  const [mutedIds, setMutedIds] = useState<ReadonlySet<string>>(() => handover.current.mutedIds);
  const reportedIds = useRef(new Set<string>());
  const feedback = useActionFeedback();
  const suppressionQuery = useAlertSuppressions();
  const { suppressions, permittedDurations } = suppressionInputs(suppressionQuery.data, suppressionQuery.isError);

  const view = useMemo(() => engineView(engineState, { closedIds, mutedIds }), [engineState, closedIds, mutedIds]);
  const latest = useRef({ engineState, closedIds, mutedIds, view, muteRetryIds: feedback.muteRetryIds });
  useLayoutEffect(() => {
    latest.current = { engineState, closedIds, mutedIds, view, muteRetryIds: feedback.muteRetryIds };
  });

  useLayoutEffect(() => {
    handover.current = { alerts: view.alerts, closedIds, mutedIds, silentIds: setWithout(view.soundStoppedIds, mutedIds) };
  }, [handover, view, closedIds, mutedIds]);

  const alertsMap = engineState.alerts;
  useEffect(() => {
    for (const alert of unreportedAlerts(alertsMap, reportedIds.current)) {
      reportedIds.current.add(alert.alertId);
      trackUserAction(UserActionEventType.AlertReceived, {
        alertId: alert.alertId,
        alertType: alert.detector ?? '',
        cameraId: cameraOf(alert.cameraId),
        isSuppressed: alert.silencedBy?.reason === 'suppressed',
      });
    }
    forgetReportedBeyond(reportedIds.current, alertsMap);
    setClosedIds((ids) => pruneToKeys(ids, alertsMap));
    setMutedIds((ids) => pruneToKeys(ids, alertsMap));
  }, [alertsMap]);

  // A new ringing alert asks for the alarm as it arrives, before its card is drawn: the first card
  // of a run takes a long frame. The layout effect below then settles the alarm with the view.
  useEffect(
    () =>
      subscribeToAlerts((event) => {
        if (event.type !== 'engine' || !usesEngineLayer(event.data)) return;
        const { engineState: known, closedIds: closed, mutedIds: muted } = latest.current;
        const rings = Object.values(event.data.alerts).some((a) => !(a.alertId in known.alerts) && !a.acknowledged && !closed.has(a.alertId) && ringsHere(a, muted));
        if (rings) void requestAlarmStart();
      }),
    [],
  );

  // Asked again for each new ringing alert: the shell then checks that the sound really plays.
  // Before the paint (a layout effect): the alarm must not wait for the card to be drawn.
  const ringingKey = view.ringingHere.map((a) => a.alertId).join(' ');
  useLayoutEffect(() => {
    void requestAlarm(view.ringing);
  }, [view.ringing, ringingKey]);

  const onStopSound = useCallback(() => {
    const { view: current, muteRetryIds, mutedIds: muted } = latest.current;
    const targets = current.shown.filter((a) => ringsHere(a, muted) || muteRetryIds.has(a.alertId));
    if (targets.length === 0) return;
    setMutedIds((ids) => new Set([...ids, ...targets.map((a) => a.alertId)]));
    const channel = getAlertChannel();
    for (const alert of targets) {
      trackUserAction(UserActionEventType.AlertMuted, { alertId: alert.alertId, alertType: alert.detector ?? '', cameraId: cameraOf(alert.cameraId), source: 'mute_button' });
      // An alert whose actions lack "mute" is muted at this station only.
      if (!alert.actions.includes('mute')) continue;
      void channel.muteAlert(alert.alertId).then((recorded) => (recorded ? feedback.succeeded(alert.alertId, 'mute') : feedback.failed(alert.alertId, 'mute')));
    }
  }, [feedback]);

  const acknowledge = useCallback(
    (ids: readonly string[], source: 'single' | 'close_all') => {
      const { view: current, closedIds: closed } = latest.current;
      const matches = current.shown.filter((a) => ids.includes(a.alertId) && !closed.has(a.alertId));
      if (matches.length === 0) return;
      const matchIds = matches.map((a) => a.alertId);
      setClosedIds((was) => new Set([...was, ...matchIds]));
      // The card stopped the alarm before this; another alert that still rings here must keep sounding.
      const stillRinging = current.shown.some((a) => !matchIds.includes(a.alertId) && ringsHere(a, latest.current.mutedIds));
      if (stillRinging) void requestAlarmStart();
      const channel = getAlertChannel();
      for (const alert of matches) {
        trackUserAction(UserActionEventType.AlertClosed, { alertId: alert.alertId, alertType: alert.detector ?? '', cameraId: cameraOf(alert.cameraId), source });
        void channel.acknowledgeAlert(alert.alertId).then((answer) => {
          if (answer === true) return feedback.succeeded(alert.alertId, 'acknowledge');
          // Not recorded on the edge, or not confirmed yet: the card comes back with its message, and
          // Acknowledge can be tried again. One the edge records after all leaves with the engine state.
          setClosedIds((was) => new Set([...was].filter((id) => id !== alert.alertId)));
          feedback.failed(alert.alertId, answer === 'unconfirmed' ? 'acknowledge-unconfirmed' : 'acknowledge');
        });
      }
    },
    [feedback],
  );

  const onAcknowledge = useCallback((alertId: string) => acknowledge([alertId], 'single'), [acknowledge]);
  const onCloseAll = useCallback(() => {
    const cards = latest.current.view.alerts;
    trackUserAction(UserActionEventType.AlertsClosedAll, { count: cards.length });
    acknowledge(
      cards.map((a) => a.id),
      'close_all',
    );
  }, [acknowledge]);

  const dialog = useSuppressionDialog(view.alerts, suppressions, permittedDurations);
  const managementLines = useMemo(() => engineState.policies.filter((p): p is AlertPolicyManagement => p.kind === 'management'), [engineState.policies]);
  const onEditManagement = useAlertManagementEditAction();

  return (
    <AlertLayerFrame
      view={view}
      feedback={feedback}
      dialog={dialog}
      suppressions={suppressions}
      onStopSound={onStopSound}
      onAcknowledge={onAcknowledge}
      onCloseAll={onCloseAll}
      management={{ lines: managementLines, onEdit: onEditManagement }}
    />
  );
}
