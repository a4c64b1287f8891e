// UI error reporting.
//   sentry.ts  `initializeSentry`, `restartRendererSentry`, `reportException`, `reportBreadcrumb`, `captureThrottled`,
//              `buildErrorReportingOptions`, `filterErrorEvent`, `isErrorReportingEnabled`, `getErrorReportTunnelUrl`,
//              `setErrorReportingUser`, `ERROR_REPORT_THROTTLE_MS`
//   redact.ts  `redactSecrets`: what keeps tokens and passwords out of reports
export * from './sentry';
export { redactSecrets } from './redact';
