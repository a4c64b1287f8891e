// One detector's card in the alert-management drawer: its saved mode, the
// mode choice of its draft and, for a schedule, the daily window, its zone,
// the day bar and a summary. The card reports whole new drafts; the drawer
// compares and sends.
import { useEffect, useRef, useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import { TimeField } from '@mui/x-date-pickers/TimeField';
import type { DetectorConfig, SuggestedTimeZone } from '../../core/api/activity-records';
import { WarningIcon } from '../../core/icons/icons';
import { colorPalette } from '../../core/theme/palette';
import { useNow } from '../../core/time/use-now';
import { AlarmDayBar } from './AlarmDayBar';
import {
  CARD_CLOCK_TICK_MS,
  crossesMidnight,
  EQUAL_TIMES_MESSAGE,
  effectiveTimeZone,
  isAlarmMode,
  MODE_DESCRIPTIONS,
  MODE_LABELS,
  scheduleSummaryText,
  showsVesselHint,
  TIMES_MESSAGE,
  validateScheduleDraft,
  type AlarmMode,
  type ScheduleDraft,
} from './schedule';
import { formatUtcOffsetPadded, zoneOffsetMinutes, zonePlaceLabel } from './time-zones';
import { primaryTint } from './tints';
import { TimeZonePicker, ZoneClockLine } from './TimeZonePicker';

/**
 * Renders one detector's alarm settings as a controlled form: what it shows comes from the saved
 * detector and the draft, and an edit goes out as a complete new draft. Choosing off is the
 * exception, as it calls a separate request and leaves the draft alone until the dialog here is
 * confirmed by the parent. One validation message steers the schedule part, which shows either the
 * day bar or the error. The time fields keep local state beside the draft, because a half-typed
 * time has no text form of its own.
 */
export const compactButtonStyle = { height: 28, borderRadius: '8px', textTransform: 'none', boxShadow: 'none', px: 1.5 } as const;
/**
 * A callback that takes the theme, not a colour string, so it works inside sx, where MUI resolves
 * it against the current theme.
 */
const PRIMARY_TINT = primaryTint(0.08);

/**
 * Accepts any string, because the saved mode may be one this client does not know; such a mode is
 * shown as it came instead of being hidden. The card passes the saved mode here and not the
 * draft's, so the pill stays put while the user edits.
 */
export function CurrentModePill({ mode }: { mode: string }) {
  const scheduled = mode === 'scheduled';
  return (
    <Typography
      data-testid="alert-management-current"
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: '999px', fontSize: 12, whiteSpace: 'nowrap', flexShrink: 0, color: scheduled ? 'primary.main' : 'text.secondary', bgcolor: scheduled ? PRIMARY_TINT : 'surface.board' }}
    >
      {`Current: ${isAlarmMode(mode) ? MODE_LABELS[mode] : mode}`}
    </Typography>
  );
}

export interface AlarmModeRadioGroupProps {
  detector: DetectorConfig;
  mode: string;
  onSelect: (mode: AlarmMode) => void;
}

/**
 * Offers the detector's allowed modes in their given order and drops those the client does not
 * know: scheduled, foo, off becomes scheduled, off. If the current mode is not among them, no
 * radio is selected.
 */
