// The scrub timeline under an alert card's video: the trigger marker, the red
// band of the alert's duration, the camera's activity ticks with a legend,
// the cursor thumb, the time label and preview away from the live edge, and
// the Live pill of an ongoing alert.
import { memo, useMemo, useState, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { PopupAlert } from '../../../shared/records';
import type { CameraTimelineActivity } from '../../core/api/records';
import { colorPalette } from '../../core/theme/palette';
import { ALERT_CARD_TOOLTIP_Z_INDEX } from '../../core/theme/layers';
import { formatAlertClock, formatAlertTime, formatAlertTimeAndDay, type SeverityStyle } from '../card/card-model';
import { LivePill } from './LivePill';
import { activityTicks, alertActivityTypeColor, floatingLeft, legendLabel, legendTypes, timelineGeometry } from './scrub-model';

/**
 * Gives the slider its height as well as the thumb its width and height, so the slider reaches (24
 * - 14) / 2 = 5 px beyond the track above and below.
 */
const THUMB_PX = 24;
/**
 * The marker's top comes out as (14 - 36) / 2 = -11 px, so it sticks out 11 px above and below the
 * track. The 11 px vertical margin of the track's box makes room for that; change either height
 * and the margin has to follow.
 */
const MARKER_HEIGHT_PX = 36;
const TRACK_HEIGHT_PX = 14;
/**
 * Used both as the frame's width and in floatingLeft. The two have to agree, or the frame is no
 * longer centred on the cursor and can leave the timeline.
 */
const PREVIEW_W = 164;
const PREVIEW_H = 91;
const LABEL_W = 67;
const LABEL_H = 28;
/**
 * Measured up from the track's bottom edge, the label spans 10 to 38 px, the pointer 34 to 62 px
 * and the frame 54 to 145 px. The small overlaps join the three into one balloon, so a new height
 * or offset for one means checking its neighbours.
 */
const POINTER_PX = 28;

export interface AlertScrubTimelineProps {
  alert: Pick<PopupAlert, 'startedAt' | 'endedAt'>;
  config: SeverityStyle;
  /**
   * Epoch milliseconds; null puts the thumb at the end of the timeline.
   */
  cursorMs: number | null;
  /**
   * Counts only while the alert has no readable end: it is then the right end of the timeline, so
   * a fixed cursor drifts left as it grows.
   */
  nowMs: number;
  rangeStartMs: number;
  /**
   * One distance for two decisions: up to it an ongoing alert counts as live, beyond it the label
   * and preview appear.
   */
  liveThresholdMs: number;
  isPlaybackSessionLoading: boolean;
  timelineActivities: readonly CameraTimelineActivity[];
  /**
   * When false there are no ticks and therefore no legend, since the legend is built from the
   * ticks.
   */
  shouldRenderHistoricalActivityUi: boolean;
  /**
   * May hold an earlier frame while a newer one loads; the frame then stays in place under the
   * dark shade.
   */
  scrubThumbnailUrl: string | null;
  isScrubThumbnailLoading: boolean;
  /**
   * The value is in milliseconds from rangeStartMs, not a clock time: with a range start of
   * 14:55:00, 300000 means 15:00:00. The array form comes from the Slider's type; a single-thumb
   * slider passes a number.
   */
  onScrub: (event: Event | SyntheticEvent, value: number | number[]) => void;
  onGoToLiveEdge: () => void;
}

/**
 * Rail and track of the Slider are hidden because the component draws its own beneath. The 250 ms
 * transition smooths the steps of the moving clock, and it is off while the thumb is active so
 * that a drag follows the pointer without lag.
 */
export function scrubSliderStyle(thumbColour: string): SxProps<Theme> {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '50%',
    transform: 'translateY(-50%)',
    height: THUMB_PX,
    padding: 0,
    cursor: 'pointer',
    '& .MuiSlider-rail': { opacity: 0 },
    '& .MuiSlider-track': { display: 'none' },
    '& .MuiSlider-thumb': {
      width: THUMB_PX,
      height: THUMB_PX,
      backgroundColor: thumbColour,
      boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.35)',
      transition: 'left 250ms linear',
      '&.Mui-active': { transition: 'none' },
    },
  };
}

