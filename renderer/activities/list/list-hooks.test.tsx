// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_CHECK_INTERVAL_MS, USER_SCROLL_WINDOW_MS, usePagingBackoff, usePresetRefresh, useUserScrollIntent } from './list-hooks';
import type { ActivityTimePreset } from '../filter-state';

// Date is faked along with the timers, so advancing the timers moves Date.now() by the same
// amount. The hooks compare the clock with stored times, and would see no time pass if only the
// timers were faked.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('usePagingBackoff', () => {
  // One hook instance is rerendered throughout, because the count of failures in a row lives in
  // its refs.
  it('holds paging 5 s after a failure, 10 s after the next, and not at all after a success', () => {
    const start = Date.now();
    const hook = renderHook(({ failedAt }: { failedAt: number | null }) => usePagingBackoff(failedAt), { initialProps: { failedAt: null as number | null } });
    expect(hook.result.current).toBe(false);
    hook.rerender({ failedAt: start });
    expect(hook.result.current).toBe(true);
    // The hold ends when the clock reaches failure time plus delay: 4,999 ms is still held, 5,000
    // ms is not.
    act(() => vi.advanceTimersByTime(4_999));
    expect(hook.result.current).toBe(true);
    // The hook's own timer fires here and rerenders it. Without that, result.current would keep
    // the old true; act applies the state update before the next check.
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toBe(false);
    // The clock now reads start + 5,000, a different value from the last failure. The hook counts
    // a failure only when the time changes, so passing the same one again would not lengthen the
    // hold.
    hook.rerender({ failedAt: Date.now() });
    act(() => vi.advanceTimersByTime(9_999));
    expect(hook.result.current).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current).toBe(false);
    // Null sets the count back to zero, so the next failure is a first one again and 5 s are
    // enough to end its hold.
    hook.rerender({ failedAt: null });
    hook.rerender({ failedAt: Date.now() });
    act(() => vi.advanceTimersByTime(5_000));
    expect(hook.result.current).toBe(false);
  });
});

describe('usePresetRefresh', () => {
  // Each call has its own mock, so calls of hooks mounted in the same test do not mix. The mock
  // changes no filter, so `to` stays as given.
  const render = (preset: ActivityTimePreset, to: string) => {
    const dispatch = vi.fn();
    renderHook(() => usePresetRefresh(preset, to, dispatch));
    return dispatch;
  };

  it('moves a preset window on at the first check after 00:00 UTC, or at once on focus', () => {
    vi.setSystemTime(new Date('2026-03-10T23:59:30.000Z'));
    const dispatch = render('24h', '2026-03-10T23:50:00.000Z');
    expect(dispatch).not.toHaveBeenCalled();
    // The first interval tick comes at 00:00:30 on 11 March, while `to` is still on 10 March.
    act(() => vi.advanceTimersByTime(DAY_CHECK_INTERVAL_MS));
    expect(dispatch).toHaveBeenCalledWith({ type: 'SET_PRESET', preset: '24h' });

    dispatch.mockClear();
    vi.setSystemTime(new Date('2026-03-12T00:00:05.000Z'));
    const focused = render('7d', '2026-03-12T00:00:01.000Z');
    // Setting the clock fires no timers, so only the focus event below can run the check on the
    // new day.
    vi.setSystemTime(new Date('2026-03-13T00:00:05.000Z'));
    window.dispatchEvent(new Event('focus'));
    expect(focused).toHaveBeenCalledWith({ type: 'SET_PRESET', preset: '7d' });
  });

  it('checks at once and never moves a custom range', () => {
    vi.setSystemTime(new Date('2026-03-10T08:00:00.000Z'));
    // The window ends on 9 March and the clock is on 10 March, so the check made on mounting
    // dispatches before any timer runs.
    expect(render('48h', '2026-03-09T22:00:00.000Z')).toHaveBeenCalledTimes(1);
    // This range ended days ago, so any check would dispatch; for a custom range the hook sets up
    // neither interval nor focus listener.
    const custom = render('custom', '2026-03-01T23:59:59.999Z');
    act(() => vi.advanceTimersByTime(10 * DAY_CHECK_INTERVAL_MS));
    window.dispatchEvent(new Event('focus'));
    expect(custom).not.toHaveBeenCalled();
  });
});

