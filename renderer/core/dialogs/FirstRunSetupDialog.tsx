// The first-run setup: asks for the edge server's address when the station
// has none, finds the server there and hands the URLs to the App, which stores
// them. It cannot be dismissed; it ends only when the App closes it.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DialogHeading, dialogPaperProps } from './DialogHeading';
import { hintPlaceholderSx } from './field-style';
import { isValidSetupInput, resolveSetupInput, setupInputProblem, toSetupApiUrl, type SetupPorts } from './first-run-setup';

/**
 * `onComplete` may be synchronous or return a promise. It is awaited either way, so a throw or a
 * rejection ends in this dialog's own failure text.
 */
export interface FirstRunSetupDialogProps {
  open: boolean;
  onComplete: (apiUrl: string, wsUrl: string) => Promise<void> | void;
}

/**
 * Goes from idle to probing to done. A failure leads back to idle, and so does an edit after done.
 */
type Phase = 'idle' | 'probing' | 'done';

export const SETUP_UNEXPECTED_FAILURE_TEXT = 'Could not check the server. Try again.';

export function FirstRunSetupDialog({ open, onComplete }: FirstRunSetupDialogProps) {
  const [input, setInput] = useState('localhost');
  const [phase, setPhase] = useState<Phase>('idle');
  const [ports, setPorts] = useState<SetupPorts | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Clears an old failure when the dialog opens. The typed address and the found ports are left
  // alone.
  useEffect(() => {
    if (open) setFailure(null);
  }, [open]);

  const valid = isValidSetupInput(input);
  const problem = setupInputProblem(input);
  const probing = phase === 'probing';

  // Probes the typed address, then passes the resulting URLs on. Expected failures come back as an
  // outcome with its own message; thrown ones are caught below.
  const connect = async () => {
    // Repeats the button's disabled condition, because the form's submit handler calls this
    // directly. It keeps a second probe from starting while one runs.
    if (!valid || probing) return;
    setPhase('probing');
    setFailure(null);
    try {
      const outcome = await resolveSetupInput(input);
      if (!outcome.ok) {
        setPhase('idle');
        setFailure(outcome.message);
        return;
      }
      // Stored before `onComplete` runs, so the status line can show the address with the detected
      // port while the App is still working.
      setPorts(outcome.ports);
      setPhase('done');
      await onComplete(outcome.apiUrl, outcome.wsUrl);
    } catch (error) {
      // Reached when the probe throws or when `onComplete` fails. In the second case the phase was
      // already done and has to go back to idle.
      console.error('[FirstRunSetup] Connecting failed', error);
      setPhase('idle');
      setFailure(SETUP_UNEXPECTED_FAILURE_TEXT);
    }
  };

  // The order of the branches is the priority: a running probe hides everything, and a failed
  // attempt outranks the preview of a valid address. The typing problem comes last, so an invalid
  // input without one leaves the line empty.
  let status: ReactNode = null;
  if (probing) {
    status = (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <CircularProgress size={14} />
        <span>Detecting server...</span>
      </Box>
    );
  } else if (failure) {
    status = (
      <Box component="span" role="alert" data-testid="first-run-setup-error" sx={{ color: 'error.main' }}>
        {failure}
      </Box>
    );
  } else if (valid) {
    // Before a probe has succeeded `ports` is null, so the preview is built without a detected
    // port.
    status = `API: ${toSetupApiUrl(input, ports?.apiPort)}`;
  } else if (problem) {
    status = (
      <Box component="span" data-testid="first-run-setup-error" sx={{ color: 'error.main' }}>
        {problem}
      </Box>
    );
  }

  return (
    <Dialog
      open={open}
      maxWidth={false}
      data-testid="first-run-setup"
      aria-labelledby="first-run-setup-title"
      slotProps={{ paper: dialogPaperProps(600, { height: 340 }) }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. `connect`
          // handles its own errors, so its promise can be dropped.
          e.preventDefault();
          void connect();
        }}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <DialogHeading id="first-run-setup-title" title="Welcome to Quorin Dravik Desktop!" subtitle="Enter the server address or full API URL to connect" />
        <TextField
          fullWidth
          sx={hintPlaceholderSx}
          autoFocus
          label="Server address or API URL"
          placeholder="192.168.1.100 or https://host/api"
          value={input}
          disabled={probing}
          onChange={(e) => {
            setInput(e.target.value);
            // Ports and failure belong to the text that was probed. Keeping them after an edit
            // would show the old server's port with the new address.
            setPorts(null);
            setFailure(null);
            if (phase === 'done') setPhase('idle');
          }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': 'first-run-setup-input', spellCheck: false } }}
        />
        <Typography variant="sRegular" component="div" data-testid="first-run-setup-status" sx={{ color: 'text.secondary', mt: '12px', minHeight: 20, overflowWrap: 'anywhere' }}>
          {status}
        </Typography>
        <Box sx={{ mt: 'auto', display: 'flex', justifyContent: 'flex-end' }}>
          <Button type="submit" variant="appPrimary" data-testid="first-run-setup-connect" disabled={!valid || probing} sx={{ height: 36, px: '20px' }}>
            {probing ? 'Detecting...' : 'Connect'}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
