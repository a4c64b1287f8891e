// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { ThemeProvider } from '@mui/material/styles';
import type { AlertManagementConfig } from '../../core/api/activity-records';
import { alertManagementDialogStore, closeAlertManagementDialog, openAlertManagementDialog } from '../../core/platform/alert-management-dialog';
import { appTheme } from '../../core/theme/theme';
import { AlertManagementHost } from './AlertManagementHost';

/**
 * Holds everything the mocked hooks tell the drawer: the user, the right and the state of the
 * config query. Tests change these fields, then render or rerender the host so that it reads them
 * again, and look at the dialog store and the screen. `asked` works the other way round and
 * records the options the drawer passes to its query hook.
 */
interface World {
  user: { id: string } | null | undefined;
  allowed: boolean;
  query: { data?: AlertManagementConfig; isError: boolean; isFetchedAfterMount: boolean };
  asked: { enabled: boolean; fresh: boolean }[];
}
/**
 * Hoisted so that the mock factories can reach it. The cast is needed because the bare literal
 * would give `user` the type `null` and `asked` no useful element type.
 */
const world = vi.hoisted(() => ({ user: null, allowed: false, query: { isError: false, isFetchedAfterMount: false }, asked: [] }) as World);
vi.mock('../../core/session/hooks', async (original) => ({
  ...(await original<object>()),
  // The hook mocks read `world` when called, not when created, so a changed field takes effect on
  // the next render.
  useCurrentUser: () => ({ data: world.user }),
  useFeatureAccess: () => ({ allowed: world.allowed, settled: true }),
}));
vi.mock('../../core/hooks/alert-management', async (original) => ({
  ...(await original<object>()),
  useAlertManagement: (options: { enabled: boolean; fresh: boolean }) => {
    world.asked.push(options);
    return world.query;
  },
}));

const CONFIG: AlertManagementConfig = { enabled: true, detectors: [{ key: 'fire', label: 'Fire', description: '', allowedModes: ['on', 'scheduled'], setting: { mode: 'on' } }] };

function show(focusedDetector?: string) {
  // Queries are disabled so that a hook left unmocked does not start a fetch of its own.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, enabled: false } } });
  // A function, because React can skip a rerender that is given the very same element; a fresh
  // tree makes the host read `world` again.
  const tree = () => (
    <ThemeProvider theme={appTheme}>
      <QueryClientProvider client={client}>
        <AlertManagementHost />
      </QueryClientProvider>
    </ThemeProvider>
  );
  const view = render(tree());
  // The host is mounted while the dialog is closed and opened through the store afterwards; `act`
  // flushes the resulting render and effects before the test goes on.
  act(() => openAlertManagementDialog(focusedDetector));
  return { rerender: () => view.rerender(tree()) };
}
const isOpen = () => alertManagementDialogStore.getState().open;

beforeEach(() => {
  // Assigned into the same object, since the mocks hold a reference to it. The default is a cached
  // config whose fetch after mounting has not settled.
  Object.assign(world, { user: { id: 'u1' }, allowed: true, query: { data: CONFIG, isError: false, isFetchedAfterMount: false }, asked: [] });
});
// The store outlives the rendered tree, so it is closed here; otherwise the next test would start
// with the dialog open.
afterEach(() => {
  cleanup();
  closeAlertManagementDialog();
});

describe('the alert-management drawer', () => {
  // Each row changes one condition of an otherwise permitted opening. The last one also marks the
  // fetch as settled, so the drawer is judging a fresh answer and not a cached one.
  it.each([
    ['nobody is logged in', { user: null }],
    ['the stored session is not read yet', { user: undefined }],
    ['the right is missing', { allowed: false }],
    ['the edge has the feature off', { query: { data: { ...CONFIG, enabled: false }, isError: false, isFetchedAfterMount: true } }],
  ])('closes at once when %s', (_name, change) => {
    Object.assign(world, change);
    show();
    expect(isOpen()).toBe(false);
    expect(screen.queryByTestId('alert-management-dialog')).toBeNull();
  });

  it('asks afresh and shows the spinner over a cached answer until that fetch settled', () => {
    const view = show();
    expect(world.asked.at(-1)).toEqual({ enabled: true, fresh: true });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('alert-management-detector-fire')).toBeNull();
    // The data stays the same and only the settled flag changes, so the flag alone is what
    // replaces the spinner with the cards.
    world.query = { ...world.query, isFetchedAfterMount: true };
    view.rerender();
    expect(screen.getByTestId('alert-management-detector-fire')).toBeTruthy();
  });

  it('shows the load error when the fetch failed and nothing enabled was cached', () => {
    world.query = { data: undefined, isError: true, isFetchedAfterMount: true };
    show();
    expect(screen.getByTestId('alert-management-load-error').textContent).toBe('Could not load Alert Management. Check the connection and try again.');
    // A failed load keeps the dialog open with its message, unlike a config that says the feature
    // is off.
    expect(isOpen()).toBe(true);
  });

  it('closes when the right is lost while it is open', () => {
    world.query = { ...world.query, isFetchedAfterMount: true };
    const view = show();
    expect(screen.getByTestId('alert-management-dialog')).toBeTruthy();
    world.allowed = false;
    view.rerender();
    expect(isOpen()).toBe(false);
  });

  it('opened on a detector highlights that card and scrolls it into view; opened plainly, none', () => {
    world.query = {
      data: { ...CONFIG, detectors: [...CONFIG.detectors, { key: 'smoke', label: 'Smoke', description: '', allowedModes: ['on', 'off'], setting: { mode: 'on' } }] },
      isError: false,
      isFetchedAfterMount: true,
    };
    const scrolled: Element[] = [];
    // jsdom has no scrolling: the card's request is recorded instead.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    const highlighted = () => ['fire', 'smoke'].filter((key) => screen.getByTestId(`alert-management-detector-${key}`).getAttribute('data-highlighted') === 'true');
    try {
      show('smoke');
      expect(highlighted()).toEqual(['smoke']);
      expect(scrolled).toEqual([screen.getByTestId('alert-management-detector-smoke')]);
      // Closed, unmounted and the log emptied, so the second opening starts without the first
      // one's focus or scroll record.
      act(() => closeAlertManagementDialog());
      cleanup();
      scrolled.length = 0;
      show();
      expect(highlighted()).toEqual([]);
      expect(scrolled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so the stub does not reach later tests. The
      // `Partial` cast is there because TypeScript only lets optional properties be deleted.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});
