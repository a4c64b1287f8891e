// The save status as the crew sees it: the status's snackbar, with the
// export's progress under "Preparing your download" (the clips made, then the
// clips and bytes written, as a bar), and the dismissal of "success" and
// "partial" after 3 seconds. The control bar floats it over "Save"; while no
// control bar is there (the crew member left playback), `ExportStatusHost`
// shows it at the window's bottom right, so no export ends unseen.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { CloseIcon, WarningIcon } from '../../core/icons/icons';
import { useSignedIn } from '../../core/session/hooks';
import type { SaveStatus } from '../export/use-clip-export';
import type { ExportProgress } from '../export/clip-export-run';
import { cancelClipExport, clipExportSnapshot, dismissClipExportStatus, subscribeClipExport } from '../export/clip-export-store';
import { SAVE_STATUS_AUTO_DISMISS, SAVE_STATUS_AUTO_DISMISS_MS, SAVE_STATUS_SNACKBAR, exportProgressText } from './control-bar-support';

export const DownloadIcon = () => (
  <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <path d="M8 2v8m-3-3 3 3 3-3M3 13h10" />
  </svg>
);

export interface SaveStatusSnackbarProps {
  status: SaveStatus;
  /** The running export's progress, shown under "Preparing your download". */
  progress?: ExportProgress | null;
  onDismiss?: () => void;
}

export function SaveStatusSnackbar({ status, progress: running = null, onDismiss }: SaveStatusSnackbarProps) {
  const snackbar = SAVE_STATUS_SNACKBAR[status.type];
  useEffect(() => {
    if (!SAVE_STATUS_AUTO_DISMISS.has(status.type) || !onDismiss) return;
    const timer = setTimeout(onDismiss, SAVE_STATUS_AUTO_DISMISS_MS);
    return () => clearTimeout(timer);
  }, [status.type, onDismiss]);
  if (!snackbar) return null;
  const progress = status.type === 'preparing' ? running : null;
  return (
    <Box
      data-testid="save-status-snackbar"
      data-status={status.type}
      {...(progress ? { 'data-phase': progress.phase, 'data-clips-done': String(progress.clipsDone), 'data-bytes-done': String(progress.bytesDone) } : {})}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, px: 1.5, py: 0.75, borderRadius: 1, bgcolor: snackbar.background, color: '#fff', whiteSpace: 'nowrap', minWidth: progress ? 240 : undefined }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {snackbar.icon === 'spinner' ? <CircularProgress size={16} sx={{ color: '#fff', animationDuration: '1s' }} /> : snackbar.icon === 'warning' ? <WarningIcon sx={{ fontSize: 16 }} /> : <DownloadIcon />}
        <Typography sx={{ fontSize: 14 }}>{snackbar.text}</Typography>
        {snackbar.closable && (
          <Box component="button" aria-label="Dismiss notification" onClick={onDismiss} sx={{ all: 'unset', cursor: 'pointer', display: 'flex' }}>
            <CloseIcon inverted sx={{ fontSize: 16 }} />
          </Box>
        )}
      </Box>
      {progress && (
        <>
          <Typography data-testid="save-status-progress-text" sx={{ fontSize: 12, opacity: 0.9 }}>
            {exportProgressText(progress)}
          </Typography>
          <LinearProgress
            data-testid="save-status-progress"
            variant="determinate"
            value={Math.round(progress.fraction * 100)}
            aria-label={progress.phase === 'cutting' ? 'Clips prepared' : 'Clips saved'}
            sx={{ height: 4, borderRadius: 2, bgcolor: 'rgba(255, 255, 255, 0.25)', '& .MuiLinearProgress-bar': { bgcolor: '#fff' } }}
          />
        </>
      )}
    </Box>
  );
}

/**
 * The save status while no control bar shows it: at the window's bottom right,
 * over every screen. A crew member who logs out ends a running export here: it
 * would go on without a login, and its end would not be shown to anybody.
 */
export function ExportStatusHost() {
  const run = useSyncExternalStore(subscribeClipExport, clipExportSnapshot);
  const signedIn = useSignedIn();
  const wasSignedIn = useRef(signedIn);
  useEffect(() => {
    if (wasSignedIn.current && !signedIn) cancelClipExport('failed');
    wasSignedIn.current = signedIn;
  }, [signedIn]);
  if (run.shownInBar || !SAVE_STATUS_SNACKBAR[run.status]) return null;
  return (
    <Box data-testid="export-status-host" sx={{ position: 'fixed', right: 16, bottom: 16, zIndex: (theme) => theme.zIndex.snackbar }}>
      <SaveStatusSnackbar status={{ type: run.status }} progress={run.progress} onDismiss={dismissClipExportStatus} />
    </Box>
  );
}
