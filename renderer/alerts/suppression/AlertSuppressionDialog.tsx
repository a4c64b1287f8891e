// The suppression dialog: silence one alert type on the alert's camera or on
// every camera for a number of hours, or lift the running suppression. The
// overlay owns it and hands it the two request handles; their success
// refreshes the polled suppression list, which the cards, the muted-alerts
// window and the alarm follow.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { PopupAlert } from '../../../shared/records';
import type { AlertSuppression } from '../../core/api/activity-records';
import { isApiError } from '../../core/api/errors';
import { useCameras } from '../../core/hooks/cameras';
import type { useCancelAlertSuppression, useCreateAlertSuppression } from '../../core/hooks/alert-suppressions';
import { CloseIcon } from '../../core/icons/icons';
import { minutesUntil } from '../../core/platform/suppressions';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { colorPalette } from '../../core/theme/palette';
import { useNow } from '../../core/time/use-now';
import { primaryTint } from '../management/tints';
import {
  ALL_CAMERAS,
  formatSuppressionTimeLeft,
  formatUtcClock,
  initialDuration,
  MUTE_FAILED_MESSAGE,
  sortedDurations,
  suppressionDurationLabel,
  suppressionSubmitLabel,
  UNMUTE_FAILED_MESSAGE,
} from './suppression-text';

type Scope = AlertSuppression['scope'];
export type CreateSuppressionHandle = ReturnType<typeof useCreateAlertSuppression>;
export type CancelSuppressionHandle = ReturnType<typeof useCancelAlertSuppression>;

export interface AlertSuppressionDialogProps {
  open: boolean;
  alert: PopupAlert | null;
  activeSuppression?: AlertSuppression | null;
  permittedDurations: readonly number[];
  zIndex: number;
  onClose: () => void;
  onSubmit: CreateSuppressionHandle;
  onCancel: CancelSuppressionHandle;
}

const HOUR_MS = 3_600_000;

const buttonBase: SxProps<Theme> = { height: 40, fontSize: 14, textTransform: 'none', borderRadius: '8px', boxShadow: 'none', px: 2 };

export const suppressionPrimaryButtonStyle: SxProps<Theme> = (theme) => ({
  ...(buttonBase as object),
  fontWeight: 600,
  bgcolor: 'primary.main',
  color: 'primary.contrastText',
  '&:hover': { bgcolor: 'primary.dark', boxShadow: 'none' },
  '&.Mui-disabled': { bgcolor: 'border.strong', color: 'surface.panel' },
  ...theme.applyStyles('dark', { bgcolor: '#fff', color: 'surface.panel', '&:hover': { bgcolor: colorPalette.gray[200] } }),
});

export const suppressionSecondaryButtonStyle: SxProps<Theme> = (theme) => ({
  ...(buttonBase as object),
  fontWeight: 500,
  border: 1,
  borderColor: 'border.default',
  bgcolor: 'background.paper',
  color: 'text.primary',
  ...theme.applyStyles('dark', { bgcolor: 'surface.panel' }),
});

export function AlarmClockIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 18 18" sx={{ width: 18, height: 18 }} {...props}>
      <g fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round">
        <circle cx="9" cy="10" r="6" />
        <path d="M9 7v3l2 1.5M2.5 3.5 4.5 1.8M15.5 3.5l-2-1.7" />
      </g>
    </SvgIcon>
  );
}

function cameraDisplayName(cameraId: string | null | undefined, cameras: readonly { id: string; name: string }[]): string {
  if (!cameraId) return '';
  return cameras.find((c) => c.id === cameraId)?.name ?? cameraId;
}

export interface SuppressionUnmuteBarProps {
  suppression: AlertSuppression;
  isCancelling: boolean;
  onUnmute: () => void;
}

export function SuppressionUnmuteBar({ suppression, isCancelling, onUnmute }: SuppressionUnmuteBarProps) {
  const now = useNow(1000);
  const where = suppression.scope === 'all' ? 'Muted on all cameras' : 'Muted on this camera';
  return (
    <Box
      data-testid="alert-suppression-unmute-bar"
      sx={{ display: 'flex', alignItems: 'center', gap: '52.74px', px: 3, py: 1.5, bgcolor: colorPalette.red[100], borderBottom: `1px solid ${colorPalette.red[200]}`, borderRadius: '12px 12px 0 0' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: colorPalette.red[500], flexShrink: 0 }} />
        <Typography data-testid="alert-suppression-unmute-bar-label" sx={{ fontSize: 14, color: colorPalette.red[700] }}>
          {`${where} · ${formatSuppressionTimeLeft(minutesUntil(suppression.expiresAt, now))}`}
        </Typography>
      </Box>
      <Button
        data-testid="alert-suppression-unmute"
        variant="contained"
        color="error"
        disabled={isCancelling}
        onClick={onUnmute}
        sx={{ textTransform: 'none', boxShadow: 'none', borderRadius: '8px' }}
      >
        Unmute
      </Button>
    </Box>
  );
}

