// The LAN scan for an edge server: the likely hosts of the station's /24 one
// by one, then the rest in batches, each host on the known port sets, within
// a deadline. Used at first run and by the watchdog when the edge has moved.
import type { EdgeDiscoveryResult } from '../../shared/records';
import { clock } from '../platform/current';
import { log } from '../logging/logger';
import { recordBreadcrumb } from '../reporting/sentry';
import { getDiscoveryConfig, type DiscoveryConfig } from './discovery-config';
import { pickLanAdapter } from './lan-adapter';
import { isSameVesselName, probeEdgeHealth, type EdgeHealth } from './probe';

export interface EdgeDiscoveryOptions {
  /** Accept only an edge that reports this vessel name. */
  expectedVesselName?: string | null;
  /** Probe only the port set whose API port equals it. */
  apiPort?: number;
  /** Scan the subnet of the adapter that shares its first three octets. */
  preferSubnetOf?: string;
}

/** Last octets where an edge usually sits, probed first and in this order. */
export const PRIORITY_OCTETS = [3, 2, 10, 1, 5] as const;
export const EDGE_SCAN_DEADLINE_MS = 30_000;
export const EDGE_SCAN_BATCH_SIZE = 20;

export type EdgeProbe = (host: string, port: number) => Promise<EdgeHealth>;

let edgeProbe: EdgeProbe = probeEdgeHealth;

/** Tests replace the network probe to drive the scan and the watchdog on fake time; null restores it. */
export function setEdgeProbeForTests(probe: EdgeProbe | null): void {
  edgeProbe = probe ?? probeEdgeHealth;
}

/** The edge test of one host and API port, as the scan and the watchdog run it. */
export function probeEdge(host: string, port: number): Promise<EdgeHealth> {
  return edgeProbe(host, port);
}

export async function probeHostPortSets(host: string, options: EdgeDiscoveryOptions = {}, config: DiscoveryConfig = getDiscoveryConfig()): Promise<EdgeDiscoveryResult | null> {
  for (const { environment, ports } of config.portSets) {
    if (options.apiPort !== undefined && options.apiPort !== ports.api) continue;
    const health = await probeEdge(host, ports.api);
    if (!health.healthy) continue;
    const expected = options.expectedVesselName;
    if (expected && !isSameVesselName(health.vesselName, expected)) {
      log.info(`[edgeDiscovery] Skipping ${host}:${ports.api} — vessel ${health.vesselName ?? 'unknown'} != expected ${expected}`);
      continue;
    }
    return { edgeIp: host, ports: { ...ports }, environment, vesselName: health.vesselName };
  }
  return null;
}

/** Probes the hosts at once; the first hit in host order wins, whichever answered first. */
export async function probeHostBatch(hosts: readonly string[], options: EdgeDiscoveryOptions = {}, config: DiscoveryConfig = getDiscoveryConfig()): Promise<EdgeDiscoveryResult | null> {
  const results = await Promise.all(hosts.map((host) => probeHostPortSets(host, options, config)));
  return results.find((r) => r !== null) ?? null;
}

interface ScanPlan {
  priority: string[];
  rest: string[];
}

function planScan(options: EdgeDiscoveryOptions, config: DiscoveryConfig): ScanPlan | null {
  if (config.candidateHosts) {
    const hosts = [...config.candidateHosts];
    log.info(`[edgeDiscovery] Scanning ${hosts.length} configured candidate host(s): ${hosts.join(', ') || 'none'}`);
    recordBreadcrumb('Edge discovery started', 'edge.discovery', 'info', { candidates: hosts });
    return { priority: [], rest: hosts };
  }
  const adapter = pickLanAdapter(options.preferSubnetOf, config.listInterfaces());
  if (!adapter) {
    log.warn('[edgeDiscovery] No suitable LAN adapter found');
    return null;
  }
  log.info(`[edgeDiscovery] Scanning subnet ${adapter.subnet}.0/24 (my IP: ${adapter.myIp})`);
  recordBreadcrumb('Edge discovery started', 'edge.discovery', 'info', { subnet: `${adapter.subnet}.0/24` });
  const skip = new Set<number>([adapter.lastOctet, 0, 255]);
  const priority: string[] = [];
  for (const octet of PRIORITY_OCTETS) {
    if (skip.has(octet)) continue;
    skip.add(octet);
    priority.push(`${adapter.subnet}.${octet}`);
  }
  const rest: string[] = [];
  for (let octet = 1; octet <= 254; octet++) if (!skip.has(octet)) rest.push(`${adapter.subnet}.${octet}`);
  return { priority, rest };
}

function announce(found: EdgeDiscoveryResult, how: 'priority probe' | 'batch probe'): EdgeDiscoveryResult {
  log.info(`[edgeDiscovery] Found edge at ${found.edgeIp}:${found.ports.api} (${found.environment})`);
  recordBreadcrumb(`Edge found (${how})`, 'edge.discovery', 'info', { ip: found.edgeIp, env: found.environment });
  return found;
}

async function scan(options: EdgeDiscoveryOptions): Promise<EdgeDiscoveryResult | null> {
  const config = getDiscoveryConfig();
  const plan = planScan(options, config);
  if (!plan) return null;
  const deadline = clock().now() + EDGE_SCAN_DEADLINE_MS;
  for (const host of plan.priority) {
    log.info(`[edgeDiscovery] Priority probe: ${host}`);
    const found = await probeHostPortSets(host, options, config);
    if (found) return announce(found, 'priority probe');
    if (clock().now() > deadline) {
      log.warn('[edgeDiscovery] Scan timeout reached during priority probes');
      return null;
    }
  }
  for (let i = 0; i < plan.rest.length; i += EDGE_SCAN_BATCH_SIZE) {
    if (clock().now() > deadline) {
      log.warn('[edgeDiscovery] Scan timeout reached during batch probes');
      return null;
    }
    const found = await probeHostBatch(plan.rest.slice(i, i + EDGE_SCAN_BATCH_SIZE), options, config);
    if (found) return announce(found, 'batch probe');
  }
  recordBreadcrumb('Edge discovery: no edge found', 'edge.discovery', 'warning');
  log.warn('[edgeDiscovery] No edge machine found on local subnet');
  return null;
}

/** Never fails: anything unexpected is logged and reads as "no edge". */
export async function scanSubnetForEdge(options: EdgeDiscoveryOptions = {}): Promise<EdgeDiscoveryResult | null> {
  try {
    return await scan(options);
  } catch (error) {
    log.warn('[edgeDiscovery] Scan failed:', error);
    return null;
  }
}
