import { describe, expect, it } from 'vitest';
import { cardPlacement, clampAlertCardOffset, initialFrontState, nextFrontState, shownOffset, stackOrder } from './stack-model';

const WINDOW = { width: 1280, height: 800 };

describe('card placement', () => {
  const placedIn = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const placement = cardPlacement(i, count, 1300);
      return { ...placement, offset: shownOffset({ x: 0, y: 0 }, { x: 0, y: 0 }, placement.fanOffsetPx, WINDOW) };
    });

  it('three cards: z-indexes 1303, 1302, 1301, fading by 0.05, 40 px apart, the fan centred in the window', () => {
    const placed = placedIn(3);
    expect(placed.map((p) => p.zIndex)).toEqual([1303, 1302, 1301]);
    expect(placed.map((p) => p.opacity)).toEqual([1, 0.95, 0.9]);
    expect(placed.map((p) => p.offset)).toEqual([{ x: -40, y: -40 }, { x: 0, y: 0 }, { x: 40, y: 40 }]);
    expect(placed.map((p) => p.isForeground)).toEqual([true, false, false]);
    expect(placed[0]?.fanExtentPx).toBe(80);
  });

  it.each([
    [1, [0], 0],
    [2, [-20, 20], 40],
    [5, [-40, 0, 40, 40, 40], 80],
  ])('%i cards spread over two steps at most (the fourth and later lie behind the third)', (count, offsets, extent) => {
    const placed = placedIn(count);
    expect(placed.map((p) => p.offset.x)).toEqual(offsets);
    expect(placed.map((p) => p.fanExtentPx)).toEqual(Array(count).fill(extent));
  });

  it.each([
    ['far right keeps 80 px inside', 5000, 0, { x: 640 - 80 + 512, y: 0 }],
    ['far left keeps 80 px inside', -5000, 0, { x: 80 - 640 - 512, y: 0 }],
    ['upwards the top edge stops 80 px below the window top', 0, -5000, { x: 0, y: 80 + 370 - 450 }],
    ['downwards 80 px stay inside at the bottom', 0, 5000, { x: 0, y: 450 - 80 + 370 }],
    ['within the limits nothing changes', 30, 20, { x: 30, y: 20 }],
  ])('%s', (_name, x, y, expected) => expect(clampAlertCardOffset(x, y, { width: 1280, height: 900 })).toEqual(expected));

  it('leaves an untouched card centred in a window lower than the nominal card', () => {
    expect(clampAlertCardOffset(0, 0, WINDOW)).toEqual({ x: 0, y: 0 });
    expect(clampAlertCardOffset(0, -100, WINDOW)).toEqual({ x: 0, y: 0 });
  });
});

describe('front card', () => {
  it('a new alert brings the first card forward, whichever the user had brought up', () => {
    let state = initialFrontState(['a', 'b']);
    state = { ...state, frontId: 'b' };
    expect(nextFrontState(state, ['a', 'b'])).toBe(state);
    expect(nextFrontState(state, ['c', 'a', 'b']).frontId).toBe('c');
  });

  it('a front card that left is replaced by the first; an empty list has none', () => {
    const state = { frontId: 'b', knownIds: ['a', 'b'] };
    expect(nextFrontState(state, ['a']).frontId).toBe('a');
    expect(nextFrontState(state, []).frontId).toBeNull();
  });

  it('orders the front card first, then the others in list order', () => {
    const alerts = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    expect(stackOrder(alerts, 'b').map((a) => a.id)).toEqual(['b', 'a', 'c']);
    expect(stackOrder(alerts, 'gone').map((a) => a.id)).toEqual(['a', 'b', 'c']);
  });
});
