// A component loaded when it is first shown, so the start-up bundle holds only
// what the home screen needs. Used by the router for its pages and by a page
// for a part that only some users see.
import { Suspense, lazy, type ComponentType, type ReactElement } from 'react';

export interface LazyPageOptions {
  /**
   * When to fetch it before it is shown: `now` (the home screen's page, beside
   * the start-up work rather than after it) or `idle` (once the start-up is
   * over, so that it is there when it is wanted). Default: when first shown.
   */
  preload?: 'now' | 'idle';
}

/** How long after the page's load the start-up counts as over. */
const STARTUP_SETTLE_MS = 1500;

/**
 * Runs `work` once the start-up is over and the page has nothing else to do.
 * Fetching and compiling a large part earlier would hold back the home
 * screen, whose own work fills the page's first moments with short idle gaps.
 */
function whenStartupOver(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  const run = () => (idle ? idle(work, { timeout: 5000 }) : work());
  const settle = () => setTimeout(run, STARTUP_SETTLE_MS);
  const doc = (globalThis as { document?: Document }).document;
  if (!doc || doc.readyState === 'complete') settle();
  else globalThis.addEventListener('load', settle, { once: true });
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyPageOptions = {}): (props: P) => ReactElement {
  let loading: Promise<ComponentType<P>> | null = null;
  let Loaded: ComponentType<P> | null = null;
  const once = () =>
    (loading ??= load().then(
      (component) => {
        Loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (a server restarted mid-load) is tried again the next time it is shown.
        loading = null;
        throw error;
      },
    ));
  if (options.preload === 'now') void once().catch(() => undefined);
  if (options.preload === 'idle') whenStartupOver(() => void once().catch(() => undefined));
  const Lazy = lazy(async () => ({ default: await once() }));
  return function LazyPage(props: P) {
    // A component already here is shown at once: going through Suspense would
    // hold it back by React's reveal throttle (some 300 ms).
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}
