// The overlay's older layer, used while no usable engine state exists: the
// alerts of the started and ended events, mutes from any station and the
// suppression list decide the cards and the alarm.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MutableRefObject } from 'react';
import { useAlertSuppressions } from '../../core/hooks/alert-suppressions';
import { useActiveAlerts } from '../../core/platform/alert-hooks';
import { getAlertChannel, subscribeToAlerts } from '../../core/platform/alert-channel';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { AlertLayerFrame } from './AlertLayerFrame';
import { requestAlarm } from './alarm';
import { legacyView, setWithout, suppressionInputs, withSuppressedMuted, type LayerHandover } from './overlay-model';
import { useActionFeedback } from './use-action-feedback';
import { useSuppressionDialog } from './use-suppression-dialog';

export interface LegacyAlertLayerProps {
  handover: MutableRefObject<LayerHandover>;
}

export function LegacyAlertLayer({ handover }: LegacyAlertLayerProps) {
  const suppressionQuery = useAlertSuppressions();
  const { suppressions, permittedDurations } = suppressionInputs(suppressionQuery.data, suppressionQuery.isError);
  // The alerts the engine layer showed stay shown, with what this station closed or muted.
  const [seed] = useState(() => ({ alerts: handover.current.alerts, acknowledgedIds: handover.current.closedIds }));
  const list = useActiveAlerts(suppressions, seed);
  // Muted at this station or by another; apart from them, the alerts seen while
  // suppressed (they stay quiet after the suppression ends) and those handed
  // over silent. Only the first are handed on as mutes.
  const [mutedIds, setMutedIds] = useState<ReadonlySet<string>>(() => handover.current.mutedIds);
  const [quietIds, setQuietIds] = useState<ReadonlySet<string>>(() => handover.current.silentIds);
  const feedback = useActionFeedback();

  const stoppedIds = useMemo(() => new Set([...mutedIds, ...quietIds]), [mutedIds, quietIds]);
  const baseView = useMemo(() => legacyView(list.alerts, suppressions, { mutedIds: stoppedIds }), [list.alerts, suppressions, stoppedIds]);
  // An alert seen while suppressed stays quiet after the suppression ends.
  const quiet = withSuppressedMuted(quietIds, baseView.suppressedIds);
  useEffect(() => {
    if (quiet !== quietIds) setQuietIds(quiet);
  }, [quiet, quietIds]);
  const view = quiet === quietIds ? baseView : legacyView(list.alerts, suppressions, { mutedIds: new Set([...mutedIds, ...quiet]) });

  const latest = useRef({ view, list });
  useLayoutEffect(() => {
    latest.current = { view, list };
  });

  useLayoutEffect(() => {
    const closedIds = new Set([...seed.acknowledgedIds, ...list.alerts.filter((a) => a.acknowledged).map((a) => a.id)]);
    handover.current = { alerts: view.alerts, closedIds, mutedIds, silentIds: setWithout(quiet, mutedIds) };
  }, [handover, seed, list.alerts, view, mutedIds, quiet]);

  useEffect(
    () =>
      subscribeToAlerts((event) => {
        if (event.type !== 'muted') return;
        const { alertId } = event.data;
        setMutedIds((ids) => (ids.has(alertId) ? ids : new Set([...ids, alertId])));
      }),
    [],
  );

  // Before the paint (a layout effect): the alarm must not wait for the card to be drawn.
  useLayoutEffect(() => {
    void requestAlarm(view.ringing);
  }, [list.alerts, mutedIds, quiet, suppressions, view.ringing]);

  const onStopSound = useCallback(() => {
    const shown = latest.current.view.shown;
    if (shown.length === 0) return;
    setMutedIds((ids) => new Set([...ids, ...shown.map((a) => a.id)]));
    const channel = getAlertChannel();
    for (const alert of shown) {
      trackUserAction(UserActionEventType.AlertMuted, { alertId: alert.id, alertType: alert.type, cameraId: alert.cameraId ?? '', source: 'mute_button' });
      void channel.muteAlert(alert.id).then((recorded) => (recorded ? feedback.succeeded(alert.id, 'mute') : feedback.failed(alert.id, 'mute')));
    }
  }, [feedback]);

  // The muted ids of a closed card are let go once the edge recorded the close;
  // a card that comes back keeps its sound stopped.
  const settle = useCallback(
    (ids: readonly string[], failed: readonly string[], unconfirmed: readonly string[]) => {
      const done = ids.filter((id) => !failed.includes(id));
      if (done.length > 0) {
        const drop = (was: ReadonlySet<string>) => setWithout(was, new Set(done));
        setMutedIds(drop);
        setQuietIds(drop);
      }
      for (const id of done) feedback.succeeded(id, 'acknowledge');
      for (const id of failed) feedback.failed(id, unconfirmed.includes(id) ? 'acknowledge-unconfirmed' : 'acknowledge');
    },
    [feedback],
  );

  const onAcknowledge = useCallback(
    (alertId: string) => {
      latest.current.list.acknowledgeAlert(alertId, (failed, unconfirmed) => settle([alertId], failed, unconfirmed));
    },
    [settle],
  );

  const onCloseAll = useCallback(() => {
    const ids = latest.current.view.shown.map((a) => a.id);
    trackUserAction(UserActionEventType.AlertsClosedAll, { count: ids.length });
    latest.current.list.acknowledgeAlerts(ids, 'close_all', (failed, unconfirmed) => settle(ids, failed, unconfirmed));
  }, [settle]);

  const dialog = useSuppressionDialog(view.alerts, suppressions, permittedDurations);

  return (
    <AlertLayerFrame
      view={view}
      feedback={feedback}
      dialog={dialog}
      suppressions={suppressions}
      onStopSound={onStopSound}
      onAcknowledge={onAcknowledge}
      onCloseAll={onCloseAll}
    />
  );
}
