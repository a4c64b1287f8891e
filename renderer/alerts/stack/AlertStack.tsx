// The alert cards as a modal stack in the middle of the window: one front
// card with the others fanned out behind it, a dimming backdrop, a focus trap,
// Escape held back, and cards that can be dragged and brought to the front.
import { useCallback, useEffect, useRef, useState } from 'react';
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

/**
 * The stack takes the focus and gives it back itself, through the page (no
 * element focused) both ways: the element that had the focus is blurred
 * before the trap focuses the stack, and focused again once the stack and its
 * trap are gone. So no focus event names a card or the stack as where the
 * focus went or came from: a long-lived control that keeps such an event in a
 * state update it never draws (a header button's ripple does, on every blur)
 * would otherwise hold a whole removed stack, its cards and videos included,
 * for every time the stack opened.
 */
function useFocusThroughPage(shown: boolean) {
  const previous = useRef<HTMLElement | null>(null);
  const hold = useCallback((node: HTMLElement | null) => {
    if (!node) return;
    const doc = node.ownerDocument;
    const active = doc.activeElement;
    previous.current = active instanceof HTMLElement && active !== doc.body && !node.contains(active) ? active : null;
    previous.current?.blur();
    return () => {
      const focused = doc.activeElement;
      if (focused instanceof HTMLElement && node.contains(focused)) focused.blur();
    };
  }, []);
  // A passive clean-up runs after the trap's own (which would pull the focus back in).
  useEffect(() => {
    if (!shown) return;
    return () => {
      const back = previous.current;
      previous.current = null;
      if (back?.isConnected) back.focus();
    };
  }, [shown]);
  return hold;
}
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
  const holdFocus = useFocusThroughPage(alerts.length > 0);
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
        <FocusTrap open={!suspendFocusTrap} disableEnforceFocus={suspendFocusTrap} disableRestoreFocus>
          <Box ref={holdFocus} data-testid="alert-stack" tabIndex={-1} sx={{ outline: 'none' }}>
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
