// The list's hooks: paging sentinels watched for visibility, the scroll
// anchor that keeps the card in view when newer activities come in front,
// whether a scroll of the list is the user's, the back-off of page loads that keep failing, and the day check that moves a
// preset window on when the UTC day changes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { formatUtcDay } from '../../core/controls/calendar';
import type { ActivityFilterAction, ActivityTimePreset } from '../filter-state';
import { pageRetryDelayMs } from './page-model';

export const DAY_CHECK_INTERVAL_MS = 60_000;

export function useSentinelObserver(elementRef: RefObject<Element | null>, enabled: boolean, onVisible: () => void): void {
  const element = elementRef.current;
  useEffect(() => {
    const target = elementRef.current;
    if (!enabled || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) onVisible();
    });
    observer.observe(target);
    return () => observer.disconnect();
    // The element is read on every display, so a new element makes a new watch.
  }, [elementRef, element, enabled, onVisible]);
}

/** Distance from the top of the list root's box to the top of the activity's card; null when it is not there. */
export function activityCardOffset(listRoot: Element, listContainer: Element, activityId: string): number | null {
  const card = [...listContainer.querySelectorAll('[data-activity-id]')].find((el) => el.getAttribute('data-activity-id') === activityId);
  if (!card) return null;
  return card.getBoundingClientRect().top - listRoot.getBoundingClientRect().top;
}

export function useScrollAnchor(
  listRootRef: RefObject<HTMLElement | null>,
  listContainerRef: RefObject<HTMLElement | null>,
  firstActivityId: string | undefined,
): () => void {
  const saved = useRef<{ id: string; offset: number } | null>(null);
  const firstId = useRef(firstActivityId);
  firstId.current = firstActivityId;

  const capture = useCallback(() => {
    const root = listRootRef.current;
    const container = listContainerRef.current;
    const id = firstId.current;
    const offset = root && container && id ? activityCardOffset(root, container, id) : null;
    saved.current = id && offset !== null ? { id, offset } : null;
  }, [listRootRef, listContainerRef]);

  useLayoutEffect(() => {
    const root = listRootRef.current;
    const container = listContainerRef.current;
    const last = saved.current;
    if (root && container && last && last.id !== firstActivityId) {
      const offset = activityCardOffset(root, container, last.id);
      if (offset !== null && offset !== last.offset) root.scrollTop += offset - last.offset;
    }
    capture();
  });

  return capture;
}

/** How long after the user's wheel, touch or key a scroll of the list still counts as theirs (smooth scrolling runs on). */
export const USER_SCROLL_WINDOW_MS = 1000;
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);
const TEXT_FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';
const PRESSABLE = 'button, a, [role="button"], [role="checkbox"], [role="switch"], [role="radio"]';

/** A key that scrolls rather than types or presses. */
function scrollKey(event: KeyboardEvent): boolean {
  if (!SCROLL_KEYS.has(event.key)) return false;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(TEXT_FIELD)) return false;
  return !(event.key === ' ' && target?.closest(PRESSABLE));
}

/**
 * Tells the user's scrolls of the list from the page's own: the scroll to a
 * focused card, the scroll anchor's corrections, a thread's restore and the
 * browser's own adjustments all fire scroll events too. A scroll is the
 * user's while a wheel, touch or scrolling key of theirs is recent, or while
 * they hold the list's scroll bar.
 */
export function useUserScrollIntent(listRootRef: RefObject<HTMLElement | null>, now: () => number = Date.now): () => boolean {
  const lastInput = useRef(Number.NEGATIVE_INFINITY);
  const holding = useRef(false);
  useEffect(() => {
    const root = listRootRef.current;
    if (!root) return;
    const mark = () => {
      lastInput.current = now();
    };
    const onKey = (event: KeyboardEvent) => {
      if (scrollKey(event)) mark();
    };
    // A press on the list itself, not on a card: its scroll bar (or its bare margin, which scrolls nothing).
    const onPress = (event: PointerEvent) => {
      if (event.target === root) holding.current = true;
    };
    const onRelease = () => {
      if (holding.current) mark();
      holding.current = false;
    };
    root.addEventListener('wheel', mark, { passive: true });
    root.addEventListener('touchmove', mark, { passive: true });
    root.addEventListener('pointerdown', onPress);
    window.addEventListener('pointerup', onRelease);
    window.addEventListener('pointercancel', onRelease);
    document.addEventListener('keydown', onKey);
    return () => {
      root.removeEventListener('wheel', mark);
      root.removeEventListener('touchmove', mark);
      root.removeEventListener('pointerdown', onPress);
      window.removeEventListener('pointerup', onRelease);
      window.removeEventListener('pointercancel', onRelease);
      document.removeEventListener('keydown', onKey);
    };
  }, [listRootRef, now]);
  return useCallback(() => holding.current || now() - lastInput.current <= USER_SCROLL_WINDOW_MS, [now]);
}

/**
 * Whether the paging sentinels are held back. `failedAt` is the time of the
 * last failed page load, null once a page load succeeded. Failures in a row
 * hold paging for 5 s, then 10 s, doubling to 120 s; the hold is decided on
 * the same display that shows the failure, so no sentinel slips in between.
 */
export function usePagingBackoff(failedAt: number | null, now: () => number = Date.now): boolean {
  const failures = useRef(0);
  const seenFailedAt = useRef<number | null>(null);
  if (failedAt !== seenFailedAt.current) {
    failures.current = failedAt === null ? 0 : failures.current + 1;
    seenFailedAt.current = failedAt;
  }
  const until = failedAt === null ? 0 : failedAt + pageRetryDelayMs(failures.current);
  const holding = now() < until;
  const [, wake] = useState(0);
  useEffect(() => {
    if (!holding) return;
    const timer = setTimeout(() => wake((n) => n + 1), Math.max(0, until - now()));
    return () => clearTimeout(timer);
  }, [holding, until, now]);
  return holding;
}

export function usePresetRefresh(preset: ActivityTimePreset, to: string, dispatch: (action: ActivityFilterAction) => void): void {
  useEffect(() => {
    if (preset === 'custom') return;
    const check = () => {
      if (formatUtcDay() !== formatUtcDay(to)) dispatch({ type: 'SET_PRESET', preset });
    };
    check();
    const timer = setInterval(check, DAY_CHECK_INTERVAL_MS);
    window.addEventListener('focus', check);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', check);
    };
  }, [preset, to, dispatch]);
}
