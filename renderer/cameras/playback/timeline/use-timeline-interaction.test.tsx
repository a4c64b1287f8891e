// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useTimelineInteraction, type TimelineInteractionInput } from './use-timeline-interaction';

/**
 * vi.mock is hoisted above the imports, so the array its factory closes over must be created by
 * vi.hoisted to exist by then.
 */
const tracked = vi.hoisted(() => [] as unknown[]);
vi.mock('../../../core/telemetry', () => ({
  UserActionEventType: { TimelineInteracted: 'timeline_interacted' },
  trackUserAction: (type: string, payload: unknown) => tracked.push([type, payload]),
}));

/**
 * With this start, the range under test runs from 10:00 to 11:00 UTC on 5 March 2025, since
 * Date.UTC counts months from zero.
 */
const HOUR = 3_600_000;
const START = Date.UTC(2025, 2, 5, 10);

/** A 1000 px element at x 0: one pixel is 3.6 s of a one-hour range. */
function element(): HTMLElement {
  const el = document.createElement('div');
  // jsdom does no layout and reports zero widths, which the hook treats as an element without
  // positions, so the box is stubbed.
  el.getBoundingClientRect = () => ({ left: 0, width: 1000, top: 0, height: 20, right: 1000, bottom: 20, x: 0, y: 0, toJSON: () => ({}) });
  // jsdom has no pointer capture. Without this stub the call would throw and the hook would drop
  // the press at once.
  el.setPointerCapture = vi.fn();
  document.body.append(el);
  return el;
}

/**
 * Renders the hook once with recording callbacks. Reported values do not flow back into the input,
 * so a marked range stays as first given during a whole drag.
 */
function setup(overrides: Partial<TimelineInteractionInput> = {}) {
  const calls = { cursor: [] as number[], marks: [] as [string, string][], pans: [] as number[], zooms: [] as [number, number][], drags: [] as boolean[], pauses: 0 };
  const input: TimelineInteractionInput = {
    cameraIds: ['cam-a'],
    cursorPct: 50,
    durationMs: HOUR,
    startMs: START,
    mainTickMs: 10 * 60_000,
    markRangeActive: false,
    markedRange: null,
    markedRangeAxisSegment: null,
    zoomPresetIndex: 3,
    onCursorChange: (ms) => calls.cursor.push(ms),
    onMarkedRangeChange: (s, e) => calls.marks.push([s, e]),
    onPanTimeline: (d) => calls.pans.push(d),
    onPause: () => calls.pauses++,
    onZoomChange: (i, f) => calls.zooms.push([i, f]),
    onDragStateChange: (d) => calls.drags.push(d),
    ...overrides,
  };
  const { result } = renderHook(() => useTimelineInteraction(input));
  const el = element();
  const bar = document.createElement('div');
  bar.setAttribute('data-activity-bar', 'true');
  el.append(bar);
  // Carries just the fields the handlers read. buttons defaults to 1, a held primary button,
  // because a bar press that moves with 0 is dropped.
  const ev = (clientX: number, onBar = false, buttons = 1) => ({ currentTarget: el, target: onBar ? bar : el, clientX, pointerId: 1, buttons }) as never;
  const h = result.current;
  // The first x is the press, the following ones are moves, and the last is used again for the
  // release: [100, 104] gives down at 100, move to 104, up at 104.
  const drag = (xs: number[], onBar = false) => {
    h.handleTrackPointerDown(ev(xs[0] as number, onBar));
    for (const x of xs.slice(1)) h.handleTrackPointerMove(ev(x, onBar));
    h.handleTrackPointerUp(ev(xs[xs.length - 1] as number, onBar));
  };
  return { h, calls, drag, ev, el };
}

/**
 * Inverse of the hook's pointer mapping: msAt(300) is 30 percent of the hour, so 10:18.
 */
const msAt = (x: number) => START + (x / 1000) * HOUR;
const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(() => {
  // Emptied in place, because the mocked tracker keeps pushing into this same array.
  tracked.length = 0;
});

