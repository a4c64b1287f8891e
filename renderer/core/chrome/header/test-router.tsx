// Test support: renders a piece of the header inside the providers and a
// memory router with the app's three paths, so tabs and menus can navigate.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { createMemoryHistory, createRootRoute, createRoute, createRouter, Outlet, RouterProvider, useRouterState } from '@tanstack/react-router';
import { ThemeProvider } from '@mui/material/styles';
import { AuthUIProvider } from '../../session-lifecycle/auth-ui';
import { appTheme } from '../../theme/theme';

// The router's scroll restoration asks for a method jsdom does not have.
window.scrollTo = () => {};

function Location() {
  return <output data-testid="test-location">{useRouterState({ select: (s) => s.location.pathname })}</output>;
}

export function renderInRouter(ui: ReactNode, queryClient: QueryClient, path = '/') {
  const root = createRootRoute({
    component: () => (
      <>
        {ui}
        <Location />
        <Outlet />
      </>
    ),
  });
  const leaf = (p: string) => createRoute({ getParentRoute: () => root, path: p, component: () => null });
  const router = createRouter({
    routeTree: root.addChildren([leaf('/'), leaf('/activities'), leaf('/user-guide')]),
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  render(
    <QueryClientProvider client={queryClient}>
      <ThemeProvider theme={appTheme} defaultMode="light">
        <AuthUIProvider>
          <RouterProvider router={router} />
        </AuthUIProvider>
      </ThemeProvider>
    </QueryClientProvider>,
  );
  return router;
}
