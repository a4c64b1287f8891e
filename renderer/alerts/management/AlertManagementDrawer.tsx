// The alert-management drawer: per-detector alarm settings of the vessel,
// edited as drafts and sent with Apply (only the detectors whose draft
// differs from what the edge holds).
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import type { DetectorConfig } from '../../core/api/activity-records';
import { CONTENT_TOP } from '../../core/chrome/layout';
import { useAlertManagement, useApplyAlertManagement, useSuggestedTimeZone } from '../../core/hooks/alert-management';
import { CloseIcon } from '../../core/icons/icons';
import { closeAlertManagementDialog, useAlertManagementFocusedDetector } from '../../core/platform/alert-management-dialog';
import { useCurrentUser, useFeatureAccess } from '../../core/session/hooks';
import { compactButtonStyle, DetectorScheduleCard, MutePermanentlyDialog } from './DetectorScheduleCard';
import { draftFromDetector, toAlertManagementChange, validateScheduleDraft, vesselTimeZone, type ScheduleDraft } from './schedule';

/**
 * Fetches the alarm settings, lets the user edit one draft per detector and sends the differences
 * in a single call. The outer drawer decides whether it may be open and waits for a fetch made
 * since it mounted; then it mounts the body, which seeds its drafts from that list. Cards report
 * whole drafts upward, and both the change list and the validity check are computed again from the
 * drafts on each render. Muting takes a detour through a confirmation dialog before it reaches a
 * draft. Closing unmounts the body, and the drafts go with it.
 */
export const ALERT_MANAGEMENT_DRAWER_WIDTH = 741;
export const LOAD_ERROR_MESSAGE = 'Could not load Alert Management. Check the connection and try again.';
export const SAVE_ERROR_MESSAGE = 'Could not save Alert Management. Check the connection and try again.';

/**
 * Keyed by detector key. An entry may outlive its detector when a later fetch drops it; it has no
 * effect then, because the code below walks the detector list and not this record.
 */
type Drafts = Readonly<Record<string, ScheduleDraft>>;

/** Drafts for every detector of the list: the ones held, else made from the detector now. */
export function withDrafts(held: Drafts, detectors: readonly DetectorConfig[]): Drafts {
  // Copied on the first missing key, otherwise left null so that the very same held object is
  // returned. The body compares by identity, so a fresh copy each time would make its effect set
  // state without end. With a held and a, b listed, the result is a new object with the old a and
  // a new b.
  let next: Record<string, ScheduleDraft> | null = null;
  for (const d of detectors) {
    if (held[d.key]) continue;
    next ??= { ...held };
    next[d.key] = draftFromDetector(d);
  }
  return next ?? held;
}

export interface AlertManagementBodyProps {
  detectors: readonly DetectorConfig[];
  onClose: () => void;
}

export function AlertManagementBody({ detectors, onClose }: AlertManagementBodyProps) {
  const [held, setHeld] = useState<Drafts>(() => withDrafts({}, detectors));
  // A detector that appears in a later fetch gets its draft at once.
  const drafts = withDrafts(held, detectors);
  // Stores the completed drafts after the render that made them. The next render finds no key
  // missing, gets held itself back, and the effect rests.
  useEffect(() => {
    if (drafts !== held) setHeld(drafts);
  }, [drafts, held]);

  const suggested = useSuggestedTimeZone(true).data ?? null;
  const vesselZone = vesselTimeZone(suggested);
  const focused = useAlertManagementFocusedDetector();
  const { apply, isPending } = useApplyAlertManagement();
  const [saveError, setSaveError] = useState(false);
  // Holds the key of the detector waiting for the mute confirmation, not the object, so the dialog
  // shows the detector as the latest fetch has it and closes if it has left the list.
  const [offRequest, setOffRequest] = useState<string | null>(null);

  // Memoized because the picker uses this array as a memo dependency; a new array on each render
  // would rebuild its zone list each time.
  const extraZones = useMemo(() => detectors.map((d) => d.setting.timeZone), [detectors]);
  // A null change adds nothing, so an empty array means there is nothing to send and keeps Apply
  // disabled.
  const changes = detectors.flatMap((d) => {
    const change = drafts[d.key] ? toAlertManagementChange(d, drafts[d.key]!, suggested) : null;
    return change ? [change] : [];
  });
  // One draft with a validation message blocks Apply for the whole list, since the changes go out
  // together.
  const invalid = detectors.some((d) => drafts[d.key] && validateScheduleDraft(drafts[d.key]!, suggested) !== null);
  // Builds on the previous state and not on this render's drafts, so two edits handled before the
  // next render both survive.
  const setDraft = (key: string, draft: ScheduleDraft) => setHeld((prev) => ({ ...prev, [key]: draft }));
  const offDetector = detectors.find((d) => d.key === offRequest) ?? null;

  // Clears an earlier error first, then closes only once the call has succeeded. On failure the
  // body stays mounted with its drafts, so the user can press Apply again without retyping.
  const onApply = async () => {
    setSaveError(false);
    try {
      await apply(changes);
      onClose();
    } catch {
      setSaveError(true);
    }
  };

  return (
    <>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {detectors.map((d) => {
          const draft = drafts[d.key];
          if (!draft) return null;
          return (
            <DetectorScheduleCard
              key={d.key}
              detector={d}
              draft={draft}
              suggested={suggested}
              vesselZone={vesselZone}
              extraZones={extraZones}
              highlighted={focused === d.key}
              onChange={(next) => setDraft(d.key, next)}
              onOffRequest={() => setOffRequest(d.key)}
            />
          );
        })}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Changes apply immediately on all stations on board.</Typography>
        {saveError && (
          <Box data-testid="alert-management-apply-error" role="alert" sx={{ p: 1.5, borderRadius: '8px', bgcolor: 'error.main', color: 'error.contrastText', fontSize: 14 }}>
            {SAVE_ERROR_MESSAGE}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 3, py: 1.5, borderTop: 1, borderColor: 'border.default' }}>
        <Button
          data-testid="alert-management-cancel"
          variant="outlined"
          onClick={onClose}
          sx={compactButtonStyle}
        >
          Cancel
        </Button>
        <Button data-testid="alert-management-apply" variant="contained" disabled={changes.length === 0 || invalid || isPending} onClick={() => void onApply()} sx={compactButtonStyle}>
          Apply
        </Button>
      </Box>
      <MutePermanentlyDialog
        detector={offDetector}
        onCancel={() => setOffRequest(null)}
        onConfirm={() => {
          // Changes the mode alone; times and zone stay in the draft, and nothing is sent until
          // Apply.
          if (offDetector && drafts[offDetector.key]) setDraft(offDetector.key, { ...drafts[offDetector.key]!, mode: 'off' });
          setOffRequest(null);
        }}
      />
    </>
  );
}

