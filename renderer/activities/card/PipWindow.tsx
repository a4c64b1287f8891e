// The clip's floating window inside the application's own window: its state
// (open, geometry, drag and corner resize), the hover chrome, the corner
// handles and the placeholder left in the card.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Slider from '@mui/material/Slider';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { CloseIcon, PauseIcon, PlayIcon } from '../../core/icons/icons';
import { colorPalette } from '../../core/theme/palette';
import { playbackControlTokens } from '../../core/theme/tokens';
import { CLIP_PLAYER_HEIGHT, CLIP_PLAYER_WIDTH } from './clip-constants';
import { clampPipGeometry, initialPipGeometry, PIP_RESIZE_CORNERS, resizePipFromCorner, type PipCorner, type PipGeometry } from './pip-geometry';

/**
 * Where a drag began: the pointer at px, py and the window at x, y. Positions are worked out from
 * this start, so the point that was grabbed stays under the pointer.
 */
type Drag = { px: number; py: number; x: number; y: number };
/**
 * Like Drag, but keeps the full geometry at the start because a resize may change the size and the
 * position together. There is no need for py in the move handler, which works from the horizontal
 * distance.
 */
type Resize = { px: number; py: number; origin: PipGeometry; corner: PipCorner };

/**
 * What the card needs to draw the window. Spread over the markup, onWindowPointerDown belongs on
 * the window itself, and onResizePointerDown takes a corner first and returns the handler for that
 * corner's handle.
 */
export interface PipWindowState {
  isPip: boolean;
  geometry: PipGeometry;
  open(): void;
  close(): void;
  onWindowPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onResizePointerDown(corner: PipCorner): (event: ReactPointerEvent<HTMLElement>) => void;
}

/**
 * A press on the window or on a handle stores a starting point in a ref, the document listeners
 * turn pointer moves into new geometry, and releasing the pointer clears the refs.
 */
