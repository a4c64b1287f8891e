// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_CHECK_INTERVAL_MS, usePagingBackoff, usePresetRefresh } from './list-hooks';
import type { ActivityTimePreset } from '../filter-state';

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('usePagingBackoff', () => {
  it('holds paging 5 s after a failure, 10 s after the next, and not at all after a success', () => {
    const start = Date.now();
    const hook = renderHook(({ failedAt }: { failedAt: number | null }) => usePagingBackoff(failedAt), { initialProps: { failedAt: null as number | null } });
    expect(hook.result.current).toBe(false);
    hook.rerender({ failedAt: start });
    expect(hook.result.current).toBe(true);
    act(() => vi.advanceTimersByTime(4_999));
    expect(hook.result.current).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toBe(false);
    hook.rerender({ failedAt: Date.now() });
    act(() => vi.advanceTimersByTime(9_999));
    expect(hook.result.current).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toBe(false);
    hook.rerender({ failedAt: null });
    hook.rerender({ failedAt: Date.now() });
    act(() => vi.advanceTimersByTime(5_000));
    expect(hook.result.current).toBe(false);
  });
});

describe('usePresetRefresh', () => {
  const render = (preset: ActivityTimePreset, to: string) => {
    const dispatch = vi.fn();
    renderHook(() => usePresetRefresh(preset, to, dispatch));
    return dispatch;
  };

  it('moves a preset window on at the first check after 00:00 UTC, or at once on focus', () => {
    vi.setSystemTime(new Date('2026-03-10T23:59:30.000Z'));
    const dispatch = render('24h', '2026-03-10T23:50:00.000Z');
    expect(dispatch).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(DAY_CHECK_INTERVAL_MS));
    expect(dispatch).toHaveBeenCalledWith({ type: 'SET_PRESET', preset: '24h' });

    dispatch.mockClear();
    vi.setSystemTime(new Date('2026-03-12T00:00:05.000Z'));
    const focused = render('7d', '2026-03-12T00:00:01.000Z');
    vi.setSystemTime(new Date('2026-03-13T00:00:05.000Z'));
    window.dispatchEvent(new Event('focus'));
    expect(focused).toHaveBeenCalledWith({ type: 'SET_PRESET', preset: '7d' });
  });

  it('checks at once and never moves a custom range', () => {
    vi.setSystemTime(new Date('2026-03-10T08:00:00.000Z'));
    expect(render('48h', '2026-03-09T22:00:00.000Z')).toHaveBeenCalledTimes(1);
    const custom = render('custom', '2026-03-01T23:59:59.999Z');
    act(() => vi.advanceTimersByTime(10 * DAY_CHECK_INTERVAL_MS));
    window.dispatchEvent(new Event('focus'));
    expect(custom).not.toHaveBeenCalled();
  });
});
