// The cards that float above activity bars: the activity pop-up (thumbnail,
// severity or dispute chip, title, time, cameras, the off-grid notice) and the
// tooltip that says a focused activity's camera is on the grid.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Popper from '@mui/material/Popper';
import { alpha } from '@mui/material/styles';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import type { TimelineActivity } from '../../../core/api/records';
import { activitySeverityStrongColor } from '../../../core/controls/display';
import { colorPalette } from '../../../core/theme/palette';
import { radii } from '../../../core/theme/tokens';
import { toApiAssetUrl } from '../../../core/api/media-urls';
import { formatActivityTimeLine } from './activity-model';
import { activityEndNote, DISPUTED_TEXT, OPEN_ACTIVITY_HINT, VIDEO_NOT_AVAILABLE_TEXT, type ActivityBarVariant } from './bars';
import { capitalize } from './time-text';

/**
 * Draws the cards and places them with Popper. ActivityPopupPopper opens once it has both an
 * activity and an anchor and hands the rest to ActivityPopup, where the variant chooses the
 * picture box and the chip, and the camera list feeds both the time line and the off-grid notice.
 * GridCameraTooltip stands apart and needs just an anchor and a name. Everything is derived from
 * props, except that the thumbnail remembers which activity's picture failed to load.
 */
export const POPUP_OFFSET_PX = 8;
export const GRID_TOOLTIP_OFFSET_PX = 10;
/**
 * Shared by the picture, its placeholder and the no-video box, so the text beside them doesn't
 * shift when one replaces another.
 */
const THUMB = { width: 97, height: 68 } as const;

/**
 * Background bases keyed by lower-case severity. The chip never shows these at full strength:
 * ActivitySeverityChip thins them with alpha first.
 */
const CHIP_BASES: Readonly<Record<string, { light: string; dark: string }>> = {
  alert: { light: colorPalette.severityChip.alert, dark: colorPalette.severityChip.alertDark },
  attention: { light: colorPalette.severityChip.attention, dark: colorPalette.severityChip.attentionDark },
  routine: { light: colorPalette.green[400], dark: colorPalette.green[400] },
};
/**
 * Base for a severity that has no entry above, so an unknown one still gets a chip.
 */
const OTHER_CHIP = { light: colorPalette.gray[700], dark: colorPalette.gray[700] };

export function AlertCircleIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 16 16" {...props}>
      <circle cx="8" cy="8" r="7" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <path d="M8 4.5v4.5" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
      <circle cx="8" cy="11.5" r="0.9" fill="currentColor" />
    </SvgIcon>
  );
}

/**
 * Only the background changes with the colour scheme; the text colour is the same in both.
 */
function SeverityChip({ label, color, fill, fillDark, testId }: { label: string; color: string; fill: string; fillDark: string; testId: string }) {
  return (
    <Box
      component="span"
      data-testid={testId}
      sx={(theme) => ({ display: 'inline-block', px: 1, borderRadius: radii.pill, fontSize: 12, fontWeight: 600, lineHeight: '18px', color, bgcolor: fill, ...theme.applyStyles('dark', { bgcolor: fillDark }) })}
    >
      {label}
    </Box>
  );
}

/**
 * A dispute takes precedence: for that variant the severity is ignored for both label and colour.
 */
export function ActivitySeverityChip({ severity, variant }: { severity: string; variant: ActivityBarVariant }) {
  if (variant === 'disputed') return <SeverityChip testId="activity-popup-severity-chip" label={DISPUTED_TEXT} color={colorPalette.gray[600]} fill={alpha(colorPalette.black, 0.04)} fillDark={alpha(colorPalette.black, 0.08)} />;
  // Just this lookup is lower-cased. "Alert" and "alert" share a base, while "mystery" misses the
  // table and takes the grey one.
  const base = CHIP_BASES[severity.toLowerCase()] ?? OTHER_CHIP;
  // The dark scheme gets twice the opacity of the light one, 0.16 against 0.08. The label comes
  // from the severity itself, so an unknown value is still named.
  return <SeverityChip testId="activity-popup-severity-chip" label={capitalize(severity)} color={activitySeverityStrongColor(severity)} fill={alpha(base.light, 0.08)} fillDark={alpha(base.dark, 0.16)} />;
}

/**
 * The inner box is 81px wide inside the 97px thumbnail, which makes the text wrap with 8px free on
 * either side.
 */
