// Geometry of the floating clip window: where it opens, how far it may go and
// how a corner drag resizes it with its shape kept.
export interface PipGeometry {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type PipCorner = 'nw' | 'ne' | 'sw' | 'se';

/**
 * Width over height. Heights are derived as width / ratio, so 318 px wide gives 186 px high.
 */
export const PIP_ASPECT_RATIO = 318 / 186;
export const PIP_MIN_WIDTH = 160;
export const PIP_MARGIN = 16;

export const PIP_RESIZE_CORNERS: readonly { corner: PipCorner; cursor: string }[] = [
  { corner: 'nw', cursor: 'nwse-resize' },
  { corner: 'ne', cursor: 'nesw-resize' },
  { corner: 'sw', cursor: 'nesw-resize' },
  { corner: 'se', cursor: 'nwse-resize' },
];

export interface Viewport {
  width: number;
  height: number;
}

export function currentViewport(): Viewport {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * When hi is below lo the result is hi, so callers raise hi to at least lo before they pass it.
 */
const limit = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The incoming h is ignored and rebuilt from the clamped width. The size is settled before the
 * position, because the largest x and y depend on it.
 */
export function clampPipGeometry(g: PipGeometry, viewport: Viewport = currentViewport()): PipGeometry {
  // A viewport narrower than 192 px still gets a 160 px window.
  const widest = Math.max(PIP_MIN_WIDTH, viewport.width - 2 * PIP_MARGIN);
  const w = limit(g.w, PIP_MIN_WIDTH, widest);
  const h = w / PIP_ASPECT_RATIO;
  return {
    x: limit(g.x, PIP_MARGIN, Math.max(PIP_MARGIN, viewport.width - w - PIP_MARGIN)),
    y: limit(g.y, PIP_MARGIN, Math.max(PIP_MARGIN, viewport.height - h - PIP_MARGIN)),
    w,
    h,
  };
}

export function initialPipGeometry(viewport: Viewport = currentViewport()): PipGeometry {
  // Starting at the viewport's far corner makes the clamp pull the window back to the bottom right
  // margins.
  return clampPipGeometry({ x: viewport.width, y: viewport.height, w: 318, h: 186 }, viewport);
}

const isWest = (c: PipCorner) => c === 'nw' || c === 'sw';
const isNorth = (c: PipCorner) => c === 'nw' || c === 'ne';

/** The opposite corner stays put; the height follows the width. */
export function resizePipFromCorner(origin: PipGeometry, corner: PipCorner, dx: number, viewport: Viewport = currentViewport()): PipGeometry {
  // The right and bottom edges are taken before the drag; a west or north drag is measured back
  // from them.
  const right = origin.x + origin.w;
  const bottom = origin.y + origin.h;
  const w = isWest(corner) ? origin.w - dx : origin.w + dx;
  const h = Math.max(w, PIP_MIN_WIDTH) / PIP_ASPECT_RATIO;
  // This pass settles the size. Dragging 'nw' by 500 from x 100 and width 318 asks for 318 - 500 =
  // -182, which becomes 160; x must then be worked out again as 418 - 160 = 258.
  const first = clampPipGeometry({ x: isWest(corner) ? right - w : origin.x, y: isNorth(corner) ? bottom - h : origin.y, w, h }, viewport);
  // A 'se' drag leaves x and y at the origin, so a second pass would change nothing.
  if (corner === 'se') return first;
  return clampPipGeometry(
    {
      ...first,
      x: isWest(corner) ? right - first.w : origin.x,
      y: isNorth(corner) ? bottom - first.h : origin.y,
    },
    viewport,
  );
}
