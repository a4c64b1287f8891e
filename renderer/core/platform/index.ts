// The UI's singletons over the shell API and the small alert pieces built on them.
//   platform-bridge.ts          `PlatformBridge`, `desktopPlatformBridge`, `setPlatformBridge`, `getPlatformBridge`
//   alert-channel.ts            `AlertChannel`, `AlertChannelEvent`, `desktopAlertChannel`, `setAlertChannel`,
//                               `getAlertChannel`, `subscribeToAlerts`, `acknowledgeAlertOnChannel`
//   alert-hooks.ts              `useAlertEngineState`, `useActiveAlerts`
//   alert-records.ts            the alert records read into their sound form where they enter the UI
//   suppressions.ts             `findActiveSuppression`, `isAlertSuppressed`, `suppressionToAlert`, `minutesUntil`
//   alert-management-dialog.ts  the drawer store: `openAlertManagementDialog`, `closeAlertManagementDialog`, hooks
//   test-alert.ts               `sendTestAlert`
//   desktop-api.ts              `getDesktopApi` (the shell API object, when the page runs in the shell)
export * from './platform-bridge';
export * from './alert-channel';
export * from './alert-hooks';
export * from './suppressions';
export * from './alert-management-dialog';
export * from './test-alert';
export { getDesktopApi } from './desktop-api';
