// Keeps the station bound to its vessel's edge when the edge changes address
// (a replaced machine, a new DHCP lease): every 30 s it checks the edge at the
// stored API base URL; after two minutes without it, it scans the subnet for
// the same vessel's edge, with a growing pause between scans, and rebinds to
// it. Only a bare-address URL (http, IPv4 host, path /api) is watched: a
// station configured by name is left alone.
import { isIPv4 } from 'node:net';
import type { PlatformWindow } from '../platform/types';
import { clock } from '../platform/current';
import type { TimerHandle } from '../../shared/clock';
import { getApiBaseUrl, getEdgeVesselName, getFrigateBaseUrl, getMediaBaseUrl, getServerAddress, getWsUrl, setEdgeVesselName } from '../settings/config';
import { log } from '../logging/logger';
import { logError, recordBreadcrumb, refreshVesselContext } from '../reporting/sentry';
import { getDiscoveryConfig, isLoopbackHost } from './discovery-config';
import { applyEdgeBinding } from './edge-binding';
import { isSameVesselName } from './probe';
import { probeEdge, scanSubnetForEdge } from './scan';

export const EDGE_CHECK_PERIOD_MS = 30_000;
/** Continuous failure before the first rescan: rides out a reboot of the edge. */
export const EDGE_RESCAN_GRACE_MS = 120_000;
/** Pause after the n-th rescan (the last entry repeats): a scan floods the subnet, so they thin out. */
export const EDGE_RESCAN_BACKOFF_MS = [2, 4, 8, 15].map((minutes) => minutes * 60_000);

export type EdgeCheckOutcome = 'skipped' | 'healthy' | 'unreachable' | 'rebound' | 'not-found';

export interface EdgeReconnectState {
  firstFailureAt: number | null;
  nextScanAt: number;
  scans: number;
}

export interface WatchedEdgeTarget {
  host: string;
  port: number;
}

const freshState = (): EdgeReconnectState => ({ firstFailureAt: null, nextScanAt: 0, scans: 0 });

let reconnect: EdgeReconnectState = freshState();
let running = false;
let pending: TimerHandle | null = null;
/** Bumped by every start, so a check still in flight from before a stop cannot start a second chain. */
let generation = 0;

export function resetEdgeReconnectBackoff(): void {
  reconnect = freshState();
}

export function getEdgeReconnectState(): Readonly<EdgeReconnectState> {
  return { ...reconnect };
}

export function toWatchedEdgeTarget(apiBaseUrl: string): WatchedEdgeTarget | null {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !isIPv4(url.hostname)) return null;
  if (url.pathname.replace(/\/+$/, '') !== '/api') return null;
  return { host: url.hostname, port: url.port ? Number(url.port) : 80 };
}

export function replaceUrlHost(url: string, oldHost: string, newHost: string): string {
  if (!url) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.hostname !== oldHost) return url;
  parsed.hostname = newHost;
  return parsed.toString().replace(/\/+$/, '');
}

export function rebindEdgeAddress(oldHost: string, newHost: string, vesselName: string | null, mainWindow: PlatformWindow | null): void {
  const storedVessel = getEdgeVesselName();
  applyEdgeBinding(
    {
      apiBaseUrl: replaceUrlHost(getApiBaseUrl(), oldHost, newHost),
      wsUrl: replaceUrlHost(getWsUrl(), oldHost, newHost),
      mediaBaseUrl: replaceUrlHost(getMediaBaseUrl(), oldHost, newHost),
      frigateBaseUrl: replaceUrlHost(getFrigateBaseUrl(), oldHost, newHost),
      serverAddress: getServerAddress() === oldHost ? newHost : undefined,
      vesselName: vesselName && !isSameVesselName(vesselName, storedVessel) ? vesselName : undefined,
    },
    {
      window: mainWindow,
      gateway: 'reconnect',
      reloadPage: true,
      // Said once the move is stored, before the gateway and the page act on it.
      afterStore: () => {
        log.warn(`[edgeReconnect] Edge moved ${oldHost} -> ${newHost}; persisted URLs updated`);
        recordBreadcrumb('Edge rediscovered at new address', 'edge.discovery', 'warning', { oldHost, newHost, vesselName });
      },
    },
  );
  void refreshVesselContext().catch((error: unknown) => log.warn('[edgeReconnect] Vessel context refresh failed:', error));
}

