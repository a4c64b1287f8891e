// One grid camera's lane: its unavailable footage as grey gaps and its
// activity bars (or cluster chips), drawn once the camera's timeline tells
// whether each bar has video. Without an activity model it falls back to thin
// markers from the camera timeline's own activity list.
import { memo, useMemo, type KeyboardEvent, type Ref } from 'react';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import type { Camera, CameraTimeline, TimeRange, TimelineActivity } from '../../../core/api/records';
import { useCameraTimeline } from '../../../core/hooks/timelines';
import { colorPalette } from '../../../core/theme/palette';
import { radii } from '../../../core/theme/tokens';
import { activityBarVariant, activityFullyInGaps, legacyActivityMarkers } from './activity-model';
import { ActivityBar, ActivityClusterChip, type ActivityHoverStart } from './ActivityBar';
import { MarkedRangeLayer } from './axis';
import type { ActivityBarModel, ActivityBarVariant } from './bars';
import { gapSegments, type Segment } from './segments';
import { clusterActivityBars, type ActivityClusterModel } from './timeline-model';
import { capitalize, formatUtcDateTime, toTitleCase } from './time-text';

/**
 * Turns one camera's timeline and its activity bars into stacked layers inside a 12px lane. The
 * timeline query feeds two paths: the gaps, drawn from the current window alone, and the video
 * state, which may rest on the previous window while a new one loads. Bars first get a variant,
 * those without one are dropped, and the rest are clustered into the items that are drawn. The
 * memoised steps depend on each other in that order, so unstable props make the whole chain run
 * again.
 */
export const UNAVAILABLE_FOOTAGE_TEXT = 'Unavailable footage';
/**
 * Severities outside this table fall back to green where the marker is drawn.
 */
const LEGACY_COLOURS: Readonly<Record<string, string>> = { high: colorPalette.red[500], medium: colorPalette.orange[300] };
/**
 * One shared function keeps the default hover handlers identical from render to render.
 */
const noop = () => undefined;

export interface CameraTimelineRowProps {
  camera: Pick<Camera, 'id' | 'name'>;
  range: TimeRange;
  rowTopPx: number;
  isLaneVisible?: boolean;
  isSelected: boolean;
  markedRangeSegment: Segment | null;
  /**
   * Undefined and empty mean different things: undefined selects the thin legacy markers, while an
   * empty array means an activity model is there with nothing to show, so no markers appear.
   */
  activityBars?: readonly ActivityBarModel[];
  highlightedActivityId?: string | null;
  onActivityHoverStart?: ActivityHoverStart;
  onActivityHoverEnd?: () => void;
  onActivityOpen?: (activity: TimelineActivity, laneId: string) => void;
  /**
   * Used by the legacy markers alone; bars report through onActivityOpen.
   */
  onActivityJump?: (startedAt: string) => void;
  laneWidthPx?: number;
  clustering?: boolean;
  /**
   * Without this handler clustering stays off, even when the clustering flag is set.
   */
  onClusterZoom?: (cluster: ActivityClusterModel, laneId: string) => void;
  focusedActivityId?: string | null;
  focusHighlighted?: boolean;
  /**
   * Attached to the focused bar, and just while the lane is highlighted for focus, so a caller can
   * anchor something to it.
   */
  focusedBarRef?: Ref<HTMLDivElement>;
}

export interface VariantBar {
  bar: ActivityBarModel;
  variant: ActivityBarVariant;
}

/** The bars that can be drawn (their variant is known), in the order received. */
export function barsWithVariant(bars: readonly ActivityBarModel[], variantOf: (bar: ActivityBarModel) => ActivityBarVariant | null): VariantBar[] {
  const out: VariantBar[] = [];
  for (const bar of bars) {
    // Null means the variant can't be told yet; such a bar is held back rather than drawn in a
    // look that might change.
    const variant = variantOf(bar);
    if (variant) out.push({ bar, variant });
  }
  return out;
}

