// Pointer, wheel and key input on the seek surface and the lanes, turned into
// seeks, scrubbing, range marking, range-edge dragging, panning and zooming.
// The interaction records are mutable references, not render state: a drag
// renders only through the callbacks it calls.
import { useCallback, useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { trackUserAction, UserActionEventType } from '../../../core/telemetry';
import { clampZoomPresetIndex, type MarkedRange } from '../timeline-state';
import { ACTIVITY_BAR_ATTRIBUTE } from './bars';
import { DRAG_THRESHOLD_PX, RANGE_EDGE_HIT_PX } from './layout';
import { parseMarkedRange, type Segment } from './segments';

export interface TimelineInteractionInput {
  cameraIds: readonly string[];
  /**
   * Percent of the shown range, 0 at startMs and 100 at startMs + durationMs. Arrow keys and
   * zooming turn it back into a time.
   */
  cursorPct: number;
  durationMs: number;
  startMs: number;
  /**
   * Step of one arrow key press.
   */
  mainTickMs: number;
  markRangeActive: boolean;
  markedRange: MarkedRange | null;
  /**
   * The marked range in percent of the axis. While it is null no edge can be grabbed, even if
   * markedRange is set.
   */
  markedRangeAxisSegment: Segment | null;
  zoomPresetIndex: number;
  onCursorChange: (ms: number) => void;
  onMarkedRangeChange: (startUtc: string, endUtc: string) => void;
  onPanTimeline: (deltaMs: number) => void;
  onPause: () => void;
  onZoomChange: (zoomPresetIndex: number, focalPointMs: number) => void;
  onDragStateChange: (dragging: boolean) => void;
}

/**
 * What the press itself was, kept until release, cancel or a failed capture. It exists alongside a
 * Gesture, which says what the press has become.
 */
interface Press {
  /**
   * True while a press on a bar might still be a click; set to false once the pointer is captured
   * for a drag.
   */
  deferCapture: boolean;
  /**
   * Stays as set at the press, so that a release without a drag leaves the click to the bar.
   */
  onBar: boolean;
  startX: number;
  /** The element whose box positions are measured against (the seek surface or the lanes area). */
  element: HTMLElement;
}
/**
 * An edge's currentMs is the last accepted time, null until a move is accepted. A scrub or a new
 * range starts inactive and becomes a drag at the threshold; until then its release counts as a
 * click.
 */
type Gesture =
  | { kind: 'scrub'; startX: number; dragging: boolean }
  | { kind: 'create'; startMs: number; active: boolean }
  | { kind: 'edge'; edge: 'start' | 'end'; active: boolean; currentMs: number | null };

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Maps x linearly onto the range and clamps to its ends, since a captured pointer may leave the
 * element. Over one hour and 1000 px from left 0, x 250 gives 15 minutes after the start and x
 * 1200 gives the end.
 */
export function timeAtPointer(x: number, rect: { left: number; width: number }, startMs: number, durationMs: number): number | null {
  // Written as a negation so that NaN is refused along with zero, which would otherwise be divided
  // by.
  if (!(rect.width > 0)) return null;
  return startMs + Math.min(1, Math.max(0, (x - rect.left) / rect.width)) * durationMs;
}

/** Which edge of the marked range a press at x grabs: the start edge wins when both are near. */
export function grabbedEdge(x: number, rect: { left: number; width: number }, segment: Segment): 'start' | 'end' | null {
  // With leftPct 30 and widthPct 10 on a 1000 px box at left 0, the edges lie at 300 and 400 px.
  const startX = rect.left + (segment.leftPct / 100) * rect.width;
  const endX = rect.left + ((segment.leftPct + segment.widthPct) / 100) * rect.width;
  if (Math.abs(x - startX) <= RANGE_EDGE_HIT_PX) return 'start';
  if (Math.abs(x - endX) <= RANGE_EDGE_HIT_PX) return 'end';
  return null;
}

/**
 * Handlers for the seek surface and the lanes. `surfaceRef` is the seek
 * surface, whose non-passive wheel listener this hook installs so that
 * Ctrl+wheel never zooms the page itself.
 */
export function useTimelineInteraction(input: TimelineInteractionInput, surfaceRef?: RefObject<HTMLElement | null>) {
  const latest = useRef(input);
  // Refreshed on each render so that the memoised handlers keep their identity and still read
  // current props. Without it, a drag spanning several renders would work with the values from its
  // start.
  latest.current = input;
  const press = useRef<Press | null>(null);
  const gesture = useRef<Gesture | null>(null);

  const interacted = useCallback(() => trackUserAction(UserActionEventType.TimelineInteracted, { cameraIds: [...latest.current.cameraIds] }), []);
  // A fraction outside 0 to 1 lands on the nearer end of the range: 1.2 seeks to the end.
  const seekToFraction = useCallback((f: number) => {
    const { startMs, durationMs, onCursorChange } = latest.current;
    onCursorChange(startMs + Math.min(1, Math.max(0, f)) * durationMs);
  }, []);
  // Measures the element again on each call, so a layout change in mid-drag does not shift the
  // result.
  const timeAt = useCallback((x: number, element: HTMLElement) => {
    const { startMs, durationMs } = latest.current;
    return timeAtPointer(x, element.getBoundingClientRect(), startMs, durationMs);
  }, []);
  // setPointerCapture throws when the pointer is no longer active. That is reported as false, and
  // the callers then drop the interaction.
  const capture = (element: HTMLElement, pointerId: number): boolean => {
    try {
      element.setPointerCapture(pointerId);
      return true;
    } catch {
      return false;
    }
  };
  const dropAll = () => {
    press.current = null;
    gesture.current = null;
  };

  const handleTrackPointerDown = useCallback((e: ReactPointerEvent<HTMLElement>) => {
    const element = e.currentTarget;
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0)) return;
    // Clears what an earlier press may have left behind if its release did not arrive here.
    dropAll();
    const target = e.target instanceof Element ? e.target : null;
    // closest also finds the bar when the press hits something nested inside it.
    const onBar = Boolean(target?.closest(`[${ACTIVITY_BAR_ATTRIBUTE}]`));
    press.current = { deferCapture: onBar, onBar, startX: e.clientX, element };
    const { markRangeActive, markedRangeAxisSegment, onPause } = latest.current;
    const edge = markRangeActive && markedRangeAxisSegment ? grabbedEdge(e.clientX, rect, markedRangeAxisSegment) : null;
    if (edge) {
      // Grabbing an edge pauses at the press itself, whereas marking a new range waits until the
      // pointer has travelled the threshold.
      onPause();
      gesture.current = { kind: 'edge', edge, active: true, currentMs: null };
    } else {
      // A new range is anchored to a time, not a pixel. It is not active yet, so a plain click
      // while marking can still seek.
      const t = markRangeActive ? timeAt(e.clientX, element) : null;
      gesture.current = t !== null ? { kind: 'create', startMs: t, active: false } : { kind: 'scrub', startX: e.clientX, dragging: false };
    }
    // Capture redirects later pointer events to this element, which would take the click away from
    // a bar. A bar press is therefore captured once it proves to be a drag.
    if (!onBar && !capture(element, e.pointerId)) dropAll();
  }, [timeAt]);

  const handleTrackPointerMove = useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      const p = press.current;
      const g = gesture.current;
      if (!p || !g) return;
      if (p.deferCapture) {
        // Measured from the press: from 100, a move to 104 is ignored while one to 110 goes on to
        // capture.
        if (Math.abs(e.clientX - p.startX) < DRAG_THRESHOLD_PX) return;
        // Without capture the release may have happened elsewhere. A move with no button held
        // shows that, and the press is dropped instead of dragging on.
        if (e.buttons === 0 || !capture(p.element, e.pointerId)) {
          dropAll();
          return;
        }
        // No return here: the same move goes on to the gesture below, so the drag starts without
        // waiting for another event.
        p.deferCapture = false;
      }
      const input = latest.current;
      if (g.kind === 'edge') {
        const t = timeAt(e.clientX, p.element);
        // Parsed from the current input on each move, because the owner may have applied the
        // previous one already.
        const marks = parseMarkedRange(input.markedRange);
        if (t === null || !marks) return;
        // The edges may neither cross nor meet. A refused move leaves currentMs alone, so the edge
        // stops at its last accepted time.
        if (g.edge === 'start' ? !(t < marks.endMs) : !(t > marks.startMs)) return;
        g.currentMs = t;
        // The edge that is not dragged passes on its string unchanged.
        input.onMarkedRangeChange(g.edge === 'start' ? iso(t) : (input.markedRange?.startUtc as string), g.edge === 'end' ? iso(t) : (input.markedRange?.endUtc as string));
        input.onCursorChange(t);
      } else if (g.kind === 'create') {
        const t = timeAt(e.clientX, p.element);
        if (t === null) return;
        if (!g.active) {
          const rect = p.element.getBoundingClientRect();
          // Finds where the anchor time lies now. If the range moves from 10:00 to 10:06 during
          // the press, an anchor of 10:18 shifts from 300 to 200 px on a 1000 px hour.
          const anchorX = rect.left + ((g.startMs - input.startMs) / input.durationMs) * rect.width;
          if (Math.abs(e.clientX - anchorX) < DRAG_THRESHOLD_PX) return;
          input.onPause();
          // Once active the threshold no longer applies, so the range can shrink again, and
          // onPause is not called a second time.
          g.active = true;
        }
        // Dragging left of the anchor swaps the ends: anchor 10:18 and pointer 10:12 mark 10:12 to
        // 10:18.
        input.onMarkedRangeChange(iso(Math.min(g.startMs, t)), iso(Math.max(g.startMs, t)));
        input.onCursorChange(t);
      } else {
        if (!g.dragging) {
          if (Math.abs(e.clientX - g.startX) < DRAG_THRESHOLD_PX) return;
          g.dragging = true;
          // Reported before the first seek of the scrub, so the owner knows of the drag when that
          // seek arrives.
          input.onDragStateChange(true);
        }
        const rect = p.element.getBoundingClientRect();
        if (rect.width > 0) seekToFraction((e.clientX - rect.left) / rect.width);
      }
    },
    [timeAt, seekToFraction],
  );

  const handleTrackPointerUp = useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      const p = press.current;
      const g = gesture.current;
      // Cleared before any of the branches, so that no early return leaves a finished press
      // behind.
      press.current = null;
      gesture.current = null;
      const input = latest.current;
      if (g?.kind === 'edge') {
        // An edge that was pressed but not moved reports no range and does not seek, yet counts as
        // an interaction.
        if (g.currentMs !== null) {
          const marks = parseMarkedRange(input.markedRange);
          if (!marks) return;
          // The last accepted time, not the release position, which may lie beyond the other edge.
          const t = g.currentMs;
          input.onMarkedRangeChange(g.edge === 'start' ? iso(t) : (input.markedRange?.startUtc as string), g.edge === 'end' ? iso(t) : (input.markedRange?.endUtc as string));
        }
        interacted();
        return;
      }
      // The last move has already reported this range, so nothing but the user action is left to
      // do.
      if (g?.kind === 'create' && g.active) {
        interacted();
        return;
      }
      if (g?.kind === 'scrub' && g.dragging) {
        input.onDragStateChange(false);
        interacted();
        return;
      }
      // A click: seeks, unless it landed on a bar or chip (which opens it instead).
      if (!p || p.onBar) return;
      const rect = e.currentTarget.getBoundingClientRect();
      if (!(rect.width > 0)) return;
      seekToFraction((e.clientX - rect.left) / rect.width);
      interacted();
    },
    [interacted, seekToFraction],
  );

  // The browser took the pointer away (a native drag, a gesture): the
  // interaction ends without a seek, and a scrub no longer holds the videos.
  const handleTrackPointerCancel = useCallback(() => {
    // Read before dropAll clears it. A scrub that was dragging is the one case that reported true
    // and so owes the matching false.
    const g = gesture.current;
    dropAll();
    if (g?.kind === 'scrub' && g.dragging) latest.current.onDragStateChange(false);
  }, []);

  const handleWheel = useCallback((e: Pick<WheelEvent, 'shiftKey' | 'ctrlKey' | 'metaKey' | 'deltaX' | 'deltaY' | 'preventDefault'> & { currentTarget: EventTarget | null }) => {
    const input = latest.current;
    // Tested before Ctrl, so Shift together with Ctrl pans and does not zoom.
    if (e.shiftKey) {
      e.preventDefault();
      const width = (e.currentTarget as HTMLElement | null)?.getBoundingClientRect().width ?? 0;
      // Chromium reports Shift+wheel as a horizontal delta (deltaY 0); either axis pans.
      const delta = e.deltaY !== 0 ? e.deltaY : e.deltaX;
      // Converts pixels to time: a delta of 100 on a 1000 px surface showing one hour pans by
      // 360,000 ms, six minutes.
      if (width > 0 && delta !== 0) input.onPanTimeline((delta * input.durationMs) / width);
      return;
    }
    if (e.ctrlKey || e.metaKey) {
      e.preventDefault();
      const index = clampZoomPresetIndex(input.zoomPresetIndex + (e.deltaY > 0 ? 1 : -1));
      // At the first or last preset the clamp returns the same index and no zoom is reported. The
      // zoom is centred on the cursor's time, not on the mouse.
      if (index !== input.zoomPresetIndex) input.onZoomChange(index, input.startMs + (input.cursorPct / 100) * input.durationMs);
    }
  }, []);

  // React's wheel listeners are passive, so they cannot stop the page's own zoom: listen natively.
  useEffect(() => {
    // Read when the effect runs, so the surface must be mounted together with the hook's
    // component. A later element behind the same ref object does not trigger the effect again.
    const surface = surfaceRef?.current;
    if (!surface) return;
    const listener = (e: WheelEvent) => handleWheel(e);
    surface.addEventListener('wheel', listener, { passive: false });
    return () => surface.removeEventListener('wheel', listener);
  }, [surfaceRef, handleWheel]);

  const handleSeekSurfaceKeyDown = useCallback(
    (e: ReactKeyboardEvent<HTMLElement>) => {
      // Returns before preventDefault, so Tab and the other keys keep their normal behaviour.
      if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(e.key)) return;
      e.preventDefault();
      // Counted even when the cursor already stands at the end it is sent to.
      interacted();
      const { startMs, durationMs, cursorPct, mainTickMs, onCursorChange } = latest.current;
      const endMs = startMs + durationMs;
      const cursor = startMs + (cursorPct / 100) * durationMs;
      // Keeps an arrow step inside the range: with ten-minute ticks, ArrowRight five minutes
      // before the end stops at the end.
      const clamp = (ms: number) => Math.min(endMs, Math.max(startMs, ms));
      if (e.key === 'Home') onCursorChange(startMs);
      else if (e.key === 'End') onCursorChange(endMs);
      else onCursorChange(clamp(cursor + (e.key === 'ArrowLeft' ? -mainTickMs : mainTickMs)));
    },
    [interacted],
  );

  return { rangeEdgeHitPx: RANGE_EDGE_HIT_PX, handleTrackPointerDown, handleTrackPointerMove, handleTrackPointerUp, handleTrackPointerCancel, handleWheel, handleSeekSurfaceKeyDown };
}