describe('presses, clicks and scrubs', () => {
  it('a 4 px wobble is a click: one seek to the release point, one user action', () => {
    const { calls, drag } = setup();
    // 4 px stays under the drag threshold and the next test's 5 px reaches it, so together they
    // pin the limit. The seek comes from the release at 104, not from the press at 100.
    drag([100, 104]);
    expect(calls.cursor).toEqual([msAt(104)]);
    expect(calls.drags).toEqual([]);
    expect(tracked).toEqual([['timeline_interacted', { cameraIds: ['cam-a'] }]]);
  });

  it('5 px of travel starts a scrub that follows the pointer and ends with the release', () => {
    const { calls, drag } = setup();
    drag([100, 105, 300]);
    expect(calls.drags).toEqual([true, false]);
    // The move that crosses the threshold already seeks, and the release adds no third seek, just
    // the end of the drag state.
    expect(calls.cursor).toEqual([msAt(105), msAt(300)]);
    expect(tracked).toHaveLength(1);
  });

  it('a press on a bar stays a click for the bar; dragged 10 px it scrubs', () => {
    const still = setup();
    // The release returns early for a press on a bar, so there is neither a seek nor a tracked
    // action.
    still.drag([100, 100], true);
    expect(still.calls.cursor).toEqual([]);
    expect(tracked).toEqual([]);
    const dragged = setup();
    // The move to 104 is swallowed while capture is deferred. The move to 110 captures the
    // pointer, starts the scrub and seeks, all in one event.
    dragged.drag([100, 104, 110], true);
    expect(dragged.el.setPointerCapture).toHaveBeenCalledTimes(1);
    expect(dragged.calls.drags).toEqual([true, false]);
    expect(dragged.calls.cursor).toEqual([msAt(110)]);
  });

  it('a cancelled pointer ends the scrub without a seek and releases the videos', () => {
    const { h, calls, ev } = setup();
    h.handleTrackPointerDown(ev(100));
    h.handleTrackPointerMove(ev(200));
    h.handleTrackPointerCancel();
    // The cancel has cleared both records, so this late release finds nothing to finish and must
    // not seek or report the drag end twice.
    h.handleTrackPointerUp(ev(200));
    expect(calls.drags).toEqual([true, false]);
    expect(calls.cursor).toEqual([msAt(200)]);
  });

  it('ignores presses on an element that is not laid out', () => {
    const { h, calls, el, ev } = setup();
    // Zero width makes the press return before it records anything, and the release then has no
    // press to turn into a click.
    el.getBoundingClientRect = () => ({ left: 0, width: 0 }) as DOMRect;
    h.handleTrackPointerDown(ev(10));
    h.handleTrackPointerUp(ev(10));
    expect(calls.cursor).toEqual([]);
  });
});

describe('the marked range', () => {
  // Marked 10:18 to 10:24: 300 px to 400 px.
  const marked = { startUtc: iso(msAt(300)), endUtc: iso(msAt(400)) };
  // The segment gives the same range in percent of the axis: 30 and 30 + 10 percent of 1000 px are
  // the edges at 300 and 400 px. Edge hits are tested against it, times against markedRange.
  const active = { markRangeActive: true, markedRange: marked, markedRangeAxisSegment: { leftPct: 30, widthPct: 10 } };

  it.each([
    ['8 px from the start edge drags the start', 308, 'start'],
    ['8 px from the end edge drags the end', 392, 'end'],
    ['9 px from both edges marks anew', 309, 'new'],
  ])('%s', (_name, x, expected) => {
    const { calls, drag } = setup(active);
    // 20 px is well past the drag threshold, which a new range needs before it becomes active. An
    // edge drag has no threshold.
    drag([x, x + 20]);
    // An edge drag reports on the move and again on release, a new range just on the move, so the
    // last entry is compared.
    const [last] = calls.marks.slice(-1);
    if (expected === 'start') expect(last).toEqual([iso(msAt(x + 20)), marked.endUtc]);
    else if (expected === 'end') expect(last).toEqual([marked.startUtc, iso(msAt(x + 20))]);
    else expect(last).toEqual([iso(msAt(x)), iso(msAt(x + 20))]);
    // An edge drag pauses at the press and a new range when it becomes active, so either way there
    // is one pause.
    expect(calls.pauses).toBe(1);
  });

  it('grabs the start edge of a narrow range whose two edges are both near', () => {
    const { calls, drag } = setup({ ...active, markedRange: { startUtc: iso(msAt(300)), endUtc: iso(msAt(305)) }, markedRangeAxisSegment: { leftPct: 30, widthPct: 0.5 } });
    // The press at 303 is 3 px from the start and 2 px from the end. The start still wins, because
    // it is tested first.
    drag([303, 290]);
    expect(calls.marks[0]).toEqual([iso(msAt(290)), iso(msAt(305))]);
  });

  it('a start edge dragged past the end stops at its last accepted time and reports that once more on release', () => {
    const { calls, drag } = setup(active);
    // 350 is before the end at 400 and is accepted. 450 is past it and is ignored, so the release
    // repeats 350 and the cursor moves once.
    drag([300, 350, 450]);
    expect(calls.marks).toEqual([
      [iso(msAt(350)), marked.endUtc],
      [iso(msAt(350)), marked.endUtc],
    ]);
    expect(calls.cursor).toEqual([msAt(350)]);
  });

  it('a click without a drag while marking still seeks', () => {
    const { calls, drag } = setup(active);
    // 2 px never activates the new range, so the release falls through to the click path and the
    // existing marks stay untouched.
    drag([600, 602]);
    expect(calls.marks).toEqual([]);
    expect(calls.cursor).toEqual([msAt(602)]);
  });
});