export function NoVideoThumbnail() {
  return (
    <Box
      data-testid="activity-popup-no-video-thumbnail"
      sx={{ ...THUMB, flexShrink: 0, borderRadius: '4px', bgcolor: colorPalette.videoUnavailableThumbnail, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', fontSize: 11, color: colorPalette.gray[950] }}
    >
      <Box sx={{ width: 81 }}>{VIDEO_NOT_AVAILABLE_TEXT}</Box>
    </Box>
  );
}

export function ActivityPopupThumbnail({ activity }: { activity: TimelineActivity }) {
  // Holds the id of the activity whose picture failed rather than a plain flag, so another
  // activity gets its own attempt even if this component stays mounted. For the same id the
  // failure sticks until a remount, even when the URL changes.
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const url = activity.thumbnailUrl;
  // A missing or empty URL goes straight to the placeholder, without a request. After a load
  // error, onError stores the id and the next render ends here too.
  if (!url || failedFor === activity.id) return <Box data-testid="activity-popup-thumbnail-placeholder" sx={{ ...THUMB, flexShrink: 0, borderRadius: '4px', bgcolor: 'surface.dimmed' }} />;
  return (
    <Box
      component="img"
      data-testid="activity-popup-thumbnail"
      src={toApiAssetUrl(url)}
      alt=""
      onError={() => setFailedFor(activity.id)}
      sx={{ ...THUMB, flexShrink: 0, borderRadius: '4px', objectFit: 'cover' }}
    />
  );
}

/**
 * The separator belongs to this span, so an empty list leaves no dangling dot after the time.
 * ['A', 'B'] gives " · Cameras A, B", and a single name takes the singular.
 */
export function PopupCameraNames({ names }: { names: readonly string[] }) {
  if (names.length === 0) return null;
  return <span data-testid="activity-popup-cameras">{` · ${names.length === 1 ? 'Camera' : 'Cameras'} ${names.join(', ')}`}</span>;
}

/**
 * An undefined or empty name switches to the generic sentence, so the title never reads "Camera"
 * followed by an empty chip.
 */
export function OffGridNotice({ cameraName }: { cameraName: string | undefined }) {
  // Zero width with a 100% minimum keeps this text out of the card's max-content measurement: the
  // notice fills the width set by the content above it and wraps, instead of stretching the card.
  return (
    <Box data-testid="activity-popup-off-grid" sx={{ mt: 1, p: 1, borderRadius: radii.sm, bgcolor: colorPalette.red[50], border: `1px solid ${colorPalette.red[200]}`, color: colorPalette.red[700], fontSize: 12, width: 0, minWidth: '100%', boxSizing: 'border-box' }}>
      <Box data-testid="activity-popup-off-grid-title" sx={{ fontWeight: 600, lineHeight: '20px' }}>
        <AlertCircleIcon sx={{ fontSize: 16, verticalAlign: 'text-bottom', mr: 0.5 }} />
        {cameraName ? (
          <>
            Camera{' '}
            <Box component="span" data-testid="activity-popup-off-grid-camera-chip" sx={{ px: 0.75, borderRadius: radii.pill, bgcolor: colorPalette.red[200] }}>
              <span data-testid="activity-popup-off-grid-camera">{cameraName}</span>
            </Box>{' '}
            isn’t on your grid.
          </>
        ) : (
          'This camera isn’t on your grid.'
        )}
      </Box>
      <Box data-testid="activity-popup-off-grid-hint" sx={{ mt: 0.5 }}>
        To see its video, <Box component="strong" sx={{ fontWeight: 600 }}>drag the camera</Box> from the Camera Panel onto the grid
      </Box>
    </Box>
  );
}

export interface ActivityPopupProps {
  activity: TimelineActivity;
  variant: ActivityBarVariant;
  /**
   * Order matters: the time line lists all the names, but the off-grid notice uses the first one.
   */
  cameraNames?: readonly string[];
  offGrid?: boolean;
}

export function ActivityPopup({ activity, variant, cameraNames = [], offGrid = false }: ActivityPopupProps) {
  // A falsy note leaves its row out altogether, so no empty line takes up space in the column.
  const note = activityEndNote(activity);
  // The card grows with its longest line, from 390px up to 640px or the window width less 32px,
  // whichever is smaller: in a 600px window the cap is 568px. Longer titles wrap, while the time
  // line is cut with an ellipsis. The thumbnail is keyed by activity id, so a switch to another
  // activity mounts a fresh one.
  return (
    <Box
      role="tooltip"
      data-testid="activity-popup"
      data-variant={variant}
      sx={{ display: 'flex', flexDirection: 'column', width: 'max-content', minWidth: 390, maxWidth: 'min(640px, calc(100vw - 32px))', p: 1, boxSizing: 'border-box', bgcolor: 'surface.canvas', border: 1, borderColor: 'border.default', borderRadius: radii.md }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        {variant === 'no-video' ? <NoVideoThumbnail /> : <ActivityPopupThumbnail key={activity.id} activity={activity} />}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0, gap: 0.25 }}>
          <span data-testid="activity-popup-severity">
            <ActivitySeverityChip severity={activity.severity} variant={variant} />
          </span>
          <Box data-testid="activity-popup-title" sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary', overflowWrap: 'anywhere' }}>
            {activity.title}
          </Box>
          <Box data-testid="activity-popup-time" sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
            {formatActivityTimeLine(activity)}
            <PopupCameraNames names={cameraNames} />
          </Box>
          {note && (
            <Box data-testid="activity-popup-note" sx={{ fontSize: 12, color: 'text.secondary' }}>
              {note}
            </Box>
          )}
          <Box data-testid="activity-popup-hint" sx={{ fontSize: 12, color: 'primary.main' }}>
            {OPEN_ACTIVITY_HINT}
          </Box>
        </Box>
      </Box>
      {offGrid && <OffGridNotice cameraName={cameraNames[0]} />}
    </Box>
  );
}

/**
 * Either null closes the pop-up, so a caller can clear the activity, the anchor or both.
 */
export interface ActivityPopupPopperProps {
  activity: TimelineActivity | null;
  anchorEl: HTMLElement | null;
  variant?: ActivityBarVariant;
  cameraNames?: readonly string[];
  offGrid?: boolean;
}

/**
 * An omitted cameraNames is passed on as undefined, which lets ActivityPopup's own empty-list
 * default apply. The offset pair is sideways shift, then distance: the card sits centred, 8px off
 * the anchor. The inner check on the activity is needed because the children are evaluated even
 * while the Popper is closed.
 */
export function ActivityPopupPopper({ activity, anchorEl, variant = 'activity', cameraNames, offGrid = false }: ActivityPopupPopperProps) {
  return (
    <Popper open={Boolean(activity && anchorEl)} anchorEl={anchorEl} placement="top" modifiers={[{ name: 'offset', options: { offset: [0, POPUP_OFFSET_PX] } }]} sx={{ zIndex: 'tooltip' }}>
      {activity && <ActivityPopup activity={activity} variant={variant} cameraNames={cameraNames} offGrid={offGrid} />}
    </Popper>
  );
}

export interface GridCameraTooltipProps {
  anchorEl: HTMLElement | null;
  cameraName: string | null;
}

/**
 * The tooltip ignores the pointer, so it can't block what lies under it. Popper's hide modifier
 * sets the reference-hidden attribute when the anchor is scrolled or clipped out of view; the
 * style then hides the tooltip, which would otherwise float with nothing beneath it.
 */
export function GridCameraTooltip({ anchorEl, cameraName }: GridCameraTooltipProps) {
  // An element already removed from the document has no position to attach to, so it counts as no
  // anchor. This is checked at render time: a removal alone doesn't close the tooltip until the
  // next render.
  const open = Boolean(anchorEl?.isConnected && cameraName);
  return (
    <Popper
      open={open}
      anchorEl={anchorEl}
      placement="top"
      modifiers={[{ name: 'offset', options: { offset: [0, GRID_TOOLTIP_OFFSET_PX] } }, { name: 'hide', enabled: true }]}
      sx={{ zIndex: 'tooltip', pointerEvents: 'none', '&[data-popper-reference-hidden]': { visibility: 'hidden' } }}
    >
      <Box role="tooltip" data-testid="playback-grid-tooltip" sx={{ whiteSpace: 'nowrap', fontSize: 12, px: 1, py: 0.5, bgcolor: 'surface.canvas', border: 1, borderColor: 'border.default', borderRadius: radii.sm, color: 'text.primary' }}>
        Camera{' '}
        <Box component="strong" data-testid="playback-grid-tooltip-camera" sx={{ fontWeight: 600 }}>
          {cameraName}
        </Box>{' '}
        is on your grid.
      </Box>
    </Popper>
  );
}
