// The strip of controls above the playback timeline: timelines toggle, mark
// range, transport (seek, play, speed), save with its status snackbar, zoom
// slider and date control, and the dialog shown when no USB drive is there.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Popper from '@mui/material/Popper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ControlButton } from '../../core/controls/ControlButton';
import { CalendarPopover, UtcDayCalendar } from '../../core/controls/calendar';
import { ChevronIcon } from '../../core/controls/ChevronIcon';
import { PauseIcon, PlayIcon } from '../../core/icons/icons';
import { trackUserAction } from '../../core/telemetry/user-actions';
import { UserActionEventType } from '../../core/telemetry/user-action-types';
import { playbackControlTokens as tokens } from '../../core/theme/tokens';
import type { TimeRange } from '../../core/api/records';
import {
  NO_CAMERA_SELECTED_TOOLTIP,
  SAVE_STATUS_SNACKBAR,
  SEEK_STEP_MS,
  formatPlaybackDateLabel,
  formatSpeed,
  markRangeButtonDisabled,
  markRangeLabel,
  nextPlaybackSpeed,
  playbackControlButtonSize,
  shownPlaybackDay,
  zoomIndexAtPointer,
  zoomThumbLeftPx,
} from './control-bar-support';
import type { PlaybackControlsProps } from './use-playback-controller';
import { PlaybackActivityFilters } from './timeline/PlaybackActivityFilters';
import { DownloadIcon, SaveStatusSnackbar } from './SaveStatusSnackbar';
import { holdStatusInBar } from '../export/clip-export-store';
import { useExportProgress } from '../export/use-clip-export';

// The flexible spaces between the groups keep the gap between controls at least; with the timelines
// open at the station's width the groups need nearly all of the bar, and the zoom track gives way first.
const spacer = { flex: `1 1 ${tokens.controlGap}px`, minWidth: tokens.controlGap } as const;
/**
 * The zoom group starts at 136px and may shrink to this floor. With the default 8px spacing unit,
 * its two 14px buttons and two 4px gaps take 36px, so the track runs from 100px down to 44px and
 * stays usable.
 */
const ZOOM_GROUP_MIN_WIDTH_PX = 80;
/**
 * Both sizes are worked out once, when the module loads, and spread into the control buttons'
 * `sx`. A button's own overrides, such as `minWidth: 124` or `fontSize: 13`, are written after the
 * spread so that they win.
 */
const square = playbackControlButtonSize({ square: true, height: tokens.contextControlHeight });
const pill = playbackControlButtonSize({ height: tokens.contextControlHeight });

/**
 * The stroke is `currentColor`, so an icon follows the text colour of the button around it. It is
 * `aria-hidden` because the button's label or text already names the action.
 */
const icon = (d: string) => (
  <svg width="16" height="16" viewBox="0 0 16 16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" aria-hidden>
    <path d={d} />
  </svg>
);
const TimelinesIcon = () => icon('M2 4h12M2 8h8M2 12h10');
const CalendarIcon = () => icon('M3 4h10v9H3zM3 7h10M6 2v3M10 2v3');
export const MarkRangeIcon = () => icon('M3 3l6 6M9 3L3 9M8 9h6v5H8zM10.5 10.5v2l1.5-1z');
/**
 * This needs its own svg: the double chevron is drawn on a canvas 25 wide, while `icon` is fixed
 * at 16.
 */
const SeekIcon = ({ back }: { back: boolean }) => (
  <svg width="25" height="16" viewBox="0 0 25 16" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" aria-hidden>
    <path d={back ? 'M12 3L6 8l6 5M19 3l-6 5 6 5' : 'M6 3l6 5-6 5M13 3l6 5-6 5'} />
  </svg>
);

/**
 * The bar keeps no playback state of its own: cursor, speed, zoom and marks come in through
 * `playback`, and presses go back out through its callbacks. `shell` may be absent. The fallbacks
 * below then give a bar with the timelines closed, no mark range button, and Save hidden and
 * disabled.
 */
