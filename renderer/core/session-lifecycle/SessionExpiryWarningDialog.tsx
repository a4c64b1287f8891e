// "Still there?": shown a few minutes before the inactivity logout. Any input
// keeps the session; the dialog itself closes only by its button, Escape or a
// click outside.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import { useAuthUI } from './auth-ui';
import { DialogHeading, dialogPaperProps } from '../dialogs/DialogHeading';
import { INACTIVITY_WARNING_MINUTES } from './session-expiry';

export function SessionExpiryWarningDialog() {
  const { expiryWarningOpen, closeExpiryWarning } = useAuthUI();
  return (
    <Dialog
      open={expiryWarningOpen}
      onClose={closeExpiryWarning}
      maxWidth={false}
      data-testid="expiry-warning-dialog"
      aria-labelledby="expiry-warning-title"
      slotProps={{ paper: dialogPaperProps(420) }}
    >
      <DialogHeading id="expiry-warning-title" title="Still there?" />
      <Typography variant="sRegular" component="p" sx={{ color: 'text.secondary', mt: 0, mb: '24px' }}>
        {`You haven't used the platform for a while. You will be logged out automatically in ${INACTIVITY_WARNING_MINUTES} minutes.`}
      </Typography>
      <Button variant="appPrimary" data-testid="expiry-warning-confirm" onClick={closeExpiryWarning} sx={{ alignSelf: 'flex-end', height: 36, px: '20px' }}>
        I&apos;m here
      </Button>
    </Dialog>
  );
}
