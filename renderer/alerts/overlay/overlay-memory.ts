// What the alert overlay hands from one layer to the next, kept where a
// remount of the whole overlay does not lose it: the page's start-up provides
// one for the page's life, so the overlay that stands beside the window-wide
// error screen takes over the cards, closes and mutes of the one the failure
// took down. Without a provider (tests, a screen of its own) each overlay keeps
// its own.
import { createContext, useContext, useRef, type MutableRefObject } from 'react';
import { emptyHandover, type LayerHandover } from './overlay-model';

export type OverlayMemory = MutableRefObject<LayerHandover>;

export const createOverlayMemory = (): OverlayMemory => ({ current: emptyHandover() });

export const OverlayMemoryContext = createContext<OverlayMemory | null>(null);

export function useOverlayMemory(): OverlayMemory {
  const shared = useContext(OverlayMemoryContext);
  const own = useRef<LayerHandover>(emptyHandover());
  return shared ?? own;
}
