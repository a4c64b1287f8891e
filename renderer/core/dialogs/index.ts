// The dialogs that talk to the shell about the station itself.
//   first-run-setup.ts / FirstRunSetupDialog.tsx   the first-run setup: entry checks, port probes, `FirstRunSetupDialog`
//   server-settings.ts / ServerSettingsDialog.tsx  "Server Configuration": validation, saving, `ServerSettingsDialog`
//   use-app-update.ts / UpdateToast.tsx            the update notice: `useAppUpdate`, `UpdateToast`
export * from './first-run-setup';
export { FirstRunSetupDialog, type FirstRunSetupDialogProps } from './FirstRunSetupDialog';
export * from './server-settings';
export { ServerSettingsDialog, type ServerSettingsDialogProps } from './ServerSettingsDialog';
export { useAppUpdate, INITIAL_APP_UPDATE_STATE, type AppUpdate, type AppUpdateState } from './use-app-update';
export { UpdateToast, UPDATE_ACCENT_COLORS, isUpdateToastVisible } from './UpdateToast';
