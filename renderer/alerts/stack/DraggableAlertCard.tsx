// One card of the alert stack at its depth: the front card is dragged by its
// header row; a card behind is dragged anywhere and brought forward by a click.
import { memo, useMemo, type CSSProperties } from 'react';
import { useDraggable } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import type { PopupAlert } from '../../../shared/records';
import { RenderGuard } from '../../core/reporting/RenderGuard';
import { AlertModal, type AlertModalProps } from '../card/AlertModal';
import { FAN_ROOM_VARIABLE } from '../card/card-frame';
import { PlainAlertCard, type AlertCardProps } from '../card/PlainAlertCard';
import { shownOffset, type Offset } from './stack-model';

export interface DraggableAlertCardProps {
  alert: PopupAlert;
  isForeground: boolean;
  depth: number;
  zIndex: number;
  opacity: number;
  fanOffsetPx: number;
  fanExtentPx: number;
  position: Offset;
  soundStopped: boolean;
  suppressed: boolean;
  silenceLabel: string | undefined;
  actionError: string | undefined;
  offerMute: boolean;
  canOpenSuppressionModal: boolean;
  closeAllCount: number | undefined;
  onStopSound: () => void;
  onOpenSuppressionModal?: (alertId: string) => void;
  onAcknowledge: (alertId: string) => void;
  onCloseAll: () => void;
  onClickBackground: (alertId: string) => void;
}

function samePopupAlert(a: PopupAlert, b: PopupAlert): boolean {
  return (Object.keys(a) as (keyof PopupAlert)[]).every((k) => a[k] === b[k]) && Object.keys(a).length === Object.keys(b).length;
}

/**
 * The overlay rebuilds its alert records on every engine update; a card whose
 * alert, place and state are unchanged is not drawn again, so a burst of
 * updates costs one render of the cards that changed.
 */
export function sameCardProps(a: DraggableAlertCardProps, b: DraggableAlertCardProps): boolean {
  for (const key of Object.keys(a) as (keyof DraggableAlertCardProps)[]) {
    if (key === 'alert' || key === 'position') continue;
    if (a[key] !== b[key]) return false;
  }
  return samePopupAlert(a.alert, b.alert) && a.position.x === b.position.x && a.position.y === b.position.y;
}

function sameModalProps(a: AlertModalProps, b: AlertModalProps): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof AlertModalProps)[]);
  for (const key of keys) if (key !== 'alert' && a[key] !== b[key]) return false;
  return a.alert && b.alert ? samePopupAlert(a.alert, b.alert) : a.alert === b.alert;
}

/**
 * The card itself is drawn again only when what it shows changed: a card that
 * only moves in the stack (a new alert in front of it, one behind it gone)
 * keeps its drawing, so an alert arriving over others costs one card's render.
 */
const StackedAlertModal = memo(AlertModal, sameModalProps);

export const DraggableAlertCard = memo(function DraggableAlertCard(props: DraggableAlertCardProps) {
  const { alert, isForeground, depth, zIndex, opacity, position, onOpenSuppressionModal } = props;
  const { attributes, listeners, setNodeRef, transform, isDragging } = useDraggable({ id: alert.id });
  const offset = shownOffset(position, { x: transform?.x ?? 0, y: transform?.y ?? 0 }, props.fanOffsetPx);
  const dragHandleProps = useMemo(() => (isForeground ? { ...attributes, ...listeners } : undefined), [isForeground, attributes, listeners]);
  const alertId = alert.id;
  const openSuppression = useMemo(() => (onOpenSuppressionModal ? () => onOpenSuppressionModal(alertId) : undefined), [onOpenSuppressionModal, alertId]);
  const cardProps: AlertCardProps = {
    alert,
    soundStopped: props.soundStopped,
    suppressed: props.suppressed,
    silenceLabel: props.silenceLabel,
    actionError: props.actionError,
    offerMute: props.offerMute,
    canOpenSuppressionModal: props.canOpenSuppressionModal,
    closeAllCount: isForeground ? props.closeAllCount : undefined,
    onStopSound: props.onStopSound,
    onOpenSuppressionModal: openSuppression,
    onAcknowledge: props.onAcknowledge,
    onCloseAll: props.onCloseAll,
    dragHandleProps,
  };
  return (
    <Box
      ref={setNodeRef}
      data-testid={`alert-stack-card-${alert.id}`}
      data-depth={depth}
      data-foreground={isForeground ? 'true' : 'false'}
      // The place follows the pointer while dragged: in the element's own style, not a style rule per place.
      // The card's size leaves room for the cards fanned out behind the front one.
      style={{ transform: `translate(calc(-50% + ${offset.x}px), calc(-50% + ${offset.y}px))`, [FAN_ROOM_VARIABLE]: `${props.fanExtentPx}px` } as CSSProperties}
      sx={{
        position: 'fixed',
        left: '50%',
        top: '50%',
        zIndex,
        opacity,
        transition: isDragging ? 'none' : 'transform 0.2s ease, opacity 0.2s ease',
      }}
    >
      {/* A card that cannot render is replaced by a plain one with working Mute and Acknowledge; the other cards stay. */}
      <RenderGuard name="alert-card" resetKeys={[alert]} fallback={<PlainAlertCard {...cardProps} />}>
        <StackedAlertModal {...cardProps} isForeground={isForeground} />
      </RenderGuard>
      {!isForeground && (
        <Box
          aria-hidden="true"
          data-testid={`alert-stack-card-cover-${alert.id}`}
          {...listeners}
          {...attributes}
          tabIndex={-1}
          role={undefined}
          onClick={() => props.onClickBackground(alert.id)}
          sx={{ position: 'absolute', inset: 0, cursor: 'grab', backgroundColor: 'transparent' }}
        />
      )}
    </Box>
  );
}, sameCardProps);
