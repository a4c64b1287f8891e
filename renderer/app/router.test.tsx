// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createMemoryHistory, RouterProvider } from '@tanstack/react-router';
import { parsePlaybackTarget, parseSearchText, stringifySearchText, validateActivitiesSearch, validatePlaybackSearch } from '../core/routing/route-search';

// The pages of later features are replaced by probes that show what the routes hand them.
const seen = vi.hoisted(() => ({ cameras: [] as unknown[], activities: [] as unknown[], failCameras: false, loaded: [] as string[] }));
// Reporting is a no-op here, so the test with a failing screen reports nothing.
vi.mock('../core/reporting/sentry', () => ({ reportException: () => {} }));
// Vitest runs this factory when the module is first imported, so the push into seen.loaded records
// the moment the page's code is loaded, not when it is rendered. The comma expression then returns
// the mocked module. The factory is hoisted above the file's other statements, which is why seen
// comes from vi.hoisted.
vi.mock('../cameras/board/CamerasPage', () => (seen.loaded.push('cameras'), {
  CamerasPage: (props: { playbackTarget: unknown; onPlaybackTargetDecided: () => void }) => {
    if (seen.failCameras) throw new Error('board failed');
    // One entry per render, so a target handed over for even a single render is on record.
    seen.cameras.push(props.playbackTarget);
    return <div data-testid="cameras">{JSON.stringify(props.playbackTarget)}</div>;
  },
}));
vi.mock('../activities/ActivitiesPage', () => (seen.loaded.push('activities'), {
  ActivitiesPage: (props: { focusActivityId: string | null }) => {
    seen.activities.push(props.focusActivityId);
    return <div data-testid="activities">{JSON.stringify(props.focusActivityId)}</div>;
  },
}));
// A bare Outlet renders the matched route without the real layout. The import sits inside the
// factory because the factory is hoisted above the file's own imports.
vi.mock('./MainLayout', async () => {
  const { Outlet } = await import('@tanstack/react-router');
  return { MainLayout: () => <Outlet /> };
});

// The router's scroll restoration asks for a method jsdom does not have.
window.scrollTo = () => {};

/**
 * Imported dynamically so that scrollTo is already replaced when the router module runs: it builds
 * appRouter as it loads, and a static import would be hoisted above the assignment.
 */
const { createAppHistory, createAppRouter } = await import('./router');
const { AppErrorBoundary } = await import('../core/reporting/AppErrorBoundary');
const { queryClient } = await import('../core/hooks/query-client');

// seen.loaded is left alone on purpose of order: a module factory does not run again once its
// module is loaded, so the list covers the whole file and not one test.
afterEach(() => {
  cleanup();
  seen.cameras.length = 0;
  seen.activities.length = 0;
  seen.failCameras = false;
  vi.restoreAllMocks();
});

describe('route search', () => {
  // The two values count only as a pair of non-empty strings; one missing, empty or non-text value
  // drops both.
  it.each([
    [{ playbackActivity: 'a1', playbackActivityStart: '2025-01-01T00:00:00Z' }, { playbackActivity: 'a1', playbackActivityStart: '2025-01-01T00:00:00Z' }],
    [{ playbackActivity: 'a1' }, {}],
    [{ playbackActivity: '', playbackActivityStart: '2025-01-01T00:00:00Z' }, {}],
    [{ playbackActivity: 42, playbackActivityStart: '2025-01-01T00:00:00Z' }, {}],
  ])('validatePlaybackSearch(%j)', (input, expected) => {
    expect(validatePlaybackSearch(input)).toEqual(expected);
  });

  it.each([
    [{ activity: '123' }, { activity: '123' }],
    [{ activity: '' }, {}],
    [{ activity: 123 }, {}],
  ])('validateActivitiesSearch(%j)', (input, expected) => {
    expect(validateActivitiesSearch(input)).toEqual(expected);
  });

  // A start such as "yesterday" is text and passes validatePlaybackSearch, but it gives no target
  // because it does not parse as a date.
  it.each([
    [{ playbackActivity: 'a1', playbackActivityStart: '2025-01-01T00:00:00Z' }, { activityId: 'a1', startedAt: '2025-01-01T00:00:00Z' }],
    [{ playbackActivity: 'a1', playbackActivityStart: 'yesterday' }, null],
    [{}, null],
  ])('parsePlaybackTarget(%j)', (input, expected) => {
    expect(parsePlaybackTarget(input)).toEqual(expected);
  });

  it('keeps every search value as text', () => {
    expect(parseSearchText('?activity=123&flag=true&n=null')).toEqual({ activity: '123', flag: 'true', n: 'null' });
    // A value that is not text, here 5, is left out of the address, while "00123" keeps its
    // leading zeros.
    expect(stringifySearchText({ activity: '00123', skip: 5 })).toBe('?activity=00123');
    expect(stringifySearchText({})).toBe('');
  });
});