describe('wheel and keys', () => {
  const wheel = (fields: Partial<WheelEvent>, el: HTMLElement) => {
    const preventDefault = vi.fn();
    return { event: { shiftKey: false, ctrlKey: false, metaKey: false, deltaX: 0, deltaY: 0, ...fields, preventDefault, currentTarget: el }, preventDefault };
  };

  it.each([
    ['vertical delta', { deltaY: 100 }],
    ['horizontal delta, as Chromium reports Shift+wheel', { deltaX: 100 }],
  ])('Shift+wheel pans by the %s in milliseconds per pixel', (_name, delta) => {
    const { h, calls, el } = setup();
    const { event, preventDefault } = wheel({ shiftKey: true, ...delta }, el);
    h.handleWheel(event);
    // One hour over 1000 px is 3600 ms per pixel, so a delta of 100 pans by 360,000 ms, or six
    // minutes.
    expect(calls.pans).toEqual([100 * 3600]);
    expect(preventDefault).toHaveBeenCalled();
  });

  // null stands for no zoom call: presets 6 and 0 are the ends, where the clamped index equals the
  // current one.
  it.each([
    [6, 100, null],
    [0, -100, null],
    [3, 100, 4],
    [3, -100, 2],
  ])('Ctrl+wheel at preset %i with deltaY %i zooms to %s, around the cursor', (index, deltaY, expected) => {
    const { h, calls, el } = setup({ zoomPresetIndex: index, cursorPct: 25 });
    const { event, preventDefault } = wheel({ ctrlKey: true, deltaY }, el);
    h.handleWheel(event);
    // Prevented at the end presets too, otherwise the page would zoom once the timeline cannot.
    expect(preventDefault).toHaveBeenCalled();
    // The focal point is the time under the cursor, here 25 percent of the hour or 10:15, not the
    // time under the mouse.
    expect(calls.zooms).toEqual(expected === null ? [] : [[expected, START + HOUR / 4]]);
  });

  it('a plain wheel is left to the page', () => {
    const { h, calls, el } = setup();
    const { event, preventDefault } = wheel({ deltaY: 100 }, el);
    h.handleWheel(event);
    expect([calls.pans, calls.zooms, preventDefault.mock.calls.length]).toEqual([[], [], 0]);
  });

  // ArrowLeft goes from 10:30 back one ten-minute tick to 10:20. ArrowRight at 100 percent would
  // reach 11:10 and is held at 11:00.
  it.each([
    ['Home', 50, START],
    ['End', 50, START + HOUR],
    ['ArrowLeft', 50, START + HOUR / 2 - 600_000],
    ['ArrowRight', 100, START + HOUR],
  ])('%s from %i%% puts the cursor at the right time and reports the interaction', (key, cursorPct, expected) => {
    const { h, calls } = setup({ cursorPct });
    const preventDefault = vi.fn();
    h.handleSeekSurfaceKeyDown({ key, preventDefault } as never);
    expect(calls.cursor).toEqual([expected]);
    expect(preventDefault).toHaveBeenCalled();
    expect(tracked).toHaveLength(1);
  });

  it('other keys do nothing', () => {
    const { h, calls } = setup();
    h.handleSeekSurfaceKeyDown({ key: 'a', preventDefault: vi.fn() } as never);
    expect([calls.cursor, tracked]).toEqual([[], []]);
  });
});
