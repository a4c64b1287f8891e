// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { ALERT_MEDIA_BEHIND_SETTLE_MS as BEHIND, ALERT_MEDIA_FRONT_SETTLE_MS as FRONT } from './card-model';
import { mediaStartDelayMs, useMediaStart } from './use-media-start';

// Checks the delay as plain arithmetic first, then the hook that sets a timer from it. The
// expectations are built from the two settle constants, so they follow a change of those values as
// long as the front time stays the shorter one.
describe('when a card starts its video', () => {
  it.each([
    ['the front card, just shown', true, 0, FRONT],
    ['a card behind, just shown', false, 0, BEHIND],
    ['a card behind for a while', false, 700, BEHIND - 700],
    ['a card come to the front after a while behind', true, 700, Math.min(FRONT, BEHIND - 700)],
    ['a card shown longer than the behind time', false, BEHIND + 50, 0],
  ])('%s', (_name, front, shownForMs, delay) => {
    // The 10,000 is an arbitrary origin: only the difference between the two times counts.
    expect(mediaStartDelayMs(front, 10_000, 10_000 + shownForMs)).toBe(delay);
  });
});

describe('useMediaStart', () => {
  // `performance` has to be faked as well, because the hook measures its time on screen with it;
  // `Date` is faked so that a later test can step it back.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('starts a front card after its moment, and a card that went behind first only after the longer time', async () => {
    const front = renderHook(() => useMediaStart(true));
    await act(async () => vi.advanceTimersByTimeAsync(FRONT - 10));
    expect(front.result.current).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(front.result.current).toBe(true);

    // In front for less than its moment, then behind (a newer alert came in front of it).
    const pushed = renderHook((p: { front: boolean }) => useMediaStart(p.front), { initialProps: { front: true } });
    await act(async () => vi.advanceTimersByTimeAsync(FRONT / 2));
    pushed.rerender({ front: false });
    // Half the front time has already passed, so this stops 10 ms short of the full behind time
    // counted from first showing, not from the move to the back.
    await act(async () => vi.advanceTimersByTimeAsync(BEHIND - FRONT / 2 - 10));
    expect(pushed.result.current).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(pushed.result.current).toBe(true);
    // Once started it stays started, in front or behind.
    pushed.rerender({ front: true });
    pushed.rerender({ front: false });
    expect(pushed.result.current).toBe(true);
  });

  it('keeps its time when the wall clock is stepped back', async () => {
    const card = renderHook((p: { front: boolean }) => useMediaStart(p.front), { initialProps: { front: false } });
    await act(async () => vi.advanceTimersByTimeAsync(BEHIND / 2));
    // Only `Date` goes back an hour. A delay based on it would grow by that hour, and the final
    // check would fail.
    vi.setSystemTime(Date.now() - 3_600_000);
    // In front for a blink, then behind again: its time on screen is still what counts.
    card.rerender({ front: true });
    card.rerender({ front: false });
    await act(async () => vi.advanceTimersByTimeAsync(BEHIND / 2));
    expect(card.result.current).toBe(true);
  });
});
