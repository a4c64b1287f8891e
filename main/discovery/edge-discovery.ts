// First start of a station with no edge address: look for the edge on the LAN
// and, when one answers, bind to it and finish the start-up that the sequence
// left for this moment. When nothing answers, the UI's first-run setup asks
// the crew instead.
//
// The setup dialog may be open while the scan runs. The crew's choice wins:
// the scan remembers the server settings as they were when it began and drops
// its result when they have changed since (the setup stored an address or
// marked the first run complete), so a late scan never overwrites them.
import { buildApiBaseUrl } from '../settings/config';
import type { PlatformWindow } from '../platform/types';
import { log } from '../logging/logger';
import { logError, refreshVesselContext, sendStartupPing } from '../reporting/sentry';
import { resetUpgradeMode } from '../resilience/upgrade-mode';
import { getMainWindow } from '../windows/window-registry';
import { initAutoUpdate } from '../update/auto-update';
import { applyEdgeBinding, bindingChangedSince, captureBindingSnapshot } from './edge-binding';
import { scanSubnetForEdge } from './scan';

/** Outcome, for the log and for tests. */
export type FirstRunDiscoveryOutcome = 'bound' | 'not-found' | 'superseded' | 'failed';

function liveMainWindow(given: PlatformWindow | null): PlatformWindow | null {
  // Crash recovery may have replaced the window during the scan.
  if (given && !given.isDestroyed()) return given;
  const current = getMainWindow();
  return current && !current.isDestroyed() ? current : null;
}

export async function discoverEdgeOnFirstRun(mainWindow: PlatformWindow | null, isDevelopment: boolean): Promise<FirstRunDiscoveryOutcome> {
  try {
    const before = captureBindingSnapshot();
    const found = await scanSubnetForEdge();
    if (!found) {
      log.info('[startup] Auto-discovery found nothing — setup modal will be shown');
      return 'not-found';
    }
    if (bindingChangedSince(before)) {
      log.info(`[startup] Auto-discovered edge ${found.edgeIp} ignored — the server was configured during the scan`);
      return 'superseded';
    }
    log.info(`[startup] Auto-discovered edge ${found.edgeIp} (${found.environment})`);
    const window = liveMainWindow(mainWindow);
    applyEdgeBinding(
      {
        serverAddress: found.edgeIp,
        ports: found.ports,
        apiBaseUrl: buildApiBaseUrl(found.edgeIp, found.ports.api),
        wsUrl: `http://${found.edgeIp}:${found.ports.websocket}`,
        vesselName: found.vesselName,
        firstRunComplete: true,
      },
      { window, gateway: 'connect', reloadPage: true },
    );
    void refreshVesselContext()
      .then(() => sendStartupPing())
      .catch((error: unknown) => log.warn('[startup] Vessel context after discovery failed:', error));
    resetUpgradeMode();
    if (!isDevelopment && window) await initAutoUpdate(window);
    return 'bound';
  } catch (error) {
    logError('Edge auto-discovery failed', error, { context: 'auto-discovery' });
    return 'failed';
  }
}