export function PlaybackControlBar({ playback, shell, activityFilters }: PlaybackControlsProps) {
  const { isPlaying, speed, cursorMs, markedRange, assignedCameraIds: cameraIds } = playback;
  const exploreOpen = shell?.exploreOpen ?? false;
  const exploreDisabled = shell?.exploreDisabled ?? false;
  const markRangeActive = shell?.markRangeActive ?? false;
  const saveStatus = shell?.saveStatus ?? { type: 'idle' as const };
  // One lookup steers three things: whether the popper opens, whether the tooltip on Save is
  // forced shut, and whether that tooltip listens at all. Keep them tied together, because tooltip
  // and snackbar both sit above Save and would cover each other.
  const snackbar = SAVE_STATUS_SNACKBAR[saveStatus.type];
  // This is state and not a ref because the popper needs a render after the element exists. If a
  // status is already there on the first render, the popper stays closed until this setter brings
  // the element and causes the second one.
  const [saveAnchor, setSaveAnchor] = useState<HTMLDivElement | null>(null);
  // The snackbar's auto-dismiss effect depends on this function's identity. A caller that passes a
  // new function on each render restarts the countdown each time, so it should be a stable one.
  const dismiss = shell?.onDismissSaveStatus;

  // While this bar is there it shows the save status; the window-wide one stays away.
  useEffect(() => holdStatusInBar(), []);
  // Passed on whatever the status is; `SaveStatusSnackbar` uses it only while the status is
  // "preparing".
  const progress = useExportProgress();

  const saveEnabled = shell?.saveEnabled ?? false;
  // A validation error takes precedence. The camera hint is the fallback when the error is null or
  // undefined.
  const tooltipText = shell?.saveValidationError ?? NO_CAMERA_SELECTED_TOOLTIP;
  // The tooltip explains why saving can't go ahead. Save disabled: allowed. Save enabled with a
  // validation error: allowed. Save enabled without an error: not allowed, as the fallback hint
  // would then be wrong. With a snackbar up it is not allowed in any of these cases.
  const tooltipAllowed = !snackbar && (!saveEnabled || Boolean(shell?.saveValidationError));

  // Built once, since it is placed either bare or inside a tooltip. The tooltip case wraps it in a
  // span because a disabled button fires no pointer events, so the tooltip needs an enabled
  // element to listen on.
  const explore = (
    <ControlButton
      controlVariant="pill"
      selected={exploreOpen}
      disabled={exploreDisabled}
      data-testid="playback-explore-button"
      aria-label={exploreOpen ? 'Close timelines' : 'Open timelines'}
      onClick={shell?.onToggleExplore}
      sx={{ ...pill, gap: 0.75 }}
    >
      <TimelinesIcon />
      Timelines
    </ControlButton>
  );

  // The left and transport groups have `flexShrink: 0`, as does the date control, so a narrow bar
  // takes its space from the spacers and the zoom slider. Save is hidden with `visibility` and not
  // removed, so its room stays reserved and the transport buttons don't shift when mark range is
  // switched on. The popper's anchor also stays mounted that way.
  return (
    <Box data-testid="playback-controls" data-time-frame-variant="general" sx={{ display: 'flex', alignItems: 'center', height: tokens.controlHeight, whiteSpace: 'nowrap' }}>
      <Box data-testid="playback-controls-left-group" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, gap: `${tokens.contextControlGap}px` }}>
        {exploreDisabled ? (
          <Tooltip title="Drag cameras onto the grid to view their timelines" placement="top">
            <span>{explore}</span>
          </Tooltip>
        ) : (
          explore
        )}
        {exploreOpen && (
          <ControlButton
            controlVariant="pill"
            selected={markRangeActive}
            disabled={markRangeButtonDisabled(markedRange, cursorMs)}
            data-testid="playback-mark-range-button"
            aria-label={`${markRangeLabel(markedRange)} at current cursor`}
            onClick={() => {
              // The callback gets no position: the controller places the mark by its own cursor.
              // The label and the disabled state are worked out here from the same `markedRange`
              // and `cursorMs` that the controller handed down.
              trackUserAction(UserActionEventType.MarkRangeSet);
              playback.onMarkRange();
            }}
            sx={{ ...pill, minWidth: 124, gap: 0.75 }}
          >
            <MarkRangeIcon />
            {markRangeLabel(markedRange)}
          </ControlButton>
        )}
        {exploreOpen && activityFilters && <PlaybackActivityFilters {...activityFilters} />}
      </Box>
      <Box sx={spacer} />
      <Box data-testid="playback-controls-general-group" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, gap: `${tokens.contextControlGap}px` }}>
        <ControlButton
          controlVariant="square"
          data-testid="playback-seek-backward-step"
          aria-label="Seek backward 5 minutes"
          onClick={() => {
            trackUserAction(UserActionEventType.PlaybackSeekedBack, { cameraIds });
            // The result is passed on without limiting it to the range here. The spoken label says
            // "5 minutes" in plain text, in both seek buttons, so it must be changed along with
            // `SEEK_STEP_MS`.
            playback.onCursorChange(cursorMs - SEEK_STEP_MS);
          }}
          sx={square}
        >
          <SeekIcon back />
        </ControlButton>
        <ControlButton controlVariant="square" data-testid="playback-toggle-play" aria-label={isPlaying ? 'Pause playback' : 'Start playback'} onClick={playback.onTogglePlay} sx={square}>
          {isPlaying ? <PauseIcon sx={{ fontSize: tokens.pauseIconSize }} /> : <PlayIcon filled sx={{ fontSize: tokens.playIconSize }} />}
        </ControlButton>
        <ControlButton
          controlVariant="square"
          data-testid="playback-seek-forward-step"
          aria-label="Seek forward 5 minutes"
          onClick={() => {
            trackUserAction(UserActionEventType.PlaybackSeekedForward, { cameraIds });
            playback.onCursorChange(cursorMs + SEEK_STEP_MS);
          }}
          sx={square}
        >
          <SeekIcon back={false} />
        </ControlButton>
        <ControlButton
          controlVariant="square"
          selected={speed !== 1}
          data-selected={String(speed !== 1)}
          data-testid="playback-speed-cycle"
          onClick={() => {
            // Worked out once, so the reported speed and the applied speed are the same value.
            // Speed 1 counts as the normal state: any other speed shows the button as selected.
            const next = nextPlaybackSpeed(speed);
            trackUserAction(UserActionEventType.PlaybackSpeedChanged, { speed: next, cameraIds });
            playback.onSpeedChange(next);
          }}
          sx={{ ...square, fontSize: 13 }}
        >
          {formatSpeed(speed)}
        </ControlButton>
        <Box ref={setSaveAnchor} sx={{ visibility: markRangeActive ? 'visible' : 'hidden', pointerEvents: markRangeActive ? 'auto' : 'none' }}>
          <Tooltip title={<span style={{ whiteSpace: 'pre-line' }}>{tooltipText}</span>} placement="top-start" disableHoverListener={!tooltipAllowed} disableFocusListener={!tooltipAllowed} disableTouchListener={!tooltipAllowed} open={snackbar ? false : undefined}>
            <span>
              <ControlButton controlVariant="pill" data-testid="playback-save-button" aria-label="Save export" disabled={!saveEnabled} onClick={shell?.onSave} sx={{ ...pill, gap: 0.75 }}>
                <DownloadIcon />
                Save
              </ControlButton>
            </span>
          </Tooltip>
        </Box>
        <Popper open={Boolean(snackbar) && saveAnchor !== null} anchorEl={saveAnchor} placement="top-end" modifiers={[{ name: 'offset', options: { offset: [0, 8] } }]} sx={{ zIndex: (theme) => theme.zIndex.snackbar }}>
          <SaveStatusSnackbar status={saveStatus} progress={progress} onDismiss={dismiss} />
        </Popper>
      </Box>
      <Box sx={spacer} />
      <TimelineZoomSlider zoomPresetIndex={playback.zoomPresetIndex} onZoomIn={playback.onZoomIn} onZoomOut={playback.onZoomOut} onZoomPresetIndexChange={(index) => {
        // Only a pointer press on the track comes through here, with the index it landed on. The
        // round buttons and the arrow keys call `onZoomIn` and `onZoomOut` directly.
        trackUserAction(UserActionEventType.ZoomChanged, { zoom: index, cameraIds });
        playback.onZoomPresetIndexChange(index);
      }} />
      <Box sx={{ ml: '6px', flexShrink: 0 }}>
        <PlaybackDateControl dateJumpUtc={playback.dateJumpUtc} range={playback.range} onDateJump={playback.onDateJump} cameraIds={cameraIds} />
      </Box>
      <UsbDriveMissingDialog open={saveStatus.type === 'noUsb'} onCancel={() => dismiss?.()} onRetry={() => shell?.onRetrySave()} />
    </Box>
  );
}