export function usePipWindow(): PipWindowState {
  const [isPip, setIsPip] = useState(false);
  const [geometry, setGeometry] = useState<PipGeometry>(() => initialPipGeometry());
  // Refs rather than state, because starting or ending a gesture changes nothing on screen and the
  // move listener has to see the value at once, without being registered again.
  const drag = useRef<Drag | null>(null);
  const resize = useRef<Resize | null>(null);

  const open = useCallback(() => {
    // Each opening begins from the initial geometry, so a position or size from the previous use
    // is not carried over.
    setGeometry(initialPipGeometry());
    setIsPip(true);
  }, []);
  const close = useCallback(() => {
    // Closing may happen in the middle of a gesture, for instance by Escape. Clearing both refs
    // keeps the next opening from continuing the old drag with the first pointer move.
    drag.current = null;
    resize.current = null;
    setIsPip(false);
  }, []);

  useEffect(() => {
    // The listeners exist only while the window is open, so a closed one neither reacts to the
    // pointer nor takes the Escape key from the rest of the application.
    if (!isPip) return;
    const onMove = (event: PointerEvent) => {
      // A resize takes precedence over a drag, so one pointer move is never applied as both.
      const r = resize.current;
      if (r) {
        // Computed from the geometry at the press and the total horizontal distance, not from the
        // last step, so limits met on the way do not add up. A press at 500 followed by a move to
        // 460 passes -40, whatever lay in between.
        setGeometry(resizePipFromCorner(r.origin, r.corner, event.clientX - r.px));
        return;
      }
      const d = drag.current;
      // Only the position is replaced; the size comes from the current geometry. With the pointer
      // pressed at 100, the window at 300 and the pointer now at 130, x becomes 300 + 130 - 100 =
      // 330 before clamping.
      if (d) setGeometry((g) => clampPipGeometry({ ...g, x: d.x + event.clientX - d.px, y: d.y + event.clientY - d.py }));
    };
    // Also used for pointercancel, which comes instead of pointerup when the browser takes the
    // gesture over. Without it the window would keep following the pointer.
    const onUp = () => {
      drag.current = null;
      resize.current = null;
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    // A smaller window must not leave the floating player out of reach.
    const onViewportResize = () => setGeometry((g) => clampPipGeometry(g));
    // Registered on the document so that a gesture goes on when a fast pointer leaves the small
    // window.
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onUp);
    // The capture phase lets this see Escape before handlers further down the tree. The removal
    // below must pass the same flag, or the listener would stay registered.
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', onViewportResize);
    return () => {
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', onUp);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onViewportResize);
    };
  }, [isPip, close]);

  const geometryRef = useRef(geometry);
  // Refreshed on every render so that the two press handlers can have empty dependency lists, and
  // thus a stable identity, and still start from the geometry now on screen.
  geometryRef.current = geometry;

  const onWindowPointerDown = useCallback((event: ReactPointerEvent<HTMLElement>) => {
    // The close button, the control bar and the resize handles carry this attribute. A press on
    // them, or on something inside them, must not begin a drag.
    if ((event.target as Element).closest?.('[data-pip-no-drag]')) return;
    const g = geometryRef.current;
    drag.current = { px: event.clientX, py: event.clientY, x: g.x, y: g.y };
    // Capture keeps the pointer's events coming to this element even outside it. The optional call
    // covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  }, []);

  const onResizePointerDown = useCallback(
    (corner: PipCorner) => (event: ReactPointerEvent<HTMLElement>) => {
      // Keeps the press from reaching the window's own handler, which would start a drag alongside
      // the resize.
      event.stopPropagation();
      event.preventDefault();
      // The geometry is replaced by new objects rather than changed in place here, so keeping a
      // reference to the current one is enough to preserve the starting point.
      resize.current = { px: event.clientX, py: event.clientY, origin: geometryRef.current, corner };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    [],
  );

  return { isPip, geometry, open, close, onWindowPointerDown, onResizePointerDown };
}

/**
 * size is a minimum width but a fixed height, so a button with wider content may grow sideways
 * while the row keeps its height.
 */
export const clipButtonSx = (size: number) => ({
  minWidth: size,
  height: size,
  p: '2px',
  color: '#FFFFFF',
  borderRadius: '6px',
  bgcolor: 'transparent',
  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.24)' },
});

/**
 * The slider's own height is the area that reacts to the pointer and may be larger than the
 * visible rail. A thumb of null hides the knob; the floating window uses 2, 4 and null for a thin
 * bar without one.
 */
export const progressSx = (railHeight: number, hitHeight: number, thumb: number | null) => ({
  height: hitHeight,
  mx: '4px',
  width: 'auto',
  p: 0,
  color: colorPalette.blue[500],
  display: 'block',
  '& .MuiSlider-rail': { height: railHeight, bgcolor: 'rgba(255, 255, 255, 0.35)', opacity: 1 },
  '& .MuiSlider-track': { height: railHeight, border: 'none' },
  '& .MuiSlider-thumb': thumb === null ? { display: 'none' } : { width: thumb, height: thumb, bgcolor: colorPalette.blue[500] },
});

/**
 * Times are in seconds, and the component keeps none of them: seeking and play or pause are
 * reported to the owner, whose new props then move the slider and swap the icon.
 */
export interface PipWindowChromeProps {
  isPaused: boolean;
  currentSeconds: number;
  totalSeconds: number;
  onClose(): void;
  onTogglePlay(): void;
  onSeek(seconds: number): void;
}

/**
 * The layer covers the window but lets pointer events through, so a press on the picture still
 * reaches the window and can drag it. The close button and the bottom bar switch pointer events
 * back on for themselves. It becomes visible when an ancestor with the activity-clip-pip-window
 * class is hovered, so the owner must set that class.
 */
export function PipWindowChrome({ isPaused, currentSeconds, totalSeconds, onClose, onTogglePlay, onSeek }: PipWindowChromeProps) {
  // Zero, negative and NaN lengths all become 0, which gives the slider a valid empty range. The
  // value is capped as well: at 12.4 seconds of a 12 second clip the slider stands at 12.
  const total = totalSeconds > 0 ? totalSeconds : 0;
  return (
    <Box className="activity-clip-pip-chrome" sx={{ position: 'absolute', inset: 0, opacity: 0, pointerEvents: 'none', transition: 'opacity 0.15s', '.activity-clip-pip-window:hover &': { opacity: 1 } }}>
      <ButtonBase
        data-pip-no-drag
        data-testid="activity-clip-pip-close"
        aria-label="Close picture in picture"
        onClick={onClose}
        sx={{ ...clipButtonSx(22), position: 'absolute', top: 4, right: 4, zIndex: 2, pointerEvents: 'auto' }}
      >
        <CloseIcon inverted sx={{ fontSize: 16 }} />
      </ButtonBase>
      <Box data-pip-no-drag sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, bgcolor: 'rgba(0, 0, 0, 0.72)', pointerEvents: 'auto' }}>
        <Slider
          data-testid="activity-clip-pip-progress"
          aria-label="Clip progress"
          min={0}
          max={total}
          step={0.1}
          value={Math.min(currentSeconds, total)}
          onChange={(_e, v) => onSeek(v as number)}
          sx={progressSx(2, 4, null)}
        />
        <Box sx={{ display: 'flex', px: '4px', py: '2px' }}>
          <ButtonBase
            data-testid="activity-clip-pip-toggle-play"
            aria-label={isPaused ? 'Start playback' : 'Pause playback'}
            onClick={onTogglePlay}
            sx={clipButtonSx(22)}
          >
            {isPaused ? <PlayIcon filled sx={{ fontSize: playbackControlTokens.playIconSize }} /> : <PauseIcon sx={{ fontSize: playbackControlTokens.pauseIconSize }} />}
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Each polygon is half of the handle's square, a triangle whose right angle sits in the named
 * corner. Clipping also limits where the handle can be pressed, so the inner half leaves the
 * pointer to what lies beneath.
 */
const HANDLE_SHAPES: Record<PipCorner, string> = {
  nw: 'polygon(0 0, 100% 0, 0 100%)',
  ne: 'polygon(0 0, 100% 0, 100% 100%)',
  sw: 'polygon(0 0, 0 100%, 100% 100%)',
  se: 'polygon(100% 0, 100% 100%, 0 100%)',
};

/**
 * The placement follows from the corner's letters: a leading n means top, otherwise bottom, and a
 * trailing w means left, otherwise right. Turning off touch actions stops the browser from taking
 * a touch drag as scrolling and cancelling the resize. The handles lie above the chrome's close
 * button, with a z-index of 3 against 2.
 */
export function PipResizeHandles({ onPointerDown }: { onPointerDown: (corner: PipCorner) => (event: ReactPointerEvent<HTMLElement>) => void }) {
  return (
    <>
      {PIP_RESIZE_CORNERS.map(({ corner, cursor }) => (
        <Box
          key={corner}
          data-pip-no-drag
          data-testid={corner === 'se' ? 'activity-clip-pip-resize' : `activity-clip-pip-resize-${corner}`}
          onPointerDown={onPointerDown(corner)}
          sx={{
            position: 'absolute',
            width: 16,
            height: 16,
            zIndex: 3,
            cursor,
            bgcolor: '#FFFFFF',
            clipPath: HANDLE_SHAPES[corner],
            touchAction: 'none',
            ...(corner.startsWith('n') ? { top: 0 } : { bottom: 0 }),
            ...(corner.endsWith('w') ? { left: 0 } : { right: 0 }),
          }}
        />
      ))}
    </>
  );
}

/**
 * Has the size of the clip player, so the card's layout does not jump when the clip moves into the
 * floating window and back.
 */
export function PipSlot() {
  return <Box data-testid="activity-clip-pip-slot" sx={(theme) => ({ width: CLIP_PLAYER_WIDTH, height: CLIP_PLAYER_HEIGHT, bgcolor: theme.vars.palette.surface.mediaBackdrop })} />;
}
