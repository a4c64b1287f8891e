// What every alert card is made of, the full card and the plain one that
// stands in when the full card cannot render: the bordered box with its
// header, the title and location, and the footer with the action buttons, the
// error of an action the edge did not record and the silence label; and the
// card's Mute and Acknowledge.
//
// The card fits the window at every height: the box leaves room for the cards
// fanned out behind it, the title and the silence label are cut to their
// lines, the bottom inset and the gaps give way first and the video last, so
// the title, the video, the silence label and both buttons stay in view
// without scrolling.
import { memo, useCallback, useMemo, useState, type HTMLAttributes, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import type { PopupAlert } from '../../../shared/records';
import { AlertManagementIcon } from '../../core/chrome/account-menu/icons';
import { radii, shadows } from '../../core/theme/tokens';
import { requestAlarmStop } from '../overlay/alarm';
import { AlertHeader } from '../scrub/AlertHeader';
import { AlertActionButtons, type AlertButtonsState } from './AlertActionButtons';
import { ALERT_BLINK_PERIOD_MS, ALERT_SEVERITY_STYLES, severityBlinks, type KnownSeverity } from './card-model';
import { CloseAllAlertsButton } from './CloseAllAlertsButton';

/** The room the stack keeps for the cards fanned out behind the front one (set by the stack). */
export const FAN_ROOM_VARIABLE = '--alert-fan-px';
const FAN_ROOM = `var(${FAN_ROOM_VARIABLE}, 0px)`;

/** Gaps of the card's column: 12 px, closing up to 6 px in low windows. */
export const CARD_GAP = 'clamp(6px, calc((100vh - 480px) / 20), 12px)';
/** The room above the action buttons (with the gap, 32 px), closing up in low windows. */
export const CARD_BUTTONS_MARGIN = 'clamp(4px, calc((100vh - 560px) / 8), 20px)';
/** A window this low (or lower) cuts the title to one line. */
const LOW_WINDOW = '@media (max-height: 720px)';

const blinkFor = (main: string, light: string) => keyframes`
  0% { border-color: ${main}; }
  50% { border-color: ${light}; }
  100% { border-color: ${main}; }
`;

const cutToLines = (lines: number) => ({ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden', overflowWrap: 'anywhere' }) as const;

export interface AlertCardFrameProps {
  alert: PopupAlert;
  severity: KnownSeverity;
  soundStopped: boolean;
  /** The plain card that stands in for one that could not render. */
  plain?: boolean;
  closeAllCount?: number;
  onCloseAll?: () => void;
  dragHandleProps?: HTMLAttributes<HTMLElement>;
  children: ReactNode;
}

export function AlertCardFrame({ alert, severity, soundStopped, plain = false, closeAllCount, onCloseAll, dragHandleProps, children }: AlertCardFrameProps) {
  const colours = ALERT_SEVERITY_STYLES[severity];
  const blinking = !soundStopped && severityBlinks(severity);
  return (
    <Box
      data-testid="alert-modal"
      data-alert-id={alert.id}
      data-severity={severity}
      data-sound-stopped={soundStopped ? 'true' : 'false'}
      data-blinking={blinking ? 'true' : 'false'}
      {...(plain ? { 'data-plain': 'true' } : {})}
      sx={{
        width: `min(1024px, calc(100vw - 48px - ${FAN_ROOM}))`,
        height: `min(740px, calc(100vh - 48px - ${FAN_ROOM}))`,
        maxHeight: `min(740px, calc(100vh - 48px - ${FAN_ROOM}))`,
        boxSizing: 'border-box',
        borderRadius: radii.xl,
        border: '11px solid',
        borderColor: colours.color,
        backgroundColor: 'background.paper',
        boxShadow: shadows.alertModal,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        ...(blinking ? { animation: `${blinkFor(colours.color, colours.borderColor)} ${ALERT_BLINK_PERIOD_MS}ms ease-in-out infinite` } : {}),
      }}
    >
      <Box
        data-testid="alert-modal-header"
        {...dragHandleProps}
        sx={{ display: 'flex', flexShrink: 0, alignItems: 'center', justifyContent: 'space-between', px: '20px', pt: '12px', minHeight: 42, ...(dragHandleProps ? { cursor: 'grab', userSelect: 'none' } : {}) }}
      >
        <AlertHeader />
        {closeAllCount !== undefined && onCloseAll && <CloseAllAlertsButton count={closeAllCount} onClick={onCloseAll} />}
      </Box>
      <Box data-testid="alert-modal-body" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: CARD_GAP, px: '24px' }}>
        {children}
        {/* The 60 px bottom inset, the first to give way when the window is low. */}
        <Box aria-hidden="true" sx={{ flex: `0 1000 calc(60px - ${CARD_GAP})`, minHeight: `calc(16px - ${CARD_GAP})` }} />
      </Box>
    </Box>
  );
}

/** The title's element-timing name, so the page's own timing reports when a card first painted. */
const paintTiming = (alertId: string) => ({ elementtiming: `alert-card:${alertId}` }) as Record<string, string>;

/** The title and location, drawn again only when the alert changes. */
export const AlertCardHeading = memo(function AlertCardHeading({ alert }: { alert: PopupAlert }) {
  return (
    <>
      <Typography
        data-testid="alert-modal-title"
        variant="xl2"
        component="h2"
        sx={{ textAlign: 'center', flexShrink: 0, maxWidth: '100%', ...cutToLines(2), [LOW_WINDOW]: { WebkitLineClamp: 1 } }}
        {...paintTiming(alert.id)}
      >
        {alert.isSimulated ? 'Test Alert' : alert.title}
      </Typography>
      {alert.location && (
        <Typography data-testid="alert-modal-location" color="text.secondary" noWrap sx={{ flexShrink: 0, maxWidth: '100%' }}>
          {alert.location}
        </Typography>
      )}
    </>
  );
});

/** What the stack tells one card. */
export interface AlertCardProps {
  alert: PopupAlert;
  soundStopped?: boolean;
  suppressed?: boolean;
  silenceLabel?: string;
  /** A message when the edge did not record this card's acknowledge or mute. */
  actionError?: string;
  offerMute?: boolean;
  canOpenSuppressionModal?: boolean;
  closeAllCount?: number;
  onStopSound?: () => void;
  onOpenSuppressionModal?: () => void;
  onAcknowledge: (alertId: string) => void;
  onCloseAll?: () => void;
  dragHandleProps?: HTMLAttributes<HTMLElement>;
}

export interface CardActions {
  soundStopped: boolean;
  buttonsState: AlertButtonsState;
  onMute: () => void;
  onAcknowledge: () => void;
}

type CardActionInputs = Pick<AlertCardProps, 'alert' | 'soundStopped' | 'suppressed' | 'onStopSound' | 'onAcknowledge'>;

/**
 * Mute and Acknowledge of one card. Mute is the overlay's when it gives one,
 * else the card stops the alarm and counts itself stopped; Acknowledge first
 * asks the shell to stop the alarm.
 */
export function useCardActions({ alert, soundStopped: verdict, suppressed = false, onStopSound, onAcknowledge }: CardActionInputs): CardActions {
  const [ownStopId, setOwnStopId] = useState<string | null>(null);
  const alertId = alert.id;
  const soundStopped = verdict ?? ownStopId === alertId;
  // Stable, so that the buttons are not drawn again with every tick of the card.
  const onMute = useCallback(() => {
    if (onStopSound) return onStopSound();
    void requestAlarmStop();
    setOwnStopId(alertId);
  }, [onStopSound, alertId]);
  const acknowledge = useCallback(() => {
    void requestAlarmStop();
    onAcknowledge(alertId);
  }, [onAcknowledge, alertId]);
  const buttonsState: AlertButtonsState = suppressed ? 'suppressed' : soundStopped ? 'stopped' : 'sound';
  // One value while nothing changed, so that the footer is not drawn again with the rest of the card.
  return useMemo(() => ({ soundStopped, buttonsState, onMute, onAcknowledge: acknowledge }), [soundStopped, buttonsState, onMute, acknowledge]);
}

export interface AlertCardFooterProps {
  actions: CardActions;
  showSuppressionOption: boolean;
  offerMute?: boolean;
  onOpenSuppression?: () => void;
  actionError?: string;
  silenceLabel?: string;
}

export const AlertCardFooter = memo(function AlertCardFooter({ actions, showSuppressionOption, offerMute, onOpenSuppression, actionError, silenceLabel }: AlertCardFooterProps) {
  return (
    <>
      <Box sx={{ mt: CARD_BUTTONS_MARGIN, flexShrink: 0 }}>
        <AlertActionButtons
          state={actions.buttonsState}
          showSuppressionOption={showSuppressionOption}
          offerMute={offerMute}
          onMute={actions.onMute}
          onAcknowledge={actions.onAcknowledge}
          onOpenSuppression={onOpenSuppression}
        />
      </Box>
      {actionError && (
        <Typography data-testid="alert-action-error" role="alert" color="error" sx={{ textAlign: 'center', flexShrink: 0 }}>
          {actionError}
        </Typography>
      )}
      {silenceLabel && (
        <Typography
          data-testid="alert-modal-silence-label"
          component="p"
          color="text.secondary"
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexShrink: 0, maxWidth: '100%' }}
        >
          <AlertManagementIcon aria-hidden="true" sx={{ fontSize: 16, flexShrink: 0 }} />
          <Box component="span" sx={cutToLines(2)}>
            {silenceLabel}
          </Box>
        </Typography>
      )}
    </>
  );
});
