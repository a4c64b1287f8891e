// The update notice: a card at the bottom centre that follows the shell's
// auto-update. It stays until the update moves on or the user puts it away.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { UpdateStatusValue } from '../../../shared/records';
import { colorPalette } from '../theme/palette';
import { radii } from '../theme/tokens';
import { useAppUpdate, type AppUpdate } from './use-app-update';

/**
 * Statuses without an entry are allowed by `Partial` and take `other`. An available update, for
 * example, gets the gray accent.
 */
export const UPDATE_ACCENT_COLORS: Readonly<Partial<Record<UpdateStatusValue, string>>> & { other: string } = {
  downloading: colorPalette.primary[500],
  downloaded: colorPalette.green[500],
  installing: colorPalette.green[500],
  error: colorPalette.red[500],
  other: colorPalette.gray[300],
};

/** Whether the card shows: an available update only where it is downloaded by hand. */
export function isUpdateToastVisible(update: Pick<AppUpdate, 'status' | 'dismissed' | 'manualDownload'>): boolean {
  // Dismissal is checked first and outranks every status, errors included.
  if (update.dismissed) return false;
  if (update.status === 'available') return update.manualDownload;
  // A status that is not named here keeps the card hidden. One added to this list also needs a
  // case in `cardContent`, or the card stays closed.
  return update.status === 'downloading' || update.status === 'downloaded' || update.status === 'installing' || update.status === 'error';
}

/**
 * An empty `actions` list leaves out the button row, and a null `body` leaves just the title above
 * it.
 */
interface CardContent {
  title: string;
  body: ReactNode;
  actions: { label: string; testId: string; onClick: () => void; primary?: boolean }[];
}

/**
 * With version 1.2.0 the stem "Installing update" becomes "Installing update v1.2.0…"; with a null
 * or empty version it becomes "Installing update…".
 */
const withVersion = (stem: string, version: string | null) => `${stem}${version ? ` v${version}` : ''}…`;

/**
 * Maps the status to title, text and buttons. The buttons call the update object's own functions
 * directly, so the card holds no state and changes when that object does.
 */
function cardContent(update: AppUpdate): CardContent | null {
  const { status, version, progress, error } = update;
  // Shared by the two states that wait for the user: a download by hand and a restart.
  const later = { label: 'Later', testId: 'update-toast-later', onClick: update.dismiss };
  const text = (t: string) => (
    <Typography variant="sRegular" data-testid="update-toast-text" sx={{ color: 'text.secondary' }}>
      {t}
    </Typography>
  );
  switch (status) {
    case 'available':
      return {
        title: `Update v${version ?? ''} available`,
        body: text('A new version is available for download.'),
        actions: [later, { label: 'Download', testId: 'update-toast-download', onClick: update.openDownloadPage, primary: true }],
      };
    case 'downloading': {
      // Until the first progress report arrives the bar stands at 0. The bar gets the exact value
      // and the text a rounded one: 41.6 fills 41.6% and reads "42% complete".
      const percent = progress?.percent ?? 0;
      return {
        title: withVersion('Downloading update', version),
        body: (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
            <LinearProgress variant="determinate" value={percent} data-testid="update-toast-progress" />
            {text(`${Math.round(percent)}% complete`)}
          </Box>
        ),
        actions: [],
      };
    }
    case 'downloaded':
      return {
        title: `Update v${version ?? ''} is ready`,
        body: text('Restart to apply the latest version.'),
        actions: [later, { label: 'Restart Now', testId: 'update-toast-restart', onClick: update.installUpdate, primary: true }],
      };
    case 'installing':
      // No buttons here: the card offers neither a delay nor a dismissal while the installation
      // runs.
      return { title: withVersion('Installing update', version), body: text('The app will restart automatically when installation completes.'), actions: [] };
    case 'error':
      // The error text is optional; without it the card shows the title and the buttons. Retry
      // starts a new check for updates.
      return {
        title: 'Update failed',
        body: error ? text(error) : null,
        actions: [
          { label: 'Dismiss', testId: 'update-toast-dismiss', onClick: update.dismiss },
          { label: 'Retry', testId: 'update-toast-retry', onClick: update.checkForUpdates, primary: true },
        ],
      };
    // Covers the statuses that have nothing to show. Null is also what closes the snackbar.
    default:
      return null;
  }
}

/**
 * Visibility is decided first and the content is built only for a visible card, so `content` alone
 * says whether the snackbar is open.
 */
export function UpdateToast() {
  const update = useAppUpdate();
  const content = isUpdateToastVisible(update) ? cardContent(update) : null;
  // The lookup gives undefined for a status without its own colour, and the fallback turns that
  // into gray.
  const accent = UPDATE_ACCENT_COLORS[update.status] ?? UPDATE_ACCENT_COLORS.other;
  // There is no `autoHideDuration` and no `onClose`, so neither time nor a click elsewhere closes
  // the card; it goes when the status or the dismissal changes.
  return (
    <Snackbar open={content !== null} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <Paper
        data-testid="update-toast"
        data-status={update.status}
        elevation={6}
        sx={{ width: 380, display: 'flex', overflow: 'hidden', borderRadius: radii.md, backgroundImage: 'none', bgcolor: 'background.paper' }}
      >
        <Box sx={{ width: 4, flexShrink: 0, bgcolor: accent }} />
        {content && (
          <Box sx={{ flex: 1, minWidth: 0, p: '12px 16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Typography variant="sSemiBold" data-testid="update-toast-title" sx={{ color: 'text.primary' }}>
              {content.title}
            </Typography>
            {content.body}
            {content.actions.length > 0 && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
                {content.actions.map((a) => (
                  <Button key={a.testId} variant={a.primary ? 'appPrimary' : 'appSecondary'} data-testid={a.testId} onClick={a.onClick}>
                    {a.label}
                  </Button>
                ))}
              </Box>
            )}
          </Box>
        )}
      </Paper>
    </Snackbar>
  );
}