export interface TimelineZoomSliderProps {
  /**
   * The slider shows 0 to 6; a value outside that is drawn at the nearer end.
   */
  zoomPresetIndex: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onZoomPresetIndexChange: (index: number) => void;
}

/**
 * `minWidth` equals `width` so that the flex row can't squeeze the circles into ovals; the track
 * is the part that gives way.
 */
const roundButton = { width: 14, height: 14, minWidth: 14, borderRadius: '50%', border: 1, borderColor: 'grey.400', display: 'grid', placeItems: 'center', fontSize: 12, lineHeight: 1, p: 0 } as const;

/**
 * A controlled slider: it asks for a new index through the callbacks, and the thumb moves only
 * when `zoomPresetIndex` comes back changed.
 */
export function TimelineZoomSlider({ zoomPresetIndex, onZoomIn, onZoomOut, onZoomPresetIndexChange }: TimelineZoomSliderProps) {
  const track = useRef<HTMLDivElement | null>(null);
  // Zero until the effect has measured the track. The thumb's place is computed in pixels from
  // this width, so a stale value would leave it off its step.
  const [width, setWidth] = useState(0);
  // The track narrows when the bar fills up (the timelines' controls open), so its width is followed.
  useEffect(() => {
    const el = track.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    // Measured at once as well as on resize, so that the thumb has a real width to go by where
    // `ResizeObserver` doesn't exist. There the width stays as it was at mounting.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Limits the shown value only: 8 is drawn and announced as 6, and -1 as 0. The pointer handler
  // compares against the prop as it came in.
  const index = Math.min(6, Math.max(0, zoomPresetIndex));
  const onPointer = (event: PointerEvent<HTMLDivElement>) => {
    // `currentTarget` is the track even when the press lands on the thumb inside it, so the
    // position is always taken against the full track. The rectangle is read afresh because the
    // left edge isn't kept in state.
    const rect = event.currentTarget.getBoundingClientRect();
    const next = zoomIndexAtPointer(event.clientX, rect.left, rect.width);
    // A null means the pointer gave no index. A press on the current step is dropped too: at index
    // 3, a press that gives 3 does nothing, while one that gives 4 reports 4. This keeps empty
    // changes out of the telemetry.
    if (next !== null && next !== zoomPresetIndex) onZoomPresetIndexChange(next);
  };
  // Left zooms out and right zooms in, matching the − and + at the two ends. `preventDefault`
  // keeps those keys from scrolling the page; other keys pass through untouched, so Tab still
  // leaves the slider.
  const onKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowLeft') {
      event.preventDefault();
      onZoomOut();
    } else if (event.key === 'ArrowRight') {
      event.preventDefault();
      onZoomIn();
    }
  };
  return (
    <Box data-testid="playback-range-zoom-group" sx={{ display: 'flex', alignItems: 'center', flex: '0 1 136px', minWidth: ZOOM_GROUP_MIN_WIDTH_PX, height: 28, gap: 0.5 }}>
      <Box component="button" data-testid="playback-range-zoom-out" aria-label="Zoom out timeline range" onClick={onZoomOut} sx={{ ...roundButton, bgcolor: 'transparent', color: 'text.primary', cursor: 'pointer' }}>−</Box>
      <Box
        ref={track}
        role="slider"
        tabIndex={0}
        aria-label="Timeline zoom level"
        aria-valuemin={0}
        aria-valuemax={6}
        aria-valuenow={index}
        data-testid="playback-range-zoom-track"
        onPointerDown={onPointer}
        onKeyDown={onKey}
        sx={{ position: 'relative', flex: 1, height: 28, cursor: 'pointer' }}
      >
        <Box sx={{ position: 'absolute', left: 0, right: 0, top: 13.5, height: '1px', bgcolor: 'grey.400' }} />
        <Box data-testid="playback-range-zoom-thumb" sx={{ position: 'absolute', top: 9.5, left: zoomThumbLeftPx(index, width) - 4.5, width: 9, height: 9, borderRadius: '50%', bgcolor: 'primary.main' }} />
      </Box>
      <Box component="button" data-testid="playback-range-zoom-in" aria-label="Zoom in timeline range" onClick={onZoomIn} sx={{ ...roundButton, bgcolor: 'transparent', color: 'text.primary', cursor: 'pointer' }}>+</Box>
    </Box>
  );
}