export interface SuppressionScopeOptionProps {
  value: Scope;
  selected: boolean;
  testId: string;
  title: string;
  subtitle: string;
  showTopDivider?: boolean;
  disabled?: boolean;
  onSelect: (value: Scope) => void;
}

export function SuppressionScopeOption({ value, selected, testId, title, subtitle, showTopDivider = false, disabled = false, onSelect }: SuppressionScopeOptionProps) {
  return (
    <Box
      component="label"
      data-testid={testId}
      data-selected={selected ? 'true' : 'false'}
      aria-disabled={disabled || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        cursor: disabled ? 'default' : 'pointer',
        bgcolor: selected ? 'background.paper' : 'surface.panel',
        borderTop: showTopDivider ? 1 : 0,
        borderColor: 'border.default',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Radio
        value={value}
        checked={selected}
        disabled={disabled}
        onChange={() => onSelect(value)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ p: 0, '& .MuiSvgIcon-root': { fontSize: 24 } }}
      />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: selected ? 'primary.main' : 'text.secondary' }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', minHeight: 18 }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

export interface AlertSuppressionFormProps {
  alert: PopupAlert;
  activeSuppression: AlertSuppression | null;
  permittedDurations: readonly number[];
  onClose: () => void;
  onSubmit: CreateSuppressionHandle;
  onCancel: CancelSuppressionHandle;
}

/** The created suppression's id, when the edge names it. */
function createdId(answer: unknown): string | null {
  const id = typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

const isNotFound = (error: unknown) => isApiError(error) && error.error.code === 'NOT_FOUND';

export function AlertSuppressionForm({ alert, activeSuppression, permittedDurations, onClose, onSubmit, onCancel }: AlertSuppressionFormProps) {
  const { data: cameras } = useCameras();
  const durations = sortedDurations(permittedDurations);
  const [duration, setDuration] = useState(() => initialDuration(permittedDurations, activeSuppression));
  const [scope, setScope] = useState<Scope>(activeSuppression?.scope === 'all' ? 'all' : 'camera');
  const [error, setError] = useState<string | null>(null);
  const [resumeAt, setResumeAt] = useState(() => Date.now() + duration * HOUR_MS);

  const cameraId = alert.cameraId ?? null;
  const cameraName = cameraDisplayName(cameraId, cameras);
  const noCamera = cameraId === null || cameraId === '';
  const pending = onSubmit.isPending || onCancel.isPending;

  const chooseDuration = (hours: number) => {
    setDuration(hours);
    setResumeAt(Date.now() + hours * HOUR_MS);
  };

  const submit = () => {
    if (scope === 'camera' && noCamera) return;
    const remembered = activeSuppression;
    setError(null);
    const body = scope === 'camera' ? { alertType: alert.type, scope, cameraId: cameraId!, durationHours: duration } : { alertType: alert.type, scope, durationHours: duration };
    onSubmit.mutate(
      { body },
      {
        onSuccess: async (answer) => {
          const payload = {
            alertType: alert.type,
            scope,
            cameraId: scope === 'all' ? '' : cameraId,
            cameraName: scope === 'all' ? ALL_CAMERAS : cameraName,
            durationHours: duration,
          };
          if (remembered) trackUserAction(UserActionEventType.AlertSuppressionReset, { ...payload, previousRemainingMinutes: minutesUntil(remembered.expiresAt, Date.now()) });
          else trackUserAction(UserActionEventType.AlertSuppressionSet, payload);
          // The new suppression replaces the old one: an old one of another
          // scope or camera would stay in force where no Unmute reaches it, so
          // it is cancelled too (an edge that replaced it already answers 404).
          if (remembered && createdId(answer) !== remembered.id) {
            try {
              await onCancel.mutateAsync({ path: { id: remembered.id } });
            } catch (cancelError) {
              if (!isNotFound(cancelError)) {
                setError(UNMUTE_FAILED_MESSAGE);
                return;
              }
            }
          }
          onClose();
        },
        onError: () => setError(MUTE_FAILED_MESSAGE),
      },
    );
  };

  const unmute = () => {
    const suppression = activeSuppression;
    if (!suppression) return;
    setError(null);
    onCancel.mutate(
      { path: { id: suppression.id } },
      {
        onSuccess: () => {
          trackUserAction(UserActionEventType.AlertSuppressionCancelled, {
            alertType: suppression.alertType,
            scope: suppression.scope,
            cameraId: suppression.cameraId ?? '',
            durationHours: suppression.durationHours,
            remainingMinutes: minutesUntil(suppression.expiresAt, Date.now()),
            cameraName: suppression.scope === 'all' ? ALL_CAMERAS : cameraDisplayName(suppression.cameraId, cameras),
            source: 'popup',
          });
          onClose();
        },
        onError: () => setError(UNMUTE_FAILED_MESSAGE),
      },
    );
  };

  const captions = durations.includes(duration) ? durations : [...durations, duration];

  return (
    <Box>
      {activeSuppression && <SuppressionUnmuteBar suppression={activeSuppression} isCancelling={onCancel.isPending} onUnmute={unmute} />}
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>{`Suppress ${alert.title} alerts`}</Typography>
          <IconButton aria-label="Close" data-testid="alert-suppression-header-close" size="small" onClick={onClose}>
            <CloseIcon inverted sx={{ fontSize: 20 }} />
          </IconButton>
        </Box>
        {error && (
          <Typography role="alert" data-testid="alert-suppression-error" sx={{ color: 'error.main', fontSize: 14 }}>
            {error}
          </Typography>
        )}
        <Box>
          <Typography id="alert-suppression-where" sx={{ fontSize: 13, fontWeight: 600, mb: 1 }}>Where</Typography>
          <Box role="radiogroup" aria-label="Where" sx={{ borderRadius: '10px', border: 1, borderColor: 'border.default', overflow: 'hidden' }}>
            <SuppressionScopeOption value="camera" selected={scope === 'camera'} testId="alert-suppression-scope-camera" title="This camera only" subtitle={cameraName} disabled={noCamera} onSelect={setScope} />
            <SuppressionScopeOption value="all" selected={scope === 'all'} testId="alert-suppression-scope-all" title="All vessel cameras" subtitle="Every camera on this vessel" showTopDivider onSelect={setScope} />
          </Box>
        </Box>
        <Box>
          <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 1 }}>For how long</Typography>
          <Box data-testid="alert-suppression-duration-options" sx={{ display: 'flex', gap: 0.5, p: 0.5, borderRadius: '8px', bgcolor: 'surface.panel' }}>
            {durations.map((hours) => {
              const selected = hours === duration;
              return (
                <Box
                  key={hours}
                  component="button"
                  type="button"
                  data-testid={`alert-suppression-duration-${hours}h`}
                  data-selected={selected ? 'true' : 'false'}
                  aria-pressed={selected}
                  onClick={() => chooseDuration(hours)}
                  sx={{
                    flex: 1,
                    height: 36,
                    px: 0.5,
                    whiteSpace: 'nowrap',
                    border: 0,
                    borderRadius: '6px',
                    cursor: 'pointer',
                    font: 'inherit',
                    fontSize: 14,
                    bgcolor: selected ? 'background.paper' : 'transparent',
                    boxShadow: selected ? '0 1px 3px rgba(0,0,0,0.12)' : 'none',
                    color: selected ? 'primary.main' : 'text.secondary',
                    fontWeight: selected ? 600 : 400,
                  }}
                >
                  {suppressionDurationLabel(hours)}
                </Box>
              );
            })}
          </Box>
        </Box>
        <Box data-testid="alert-suppression-resume-time" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '8px', bgcolor: primaryTint(0.08), color: 'primary.main', fontSize: 14 }}>
          <AlarmClockIcon />
          <span>{`Alerts resume automatically at ${formatUtcClock(resumeAt)}`}</span>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button data-testid="alert-suppression-footer-close" onClick={onClose} sx={suppressionSecondaryButtonStyle}>
            Close
          </Button>
          <Button data-testid="alert-suppression-submit" onClick={submit} disabled={(scope === 'camera' && noCamera) || pending} sx={suppressionPrimaryButtonStyle}>
            {/* Every caption in one cell, so the button keeps the width of the longest. */}
            <Box component="span" sx={{ display: 'grid' }}>
              {captions.map((hours) => (
                <Box key={hours} component="span" aria-hidden={hours !== duration} sx={{ gridArea: '1 / 1', visibility: hours === duration ? 'visible' : 'hidden' }}>
                  {suppressionSubmitLabel(hours)}
                </Box>
              ))}
            </Box>
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export function AlertSuppressionDialog({ open, alert, activeSuppression = null, permittedDurations, zIndex, onClose, onSubmit, onCancel }: AlertSuppressionDialogProps) {
  return (
    <Dialog
      open={open && alert !== null}
      onClose={onClose}
      sx={{ zIndex }}
      slotProps={{ paper: { 'data-testid': 'alert-suppression-modal', sx: { width: 480, maxWidth: 'calc(100% - 32px)', borderRadius: '12px', m: 2 } } as object }}
    >
      {open && alert && (
        <AlertSuppressionForm
          key={activeSuppression?.id ?? 'none'}
          alert={alert}
          activeSuppression={activeSuppression}
          permittedDurations={permittedDurations}
          onClose={onClose}
          onSubmit={onSubmit}
          onCancel={onCancel}
        />
      )}
    </Dialog>
  );
}
