// The desktop shell once its platform exists (main/index.ts): the load order
// and (when the platform is ready) the ready sequence, wired to the modules
// that own each step.
import { runLoadOrder, type LoadParts, type ShellParts } from './lifecycle/lifecycle';
import { configureMainLogger, log } from './logging/logger';
import { setupAlertLog, setupMediaDiagnosticsLog } from './logging/alert-log';
import { IS_PACKAGED } from './packaged';
import { platform } from './platform/current';
import { captureError, initSentry, logError, recordBreadcrumb, refreshVesselContext, sendStartupPing } from './reporting/sentry';
import { applyBuildDefaults, getApiBaseUrl, isFirstRun, isLockdownMode, openConfigStore } from './settings/config';
import { initializeWebSocket, shutdownWebSocket } from './alerts/gateway';
import { prepareAlarm, stopAlarm } from './alarm/alarm';
import { runDiagnosticSaveProbe } from './diagnostics/session';
import { refreshTrayMenu } from './windows/tray';
import { discoverEdgeOnFirstRun } from './discovery/edge-discovery';
import { startEdgeWatchdog, stopEdgeWatchdog } from './discovery/edge-watchdog';
import { registerIpcHandlers } from './handlers/register';
import { startMetricsCollector, stopMetricsCollector } from './metrics/collector';
import { cancelRendererRetry, handleRenderProcessGone } from './resilience/crash-recovery';
import { isInstallerRunning } from './resilience/installer';
import { cleanupResilience, initResilience } from './resilience/resilience';
import { detectUpgradeMode, resetUpgradeMode } from './resilience/upgrade-mode';
import { initAutoUpdate, stopUpdateTimer } from './update/auto-update';
import { createMainWindow, recreateMainWindow } from './windows/main-window';
import { getMainWindow } from './windows/window-registry';
import { installAutomationProbe } from './automation/probe';
import { announceStorageFaults } from './lifecycle/storage-notice';
import { watchAuditLog } from './lifecycle/audit-log-notice';
import { userDataStorage } from './lifecycle/user-data';

// Automation mode only: lets the benchmark read the shell's heap and listener counts.
installAutomationProbe();

const load: LoadParts = {
  isPackaged: IS_PACKAGED,
  log,
  openConfigStore: () => {
    const storage = userDataStorage();
    announceStorageFaults(storage, openConfigStore(storage ? { dir: storage.userDataDir, readOnlyReason: storage.fault } : {}));
  },
  applyBuildDefaults: () => applyBuildDefaults(),
  setupAlertLog: () => {
    setupAlertLog();
    watchAuditLog();
  },
  setupMediaDiagnosticsLog: () => void setupMediaDiagnosticsLog(),
  initSentry,
  isInstallerRunning: () => isInstallerRunning({ platform: platform().app.platform, argv: platform().app.getArgv() }),
  handleRenderProcessGone,
};

const shell: ShellParts = {
  isDev: !IS_PACKAGED,
  log,
  recordBreadcrumb,
  logError,
  configureMainLogger: () => configureMainLogger({ captureError }),
  detectUpgradeMode: () => detectUpgradeMode(),
  registerIpcHandlers,
  createMainWindow,
  prepareAlarm,
  getMainWindow,
  recreateMainWindow,
  initResilience,
  startEdgeWatchdog,
  startMetricsCollector: (firstDelayMs) => (firstDelayMs === undefined ? startMetricsCollector() : startMetricsCollector(firstDelayMs)),
  isFirstRun,
  getApiBaseUrl,
  discoverEdgeOnFirstRun,
  initializeWebSocket,
  refreshVesselContext,
  sendStartupPing,
  resetUpgradeMode,
  initAutoUpdate,
  // The probe starts and stops a session, so the tray's diagnostics item changes label.
  runDiagnosticSaveProbe: () => runDiagnosticSaveProbe().finally(refreshTrayMenu),
  isLockdownMode,
  cancelRendererRetry,
  stopEdgeWatchdog,
  stopMetricsCollector,
  stopAlarm,
  shutdownWebSocket,
  stopUpdateTimer,
  cleanupResilience,
};

try {
  await runLoadOrder(load, shell);
} catch (error) {
  // Nothing is up yet to recover with: say why and end, so a supervisor can start us again.
  log.error('[startup] The shell could not load', error);
  captureError(error, { context: 'app.load' });
  platform().app.exit(1);
}
