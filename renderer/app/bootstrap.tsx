// The UI page starts here: measure the scrollbar, install the shell wrappers,
// start error reporting, install the REST client's interceptors, register
// what the features do at sign-out, and render the providers around the App.
import { createRoot } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
// The bundled typefaces: Inter, which the theme names, in every weight from
// 100 to 900, and Roboto behind it; nothing is fetched from the internet.
import '@fontsource/inter/100.css';
import '@fontsource/inter/200.css';
import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/800.css';
import '@fontsource/roboto/900.css';
import { apiClient } from '../core/api/client';
import { installAuthInterceptors } from '../core/api/auth-interceptors';
import { installApiErrorReporting } from '../core/api/error-reporting';
import { desktopAlertChannel, setAlertChannel } from '../core/platform/alert-channel';
import { getDesktopApi } from '../core/platform/desktop-api';
import { desktopPlatformBridge, setPlatformBridge } from '../core/platform/platform-bridge';
import { initializeSentry, reportException, restartRendererSentry } from '../core/reporting/sentry';
import { appTheme } from '../core/theme/theme';
import { AlertOverlay } from '../alerts/overlay/AlertOverlay';
import { createOverlayMemory, OverlayMemoryContext } from '../alerts/overlay/overlay-memory';
import { forgetSavedViewAtSignOut } from '../cameras/playback/view-restore';
import { App, AUTH_UNAUTHORIZED_EVENT } from './App';
import { AppErrorBoundary } from '../core/reporting/AppErrorBoundary';
import { AuthUIProvider } from '../core/session-lifecycle/auth-ui';
import { queryClient } from '../core/hooks/query-client';

export const SCROLLBAR_WIDTH_PROPERTY = '--os-scrollbar-width';

/** Writes the width of the system's vertical scrollbar (0px with overlay scrollbars) to the root element. */
export function measureScrollbarWidth(): void {
  const probe = document.createElement('div');
  probe.style.cssText = 'visibility:hidden;position:absolute;width:50px;height:50px;overflow:scroll;top:-9999px';
  document.body.appendChild(probe);
  const width = probe.offsetWidth - probe.clientWidth;
  probe.remove();
  document.documentElement.style.setProperty(SCROLLBAR_WIDTH_PROPERTY, `${width}px`);
}

export function bootstrapRenderer(): void {
  measureScrollbarWidth();
  setPlatformBridge(desktopPlatformBridge);
  setAlertChannel(desktopAlertChannel);
  initializeSentry().catch((error: unknown) => reportException(error, { context: 'initializeSentry' }));
  const api = getDesktopApi();
  if (api && typeof api.onRestartSentry === 'function') {
    api.onRestartSentry(() => {
      restartRendererSentry().catch((error: unknown) => reportException(error, { context: 'restartSentry' }));
    });
  }
  installAuthInterceptors(apiClient, queryClient, () => window.dispatchEvent(new Event(AUTH_UNAUTHORIZED_EVENT)));
  installApiErrorReporting(apiClient);
  forgetSavedViewAtSignOut();

  const root = document.getElementById('root');
  if (!root) throw new Error('The UI page has no #root element');
  // The alert overlay's memory lives outside the error boundary: when a failure
  // takes the window down, the overlay kept beside the error screen carries on
  // with the cards, closes and mutes of the one it replaces.
  const overlayMemory = createOverlayMemory();
  createRoot(root).render(
    <OverlayMemoryContext.Provider value={overlayMemory}>
      <AppErrorBoundary
        keep={
          <QueryClientProvider client={queryClient}>
            <ThemeProvider theme={appTheme} defaultMode="light">
              <AuthUIProvider>
                <AlertOverlay />
              </AuthUIProvider>
            </ThemeProvider>
          </QueryClientProvider>
        }
      >
        <QueryClientProvider client={queryClient}>
          <ThemeProvider theme={appTheme} defaultMode="light">
            <CssBaseline enableColorScheme />
            <AuthUIProvider>
              <App />
            </AuthUIProvider>
          </ThemeProvider>
        </QueryClientProvider>
      </AppErrorBoundary>
    </OverlayMemoryContext.Provider>,
  );
}
