// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazyPage } from './lazy-page';

/**
 * A minimal page whose text is its `label`, so each test can tell from the screen which render it
 * is looking at.
 */
const Probe = ({ label }: { label: string }) => <p>{label}</p>;

afterEach(cleanup);

describe('lazyPage', () => {
  // The first render waits with `findByText`, as the component arrives through Suspense. The
  // second uses `getByText`, which does not wait, and so also shows that a loaded component skips
  // the fallback.
  it('fetches only when first shown unless told to preload, and only once', async () => {
    const load = vi.fn(async () => Probe);
    const Page = lazyPage(load);
    expect(load).not.toHaveBeenCalled();
    render(<Page label="one" />);
    expect(await screen.findByText('one')).toBeTruthy();
    render(<Page label="two" />);
    expect(screen.getByText('two')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a page preloaded at once is shown in the first render, without waiting on Suspense', async () => {
    const load = vi.fn(async () => Probe);
    const Page = lazyPage(load, { preload: 'now' });
    expect(load).toHaveBeenCalledTimes(1);
    // Lets the resolved `load` promise run its `then`, which fills `Loaded`. Without this turn the
    // render would take the Suspense path and the text would not be there at once.
    await act(async () => {});
    render(<Page label="at once" />);
    // Synchronously there: no fallback frame, no reveal throttle.
    expect(screen.getByText('at once')).toBeTruthy();
  });

  it('a preload that failed is tried again when the page is shown', async () => {
    // The first call rejects and later ones resolve. The failure sets `loading` back to null, so
    // showing the page calls `load` again: two calls in all.
    const load = vi.fn().mockRejectedValueOnce(new Error('server restarted')).mockResolvedValue(Probe);
    const Page = lazyPage(load as () => Promise<typeof Probe>, { preload: 'now' });
    await act(async () => {});
    render(<Page label="second try" />);
    expect(await screen.findByText('second try')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('an idle preload waits until a while after the page has loaded, then for an idle moment', async () => {
    vi.useFakeTimers();
    // Stands in for the browser's idle callback on the fake clock: the work runs 50 ms after it is
    // asked for. It has to be in place before `lazyPage` is called, which looks it up at once for
    // an idle preload.
    const idle = vi.fn((cb: () => void) => setTimeout(cb, 50));
    vi.stubGlobal('requestIdleCallback', idle);
    // While the document is loading, only a `load` listener is registered and no timer runs, so
    // even 10 seconds bring no fetch.
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    try {
      const load = vi.fn(async () => Probe);
      lazyPage(load, { preload: 'idle' });
      vi.advanceTimersByTime(10_000);
      expect(load).not.toHaveBeenCalled();
      readyState.mockReturnValue('complete');
      window.dispatchEvent(new Event('load'));
      // The settle time is 1500 ms from the load event: at 1000 nothing has been asked for, at
      // 1000 + 500 the idle callback is requested, and 50 ms later the fetch starts.
      vi.advanceTimersByTime(1000);
      expect(idle).not.toHaveBeenCalled();
      vi.advanceTimersByTime(500);
      expect(idle).toHaveBeenCalledTimes(1);
      expect(load).not.toHaveBeenCalled();
      vi.advanceTimersByTime(50);
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      // Undone in `finally`, so that a failed expectation does not leave fake timers or stubs
      // behind for other tests.
      readyState.mockRestore();
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