/**
 * The first healthy check teaches the watchdog the vessel. A store that fails
 * (a full disk) fails no check: the name is learnt again at the next one.
 */
function learnVesselName(name: string): void {
  try {
    setEdgeVesselName(name);
  } catch (error) {
    log.warn(`[edgeReconnect] Could not store the vessel name ${name}; trying again at the next check:`, error);
  }
}

export async function runEdgeHealthCheck(getMainWindow: () => PlatformWindow | null, now: number = clock().now()): Promise<EdgeCheckOutcome> {
  const target = toWatchedEdgeTarget(getApiBaseUrl());
  if (!target) return 'skipped';
  const expected = getEdgeVesselName();
  const health = await probeEdge(target.host, target.port);
  const matches = !expected || isSameVesselName(health.vesselName, expected);

  if (health.healthy && matches) {
    if (health.vesselName && !expected) learnVesselName(health.vesselName);
    if (reconnect.firstFailureAt !== null) log.info(`[edgeReconnect] Edge ${target.host} reachable again`);
    resetEdgeReconnectBackoff();
    return 'healthy';
  }
  if (health.healthy) log.warn(`[edgeReconnect] ${target.host} reports vessel ${health.vesselName ?? 'none'}, expected ${expected}`);

  reconnect.firstFailureAt ??= now;
  if (now - reconnect.firstFailureAt < EDGE_RESCAN_GRACE_MS || now < reconnect.nextScanAt) return 'unreachable';

  const wait = EDGE_RESCAN_BACKOFF_MS[Math.min(reconnect.scans, EDGE_RESCAN_BACKOFF_MS.length - 1)] ?? 0;
  reconnect.nextScanAt = now + wait;
  reconnect.scans += 1;
  log.warn(`[edgeReconnect] Edge ${target.host} unreachable since ${new Date(reconnect.firstFailureAt).toISOString()}; rescan #${reconnect.scans}`);

  if (isLoopbackHost(target.host) && getDiscoveryConfig().candidateHosts === null) {
    // An edge on this machine (a simulated one) cannot have moved elsewhere on the LAN: scanning would only probe the ship's network for nothing.
    log.info(`[edgeReconnect] Edge ${target.host} is on this machine; no LAN rescan`);
    return 'not-found';
  }
  const found = await scanSubnetForEdge({ expectedVesselName: expected, apiPort: target.port, preferSubnetOf: target.host });
  if (!found) return 'not-found';
  if (found.edgeIp === target.host) {
    resetEdgeReconnectBackoff();
    return 'healthy';
  }
  rebindEdgeAddress(target.host, found.edgeIp, found.vesselName, getMainWindow());
  resetEdgeReconnectBackoff();
  return 'rebound';
}

function schedule(getMainWindow: () => PlatformWindow | null, chain: number): void {
  pending = clock().setTimeout(() => {
    pending = null;
    void runEdgeHealthCheck(getMainWindow)
      .catch((error: unknown) => logError('Edge health check failed', error, { context: 'edge-reconnect' }))
      .finally(() => {
        if (running && chain === generation) schedule(getMainWindow, chain);
      });
  }, EDGE_CHECK_PERIOD_MS);
}

export function startEdgeWatchdog(getMainWindow: () => PlatformWindow | null): void {
  if (running) return;
  running = true;
  generation += 1;
  schedule(getMainWindow, generation);
}

export function stopEdgeWatchdog(): void {
  running = false;
  clock().clearTimeout(pending);
  pending = null;
}

export function isEdgeWatchdogRunning(): boolean {
  return running;
}