/**
 * memo compares props shallowly, so callers need to keep the range, the bar array and the handlers
 * stable between renders; a new array with equal contents still redraws the lane and rebuilds its
 * items.
 */
export const CameraTimelineRow = memo(function CameraTimelineRow({
  camera,
  range,
  rowTopPx,
  isLaneVisible = true,
  isSelected,
  markedRangeSegment,
  activityBars,
  highlightedActivityId = null,
  onActivityHoverStart = noop,
  onActivityHoverEnd = noop,
  onActivityOpen,
  onActivityJump,
  laneWidthPx = 0,
  clustering = false,
  onClusterZoom,
  focusedActivityId = null,
  focusHighlighted = false,
  focusedBarRef,
}: CameraTimelineRowProps) {
  // The previous window is kept just when there are bars, because only their video state makes use
  // of it.
  const query = useCameraTimeline(camera.id, range.from, range.to, { keepPreviousWindow: activityBars !== undefined });
  const placeholder = query.isPlaceholderData;
  // Placeholder data belongs to another time window. Gaps and markers drawn from it would be wrong
  // for this range, so they wait for the real data.
  const current: CameraTimeline | undefined = placeholder ? undefined : query.data;
  // For the video state the previous window stands in while the new one loads.
  const forVideo: CameraTimeline | null | undefined = query.data ?? (query.isError ? null : undefined);
  // An error ends the loading veil, which would otherwise stay for good. Placeholder data counts
  // as loading although the query already has something to return.
  const loading = query.isError ? false : query.isLoading || placeholder;

  // forVideo has three states: a timeline, null after a failure with no data, and undefined while
  // nothing is known yet. Passing them on unmerged lets the variant step tell "failed" from "still
  // waiting".
  const kept = useMemo(
    () => (activityBars ? barsWithVariant(activityBars, (bar) => activityBarVariant(bar.activity, activityFullyInGaps(bar, forVideo, range))) : []),
    [activityBars, forVideo, range],
  );
  // Keyed by the bar object, not by its id, so the lookup while drawing relies on the clustering
  // step handing back the same objects it was given.
  const variants = useMemo(() => new Map(kept.map((k) => [k.bar, k.variant])), [kept]);
  // Works on the bars kept above, so one without a variant can't be counted in a cluster. A chip
  // would be of no use without a zoom handler, hence both conditions.
  const items = useMemo(
    () =>
      clusterActivityBars(
        kept.map((k) => k.bar),
        laneWidthPx,
        clustering && onClusterZoom !== undefined,
        focusedActivityId,
      ),
    [kept, laneWidthPx, clustering, onClusterZoom, focusedActivityId],
  );
  const gaps = useMemo(() => gapSegments(current?.gaps, range), [current, range]);
  // The test is on the array's presence, not its length: an empty activityBars is truthy and
  // yields no markers.
  const markers = useMemo(() => (activityBars || !current ? [] : legacyActivityMarkers(current.activities, range)), [activityBars, current, range]);
  // True only if the focused activity has a drawn bar in this lane. The lane then rises above its
  // neighbours, drops paint containment and clips 16px outside its edge, which gives the highlight
  // room beyond the 12px height.
  const laneFocused = focusHighlighted && focusedActivityId !== null && kept.some((k) => k.bar.activity.id === focusedActivityId);

  // Layers stack by zIndex: gaps 5, loading veil 6, activities 7, marked range 8. The veil and the
  // activity layer let the pointer through so that the gap tooltips below still work; markers turn
  // pointer events back on for themselves. A lane that isn't visible is hidden by style and stays
  // mounted, so its query and layout survive.
  return (
    <Box
      data-testid={`timeline-row-track-${camera.id}`}
      data-layer-order="activity"
      data-focus-highlighted={String(laneFocused)}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: rowTopPx,
        height: 12,
        borderRadius: radii.xs,
        bgcolor: 'surface.timelineSegment',
        contain: laneFocused ? 'layout' : 'layout paint',
        visibility: isLaneVisible ? 'visible' : 'hidden',
        pointerEvents: isLaneVisible ? 'auto' : 'none',
        zIndex: laneFocused ? 1 : undefined,
        overflow: laneFocused ? 'clip' : 'hidden',
        overflowClipMargin: laneFocused ? '16px' : undefined,
      }}
    >
      <Box data-testid={`timeline-track-${camera.id}`} sx={{ position: 'absolute', inset: 0 }} />
      <Box data-testid={`timeline-layer-gaps-${camera.id}`} sx={{ position: 'absolute', inset: 0, zIndex: 5 }}>
        {gaps.map((g, i) => (
          <Tooltip key={i} title={UNAVAILABLE_FOOTAGE_TEXT} followCursor>
            <Box
              data-testid={`gap-segment-${camera.id}-${i}`}
              style={{ left: `${g.leftPct}%`, width: `${g.widthPct}%` }}
              sx={(theme) => ({ position: 'absolute', top: 0, bottom: 0, bgcolor: colorPalette.gray[200], ...theme.applyStyles('dark', { bgcolor: colorPalette.gray[800] }) })}
            />
          </Tooltip>
        ))}
      </Box>
      {loading && <Box data-testid={`timeline-loading-${camera.id}`} sx={{ position: 'absolute', inset: 0, zIndex: 6, bgcolor: colorPalette.gray[100], opacity: 0.45, pointerEvents: 'none' }} />}
      <Box data-testid={`timeline-layer-activity-${camera.id}`} sx={{ position: 'absolute', inset: 0, zIndex: 7, pointerEvents: 'none' }}>
        {items.map((item) =>
          item.kind === 'cluster' ? (
            <ActivityClusterChip key={`c:${item.cluster.key}`} cluster={item.cluster} cameraId={camera.id} onZoom={onClusterZoom} />
          ) : (
            <ActivityBar
              key={`b:${item.bar.activity.id}`}
              bar={item.bar}
              cameraId={camera.id}
              variant={variants.get(item.bar)}
              highlighted={highlightedActivityId === item.bar.activity.id}
              focused={laneFocused && item.bar.activity.id === focusedActivityId}
              anchorRef={laneFocused && item.bar.activity.id === focusedActivityId ? focusedBarRef : undefined}
              onHoverStart={onActivityHoverStart}
              onHoverEnd={onActivityHoverEnd}
              onOpen={onActivityOpen}
            />
          ),
        )}
        {markers.map((m) => {
          const type = toTitleCase(m.type);
          // With no jump handler the marker can still be focused, but activating it does nothing.
          const jump = () => onActivityJump?.(m.startedAt);
          return (
            <Box
              key={m.id}
              role="button"
              tabIndex={0}
              title={`${type} (${capitalize(m.severity)}) - ${formatUtcDateTime(m.startedAt)}`}
              aria-label={`Jump to activity ${type}`}
              data-testid={`activity-marker-${camera.id}-${m.id}`}
              onClick={jump}
              onKeyDown={(e: KeyboardEvent) => {
                // The marker is a div with a button role, so Enter and Space have to be wired by
                // hand. Other keys, Tab among them, pass through untouched.
                if (e.key !== 'Enter' && e.key !== ' ') return;
                // Stops Space from scrolling the page as well.
                e.preventDefault();
                jump();
              }}
              style={{ left: `${m.leftPct}%` }}
              sx={{ position: 'absolute', top: 0, bottom: 0, width: 3, transform: 'translateX(-50%)', borderRadius: radii.xs, bgcolor: LEGACY_COLOURS[m.severity] ?? colorPalette.green[400], pointerEvents: 'auto', cursor: 'pointer' }}
            />
          );
        })}
      </Box>
      {isSelected && markedRangeSegment && <MarkedRangeLayer segment={markedRangeSegment} testId={`timeline-marked-range-${camera.id}`} zIndex={8} />}
    </Box>
  );
});
