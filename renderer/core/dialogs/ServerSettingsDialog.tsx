// "Server Configuration": the four addresses through which the station reaches
// the edge. Loaded from the shell each time the dialog opens, checked as they
// are typed, stored through the shell, and handed to the parts of the UI that
// keep a copy. The shell tells its own users (gateway, error-report tunnel).
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { apiClient } from '../api/client';
import { updateApiBaseUrl } from '../api/base-url';
import { getDesktopApi } from '../platform/desktop-api';
import { reportException } from '../reporting/sentry';
import { updateFrigateBaseUrl, updateMediaBaseUrl } from '../api/media-urls';
import { DialogHeading, dialogPaperProps } from './DialogHeading';
import { hintPlaceholderSx } from './field-style';
import {
  EMPTY_SERVER_SETTINGS,
  SETTINGS_SAVE_FAILED_TEXT,
  SETTINGS_SAVED_TEXT,
  SETTINGS_SNACKBAR_MS,
  isServerSettingsValid,
  loadServerSettings,
  serverSettingsFieldError,
  storeServerSettings,
  trimServerSettings,
  type ServerSettingsField,
  type ServerSettingsValues,
} from './server-settings';

export interface ServerSettingsDialogProps {
  open: boolean;
  onClose: () => void;
}

/**
 * `open` is separate from the text, so the message can stay readable while the snackbar animates
 * out.
 */
interface ResultMessage {
  open: boolean;
  text: string;
  severity: 'success' | 'error';
}

const CLOSED_MESSAGE: ResultMessage = { open: false, text: '', severity: 'success' };

/**
 * The order here is the order on screen. `required` just marks the field, since the form has
 * `noValidate`; what blocks saving is `isServerSettingsValid`.
 */
const FIELDS: readonly { field: ServerSettingsField; label: string; placeholder: string; testId: string; required?: boolean }[] = [
  { field: 'apiBaseUrl', label: 'API URL', placeholder: 'https://host:port/api', testId: 'server-settings-api-url', required: true },
  { field: 'wsUrl', label: 'WebSocket URL', placeholder: 'https://host:port', testId: 'server-settings-ws-url' },
  { field: 'mediaBaseUrl', label: 'Media Base URL (go2rtc)', placeholder: 'http://host:1984', testId: 'server-settings-media-url' },
  { field: 'frigateBaseUrl', label: 'Frigate Base URL', placeholder: 'http://host:5000', testId: 'server-settings-frigate-url' },
];

/**
 * Stores all four values, then refreshes the users of those that changed, and returns the trimmed
 * values as the new baseline. If a step throws, the caller keeps its old baseline, so the next
 * save still sees these fields as changed and repeats their updates.
 */
async function saveThroughShell(values: ServerSettingsValues, saved: ServerSettingsValues): Promise<ServerSettingsValues> {
  const api = getDesktopApi();
  if (!api) throw new Error('The station shell is not available');
  const next = trimServerSettings(values);
  // Both sides are trimmed, so adding a space around an address does not count as a change and
  // causes no reconnect.
  const changed = (field: ServerSettingsField) => next[field] !== saved[field];
  // Comes first: if storing fails, the client, the socket and the media addresses stay as they
  // were.
  await storeServerSettings(api, next);
  if (changed('apiBaseUrl')) await updateApiBaseUrl(apiClient);
  // A failed reconnect is swallowed on purpose of the flow: the settings are already stored, so
  // the save still counts as done and the media updates below still run.
  if (changed('wsUrl')) await api.reconnectWebSocket().catch(() => undefined);
  if (changed('mediaBaseUrl')) updateMediaBaseUrl(next.mediaBaseUrl);
  if (changed('frigateBaseUrl')) updateFrigateBaseUrl(next.frigateBaseUrl);
  return next;
}

