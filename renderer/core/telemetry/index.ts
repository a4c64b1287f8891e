// User-action telemetry.
//   user-actions.ts       `trackUserAction`, `getTelemetrySessionId`, `resetTelemetrySessionId`, `getAppVersion`,
//                         `getTelemetryUserId`, `resetTelemetryUserId`, `reportTrackingFailure`
//   user-action-types.ts  `UserActionEventType`, `LogoutReason`, `UserActionEvent`, `CLIENT_TYPE`
//   app-log.ts            `writeAppLogWarning`: the page's warning lines for the application log
export * from './user-actions';
export * from './user-action-types';
export { writeAppLogWarning } from './app-log';