/**
 * The error boundary goes outside the router because the router's own catch boundary is switched
 * off. The history is returned too, so that a test can count its entries.
 */
function renderAt(path: string) {
  const history = createMemoryHistory({ initialEntries: [path] });
  const router = createAppRouter({ history });
  render(
    <AppErrorBoundary>
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </AppErrorBoundary>,
  );
  return { router, history };
}

describe('route hand-offs', () => {
  // Must run before any test that opens /activities, because seen.loaded is not emptied between
  // tests.
  it('loads a page only when its route is first shown', async () => {
    renderAt('/');
    await screen.findByTestId('cameras');
    expect(seen.loaded).not.toContain('activities');
  });

  it('takes a playback target from the search once and clears it without a history entry', async () => {
    const { router, history } = renderAt('/?playbackActivity=a1&playbackActivityStart=2025-01-01T00%3A00%3A00Z');
    await waitFor(() => expect(router.state.location.searchStr).toBe(''));
    // The search is already empty at this point, so the target shown can only come from the state
    // the route filled on its first render.
    expect((await screen.findByTestId('cameras')).textContent).toBe(JSON.stringify({ activityId: 'a1', startedAt: '2025-01-01T00:00:00Z' }));
    // Still one entry: the clearing navigation replaced the hand-off. A push would make it 2.
    expect(history.length).toBe(1);
  });

  it('clears a target whose start is no date without handing it on', async () => {
    const { router } = renderAt('/?playbackActivity=a1&playbackActivityStart=soon');
    await waitFor(() => expect(router.state.location.searchStr).toBe(''));
    // Looks at every recorded render, not just the last, so a target that was passed briefly and
    // then withdrawn would fail too.
    expect(seen.cameras.every((t) => t === null)).toBe(true);
  });

  it('focuses an activity whose id looks like a number, as text', async () => {
    const { router } = renderAt('/activities?activity=00123');
    await waitFor(() => expect(router.state.location.searchStr).toBe(''));
    // The quotes belong to the expected text: the probe prints JSON, so an id read as a number
    // would show without them.
    expect((await screen.findByTestId('activities')).textContent).toBe('"00123"');
  });

  // An empty value validates to no activity at all, so the route sees no hand-off and does not
  // navigate; the address keeps "?activity=".
  it('leaves /activities with an empty value alone', async () => {
    const { router } = renderAt('/activities?activity=');
    await screen.findByTestId('activities');
    expect(router.state.location.searchStr).toBe('?activity=');
    expect(seen.activities.every((id) => id === null)).toBe(true);
  });

  it('shows no screen for a path it does not route', async () => {
    const { router } = renderAt('/edge-issues');
    // Waits for routing to settle first; otherwise the two absence checks could pass merely
    // because nothing had been rendered yet.
    await waitFor(() => expect(router.state.status).toBe('idle'));
    expect(screen.queryByTestId('cameras')).toBeNull();
    expect(screen.queryByTestId('activities')).toBeNull();
  });

  it('lets a failing screen reach the app error boundary', async () => {
    // React logs errors that reach a boundary; the spy keeps that out of the test output until
    // afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    seen.failCameras = true;
    renderAt('/');
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('board failed')).toBeTruthy();
  });

  it('inside the shell starts at / in memory, whatever path the page was loaded from', () => {
    // A path other than "/" shows the difference between a history of its own in memory and one
    // that follows the browser's address.
    window.history.replaceState(null, '', '/index.html');
    expect(createAppHistory()).toBeUndefined();
    // An empty object is enough, as createAppHistory only asks whether the desktop API is there.
    window.desktopApi = {} as NonNullable<typeof window.desktopApi>;
    try {
      const history = createAppHistory();
      expect(history?.location.pathname).toBe('/');
      expect(window.location.pathname).toBe('/index.html');
    } finally {
      // Undone in finally, so a failed expectation does not leave later tests running as if inside
      // the shell.
      delete window.desktopApi;
      window.history.replaceState(null, '', '/');
    }
  });
});