/**
 * A missing time and an unreadable one both become NaN, so callers need a single Number.isFinite
 * test.
 */
const parse = (iso: string | null) => (iso ? Date.parse(iso) : NaN);

// Positions that move with the clock or differ per alert go in the element's
// own style: each distinct value in \`sx\` becomes a style rule that the page
// keeps for good, so a storm of alerts would pile them up.
export const AlertScrubTimeline = memo(function AlertScrubTimeline(props: AlertScrubTimelineProps) {
  const { alert, config, rangeStartMs, liveThresholdMs } = props;
  // True from the first slider change until onChangeCommitted. It controls the frame and its
  // pointer; the time label does not depend on it.
  const [dragging, setDragging] = useState(false);
  // NaN for a missing or unreadable end. Both are handed to timelineGeometry as null, which makes
  // the alert count as ongoing.
  const ended = parse(alert.endedAt);
  const geo = timelineGeometry({
    startedAtMs: parse(alert.startedAt),
    endedAtMs: Number.isFinite(ended) ? ended : null,
    cursorMs: props.cursorMs,
    nowMs: props.nowMs,
    rangeStartMs,
    liveThresholdMs,
  });
  // Has to be the same test as the one that gives endedAtMs above, or the Live pill and the
  // geometry could disagree on whether the alert has ended.
  const ongoing = !Number.isFinite(ended);
  // Needs geo.lengthMs, so it comes after the geometry; ticks and trigger marker then share one
  // scale.
  const ticks = props.shouldRenderHistoricalActivityUi ? activityTicks(props.timelineActivities, rangeStartMs, geo.lengthMs) : [];
  // Taken from the ticks rather than the activities, so a type whose starts are all unreadable
  // gets no legend entry.
  const legend = legendTypes(ticks);
  // A URL wins over loading, so this reads 'ready' even while the shade covers an older frame. It
  // feeds the data attribute alone; the shade has its own condition.
  const thumbnailState = props.scrubThumbnailUrl ? 'ready' : props.isScrubThumbnailLoading ? 'loading' : 'fallback';
  // Without a drag the frame and pointer are hidden but stay mounted. Near the timeline's end
  // geo.showPreview is false and nothing of the preview is rendered, drag or not.
  const showFrame = dragging;
  // Keeps one style object across clock ticks, so the Slider gets a new sx only when the severity
  // colour changes.
  const sliderStyle = useMemo(() => scrubSliderStyle(config.backgroundColor), [config.backgroundColor]);

  return (
    <Box data-testid="alert-scrub-timeline" sx={{ width: '100%', mt: '12px' }}>
      <Box sx={{ position: 'relative', height: `${TRACK_HEIGHT_PX}px`, my: '11px' }}>
        {geo.showPreview && (
          <Box data-testid="alert-scrub-preview" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 3 }}>
            <Box
              data-testid="alert-scrub-preview-thumbnail"
              data-thumbnail-state={thumbnailState}
              style={{ left: floatingLeft(geo.cursorPct, PREVIEW_W) }}
              sx={{
                position: 'absolute',
                bottom: `${TRACK_HEIGHT_PX + 40}px`,
                width: PREVIEW_W,
                height: PREVIEW_H,
                border: 1,
                borderColor: 'text.primary',
                backgroundColor: colorPalette.blue[900],
                boxShadow: '0px 4px 8px rgba(0, 0, 0, 0.4)',
                overflow: 'hidden',
                visibility: showFrame ? 'visible' : 'hidden',
              }}
            >
              {props.scrubThumbnailUrl && (
                <Box
                  component="img"
                  data-testid="alert-scrub-preview-thumbnail-image"
                  src={props.scrubThumbnailUrl}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                />
              )}
              {(props.isScrubThumbnailLoading || !props.scrubThumbnailUrl) && (
                <Box data-testid="alert-scrub-preview-thumbnail-fallback" sx={{ position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.45)' }} />
              )}
              <Typography component="span" sx={{ position: 'absolute', top: 2, right: 4, fontSize: '9px', color: '#FFFFFF' }}>
                {formatAlertClock(geo.cursorTimeMs)}
              </Typography>
            </Box>
            <Box
              data-testid="alert-scrub-preview-pointer"
              style={{ left: floatingLeft(geo.cursorPct, POINTER_PX) }}
              sx={{
                position: 'absolute',
                bottom: `${TRACK_HEIGHT_PX + 20}px`,
                width: POINTER_PX,
                height: POINTER_PX,
                backgroundColor: config.backgroundColor,
                clipPath: 'polygon(0 0, 100% 0, 50% 100%)',
                filter: 'drop-shadow(0px 2px 2px rgba(0, 0, 0, 0.3))',
                visibility: showFrame ? 'visible' : 'hidden',
              }}
            />
            <Box
              data-testid="alert-scrub-cursor-label"
              style={{ left: floatingLeft(geo.cursorPct, LABEL_W) }}
              sx={{
                position: 'absolute',
                bottom: `${TRACK_HEIGHT_PX - 4}px`,
                width: LABEL_W,
                height: LABEL_H,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: '#FFFFFF',
                backgroundColor: config.backgroundColor,
                borderRadius: '6px',
                fontSize: '12px',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {formatAlertTime(geo.cursorTimeMs)}
            </Box>
          </Box>
        )}
        <Box
          data-testid="alert-scrub-track"
          sx={(theme) => ({
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            backgroundColor: theme.vars.palette.surface.dimmed,
            ...theme.applyStyles('dark', { backgroundColor: colorPalette.blue[800] }),
          })}
        >
          <Box
            data-testid="alert-scrub-progress"
            style={{ left: `${geo.triggerPct}%` }}
            sx={{ position: 'absolute', top: 0, bottom: 0, right: 0, backgroundColor: colorPalette.red[300] }}
          />
          {ticks.map((t) => (
            <Tooltip key={t.id} title={`${t.type} (${t.severity})`} slotProps={{ popper: { sx: { zIndex: ALERT_CARD_TOOLTIP_Z_INDEX } } }}>
              <Box
                data-testid={`alert-activity-marker-${t.id}`}
                style={{ left: `calc(${t.pct}% - 1.5px)` }}
                sx={{ position: 'absolute', top: 0, bottom: 0, width: '3px', backgroundColor: alertActivityTypeColor(t.type), opacity: 0.85 }}
              />
            </Tooltip>
          ))}
        </Box>
        <Box
          data-testid="alert-trigger-marker"
          style={{ left: `${geo.triggerPct}%` }}
          sx={{
            position: 'absolute',
            top: `${(TRACK_HEIGHT_PX - MARKER_HEIGHT_PX) / 2}px`,
            height: MARKER_HEIGHT_PX,
            borderLeft: '1px dashed',
            borderColor: 'text.primary',
            pointerEvents: 'none',
            zIndex: 2,
          }}
        />
        <Slider
          data-testid="alert-scrub-slider"
          aria-label="Alert timeline"
          min={0}
          max={Math.max(geo.lengthMs, 1)}
          step={1}
          value={geo.offsetMs}
          disabled={props.isPlaybackSessionLoading}
          getAriaValueText={(v) => formatAlertTimeAndDay(rangeStartMs + v)}
          onChange={(event, value) => {
            // Runs for each value the drag passes through; setting true again changes nothing in
            // React, and onChangeCommitted takes it back.
            setDragging(true);
            props.onScrub(event, value);
          }}
          onChangeCommitted={() => setDragging(false)}
          sx={sliderStyle}
        />
      </Box>
      {ongoing && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
          <LivePill atLiveEdge={geo.atLiveEdge} onGoToLive={props.onGoToLiveEdge} />
        </Box>
      )}
      {legend.length > 0 && (
        <Box data-testid="alert-activity-legend" sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', mt: '8px' }}>
          {legend.map((type) => (
            <Box key={type} sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: alertActivityTypeColor(type) }} />
              <Typography variant="caption" color="text.secondary">
                {legendLabel(type)}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
});
