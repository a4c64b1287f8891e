/*
 * These tests pin the window's arithmetic on a 1280 by 720 viewport: the opening place, the clamp
 * to the margins, and a drag from each of the four corners. Results go through `round` first,
 * because a height derived from the aspect ratio is rarely a whole number.
 */
import { describe, expect, it } from 'vitest';
import { clampPipGeometry, initialPipGeometry, PIP_ASPECT_RATIO, resizePipFromCorner, type PipGeometry } from './pip-geometry';

const screen = { width: 1280, height: 720 };
const round = (g: PipGeometry) => ({ x: +g.x.toFixed(1), y: +g.y.toFixed(1), w: +g.w.toFixed(1), h: +g.h.toFixed(1) });

describe('floating clip window geometry', () => {
  it('opens 16 px from the bottom right, narrower on a small screen', () => {
    // x is 1280 - 318 - 16 = 946 and y is 720 - 186 - 16 = 518.
    expect(round(initialPipGeometry(screen))).toEqual({ x: 946, y: 518, w: 318, h: 186 });
    // Two 16 px margins leave 300 - 32 = 268 px of width, and the height shrinks with it.
    expect(round(initialPipGeometry({ width: 300, height: 720 }))).toEqual({ x: 16, y: +(720 - 268 / PIP_ASPECT_RATIO - 16).toFixed(1), w: 268, h: 156.8 });
  });

  it.each([
    [{ x: -500, y: -500, w: 318, h: 1 }, { x: 16, y: 16 }],
    [{ x: 5000, y: 5000, w: 318, h: 1 }, { x: 946, y: 518 }],
  ])('stops 16 px from every edge (%j)', (g, at) => {
    expect(round(clampPipGeometry(g, screen))).toMatchObject(at);
  });

  it.each([
    ['se', 100, { x: 100, y: 100, w: 418, h: 244.5 }],
    ['nw', 500, { x: 258, y: +(100 + 186 - 160 / PIP_ASPECT_RATIO).toFixed(1), w: 160, h: 93.6 }],
    ['ne', 50, { x: 100, y: +(100 + 186 - 368 / PIP_ASPECT_RATIO).toFixed(1), w: 368, h: 215.2 }],
    ['sw', -20, { x: 80, y: 100, w: 338, h: 197.7 }],
    ['se', 0, { x: 100, y: 100, w: 318, h: 186 }],
  ] as const)('resizes from %s by %d px keeping the opposite corner', (corner, dx, expected) => {
    expect(round(resizePipFromCorner({ x: 100, y: 100, w: 318, h: 186 }, corner, dx, screen))).toEqual(expected);
  });

  it('never grows past the screen less the margins', () => {
    // 1280 - 2 * 16 = 1248 is the widest the window may get here.
    expect(resizePipFromCorner({ x: 100, y: 100, w: 318, h: 186 }, 'se', 5000, screen).w).toBe(1248);
  });
});
