// One activity on a lane (a bar) and a crowd of short ones (a cluster chip).
// Both carry data-activity-bar, so a press on them never seeks the timeline;
// hover, focus and clicks are reported to the lanes panel.
import { memo, useCallback, type KeyboardEvent, type Ref } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import type { Theme } from '@mui/material/styles';
import type { TimelineActivity } from '../../../core/api/records';
import { activitySeverityColor, activitySeverityStrongColor, focusGlowShadow } from '../../../core/controls/display';
import { colorPalette } from '../../../core/theme/palette';
import { radii } from '../../../core/theme/tokens';
import { isOngoingActivity, type ActivityBarModel, type ActivityBarVariant } from './bars';
import { MIN_BAR_WIDTH_PX, type ActivityClusterModel } from './timeline-model';
import { capitalize } from './time-text';

export const BAR_FOCUS_RING_PX = 1.5;
export const CLUSTER_ZOOM_HINT = 'Click to zoom in';
/**
 * Matches the least width of the count badge, so the number fits even in a very narrow cluster.
 */
export const MIN_CHIP_WIDTH_PX = 12;
/**
 * A gradient is measured across its stripes. At 135 degrees, a period of 5 divided by the square
 * root of 2, about 3.54 px, repeats every 5 px along the bar.
 */
const STRIPE_PERIOD_PX = 5 / Math.SQRT2;
const STRIPE_PX = 1.5;

/**
 * Keys are in lower case, so the severity is lowered before the lookup; a severity not listed gets
 * the grey tint.
 */
const LIGHT_TINTS: Readonly<Record<string, string>> = { alert: colorPalette.red[200], attention: colorPalette.orange[200], routine: colorPalette.green[200] };

/** The fill of a bar: grey when disputed, none (border only) without video, stripes while ongoing, else its colour. */
export function activityBarBackground(bar: Pick<ActivityBarModel, 'color' | 'activity'>, variant: ActivityBarVariant, ongoing: boolean): string {
  // The variant is tested before the ongoing state, so a disputed bar or one without video is not
  // striped.
  if (variant === 'disputed') return colorPalette.gray[500];
  if (variant === 'no-video') return 'transparent';
  if (ongoing) {
    const tint = LIGHT_TINTS[bar.activity.severity.toLowerCase()] ?? colorPalette.gray[200];
    // Hard stops at the same position give sharp edges: 1.5 px of the bar's colour, then about 2
    // px of the light tint.
    return `repeating-linear-gradient(135deg, ${bar.color} 0px, ${bar.color} ${STRIPE_PX}px, ${tint} ${STRIPE_PX}px, ${tint} ${STRIPE_PERIOD_PX}px)`;
  }
  return bar.color;
}

/**
 * Drawn inside the bar, so it takes no room from neighbouring bars and does not shift the layout.
 */
const ring = (theme: Theme) => `inset 0 0 0 ${BAR_FOCUS_RING_PX}px ${theme.palette.primary.main}`;

/**
 * immediate is false when the pointer enters and true on keyboard focus, so the receiver can tell
 * the two apart.
 */
export type ActivityHoverStart = (activity: TimelineActivity, laneId: string, element: HTMLElement, immediate: boolean, variant: ActivityBarVariant) => void;

/**
 * highlighted and focused are separate: when both are set, the focused look wins, with the higher
 * stacking and the outer glow.
 */
export interface ActivityBarProps {
  bar: ActivityBarModel;
  cameraId: string;
  highlighted: boolean;
  variant?: ActivityBarVariant;
  focused?: boolean;
  anchorRef?: Ref<HTMLDivElement>;
  onHoverStart: ActivityHoverStart;
  onHoverEnd: () => void;
  onOpen?: (activity: TimelineActivity, laneId: string) => void;
}

/**
 * A Box with the button role gets no click from the keyboard by itself, so Enter is wired up here.
 * The default action is prevented even when no action was passed.
 */
const pressOnEnter = (action: (() => void) | undefined) => (e: KeyboardEvent) => {
  if (e.key !== 'Enter') return;
  e.preventDefault();
  action?.();
};

/**
 * memo compares props by reference. The bar object and the callbacks must stay the same between
 * renders, or a timeline with many bars redraws them together.
 */
