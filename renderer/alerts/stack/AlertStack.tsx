// The alert cards as a modal stack in the middle of the window: one front
// card with the others fanned out behind it, a dimming backdrop, a focus trap,
// Escape held back, and cards that can be dragged and brought to the front.
import { useCallback, useEffect, useState } from 'react';
import { DndContext, PointerSensor, useSensor, useSensors, type DragEndEvent, type DragStartEvent } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import FocusTrap from '@mui/material/Unstable_TrapFocus';
import type { PopupAlert } from '../../../shared/records';
import { ALERT_BACKDROP_Z_INDEX, ALERT_STACK_Z_INDEX_BASE } from '../overlay/overlay-model';
import { DraggableAlertCard } from './DraggableAlertCard';
import { cardPlacement, clampAlertCardOffset, DRAG_ACTIVATION_PX, initialFrontState, nextFrontState, stackOrder, type FrontState, type Offset } from './stack-model';

export interface AlertStackProps {
  alerts: PopupAlert[];
  soundStoppedIds: ReadonlySet<string>;
  suppressedIds?: ReadonlySet<string>;
  silenceLabels?: ReadonlyMap<string, string>;
  /** A message per card whose acknowledge or mute the edge did not record. */
  actionErrors?: ReadonlyMap<string, string>;
  /** Cards whose mute must be offered again. */
  muteRetryIds?: ReadonlySet<string>;
  canOpenSuppressionModal?: (alert: PopupAlert) => boolean;
  suspendFocusTrap?: boolean;
  closeAllCount?: number;
  onStopSound: () => void;
  onOpenSuppressionModal?: (alertId: string) => void;
  onAcknowledge: (alertId: string) => void;
  onCloseAll: () => void;
}

const ids = (alerts: readonly PopupAlert[]) => alerts.map((a) => a.id);
const CENTRED: Offset = { x: 0, y: 0 };

/** While cards are shown, Escape reaches no other handler of the window. */
function useEscapeHeldBack(active: boolean) {
  useEffect(() => {
    if (!active) return;
    const hold = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopImmediatePropagation();
      event.stopPropagation();
    };
    document.addEventListener('keydown', hold, true);
    return () => document.removeEventListener('keydown', hold, true);
  }, [active]);
}

export function AlertStack(props: AlertStackProps) {
  const { alerts, soundStoppedIds, suppressedIds, silenceLabels, actionErrors, muteRetryIds, canOpenSuppressionModal, suspendFocusTrap = false, closeAllCount } = props;
  const [front, setFront] = useState<FrontState>(() => initialFrontState(ids(alerts)));
  const [offsets, setOffsets] = useState<ReadonlyMap<string, Offset>>(new Map());
  // Front-card upkeep on every render: an arriving alert brings the list's first card forward.
  const upkept = nextFrontState(front, ids(alerts));
  if (upkept !== front) setFront(upkept);
  const frontId = upkept.frontId;

  useEscapeHeldBack(alerts.length > 0);
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: DRAG_ACTIVATION_PX } }));
  const bringToFront = useCallback((id: string) => setFront((f) => (f.frontId === id ? f : { ...f, frontId: id })), []);
  const onDragStart = useCallback((event: DragStartEvent) => bringToFront(String(event.active.id)), [bringToFront]);
  const onDragEnd = useCallback((event: DragEndEvent) => {
    const id = String(event.active.id);
    setOffsets((was) => {
      const from = was.get(id) ?? { x: 0, y: 0 };
      return new Map(was).set(id, clampAlertCardOffset(from.x + event.delta.x, from.y + event.delta.y));
    });
  }, []);

  if (alerts.length === 0) return null;
  const ordered = stackOrder(alerts, frontId);
  return (
    <Portal>
      <Box
        data-testid="alert-stack-backdrop"
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        sx={{ position: 'fixed', inset: 0, zIndex: ALERT_BACKDROP_Z_INDEX, backgroundColor: 'rgba(0, 0, 0, 0.5)' }}
      />
      <DndContext sensors={sensors} onDragStart={onDragStart} onDragEnd={onDragEnd}>
        <FocusTrap open={!suspendFocusTrap} disableEnforceFocus={suspendFocusTrap}>
          <Box data-testid="alert-stack" tabIndex={-1} sx={{ outline: 'none' }}>
            {ordered.map((alert, index) => {
              const placement = cardPlacement(index, ordered.length, ALERT_STACK_Z_INDEX_BASE);
              return (
                <DraggableAlertCard
                  key={alert.id}
                  alert={alert}
                  {...placement}
                  position={offsets.get(alert.id) ?? CENTRED}
                  soundStopped={soundStoppedIds.has(alert.id)}
                  suppressed={suppressedIds?.has(alert.id) ?? false}
                  silenceLabel={silenceLabels?.get(alert.id)}
                  actionError={actionErrors?.get(alert.id)}
                  offerMute={muteRetryIds?.has(alert.id) ?? false}
                  canOpenSuppressionModal={canOpenSuppressionModal?.(alert) ?? false}
                  closeAllCount={closeAllCount}
                  onStopSound={props.onStopSound}
                  onOpenSuppressionModal={props.onOpenSuppressionModal}
                  onAcknowledge={props.onAcknowledge}
                  onCloseAll={props.onCloseAll}
                  onClickBackground={bringToFront}
                />
              );
            })}
          </Box>
        </FocusTrap>
      </DndContext>
    </Portal>
  );
}
