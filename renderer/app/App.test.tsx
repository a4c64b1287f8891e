// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import type { DesktopApi } from '../../shared/desktop-api';

/**
 * Shared between the mock factories, which write here, and the tests, which read. Vitest lifts
 * vi.mock calls above the imports, so a plain const would not be initialised yet when a factory
 * needs it; vi.hoisted lifts this object too.
 */
const probes = vi.hoisted(() => ({
  firstRun: { open: false, onComplete: null as null | ((api: string, ws: string) => Promise<void> | void) },
  reported: [] as { error: unknown; contexts: unknown }[],
  actions: [] as { type: string; payload: unknown }[],
}));

vi.mock('../core/reporting/sentry', () => ({
  reportException: (error: unknown, contexts: unknown) => probes.reported.push({ error, contexts }),
}));
vi.mock('../core/telemetry/user-actions', () => ({
  trackUserAction: (type: string, payload: unknown) => probes.actions.push({ type, payload }),
}));
vi.mock('../core/session/feature-matrix', () => ({ loadFeatureMatrix: async () => {} }));
// Records the props of the latest render, so a test can call onComplete directly with chosen URLs
// instead of filling in a form, and the marker element shows whether App holds the dialog open.
vi.mock('../core/dialogs/FirstRunSetupDialog', () => ({
  FirstRunSetupDialog: (props: { open: boolean; onComplete: (api: string, ws: string) => Promise<void> }) => {
    probes.firstRun.open = props.open;
    probes.firstRun.onComplete = props.onComplete;
    return props.open ? <div data-testid="first-run" /> : null;
  },
}));
// A single root route on an in-memory history replaces the real screens. App renders the router
// only after its base URL loading has settled, so finding "routed" also proves that this step
// ended.
vi.mock('./router', async () => {
  const r = await import('@tanstack/react-router');
  const root = r.createRootRoute({ component: () => <div data-testid="routed" /> });
  return { appRouter: r.createRouter({ routeTree: root, history: r.createMemoryHistory({ initialEntries: ['/'] }) }) };
});

// The router's scroll restoration asks for a method jsdom does not have.
window.scrollTo = () => {};

/**
 * Loaded dynamically because static imports are evaluated before the module body, which would run
 * them ahead of the scrollTo replacement above.
 */
const { App } = await import('./App');
const { AppErrorBoundary } = await import('../core/reporting/AppErrorBoundary');
const { AuthUIProvider } = await import('../core/session-lifecycle/auth-ui');
const { queryClient } = await import('../core/hooks/query-client');
const { appTheme } = await import('../core/theme/theme');

/**
 * Any method a test does not override resolves to true, so App's typeof checks pass for every
 * name. The URL getters need explicit overrides where a string matters: an unset getApiBaseUrl
 * would yield true, which counts as a stored URL.
 */
function shell(overrides: Partial<DesktopApi>): DesktopApi {
  const fallback = async () => true as const;
  return new Proxy(overrides, { get: (target, key: string) => target[key as keyof DesktopApi] ?? fallback }) as DesktopApi;
}

function renderApp() {
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={appTheme}>
        <AuthUIProvider>
          <App />
        </AuthUIProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
}

// The arrays are emptied in place, while firstRun is replaced whole; both work because the mocks
// look up the fields of probes at call time.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  probes.reported.length = 0;
  probes.actions.length = 0;
  probes.firstRun = { open: false, onComplete: null };
});

// Unmounting removes App's auth:unauthorized listener; a leftover App would add its own logout
// entries to a later test. Restoring the mocks also brings back the console methods and
// window.location.
afterEach(() => {
  cleanup();
  delete window.desktopApi;
  vi.restoreAllMocks();
});

