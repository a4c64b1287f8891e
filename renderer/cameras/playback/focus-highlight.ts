// The end of an activity's focus highlight (an activity brought into playback
// from elsewhere): any press outside the elements that carry the keep
// attribute (the focused bar, the tiles showing it, the highlighted sidebar
// camera) ends it. Taken in the capture phase, so no element can swallow it.
import { useEffect } from 'react';
import { PLAYBACK_FOCUS_KEEP_ATTRIBUTE } from './timeline/bars';

export function useFocusHighlightRelease(active: boolean, release: () => void): void {
  useEffect(() => {
    if (!active) return;
    const onPress = (e: PointerEvent) => {
      if (!(e.target instanceof Element) || !e.target.closest(`[${PLAYBACK_FOCUS_KEEP_ATTRIBUTE}]`)) release();
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [active, release]);
}