export const ActivityBar = memo(function ActivityBar({ bar, cameraId, highlighted, variant = 'activity', focused = false, anchorRef, onHoverStart, onHoverEnd, onOpen }: ActivityBarProps) {
  const { activity } = bar;
  // Restricted to the plain variant, so data-ongoing agrees with the fill that
  // activityBarBackground picks.
  const ongoing = isOngoingActivity(activity) && variant === 'activity';
  const open = useCallback(() => onOpen?.(activity, cameraId), [onOpen, activity, cameraId]);
  // The least width keeps very short activities visible and clickable, so a bar can be wider than
  // its percentage says. Leaving and losing focus both end the hover. A focused bar stacks above a
  // highlighted one, and its keyboard ring is left out because the glow would be overwritten by
  // it.
  return (
    <Box
      ref={anchorRef}
      role="button"
      tabIndex={0}
      aria-label={`${capitalize(activity.severity)} activity: ${activity.title}`}
      data-testid={`activity-bar-${cameraId}-${activity.id}`}
      data-activity-bar="true"
      data-activity-id={activity.id}
      data-highlighted={String(highlighted)}
      data-focused={String(focused)}
      data-long={String(bar.isLong)}
      data-variant={variant}
      data-ongoing={String(ongoing)}
      {...(focused ? { 'data-playback-focus-keep': 'true' } : {})}
      onPointerEnter={(e) => onHoverStart(activity, cameraId, e.currentTarget, false, variant)}
      onPointerLeave={onHoverEnd}
      onFocus={(e) => onHoverStart(activity, cameraId, e.currentTarget, true, variant)}
      onBlur={onHoverEnd}
      onClick={open}
      onKeyDown={pressOnEnter(open)}
      // Position inline: thousands of bars then share a handful of style classes.
      style={{ left: `${bar.leftPct}%`, width: `${bar.widthPct}%` }}
      sx={(theme) => ({
        position: 'absolute',
        top: 1,
        bottom: 1,
        minWidth: MIN_BAR_WIDTH_PX,
        boxSizing: 'border-box',
        borderRadius: radii.xs,
        background: activityBarBackground(bar, variant, ongoing),
        border: variant === 'no-video' ? `2px solid ${activitySeverityStrongColor(activity.severity)}` : 'none',
        cursor: 'pointer',
        pointerEvents: 'auto',
        outline: 'none',
        zIndex: focused ? 2 : highlighted ? 1 : undefined,
        boxShadow: focused ? `0 0 0 2px ${theme.palette.primary.main}, ${focusGlowShadow(theme)}` : highlighted ? ring(theme) : undefined,
        '&:focus-visible': focused ? {} : { boxShadow: ring(theme) },
      })}
    />
  );
});

/**
 * The chip reports clicks and Enter but no hover; its tooltip is its own, so it needs no hover
 * callbacks.
 */
export interface ActivityClusterChipProps {
  cluster: ActivityClusterModel;
  cameraId: string;
  onZoom?: (cluster: ActivityClusterModel, laneId: string) => void;
}

/**
 * The cluster is handed back whole with the camera id, so the receiver can work out the span to
 * zoom to from the same model that was drawn.
 */
export const ActivityClusterChip = memo(function ActivityClusterChip({ cluster, cameraId, onZoom }: ActivityClusterChipProps) {
  const count = cluster.bars.length;
  const zoom = () => onZoom?.(cluster, cameraId);
  // The hint text serves both as tooltip and in the accessible name, so the two stay in step. The
  // badge is a circle of 12 px for one digit; from 10 on, 2 px of padding on either side widens it
  // into a pill.
  return (
    <Tooltip title={CLUSTER_ZOOM_HINT} placement="top" slotProps={{ tooltip: { sx: { whiteSpace: 'nowrap' } } }}>
      <Box
        role="button"
        tabIndex={0}
        aria-label={`${count} activities. ${CLUSTER_ZOOM_HINT}`}
        data-testid={`activity-cluster-${cameraId}-${cluster.key}`}
        data-count={count}
        data-severity={cluster.severity}
        data-activity-bar="true"
        onClick={zoom}
        onKeyDown={pressOnEnter(zoom)}
        style={{ left: `${cluster.leftPct}%`, width: `${cluster.widthPct}%` }}
        sx={(theme) => ({
          position: 'absolute',
          top: 1,
          bottom: 1,
          minWidth: MIN_CHIP_WIDTH_PX,
          borderRadius: radii.xs,
          bgcolor: activitySeverityColor(cluster.severity),
          cursor: 'zoom-in',
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          outline: 'none',
          '&:focus-visible': { boxShadow: ring(theme) },
        })}
      >
        <Box
          component="span"
          data-testid="activity-cluster-count"
          sx={{
            height: 12,
            minWidth: 12,
            px: count > 9 ? '2px' : 0,
            boxSizing: 'border-box',
            borderRadius: radii.pill,
            bgcolor: activitySeverityStrongColor(cluster.severity),
            color: '#FFFFFF',
            fontSize: 10,
            fontWeight: 600,
            lineHeight: '12px',
            textAlign: 'center',
          }}
        >
          {count}
        </Box>
      </Box>
    </Tooltip>
  );
});
