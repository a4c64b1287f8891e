// The n × n grid of camera tiles, live or (through a tile component the board
// passes in) playback. Each cell is a drop target and, when it shows a camera,
// a drag source; the board owns the drag context and the layout.
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useDraggable, useDroppable } from '@dnd-kit/core';
import type { Camera } from '../../core/api/records';
import { colorPalette } from '../../core/theme/palette';
import { LiveCameraTile } from './LiveCameraTile';
import { GRID_ASPECT, GRID_SPACING, gridSide, type GridValue, type TileList } from './live-support';

/**
 * What a tile gets from its cell, whichever component draws it. The callbacks are already bound to
 * the cell, so a tile needs no knowledge of the layout.
 */
export interface GridTileComponentProps {
  camera: Camera;
  onRemove: () => void;
  onMaximize?: () => void;
  tileIndex: number;
  fullBleed: boolean;
  cacheBuster?: number;
}

export type GridTileComponent = ComponentType<GridTileComponentProps>;

/** What a grid cell carries while dragged or dropped on. */
export interface TileDragData {
  /**
   * Tells cell data apart from other things in the same drag context.
   */
  type: 'tile';
  index: number;
  /**
   * Null for an empty cell, which can be dropped on but not dragged.
   */
  cameraId: string | null;
}

export interface CameraGridProps {
  cameras: readonly Camera[];
  grid: GridValue;
  /**
   * One entry per cell in row order, null for an empty one; the position in the list is the tile
   * index used in the callbacks and drag data.
   */
  cameraIdsByTile: TileList;
  maximizedCameraId?: string | null;
  onCameraMaximize?: (cameraId: string) => void;
  onCameraMinimize?: () => void;
  onTileRemove: (index: number) => void;
  /**
   * Replaces the live tile in the cells. The maximized camera is drawn by LiveCameraTile
   * regardless.
   */
  TileComponent?: GridTileComponent;
  cacheBuster?: number;
}

/** The grid's surround: white in the light scheme, the default background in the dark one. */
export const gridContainerStyle = (theme: Theme) => ({
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  containerType: 'size',
  backgroundColor: '#FFFFFF',
  borderTopLeftRadius: '16px',
  borderTopRightRadius: '16px',
  ...theme.applyStyles('dark', { backgroundColor: 'var(--mui-palette-background-default)' }),
});