export function AlertManagementDrawer() {
  const user = useCurrentUser().data;
  const { allowed } = useFeatureAccess('alertManagement');
  const may = Boolean(user) && allowed;
  const query = useAlertManagement({ enabled: may, fresh: true });
  const config = query.data;
  // A config that is still loading is undefined, not false, so the drawer stays open with its
  // spinner. A user without data counts as not permitted and closes it.
  const mustClose = !may || config?.enabled === false;
  // Cached data alone is not enough: the body makes a detector's draft once and keeps it, so it
  // must not mount before a fetch has finished in this drawer.
  const ready = query.isFetchedAfterMount && config?.enabled === true;

  // The store is changed in an effect because a component must not update others while it renders;
  // until then the open prop already hides the drawer.
  useEffect(() => {
    if (mustClose) closeAlertManagementDialog();
  }, [mustClose]);

  // Escape and a click beside the drawer close it as users expect, and drop
  // the drafts: every opening starts from what the edge holds then, so Apply
  // never undoes a change another station made meanwhile. The drawer does not
  // hold the focus, and a button that turns disabled drops it to the page:
  // Escape pressed there closes the drawer too.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && event.target === document.body) closeAlertManagementDialog();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // The ready branch is tested before the error, so a later refetch that fails leaves the body and
  // its unsaved drafts in place.
  return (
    <Drawer
      open={!mustClose}
      anchor="right"
      onClose={closeAlertManagementDialog}
      disableEnforceFocus
      aria-labelledby="alert-management-title"
      sx={{ top: CONTENT_TOP }}
      slotProps={{
        backdrop: { invisible: true, sx: { top: CONTENT_TOP } },
        paper: {
          'data-testid': 'alert-management-dialog',
          role: 'dialog',
          'aria-labelledby': 'alert-management-title',
          sx: { top: CONTENT_TOP, height: `calc(100% - ${CONTENT_TOP})`, width: ALERT_MANAGEMENT_DRAWER_WIDTH, maxWidth: '100vw', boxShadow: '-8px 0 24px rgba(0, 0, 0, 0.12)', display: 'flex', flexDirection: 'column' },
        } as object,
      }}
    >
      <Box sx={{ px: 3, pt: 2.5, pb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" id="alert-management-title" sx={{ flex: 1, fontSize: 20, fontWeight: 600 }}>
            Alert management
          </Typography>
          <IconButton aria-label="Close" data-testid="alert-management-close" onClick={closeAlertManagementDialog}>
            <CloseIcon inverted sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Choose when the alarm sounds on this vessel.</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Pop-ups always appear and every activity is still logged.</Typography>
      </Box>
      {ready && config ? (
        <LocalizationProvider dateAdapter={AdapterDayjs}>
          <AlertManagementBody detectors={config.detectors} onClose={closeAlertManagementDialog} />
        </LocalizationProvider>
      ) : query.isError ? (
        <Box data-testid="alert-management-load-error" role="alert" sx={{ mx: 3, p: 1.5, borderRadius: '8px', bgcolor: 'error.main', color: 'error.contrastText', fontSize: 14 }}>
          {LOAD_ERROR_MESSAGE}
        </Box>
      ) : (
        <Box sx={{ display: 'grid', placeItems: 'center', flex: 1 }}>
          <CircularProgress size={24} />
        </Box>
      )}
    </Drawer>
  );
}
