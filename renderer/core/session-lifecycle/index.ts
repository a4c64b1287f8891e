// The session lifecycle of the UI.
//   session-expiry.ts                the timings, `sessionExpiryMs`, `decodeTokenExpiry`
//   use-session-refresh-poller.ts    `useSessionRefreshPoller`: the session check and token refresh
//   use-inactivity-timer.ts          `useInactivityTimer`: the warning and the inactivity logout
//   SessionManager.tsx               `SessionManager`, mounted once by the App
//   SessionExpiryWarningDialog.tsx   "Still there?"
// The session-expired notice is the one the App already shows.
export * from './session-expiry';
export { useSessionRefreshPoller, type SessionRefreshPollerOptions } from './use-session-refresh-poller';
export { useInactivityTimer, type InactivityTimerOptions } from './use-inactivity-timer';
export { SessionManager } from './SessionManager';
export { SessionExpiryWarningDialog } from './SessionExpiryWarningDialog';
export { SessionExpiredSnackbar } from './SessionExpiredSnackbar';