describe('useUserScrollIntent', () => {
  // A list with a card holding a comment box and a button, as the activities list has.
  function mountList() {
    // The list must be attached to the document, because the hook hears keys on the document and
    // not on the list.
    const root = document.createElement('div');
    root.innerHTML = '<div class="card"><input /><button>Resolved</button></div>';
    document.body.append(root);
    const hook = renderHook(() => useUserScrollIntent({ current: root }));
    const [card, input, button] = [root.querySelector('.card')!, root.querySelector('input')!, root.querySelector('button')!];
    // The hook is unmounted first, so its window and document listeners are gone before the next
    // case.
    return { root, card, input, button, userScrolling: () => hook.result.current(), unmount: () => (hook.unmount(), root.remove()) };
  }
  const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  // A plain Event will do, since the handlers read nothing but its target.
  const press = (target: Element, type: string) => target.dispatchEvent(new Event(type, { bubbles: true }));

  // The inputs are functions because each case mounts its own list. Space counts on the page but
  // not on a button, where it presses; Page Down on a button still scrolls. A click on a card
  // never starts a hold, so its release marks nothing.
  it.each([
    ['a wheel over the list', true, (l: ReturnType<typeof mountList>) => press(l.card, 'wheel')],
    ['a touch moving over the list', true, (l: ReturnType<typeof mountList>) => press(l.card, 'touchmove')],
    ['Page Down on a card', true, (l: ReturnType<typeof mountList>) => key(l.card, 'PageDown')],
    ['Page Down on a button', true, (l: ReturnType<typeof mountList>) => key(l.button, 'PageDown')],
    ['Space on the page', true, () => key(document.body, ' ')],
    ['Space typed into the comment box', false, (l: ReturnType<typeof mountList>) => key(l.input, ' ')],
    ['an arrow key in the comment box', false, (l: ReturnType<typeof mountList>) => key(l.input, 'ArrowDown')],
    ['Space pressing a button', false, (l: ReturnType<typeof mountList>) => key(l.button, ' ')],
    ['a letter key', false, (l: ReturnType<typeof mountList>) => key(l.card, 'a')],
    ['a click on a card', false, (l: ReturnType<typeof mountList>) => (press(l.card, 'pointerdown'), press(window as unknown as Element, 'pointerup'))],
    ['nothing at all (the page scrolling by itself)', false, () => undefined],
  ])('%s counts as the user\'s: %s', (_name, expected, input) => {
    const list = mountList();
    input(list);
    expect(list.userScrolling()).toBe(expected);
    list.unmount();
  });

  it('counts scrolls for a moment after the input, and all the while the list\'s scroll bar is held', () => {
    const list = mountList();
    press(list.card, 'wheel');
    // The limit is inclusive: exactly 1,000 ms after the wheel still counts, 1,001 ms does not. No
    // act is needed, as the hook keeps its state in refs.
    vi.advanceTimersByTime(USER_SCROLL_WINDOW_MS);
    expect(list.userScrolling()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(list.userScrolling()).toBe(false);
    // The target is the list itself, which the hook takes for its scroll bar. While held, the age
    // of the last input does not matter, so 5,000 ms later it still counts.
    press(list.root, 'pointerdown');
    vi.advanceTimersByTime(5 * USER_SCROLL_WINDOW_MS);
    expect(list.userScrolling()).toBe(true);
    // Releasing counts as fresh input, so the window runs once more from here and is over 1,001 ms
    // later.
    press(window as unknown as Element, 'pointerup');
    vi.advanceTimersByTime(USER_SCROLL_WINDOW_MS + 1);
    expect(list.userScrolling()).toBe(false);
    list.unmount();
  });
});
