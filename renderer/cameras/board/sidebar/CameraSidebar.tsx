// The camera sidebar: area tabs over the list of the vessel's cameras, from
// which cameras are dragged onto the grid; and the drag preview.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { useDraggable } from '@dnd-kit/core';
import { unavailableThumbnailUrl } from '../../../core/api/media-urls';
import type { Camera } from '../../../core/api/records';
import { focusGlowShadow } from '../../../core/controls/display';
import { useCameraAreas, useCameras } from '../../../core/hooks/cameras';
import { trackUserAction } from '../../../core/telemetry/user-actions';
import { cameraThumbnailUrl } from '../../media';
import { CameraUnavailableIcon } from '../../live/icons';
import { ALL_AREAS, GRABBING_CURSOR, SIDEBAR_WIDTH_PX, areaTestIdSlug, isOfflineStatus, sidebarItemState } from './sidebar-support';

export interface CameraSidebarProps {
  cameraIdsInGrid: ReadonlySet<string>;
  highlightedCameraId?: string | null;
}

/**
 * The selected area is the state that drives the rest: it marks the tab and picks the cameras the
 * list query returns. The highlight comes from the parent and can override the area once, when it
 * changes.
 */
export function CameraSidebar({ cameraIdsInGrid, highlightedCameraId = null }: CameraSidebarProps) {
  const [selectedArea, setSelectedArea] = useState(ALL_AREAS);
  const [lastHighlight, setLastHighlight] = useState<string | null>(null);
  // State is adjusted during render, so React renders again at once with the new area and the old
  // list is not painted first. Say the tab is 'Deck' and camera 'c7' becomes highlighted: the tab
  // jumps to all areas, so that the row is not filtered out. As lastHighlight is now 'c7', the
  // user may pick 'Deck' again and stay there. Without the comparison each render would force the
  // area back.
  if (highlightedCameraId !== lastHighlight) {
    setLastHighlight(highlightedCameraId);
    // The end of a highlight leaves the area as it is.
    if (highlightedCameraId !== null) setSelectedArea(ALL_AREAS);
  }
  const areas = useCameraAreas();
  // Queried again for each area. Below, an error counts only while there are no cameras to show,
  // so a failed refresh does not replace a list already loaded. The time of the last update goes
  // to the rows as cacheBuster, so thumbnail addresses are computed anew when fresh data arrives.
  const list = useCameras(selectedArea);
  // Only clicks on a tab pass through here; the jump caused by a highlight is not recorded as a
  // user action.
  const onSelect = (area: string) => {
    trackUserAction('area_tab_selected', { area });
    setSelectedArea(area);
  };
  return (
    <Box
      data-testid="camera-sidebar"
      sx={{ width: SIDEBAR_WIDTH_PX, flex: `0 0 ${SIDEBAR_WIDTH_PX}px`, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'surface.appSidebar', borderRight: 1, borderColor: 'divider', minHeight: 0 }}
    >
      <Typography data-testid="camera-sidebar-title" variant="lBold" sx={{ px: 2, pt: 2, pb: 1 }}>
        Cameras
      </Typography>
      <Box data-testid="camera-area-filters" sx={{ overflowX: 'auto', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' }, borderBottom: 1, borderColor: 'divider', px: 1 }}>
        <CameraAreaTabs areas={[ALL_AREAS, ...(areas.data ?? [])]} selectedArea={selectedArea} onSelect={onSelect} isLoading={areas.isPending} testIdPrefix="area" />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CameraList cameras={list.data} isLoading={list.isPending} isError={list.isError && list.data.length === 0} cameraIdsInGrid={cameraIdsInGrid} cacheBuster={list.dataUpdatedAt} highlightedCameraId={highlightedCameraId} />
      </Box>
    </Box>
  );
}

export interface CameraAreaTabsProps {
  areas: readonly string[];
  selectedArea: string;
  onSelect: (area: string) => void;
  isLoading: boolean;
  testIdPrefix: string;
}

/**
 * Holds no state: the parent owns the selection and gets the area's full name back on a click.
 */
export function CameraAreaTabs({ areas, selectedArea, onSelect, isLoading, testIdPrefix }: CameraAreaTabsProps) {
  // As high as a tab's minimum height of 32, so the list below hardly moves when the areas arrive.
  if (isLoading) return <Skeleton variant="rectangular" height={32} sx={{ my: 0.5 }} />;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'nowrap', gap: 2 }}>
      {areas.map((area) => {
        // Names are compared exactly and also serve as React keys, so they must be unique. The
        // slug goes into the test id only, since different names can share one: '#!?' and 'All'
        // both give 'all'.
        const selected = area === selectedArea;
        return (
          <ButtonBase
            key={area}
            data-testid={`${testIdPrefix}-filter-${areaTestIdSlug(area)}`}
            data-selected={selected ? 'true' : 'false'}
            onClick={() => onSelect(area)}
            sx={{
              minHeight: 32,
              whiteSpace: 'nowrap',
              px: 0.5,
              borderBottom: '2px solid',
              borderColor: selected ? 'nav.selectedAccent' : 'transparent',
              color: selected ? 'nav.selectedAccent' : 'text.primary',
              typography: selected ? 'sSemiBold' : 'sRegular',
              '&:hover': { color: selected ? undefined : 'primary.main' },
              '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
            }}
          >
            {area}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

export interface CameraListProps {
  cameras: readonly Camera[];
  isLoading: boolean;
  isError?: boolean;
  cameraIdsInGrid: ReadonlySet<string>;
  cacheBuster: number;
  highlightedCameraId?: string | null;
}

/**
 * Loading is tested before emptiness, otherwise the first load would flash the message that there
 * are no cameras. isError only changes the wording of the empty message; with cameras present it
 * has no effect.
 */
export function CameraList({ cameras, isLoading, isError = false, cameraIdsInGrid, cacheBuster, highlightedCameraId = null }: CameraListProps) {
  if (isLoading) return <CameraListSkeleton />;
  if (cameras.length === 0) {
    return (
      <Typography data-testid="camera-sidebar-empty" variant="sRegular" sx={{ display: 'block', textAlign: 'center', color: 'text.disabled', mt: 4 }}>
        {isError ? 'Cameras could not be loaded' : 'No cameras found'}
      </Typography>
    );
  }
  return (
    <Box data-testid="camera-sidebar-list" sx={{ display: 'flex', flexDirection: 'column' }}>
      {cameras.map((camera) => {
        // A camera is marked by its place on the grid and by its status separately, because the
        // row styles the two differently although both lock it.
        const { isInGrid, isDisabled } = sidebarItemState(camera, cameraIdsInGrid);
        return <SidebarCameraItem key={camera.id} camera={camera} isInGrid={isInGrid} isDisabled={isDisabled} cacheBuster={cacheBuster} isHighlighted={camera.id === highlightedCameraId} />;
      })}
    </Box>
  );
}

/**
 * Gives the address to show, or undefined when there is none or it failed to load; the caller then
 * draws a placeholder.
 */
function useThumbnail(url: string | undefined): { src: string | undefined; onError: () => void } {
  // Holds the address that failed, not a flag. When the camera list is refreshed and the address
  // changes with it, the new one no longer equals the failed one and is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  return { src: url && url !== failed ? url : undefined, onError: () => setFailed(url ?? null) };
}

export interface SidebarCameraItemProps {
  camera: Camera;
  isInGrid: boolean;
  isDisabled: boolean;
  cacheBuster: number;
  isHighlighted?: boolean;
}

/**
 * A row that is a drag source unless locked. Locking has to act in several places: the draggable
 * is disabled, its listeners are not attached, and the cursor, the hover colour and the 'Drag to
 * grid' hint follow suit. Touch scrolling is switched off on the row, so that the browser does not
 * take a drag by finger for a scroll.
 */
export function SidebarCameraItem({ camera, isInGrid, isDisabled, cacheBuster, isHighlighted = false }: SidebarCameraItemProps) {
  // A camera already on the grid is moved by its tile, not assigned a second time from here.
  const locked = isInGrid || isDisabled;
  // The data is what boardDropAction reads when the drag ends, so its type and field names must
  // stay in step with DragPayload. The prefix sets the drag id apart from the bare camera id.
  const drag = useDraggable({ id: `camera:${camera.id}`, data: { type: 'sidebarCamera', cameraId: camera.id }, disabled: locked });
  const thumb = useThumbnail(cameraThumbnailUrl(camera, cacheBuster));
  // An empty compartment falls back to the name as well, which ?? would not do.
  const label = camera.compartment || camera.name;
  const row = useRef<HTMLElement | null>(null);
  // Also runs when the row mounts, which matters when a highlight has just switched the area and
  // the row appears already highlighted. With 'nearest' the list does not move if the row is fully
  // visible. The optional call covers environments without scrollIntoView, such as jsdom.
  useEffect(() => {
    if (isHighlighted) row.current?.scrollIntoView?.({ block: 'nearest' });
  }, [isHighlighted]);
  return (
    <Box
      ref={(el: HTMLElement | null) => {
        // One element serves two owners: this ref for scrolling and the drag library for
        // measuring. On unmount both receive null.
        row.current = el;
        drag.setNodeRef(el);
      }}
      data-testid={`sidebar-camera-${camera.id}`}
      data-camera-id={camera.id}
      data-disabled={locked ? 'true' : 'false'}
      data-selected={isInGrid ? 'true' : 'false'}
      data-highlighted={isHighlighted ? 'true' : 'false'}
      aria-disabled={locked}
      {...(isHighlighted ? { 'data-playback-focus-keep': 'true' } : {})}
      {...(locked ? {} : drag.listeners)}
      sx={(theme) => ({
        position: 'relative',
        minHeight: 74,
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        cursor: locked ? 'default' : drag.isDragging ? GRABBING_CURSOR : 'grab',
        opacity: drag.isDragging ? 0.5 : 1,
        touchAction: 'none',
        color: isDisabled ? 'text.disabled' : 'text.primary',
        bgcolor: isDisabled ? 'surface.dimmed' : isInGrid ? 'surface.sidebarSelectedItem' : 'transparent',
        '&:hover': locked ? {} : { bgcolor: 'surface.sidebarListHover' },
        ...(isHighlighted ? { '&::after': { content: '""', position: 'absolute', inset: 0, border: '2px solid', borderColor: 'primary.main', borderRadius: '4px', boxShadow: focusGlowShadow(theme), pointerEvents: 'none' } } : {}),
      })}
    >
      {thumb.src ? (
        <Box
          component="img"
          src={thumb.src}
          alt=""
          onError={thumb.onError}
          draggable={false}
          sx={{ width: 82, height: 48, flex: '0 0 82px', borderRadius: '7px', objectFit: 'cover', boxShadow: isInGrid ? 'inset 0 0 0 4px var(--mui-palette-info-main)' : 'none', outline: isInGrid ? '4px solid' : 'none', outlineColor: 'info.main', outlineOffset: '-4px' }}
        />
      ) : (
        <Box data-testid={`sidebar-camera-unavailable-${camera.id}`} sx={{ width: 82, height: 48, flex: '0 0 82px', borderRadius: '7px', bgcolor: 'surface.mediaBackdrop', display: 'grid', placeItems: 'center' }}>
          <CameraUnavailableIcon sx={{ fontSize: 28, color: 'text.disabled' }} />
        </Box>
      )}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="sRegular" title={label} sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {label}
        </Typography>
        {isOfflineStatus(camera.status) && (
          <Typography data-testid={`sidebar-camera-status-${camera.id}`} variant="xxsRegular" sx={{ color: 'text.disabled' }}>
            Offline
          </Typography>
        )}
      </Box>
      {isHighlighted && !locked && (
        <Box sx={{ position: 'absolute', right: 6, bottom: 6, bgcolor: 'primary.main', color: '#FFFFFF', borderRadius: '4px', px: 0.75, py: 0.25, display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 11, fontWeight: 600 }}>
          <Box component="span" aria-hidden sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, 3px)', gap: '2px' }}>
            {Array.from({ length: 6 }, (_, i) => (
              <Box key={i} component="span" sx={{ width: 3, height: 3, borderRadius: '50%', bgcolor: '#FFFFFF' }} />
            ))}
          </Box>
          Drag to grid
        </Box>
      )}
    </Box>
  );
}

/**
 * Repeats the measures of a real row (74 high, an 82 by 48 thumbnail, the same padding and gap),
 * so the list keeps its place when the cameras replace it.
 */
export function CameraListSkeletonRow() {
  return (
    <Box sx={{ minHeight: 74, px: 2, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Skeleton variant="rounded" width={82} height={48} />
      <Box sx={{ flex: 1 }}>
        <Skeleton variant="text" width="80%" height={20} />
        <Skeleton variant="text" width="50%" height={16} />
      </Box>
    </Box>
  );
}

/**
 * A fixed six rows, as the number of cameras is not known yet.
 */
export function CameraListSkeleton() {
  return (
    <Box data-testid="camera-sidebar-skeleton">
      {Array.from({ length: 6 }, (_, i) => (
        <CameraListSkeletonRow key={i} />
      ))}
    </Box>
  );
}

/**
 * The picture that follows the pointer, in one of two forms according to where the drag began. It
 * needs a camera, so a dragged empty tile, for which dragPreviewOf gives camera null, has to be
 * handled by the caller.
 */
export function CameraDragPreview({ camera, type, cacheBuster }: { camera: Camera; type: 'sidebarCamera' | 'tile'; cacheBuster: number }) {
  // A plain flag, unlike the address kept by useThumbnail: after a failure the fallback stays for
  // as long as this preview is mounted.
  const [failed, setFailed] = useState(false);
  const url = cameraThumbnailUrl(camera, cacheBuster);
  // Here a missing or failed thumbnail is replaced by another image, not by an icon. Should that
  // image fail too, setting the flag again changes nothing, so there is no loop of retries.
  const src = !url || failed ? unavailableThumbnailUrl() : url;
  const card = { borderRadius: '8px', boxShadow: '0 4px 12px rgba(0, 0, 0, 0.3)', overflow: 'hidden', cursor: GRABBING_CURSOR } as const;
  // From the sidebar the preview looks like the row that was picked up, with the same label rule:
  // compartment first, then name.
  if (type === 'sidebarCamera') {
    return (
      <Box data-testid="camera-drag-preview" data-preview-type={type} sx={{ ...card, width: 250, bgcolor: 'surface.appSidebar', opacity: 0.9, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}>
        <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: 82, height: 48, borderRadius: '7px', objectFit: 'cover' }} />
        <Typography variant="sRegular" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {camera.compartment || camera.name}
        </Typography>
      </Box>
    );
  }
  // From a tile it is a small 200 by 120 picture with the camera's name over a dark gradient,
  // which keeps white text readable on bright images.
  return (
    <Box data-testid="camera-drag-preview" data-preview-type={type} sx={{ ...card, width: 200, height: 120, position: 'relative', bgcolor: 'surface.mediaBackdrop' }}>
      <Box component="img" src={src} alt="" onError={() => setFailed(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      <Typography variant="xxsRegular" sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, px: 1, py: 0.5, color: '#FFFFFF', background: 'linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.7))' }}>
        {camera.name}
      </Typography>
    </Box>
  );
}
