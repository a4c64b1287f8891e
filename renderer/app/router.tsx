// The router: three paths, all inside the main layout. Search values are kept
// as plain text (the router's default would read "123" as a number), and the
// two hand-offs are read once by the receiving route and cleared at once.
import { useCallback, useEffect, useState } from 'react';
import {
  createMemoryHistory,
  createRootRouteWithContext,
  createRoute,
  createRouter,
  useNavigate,
  useRouterState,
} from '@tanstack/react-router';
import type { QueryClient } from '@tanstack/react-query';
import type { Activity } from '../core/api/activity-records';
import { MainLayout } from './MainLayout';
import { getDesktopApi } from '../core/platform/desktop-api';
import { lazyPage } from '../core/routing/lazy-page';
import { queryClient } from '../core/hooks/query-client';
import {
  parsePlaybackTarget,
  parseSearchText,
  stringifySearchText,
  validateActivitiesSearch,
  validatePlaybackSearch,
  type PlaybackTarget,
} from '../core/routing/route-search';

import { ACTIVITIES_PATH, CAMERAS_PATH, USER_GUIDE_PATH } from '../core/routing/route-paths';

export { USER_GUIDE_PATH } from '../core/routing/route-paths';

const CamerasPage = lazyPage(() => import('../cameras/board/CamerasPage').then((m) => m.CamerasPage), { preload: 'now' });
const ActivitiesPage = lazyPage(() => import('../activities/ActivitiesPage').then((m) => m.ActivitiesPage));
const UserGuidePage = lazyPage(() => import('../user-guide/UserGuidePage').then((m) => m.UserGuidePage));

export interface RouterContext {
  queryClient: QueryClient;
}

function useLocationSearch(): Record<string, unknown> {
  return useRouterState({ select: (s) => s.location.search as Record<string, unknown> });
}

export function CamerasRoute({ playbackEnabled = true }: { playbackEnabled?: boolean }) {
  const search = validatePlaybackSearch(useLocationSearch());
  const navigate = useNavigate();
  const [pendingTarget, setPendingTarget] = useState<PlaybackTarget | null>(() => parsePlaybackTarget(search));
  const hasHandOff = search.playbackActivity !== undefined;
  useEffect(() => {
    // Replace, so Back does not return to the hand-off and a reload does not repeat it.
    if (hasHandOff) void navigate({ to: CAMERAS_PATH, search: {}, replace: true });
  }, [hasHandOff, navigate]);
  const onPlaybackTargetDecided = useCallback(() => setPendingTarget(null), []);
  const onOpenActivity = useCallback(
    (activityId: string) => void navigate({ to: ACTIVITIES_PATH, search: { activity: activityId } }),
    [navigate],
  );
  return (
    <CamerasPage
      playbackEnabled={playbackEnabled}
      playbackTarget={pendingTarget}
      onPlaybackTargetDecided={onPlaybackTargetDecided}
      onOpenActivity={onOpenActivity}
    />
  );
}

export function ActivitiesRoute({ playbackEnabled = true }: { playbackEnabled?: boolean }) {
  const search = validateActivitiesSearch(useLocationSearch());
  const navigate = useNavigate();
  const [focusActivityId] = useState<string | null>(() => search.activity ?? null);
  const hasHandOff = search.activity !== undefined;
  useEffect(() => {
    if (hasHandOff) void navigate({ to: ACTIVITIES_PATH, search: {}, replace: true });
  }, [hasHandOff, navigate]);
  const onShowInPlayback = useCallback(
    (activity: Activity) =>
      void navigate({ to: CAMERAS_PATH, search: { playbackActivity: activity.id, playbackActivityStart: activity.startedAt } }),
    [navigate],
  );
  return <ActivitiesPage focusActivityId={focusActivityId} onShowInPlayback={playbackEnabled ? onShowInPlayback : undefined} />;
}

const rootRoute = createRootRouteWithContext<RouterContext>()({
  component: MainLayout,
  // No screen of this system for a path that is not routed; the layout stays.
  notFoundComponent: () => null,
});

const camerasRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: CAMERAS_PATH,
  validateSearch: validatePlaybackSearch,
  component: () => <CamerasRoute />,
});

const activitiesRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: ACTIVITIES_PATH,
  validateSearch: validateActivitiesSearch,
  component: () => <ActivitiesRoute />,
});

const userGuideRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: USER_GUIDE_PATH,
  component: UserGuidePage,
});

export const routeTree = rootRoute.addChildren([camerasRoute, activitiesRoute, userGuideRoute]);

/**
 * Inside the station shell, or when loaded from a file, the page keeps its
 * history in memory and starts at "/", whatever path the shell loaded it from
 * (it serves the entry document as /index.html). A page opened in a plain
 * browser uses the browser's history.
 */
export function createAppHistory() {
  const inShell = getDesktopApi() !== undefined || globalThis.location?.protocol === 'file:';
  return inShell ? createMemoryHistory({ initialEntries: ['/'] }) : undefined;
}

export function createAppRouter(options: { history?: ReturnType<typeof createMemoryHistory> } = {}) {
  return createRouter({
    routeTree,
    context: { queryClient },
    history: options.history ?? createAppHistory(),
    parseSearch: parseSearchText,
    stringifySearch: stringifySearchText,
    // No boundary of the router's own: a failing screen reaches the app's
    // error boundary, which reports it and offers the reload.
    disableGlobalCatchBoundary: true,
  });
}

export const appRouter = createAppRouter();

declare module '@tanstack/react-router' {
  interface Register {
    router: typeof appRouter;
  }
}