export function CameraGrid({ cameras, grid, cameraIdsByTile, maximizedCameraId, onCameraMaximize, onCameraMinimize, onTileRemove, TileComponent, cacheBuster }: CameraGridProps) {
  const byId = new Map(cameras.map((c) => [c.id, c]));
  // An id that is not among the cameras gives undefined, and then nothing is drawn over the grid.
  const maximized = maximizedCameraId ? byId.get(maximizedCameraId) : undefined;
  const side = gridSide(grid);
  const spacing = GRID_SPACING[grid];
  // Fits the grid into its surround without distortion: the width is the smaller of the full width
  // and the height times this ratio. With a ratio of 16 to 9, a surround of 1600 by 800 would give
  // min(1600, 1422), about 1422 px. The cqw and cqh units work only because gridContainerStyle
  // sets containerType to size.
  const ratio = GRID_ASPECT.width / GRID_ASPECT.height;
  return (
    <Box sx={gridContainerStyle}>
      <Box
        data-testid="camera-grid"
        data-grid={grid}
        data-full-bleed-grid={grid === '1x1' ? 'true' : 'false'}
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${side}, minmax(0, 1fr))`,
          gridTemplateRows: `repeat(${side}, minmax(0, 1fr))`,
          gap: `${spacing.gap}px`,
          px: `${spacing.paddingX}px`,
          py: `${spacing.paddingY}px`,
          boxSizing: 'border-box',
          width: `min(100cqw, calc(100cqh * ${ratio}))`,
          aspectRatio: `${GRID_ASPECT.width} / ${GRID_ASPECT.height}`,
        }}
      >
        {cameraIdsByTile.map((id, index) => {
          // The maximized camera's own cell is treated as empty, so the camera is not drawn twice
          // at once. An id without a matching camera also shows as an empty cell, while the layout
          // keeps it.
          const camera = id !== null && id !== maximizedCameraId ? (byId.get(id) ?? null) : null;
          // Keyed by position, so a cell stays mounted when its camera changes, and its drag and
          // drop ids stay tied to the place. Without a camera or a board handler, onMaximize is
          // undefined.
          return (
            <GridTile
              key={index}
              index={index}
              camera={camera}
              fullBleed={grid === '1x1'}
              onRemove={() => onTileRemove(index)}
              onMaximize={camera && onCameraMaximize ? () => onCameraMaximize(camera.id) : undefined}
              TileComponent={TileComponent}
              cacheBuster={cacheBuster}
            />
          );
        })}
      </Box>
      {maximized && <LiveCameraTile camera={maximized} isMaximized onMinimize={onCameraMinimize} cacheBuster={cacheBuster} />}
    </Box>
  );
}

export interface GridTileProps {
  index: number;
  camera: Camera | null;
  fullBleed?: boolean;
  onRemove: () => void;
  onMaximize?: () => void;
  TileComponent?: GridTileComponent;
  cacheBuster?: number;
}

/**
 * Both drag hooks run before the empty cell returns early, since React needs the same hooks in the
 * same order on each render; a cell may gain or lose its camera between two of them.
 */
export function GridTile({ index, camera, fullBleed = false, onRemove, onMaximize, TileComponent, cacheBuster }: GridTileProps) {
  const data: TileDragData = { type: 'tile', index, cameraId: camera?.id ?? null };
  // Drop and drag share one data object, so the board reads the source and the target of a move in
  // the same form.
  const drop = useDroppable({ id: `drop-tile:${index}`, data });
  // Disabled without a camera, as an empty cell has nothing to pick up.
  const drag = useDraggable({ id: `drag-tile:${index}`, data, disabled: !camera });
  // One element is both target and source, so its ref has to reach both hooks. React also calls
  // this with null when the element goes away, which clears both.
  const setRefs = (el: HTMLElement | null) => {
    drop.setNodeRef(el);
    drag.setNodeRef(el);
  };
  // Shared by both forms of the cell, so it can be found in the page by the same attributes with
  // or without a camera; an empty camera id marks the empty one.
  const common = { 'data-tile-dropzone': 'true', 'data-tile-index': index, 'data-camera-id': camera?.id ?? '' };
  if (!camera) {
    const over = drop.isOver;
    return (
      <Box
        ref={setRefs}
        data-testid={`empty-tile-${index}`}
        data-drop-over={over ? 'true' : 'false'}
        {...common}
        sx={{
          minWidth: 0,
          minHeight: 0,
          display: 'grid',
          placeItems: 'center',
          bgcolor: over ? '#090A14' : '#000000',
          border: '1px solid',
          borderColor: over ? 'primary.main' : colorPalette.gray[900],
          boxShadow: over ? 'inset 0 0 0 1px var(--mui-palette-primary-main)' : 'none',
        }}
      >
        <Typography data-testid={`empty-tile-title-${index}`} variant="sSemiBold" sx={{ fontWeight: 700, color: over ? 'primary.light' : '#FFFFFF' }}>
          Drag a camera
        </Typography>
      </Box>
    );
  }
  // The listeners sit on the whole box, so a drag can start anywhere on the tile. touchAction none
  // keeps the browser from taking a touch drag as a scroll, and the tile is dimmed while it is
  // dragged.
  return (
    <Box
      ref={setRefs}
      data-testid={`tile-${index}`}
      {...common}
      {...drag.attributes}
      {...drag.listeners}
      sx={{
        minWidth: 0,
        minHeight: 0,
        position: 'relative',
        bgcolor: '#000000',
        border: '1px solid',
        borderColor: drop.isOver ? 'primary.main' : 'transparent',
        cursor: drag.isDragging ? 'grabbing' : 'grab',
        opacity: drag.isDragging ? 0.4 : 1,
        touchAction: 'none',
      }}
    >
      {TileComponent ? (
        <TileComponent camera={camera} onRemove={onRemove} onMaximize={onMaximize} tileIndex={index} fullBleed={fullBleed} cacheBuster={cacheBuster} />
      ) : (
        <LiveCameraTile camera={camera} fullBleed={fullBleed} showControls tileIndex={index} onMaximize={onMaximize} onRemove={onRemove} cacheBuster={cacheBuster} />
      )}
    </Box>
  );
}
