// The alert stack's geometry and its front-card rule, as plain functions.
export const STACK_DEPTH_OFFSET_PX = 40;
/**
 * Cards behind the third lie exactly behind it: however many alerts are open,
 * the fan spreads over two steps at most, so every card stays in the window.
 */
export const STACK_FAN_MAX_DEPTH = 2;
export const STACK_OPACITY_STEP = 0.05;
export const DRAG_ACTIVATION_PX = 6;
/** This much of a card stays inside the window however it is dragged. */
export const CARD_KEEP_VISIBLE_PX = 80;
export const CARD_NOMINAL_WIDTH_PX = 1024;
export const CARD_NOMINAL_HEIGHT_PX = 740;

export interface Offset {
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The drag offset from the centred position, limited so the card stays within reach. */
export function clampAlertCardOffset(x: number, y: number, size: { width: number; height: number } = { width: window.innerWidth, height: window.innerHeight }): Offset {
  const halfW = CARD_NOMINAL_WIDTH_PX / 2;
  const halfH = CARD_NOMINAL_HEIGHT_PX / 2;
  const k = CARD_KEEP_VISIBLE_PX;
  // The top limit never lies below the centred place: in a window too low for
  // the nominal card, the untouched card stays centred instead of being pushed
  // down past the window's bottom edge.
  return {
    x: clamp(x, k - size.width / 2 - halfW, size.width / 2 - k + halfW),
    y: clamp(y, Math.min(0, k + halfH - size.height / 2), size.height / 2 - k + halfH),
  };
}

export interface FrontState {
  frontId: string | null;
  knownIds: readonly string[];
}

/**
 * The front card after a change of the list: a new alert brings the list's
 * first card to the front; a front card that left is replaced by the first.
 */
export function nextFrontState(state: FrontState, ids: readonly string[]): FrontState {
  let { frontId, knownIds } = state;
  const arrived = ids.some((id) => !knownIds.includes(id));
  if (arrived || ids.length !== knownIds.length) {
    knownIds = ids;
    if (arrived && ids.length > 0) frontId = ids[0] ?? null;
  }
  if (frontId !== null && !ids.includes(frontId)) frontId = ids[0] ?? null;
  return frontId === state.frontId && knownIds === state.knownIds ? state : { frontId, knownIds };
}

export function initialFrontState(ids: readonly string[]): FrontState {
  return { frontId: ids[0] ?? null, knownIds: ids };
}

/** The front card first, then the others in list order. */
export function stackOrder<T extends { id: string }>(alerts: readonly T[], frontId: string | null): T[] {
  const front = alerts.find((a) => a.id === frontId);
  return front ? [front, ...alerts.filter((a) => a !== front)] : [...alerts];
}

/** How far the fanned-out cards reach beyond the front card, on each axis: the room a card leaves for them. */
export const fanExtentPx = (count: number) => Math.min(Math.max(count - 1, 0), STACK_FAN_MAX_DEPTH) * STACK_DEPTH_OFFSET_PX;

export interface CardPlacement {
  depth: number;
  zIndex: number;
  opacity: number;
  isForeground: boolean;
  /** The card's place in the fan from the centred place, on both axes: the whole fan is centred in the window. */
  fanOffsetPx: number;
  fanExtentPx: number;
}

export function cardPlacement(index: number, count: number, zBase: number): CardPlacement {
  const extent = fanExtentPx(count);
  return {
    depth: index,
    zIndex: zBase + count - index,
    opacity: 1 - index * STACK_OPACITY_STEP,
    isForeground: index === 0,
    fanOffsetPx: Math.min(index, STACK_FAN_MAX_DEPTH) * STACK_DEPTH_OFFSET_PX - extent / 2,
    fanExtentPx: extent,
  };
}

/** Where a card is drawn: its clamped offset, then moved down and right to its place in the fan. */
export function shownOffset(position: Offset, drag: Offset, fanOffsetPx: number, size?: { width: number; height: number }): Offset {
  const c = clampAlertCardOffset(position.x + drag.x, position.y + drag.y, size);
  return { x: c.x + fanOffsetPx, y: c.y + fanOffsetPx };
}