export interface PlaybackDateControlProps {
  dateJumpUtc: string;
  range: TimeRange;
  onDateJump: (day: string) => void;
  cameraIds: readonly string[];
}

export function PlaybackDateControl({ dateJumpUtc, range, onDateJump, cameraIds }: PlaybackDateControlProps) {
  // The anchor doubles as the open flag: the clicked button while the calendar is open, null while
  // it is closed. The two can't disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // One value feeds both the button's label and the calendar's selected day, so they show the same
  // day.
  const day = shownPlaybackDay(dateJumpUtc, range);
  return (
    <>
      <ControlButton
        controlVariant="pill"
        selected={anchor !== null}
        data-testid="playback-date-control-button"
        aria-label="Playback date control"
        aria-haspopup="dialog"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ ...pill, gap: 0.75 }}
      >
        <CalendarIcon />
        {formatPlaybackDateLabel(day)}
        <ChevronIcon direction="down" sx={{ fontSize: 10 }} />
      </ControlButton>
      <CalendarPopover open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)} testId="playback-date-calendar">
        <UtcDayCalendar
          value={day}
          onChange={(chosen) => {
            // The pick is reported, handed on, and then the popover is closed by clearing the
            // anchor. The calendar doesn't close by itself on a choice.
            trackUserAction(UserActionEventType.DateSelected, { date: chosen, cameraIds });
            onDateJump(chosen);
            setAnchor(null);
          }}
        />
      </CalendarPopover>
    </>
  );
}