export function ServerSettingsDialog({ open, onClose }: ServerSettingsDialogProps) {
  // `values` is what the fields show, spaces included; `saved` is the trimmed baseline that a save
  // is compared with.
  const [values, setValues] = useState<ServerSettingsValues>(EMPTY_SERVER_SETTINGS);
  const [saved, setSaved] = useState<ServerSettingsValues>(EMPTY_SERVER_SETTINGS);
  const [isSaving, setIsSaving] = useState(false);
  const [message, setMessage] = useState<ResultMessage>(CLOSED_MESSAGE);

  // Runs again whenever `open` turns true, so edits dropped with Cancel are replaced by the stored
  // values once the load succeeds. Without a shell nothing is loaded.
  useEffect(() => {
    if (!open) return;
    const api = getDesktopApi();
    if (!api) return;
    let live = true;
    loadServerSettings(api).then(
      (loaded) => {
        // A load that finishes after the dialog was closed is ignored. Otherwise a slow answer
        // could overwrite what the user types after reopening it.
        if (!live) return;
        setValues(loaded);
        setSaved(trimServerSettings(loaded));
      },
      (error: unknown) => reportException(error, { context: 'loadSettings' }),
    );
    return () => {
      live = false;
    };
  }, [open]);

  const valid = isServerSettingsValid(values);

  // The guard repeats the button's condition for submits that reach the form directly. The dialog
  // stays open after a save, whatever the result; only the message tells how it went.
  const save = async () => {
    if (!valid || isSaving) return;
    setIsSaving(true);
    try {
      // The baseline moves only when the whole save has succeeded. The fields keep the text as
      // typed, so surrounding spaces stay visible although the stored value has none.
      setSaved(await saveThroughShell(values, saved));
      setMessage({ open: true, text: SETTINGS_SAVED_TEXT, severity: 'success' });
    } catch (error) {
      reportException(error, { context: 'saveSettings' });
      setMessage({ open: true, text: SETTINGS_SAVE_FAILED_TEXT, severity: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and every later attempt would stop at the guard.
      setIsSaving(false);
    }
  };

  return (
    <>
      <Dialog
        open={open}
        onClose={onClose}
        maxWidth={false}
        data-testid="server-settings-dialog"
        aria-labelledby="server-settings-title"
        slotProps={{ paper: dialogPaperProps(600) }}
      >
        <DialogHeading
          id="server-settings-title"
          title="Server Configuration"
          subtitle="Configure your server connection settings"
          onClose={onClose}
          closeTestId="server-settings-close"
        />
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submit, which would reload the page. `save` catches its
            // errors, so the promise needs no handler.
            e.preventDefault();
            void save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}
        >
          {FIELDS.map(({ field, label, placeholder, testId, required }) => {
            // Null means no error. The check runs on each render, so the text under a field
            // follows the typing, while Save depends on all the fields together.
            const error = serverSettingsFieldError(field, values[field]);
            return (
              <Box key={field} sx={{ display: 'contents' }}>
                {field === 'mediaBaseUrl' && (
                  <Typography variant="sRegular" sx={{ color: 'text.secondary' }}>
                    Media plane URLs (optional — leave empty when the backend provides absolute URLs)
                  </Typography>
                )}
                <TextField
                  fullWidth
                  sx={hintPlaceholderSx}
                  required={required}
                  label={label}
                  placeholder={placeholder}
                  value={values[field]}
                  error={error !== null}
                  helperText={error ?? undefined}
                  onChange={(e) => setValues((v) => ({ ...v, [field]: e.target.value }))}
                  slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': testId, spellCheck: false } }}
                />
              </Box>
            );
          })}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '12px', mt: '8px' }}>
            <Button variant="appSecondary" data-testid="server-settings-cancel" onClick={onClose} sx={{ height: 36, px: '20px' }}>
              Cancel
            </Button>
            <Button type="submit" variant="appPrimary" data-testid="server-settings-save" disabled={!valid || isSaving} sx={{ height: 36, px: '20px' }}>
              Save settings
            </Button>
          </Box>
        </Box>
      </Dialog>
      <Snackbar
        open={message.open}
        autoHideDuration={SETTINGS_SNACKBAR_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A click elsewhere does not close the message; the timeout and the alert's own close
          // button do. Closing just flips `open`: the text and severity are reset in `onExited`,
          // after the animation. Resetting them at once would turn a red failure into an empty
          // green box while it fades.
          if (reason !== 'clickaway') setMessage((m) => ({ ...m, open: false }));
        }}
        slotProps={{ transition: { onExited: () => setMessage(CLOSED_MESSAGE) } }}
      >
        <Alert
          severity={message.severity}
          variant="filled"
          data-testid="server-settings-result"
          onClose={() => setMessage((m) => ({ ...m, open: false }))}
        >
          {message.text}
        </Alert>
      </Snackbar>
    </>
  );
}