export function AlarmModeRadioGroup({ detector, mode, onSelect }: AlarmModeRadioGroupProps) {
  const options = detector.allowedModes.filter(isAlarmMode);
  return (
    <Box role="radiogroup" aria-labelledby={`alert-management-${detector.key}-title`} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      {options.map((option) => {
        // Selection follows the mode prop, not the click. After a click on off the old choice
        // therefore stays marked until the dialog is confirmed and the draft changes.
        const selected = option === mode;
        return (
          <Box
            key={option}
            component="label"
            data-testid={`alert-management-mode-${detector.key}-${option}`}
            data-selected={selected ? 'true' : 'false'}
            sx={{ display: 'flex', alignItems: 'center', gap: 0.75, pl: 0.5, pr: 1.5, py: 0.25, borderRadius: '8px', border: 1, cursor: 'pointer', borderColor: selected ? 'primary.main' : 'border.default', color: selected ? 'primary.main' : 'text.primary', bgcolor: selected ? PRIMARY_TINT : 'transparent' }}
          >
            <Radio size="small" checked={selected} value={option} onChange={() => onSelect(option)} slotProps={{ input: { 'aria-label': MODE_LABELS[option] } }} />
            <Typography sx={{ fontSize: 14, fontWeight: selected ? 600 : 400 }}>{MODE_LABELS[option]}</Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Turns "07:30" into today's 07:30 with seconds cleared, and gives null for text without two whole
 * numbers, including the empty string that stands for an unfinished time.
 */
function parseTime(value: string): Dayjs | null {
  const [h, m] = value.split(':');
  const hours = Number(h);
  const minutes = Number(m);
  // The empty checks are needed because Number('') is 0: without them ":30" would pass as half
  // past midnight.
  if (h === undefined || m === undefined || h === '' || m === '' || !Number.isInteger(hours) || !Number.isInteger(minutes)) return null;
  // The date is only a carrier for the field; hour and minute alone are formatted back into the
  // draft.
  return dayjs().hour(hours).minute(minutes).second(0).millisecond(0);
}

export interface ScheduleTimeFieldProps {
  label: string;
  /**
   * Either HH:mm or the empty string for a time that is not complete; onChange reports the same
   * two forms.
   */
  value: string;
  error: boolean;
  onChange: (value: string) => void;
  testId: string;
}

export function ScheduleTimeField({ label, value, error, onChange, testId }: ScheduleTimeFieldProps) {
  // The field keeps its own half-typed sections: the draft hears "" for them,
  // and only a text that was not this field's own report is shown anew.
  const [local, setLocal] = useState<Dayjs | null>(() => parseTime(value));
  // The last text that passed between field and draft, in either direction. It is a ref because
  // changing it must not cause a render.
  const reported = useRef(value);
  useEffect(() => {
    // Stops the field's own report from coming back as a change. Clearing the hour of 07:30
    // reports an empty string; when that returns as value it equals the ref, so the minutes still
    // on screen stay. Without this check, parsing the empty string would give null and wipe them.
    if (value === reported.current) return;
    // Reached when the value was changed from outside: the new text is recorded first, then
    // replaces whatever the field showed.
    reported.current = value;
    setLocal(parseTime(value));
  }, [value]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography component="label" htmlFor={`${testId}-input`} sx={{ fontSize: 12, color: 'text.secondary' }}>
        {label}
      </Typography>
      <TimeField
        data-testid={testId}
        id={`${testId}-input`}
        aria-label={label}
        value={local}
        format="HH:mm"
        ampm={false}
        onChange={(next) => {
          setLocal(next);
          // A cleared or half-typed field gives null or an invalid date; both become the empty
          // string, so the draft never holds text such as "Invalid Date".
          const text = next && next.isValid() ? next.format('HH:mm') : '';
          // Recorded before the parent hears of it, so the value that returns already matches in
          // the effect above.
          reported.current = text;
          onChange(text);
        }}
        slotProps={{ textField: { error, size: 'small', sx: { width: 140, '& .MuiPickersInputBase-root, & .MuiInputBase-root': { height: 40 } } } }}
      />
    </Box>
  );
}

export interface MutePermanentlyDialogProps {
  /**
   * Null means closed; there is no separate open flag that could disagree with it.
   */
  detector: DetectorConfig | null;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * Stays rendered with a null detector so that the dialog can play its closing transition, which is
 * why the label falls back to an empty string. Escape and a click on the backdrop count as Cancel;
 * just the red button confirms.
 */
export function MutePermanentlyDialog({ detector, onCancel, onConfirm }: MutePermanentlyDialogProps) {
  return (
    <Dialog
      open={detector !== null}
      onClose={onCancel}
      aria-labelledby="alert-management-off-title"
      slotProps={{ paper: { 'data-testid': 'alert-management-off-dialog', sx: { width: 500, maxWidth: 'calc(100vw - 32px)', p: 3, borderRadius: '12px' } } as object }}
    >
      <Box sx={{ display: 'flex', gap: 2 }}>
        <Box sx={{ width: 30, height: 30, borderRadius: '50%', bgcolor: colorPalette.red[100], color: colorPalette.red[600], display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <WarningIcon sx={{ fontSize: 16 }} />
        </Box>
        <Box>
          <Typography component="h2" id="alert-management-off-title" sx={{ fontSize: 16, fontWeight: 600, mb: 1 }}>
            Are you sure you want to mute this alert permanently?
          </Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            {`The ${detector?.label ?? ''} alarm will not sound on any station until a Master sets it back to On or Scheduled. Pop-ups still appear and activities are still logged.`}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button data-testid="alert-management-off-cancel" variant="outlined" onClick={onCancel} sx={compactButtonStyle}>
          Cancel
        </Button>
        <Button data-testid="alert-management-off-confirm" variant="contained" color="error" onClick={onConfirm} sx={compactButtonStyle}>
          Mute permanently
        </Button>
      </Box>
    </Dialog>
  );
}

export interface DetectorScheduleCardProps {
  detector: DetectorConfig;
  draft: ScheduleDraft;
  suggested: SuggestedTimeZone | null;
  vesselZone: string | null;
  /**
   * Zones to add to the picker's list. Keep the array's identity stable between renders, as the
   * picker memoizes on it.
   */
  extraZones: readonly (string | undefined)[];
  highlighted: boolean;
  onChange: (draft: ScheduleDraft) => void;
  /**
   * Asks the parent to confirm muting; the parent writes mode off into the draft afterwards.
   */
  onOffRequest: () => void;
}

export function DetectorScheduleCard({ detector, draft, suggested, vesselZone, extraZones, highlighted, onChange, onOffRequest }: DetectorScheduleCardProps) {
  // One instant serves the summary, the vessel hint and the day bar, so they cannot disagree
  // within a render.
  const now = useNow(CARD_CLOCK_TICK_MS);
  const ref = useRef<HTMLElement | null>(null);
  // Brings the card into view when it becomes highlighted; nearest leaves the list still if the
  // card is already visible. The second optional call covers environments such as jsdom, where
  // scrollIntoView does not exist.
  useEffect(() => {
    if (highlighted) ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [highlighted]);

  const { key } = detector;
  // The zone to display, worked out from draft and suggestion. The draft's own zone changes only
  // when the picker or the hint link reports one.
  const zone = effectiveTimeZone(draft, suggested);
  const message = validateScheduleDraft(draft, suggested);
  // Just these two messages turn the time fields red. With another message the error line still
  // appears, but the times are not blamed for it.
  const timesWrong = message === TIMES_MESSAGE || message === EQUAL_TIMES_MESSAGE;
  const summary = scheduleSummaryText(detector, draft, suggested, now);
  // Holds the vessel zone itself instead of a flag, so the hint text and its link work with a
  // non-null zone.
  const hint = showsVesselHint(detector, draft, vesselZone, now) ? vesselZone : null;

  // Modes other than off go straight into the draft. The spread keeps times and zone, so leaving
  // scheduled and coming back shows the hours already entered.
  const selectMode = (mode: AlarmMode) => (mode === 'off' ? onOffRequest() : onChange({ ...draft, mode }));

  // The muting note needs a draft of off and a saved mode that differs, so it announces a pending
  // change and is absent for an alarm already muted. The day bar is drawn only when validation
  // gave no message, so it is not handed times that were refused. The hint link writes the vessel
  // zone into the draft as if it had been picked.
  return (
    <Box
      component="section"
      ref={ref}
      aria-labelledby={`alert-management-${key}-title`}
      data-testid={`alert-management-detector-${key}`}
      data-highlighted={highlighted ? 'true' : undefined}
      sx={{
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        borderRadius: '10px',
        border: 1,
        borderColor: highlighted ? 'primary.main' : 'border.default',
        boxShadow: highlighted ? (theme) => `inset 0 0 0 1px ${theme.vars.palette.primary.main}, 0 0 12px 2px ${primaryTint(0.35)(theme)}` : 'none',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h3" id={`alert-management-${key}-title`} sx={{ fontSize: 16, fontWeight: 600 }}>
            {detector.label}
          </Typography>
          {detector.description !== '' && (
            <Typography data-testid={`alert-management-description-${key}`} sx={{ fontSize: 13, color: 'text.secondary' }}>
              {detector.description}
            </Typography>
          )}
        </Box>
        <CurrentModePill mode={detector.setting.mode} />
      </Box>

      <Box>
        <AlarmModeRadioGroup detector={detector} mode={draft.mode} onSelect={selectMode} />
        {isAlarmMode(draft.mode) && <Typography sx={{ mt: 1, fontSize: 13, color: 'text.secondary' }}>{MODE_DESCRIPTIONS[draft.mode]}</Typography>}
      </Box>

      {draft.mode === 'off' && detector.setting.mode !== 'off' && (
        <Box data-testid={`alert-management-off-note-${key}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main', fontSize: 13 }}>
          <WarningIcon sx={{ fontSize: 16 }} />
          <span>After Apply, this alarm is muted permanently on all stations. Pop-ups still appear.</span>
        </Box>
      )}

      {draft.mode === 'scheduled' && (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, borderRadius: '8px', bgcolor: 'surface.panel' }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Alarm sounds between</Typography>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
            <ScheduleTimeField label="Start" value={draft.startTime} error={timesWrong} onChange={(startTime) => onChange({ ...draft, startTime })} testId={`alert-management-start-${key}`} />
            <Box aria-hidden sx={{ pt: 4, color: 'text.secondary' }}>
              →
            </Box>
            <Box>
              <ScheduleTimeField label="Stop" value={draft.stopTime} error={timesWrong} onChange={(stopTime) => onChange({ ...draft, stopTime })} testId={`alert-management-stop-${key}`} />
              {crossesMidnight(draft) && (
                <Typography data-testid={`alert-management-next-day-${key}`} variant="caption" sx={{ color: 'text.secondary' }}>
                  Next day
                </Typography>
              )}
            </Box>
          </Box>
          {message === null ? (
            <AlarmDayBar startTime={draft.startTime} stopTime={draft.stopTime} timeZone={zone} now={now} testId={`alert-management-bar-${key}`} />
          ) : (
            <Box data-testid={`alert-management-error-${key}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main', fontSize: 13 }}>
              <WarningIcon sx={{ fontSize: 16 }} />
              <span>{message}</span>
            </Box>
          )}
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Time zone</Typography>
            <TimeZonePicker value={zone} vesselZone={vesselZone} extraZones={extraZones} onChange={(timeZone) => onChange({ ...draft, timeZone })} testId={`alert-management-zone-${key}`} />
            <ZoneClockLine timeZone={zone} fromVessel={vesselZone !== null && zone === vesselZone} />
            {hint && (
              <Typography data-testid={`alert-management-zone-hint-${key}`} variant="caption" sx={{ color: 'text.secondary' }}>
                {`The vessel is now in ${formatUtcOffsetPadded(zoneOffsetMinutes(hint, now))} (${zonePlaceLabel(hint)}). `}
                <Box
                  component="button"
                  type="button"
                  onClick={() => onChange({ ...draft, timeZone: hint })}
                  sx={{ border: 0, p: 0, bgcolor: 'transparent', color: 'primary.main', textDecoration: 'underline', cursor: 'pointer', font: 'inherit' }}
                >
                  Use it
                </Box>
              </Typography>
            )}
          </Box>
          {summary && (
            <Box data-testid={`alert-management-summary-${key}`} sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: '8px', bgcolor: PRIMARY_TINT }}>
              <Box aria-hidden sx={{ width: 16, height: 16, borderRadius: '50%', border: 1.5, borderColor: 'primary.main', color: 'primary.main', fontSize: 11, fontWeight: 700, display: 'grid', placeItems: 'center', flexShrink: 0, mt: 0.25 }}>
                i
              </Box>
              <Box>
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'primary.main' }}>{summary}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Suppressed outside these hours: pop-ups still appear, without sound.</Typography>
              </Box>
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