export interface UsbDriveMissingDialogProps {
  open: boolean;
  onCancel: () => void;
  onRetry: () => void;
}

/**
 * Whether it shows is up to the caller: both buttons only call back, and the dialog stays until
 * `open` turns false. `onClose` is the cancel callback, so Escape and a click on the backdrop
 * count as Cancel.
 */
export function UsbDriveMissingDialog({ open, onCancel, onRetry }: UsbDriveMissingDialogProps) {
  return (
    <Dialog open={open} onClose={onCancel} data-testid="save-usb-error-dialog" slotProps={{ paper: { sx: { width: 420, borderRadius: '12px', p: 3 } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Box data-testid="save-usb-error-illustration" aria-hidden sx={{ width: 160, height: 90, borderRadius: '8px', bgcolor: 'grey.200' }} />
        <Typography variant="lBold">Can&apos;t Download Video</Typography>
        <Typography variant="sRegular" color="text.secondary">
          To save videos, please connect a USB drive.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button variant="outlined" data-testid="save-usb-error-cancel" onClick={onCancel} sx={{ height: 36, px: 2, fontWeight: 600 }}>
            Cancel
          </Button>
          <Button variant="contained" data-testid="save-usb-error-retry" onClick={onRetry} sx={{ height: 36, px: 2, fontWeight: 600 }}>
            Retry
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