describe('App', () => {
  it('without the shell API shows the router and no first-run setup', async () => {
    renderApp();
    expect(await screen.findByTestId('routed')).toBeTruthy();
    expect(probes.firstRun.open).toBe(false);
  });

  // The setup opens only when the shell reports a first run and the stored API URL is empty. In
  // the second row the existing URL keeps it closed despite the first run.
  it.each([
    [true, '', true],
    [true, 'http://127.0.0.1:8000/api', false],
    [false, '', false],
  ])('first run %s with stored URL %j opens the setup: %s', async (firstRun, url, opens) => {
    window.desktopApi = shell({ isFirstRun: async () => firstRun, getApiBaseUrl: async () => url, getMediaBaseUrl: async () => '', getFrigateBaseUrl: async () => '' });
    renderApp();
    await screen.findByTestId('routed');
    if (opens) await screen.findByTestId('first-run');
    else await waitFor(() => expect(screen.queryByTestId('first-run')).toBeNull());
  });

  // The first attempt passes an empty ws URL, so setWsUrl is skipped, and the throw in
  // setFirstRunComplete prevents initializeWebSocket from running. The second attempt passes both
  // URLs and runs all four recorded steps.
  it('completes the first run in order and stays open when a step fails', async () => {
    const calls: string[] = [];
    let failComplete = true;
    window.desktopApi = shell({
      isFirstRun: async () => true,
      getApiBaseUrl: async () => '',
      getMediaBaseUrl: async () => '',
      getFrigateBaseUrl: async () => '',
      setApiBaseUrl: async (u) => {
        calls.push(`api ${u}`);
        return true;
      },
      setWsUrl: async (u) => {
        calls.push(`ws ${u}`);
        return true;
      },
      setFirstRunComplete: async () => {
        calls.push('complete');
        if (failComplete) throw new Error('store failed');
        return true;
      },
      initializeWebSocket: async () => {
        calls.push('gateway');
        return true;
      },
    });
    renderApp();
    await screen.findByTestId('first-run');
    // completeFirstRun catches the failure itself, so this await does not reject; the error shows
    // up only in the reported list.
    await act(async () => probes.firstRun.onComplete!('http://127.0.0.2:30800/api', ''));
    expect(calls).toEqual(['api http://127.0.0.2:30800/api', 'complete']);
    expect(screen.getByTestId('first-run')).toBeTruthy();
    expect(probes.reported.at(-1)?.contexts).toEqual({ context: 'firstTimeSetupComplete' });
    failComplete = false;
    // Emptied in place because the shell's closures keep pushing to this same array.
    calls.length = 0;
    await act(async () => probes.firstRun.onComplete!('http://127.0.0.2:30800/api', 'http://127.0.0.2:30808'));
    expect(calls).toEqual(['api http://127.0.0.2:30800/api', 'ws http://127.0.0.2:30808', 'complete', 'gateway']);
    await waitFor(() => expect(screen.queryByTestId('first-run')).toBeNull());
  });

  // Tracking runs once per event, while the notice is a single element that the second event
  // merely opens again.
  it('answers each rejected session with a logout event and shows the expired notice once', async () => {
    renderApp();
    await screen.findByTestId('routed');
    act(() => {
      window.dispatchEvent(new Event('auth:unauthorized'));
      window.dispatchEvent(new Event('auth:unauthorized'));
    });
    expect(probes.actions).toEqual([
      { type: 'logout', payload: { reason: 'token_expired' } },
      { type: 'logout', payload: { reason: 'token_expired' } },
    ]);
    expect(await screen.findAllByText('Your session has expired. Please log in again to continue.')).toHaveLength(1);
  });

  // One rejected URL read rejects the whole Promise.all, so the catch reports it and the feature
  // matrix is not loaded, but the finally handler still marks the router ready.
  it('still shows the router when the media base URLs cannot be read', async () => {
    window.desktopApi = shell({ isFirstRun: async () => false, getApiBaseUrl: async () => '', getMediaBaseUrl: async () => Promise.reject(new Error('no shell')) });
    renderApp();
    expect(await screen.findByTestId('routed')).toBeTruthy();
    expect(probes.reported.map((r) => r.contexts)).toContainEqual({ context: 'updateClientBaseUrl' });
  });
});

describe('AppErrorBoundary', () => {
  // Throws while rendering, which is what an error boundary catches; errors thrown in event
  // handlers would not reach it.
  function Broken(): never {
    throw new Error('camera grid exploded');
  }

  it('reports a rendering failure with its component stack and offers a reload', () => {
    const reload = vi.fn();
    // Hands out a copy of location with reload swapped, so the button's click is counted instead
    // of attempting a real page load.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('camera grid exploded')).toBeTruthy();
    const report = probes.reported.at(-1)!;
    expect((report.error as Error).message).toBe('camera grid exploded');
    // React names the failing component in the stack, hence the search for "Broken"; the rest of
    // the stack text is left open.
    expect(report.contexts).toMatchObject({ context: 'ui-error-boundary', componentStack: expect.stringContaining('Broken') });
    screen.getByRole('button', { name: 'Reload' }).click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
