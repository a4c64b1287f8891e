// The one way the shell changes which edge it talks to: store the address,
// ports and URLs, then tell every user of them (the alert gateway, error
// reporting's tunnel, the page). First-run discovery and the watchdog's rebind
// use it; the server settings dialog and the first-run setup can too.
import { IPC_EVENTS } from '../../shared/constants';
import type { ServicePorts } from '../../shared/records';
import type { PlatformWindow } from '../platform/types';
import {
  getApiBaseUrl,
  getSentryTunnelUrl,
  getServerAddress,
  getWsUrl,
  isFirstRun,
  setApiBaseUrl,
  setEdgeVesselName,
  setFirstRunComplete,
  setFrigateBaseUrl,
  setMediaBaseUrl,
  setServerAddress,
  setServicePorts,
  setWsUrl,
} from '../settings/config';
import { log } from '../logging/logger';
import { restartSentry } from '../reporting/sentry';
import { initializeWebSocket, reconnectWebSocket } from '../alerts/gateway';
import { sendToRenderer } from '../windows/window-registry';

/** What to store; a field left out keeps its stored value. */
export interface EdgeBinding {
  serverAddress?: string;
  ports?: ServicePorts;
  apiBaseUrl?: string;
  wsUrl?: string;
  mediaBaseUrl?: string;
  frigateBaseUrl?: string;
  /** A name, or null to forget the stored one. */
  vesselName?: string | null;
  firstRunComplete?: true;
}

export interface EdgeBindingEffects {
  /** The main window whose page uses the URLs. */
  window: PlatformWindow | null;
  /** `connect` opens the gateway (first run), `reconnect` drops and reopens it, `none` leaves it. */
  gateway: 'connect' | 'reconnect' | 'none';
  /** Reload the page so the UI starts over with the stored URLs. */
  reloadPage: boolean;
  /** Runs once everything is stored, before any user of the URLs hears of it (the caller's log line). */
  afterStore?: () => void;
}

const isLive = (window: PlatformWindow | null): window is PlatformWindow => window !== null && !window.isDestroyed();

export function applyEdgeBinding(binding: EdgeBinding, effects: EdgeBindingEffects): void {
  const tunnelBefore = getSentryTunnelUrl();
  if (binding.serverAddress !== undefined) setServerAddress(binding.serverAddress);
  if (binding.ports) setServicePorts(binding.ports);
  if (binding.apiBaseUrl !== undefined) setApiBaseUrl(binding.apiBaseUrl);
  if (binding.wsUrl !== undefined) setWsUrl(binding.wsUrl);
  if (binding.mediaBaseUrl !== undefined) setMediaBaseUrl(binding.mediaBaseUrl);
  if (binding.frigateBaseUrl !== undefined) setFrigateBaseUrl(binding.frigateBaseUrl);
  if (binding.vesselName !== undefined) setEdgeVesselName(binding.vesselName);
  if (binding.firstRunComplete) setFirstRunComplete();
  effects.afterStore?.();

  // Error reports travel through the edge's tunnel: a new address needs a new client.
  const tunnelChanged = getSentryTunnelUrl() !== tunnelBefore;
  if (tunnelChanged) {
    try {
      restartSentry();
    } catch (error) {
      log.warn('[edgeBinding] Could not restart error reporting for the new tunnel:', error);
    }
  }

  const window = effects.window;
  if (!isLive(window)) return;
  if (effects.gateway === 'connect') initializeWebSocket(window);
  else if (effects.gateway === 'reconnect') reconnectWebSocket(window);
  if (effects.reloadPage) {
    log.info('[edgeBinding] Reloading the page for the new edge address');
    window.reload();
  }
  // A page that stays needs to hear about the tunnel itself; a reloaded one starts over anyway.
  else if (tunnelChanged) sendToRenderer(window, IPC_EVENTS.RESTART_SENTRY);
}

/** The settings a user's explicit choice would change, as they are now. */
export interface BindingSnapshot {
  apiBaseUrl: string;
  wsUrl: string;
  serverAddress: string;
  firstRun: boolean;
}

export function captureBindingSnapshot(): BindingSnapshot {
  return { apiBaseUrl: getApiBaseUrl(), wsUrl: getWsUrl(), serverAddress: getServerAddress(), firstRun: isFirstRun() };
}

/** True when someone (the first-run setup, the settings dialog) changed the server since the snapshot. */
export function bindingChangedSince(snapshot: BindingSnapshot): boolean {
  const now = captureBindingSnapshot();
  return now.apiBaseUrl !== snapshot.apiBaseUrl || now.wsUrl !== snapshot.wsUrl || now.serverAddress !== snapshot.serverAddress || now.firstRun !== snapshot.firstRun;
}
