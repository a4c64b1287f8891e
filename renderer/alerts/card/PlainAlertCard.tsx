// The card that stands in for one that could not render: what can be read of
// the alert (its title, location and silence label) and its working Mute and
// Acknowledge, in the same frame and place, so the alert is still seen,
// silenced and closed.
import Typography from '@mui/material/Typography';
import { textOf } from '../../core/platform/alert-records';
import { cardSeverity } from './card-model';
import { AlertCardFooter, AlertCardFrame, AlertCardHeading, useCardActions, type AlertCardProps } from './card-frame';

export type { AlertCardProps } from './card-frame';

export const PLAIN_CARD_TEXT = 'The details of this alert cannot be shown.';

export function PlainAlertCard(props: AlertCardProps) {
  const { alert: given } = props;
  // Only what reads as text is shown: the full card failed on something in this record.
  const alert = { ...given, title: textOf(given.title), location: textOf(given.location) || null };
  const actions = useCardActions(props);
  return (
    <AlertCardFrame alert={alert} severity={cardSeverity(alert.severity)} soundStopped={actions.soundStopped} plain closeAllCount={props.closeAllCount} onCloseAll={props.onCloseAll} dragHandleProps={props.dragHandleProps}>
      <AlertCardHeading alert={alert} />
      <Typography data-testid="alert-plain-card-text" color="text.secondary" sx={{ mt: 'auto', flexShrink: 0 }}>
        {PLAIN_CARD_TEXT}
      </Typography>
      <AlertCardFooter
        actions={actions}
        showSuppressionOption={Boolean(props.canOpenSuppressionModal)}
        offerMute={props.offerMute}
        onOpenSuppression={props.onOpenSuppressionModal}
        actionError={props.actionError}
        silenceLabel={typeof props.silenceLabel === 'string' ? props.silenceLabel : undefined}
      />
    </AlertCardFrame>
  );
}
