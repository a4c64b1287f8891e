// Where LAN discovery and the edge watchdog may look. Every address, interface
// list and port set they use comes from here, so a test or an automation run
// can point them at simulated edges on loopback and nothing else.
//
// In the automation mode (E2E_MODE "true") the station never scans its real
// subnet: the candidates are exactly E2E_DISCOVERY_HOSTS (loopback addresses
// only; anything else is dropped with a warning), and no probe at all may
// leave loopback.
import { isIPv4 } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { DEFAULT_PORTS, PRODUCTION_PORTS } from '../../shared/constants';
import type { EdgeDiscoveryResult, ServicePorts } from '../../shared/records';
import { log } from '../logging/logger';

export type EdgeEnvironment = EdgeDiscoveryResult['environment'];

export interface EdgePortSet {
  environment: EdgeEnvironment;
  ports: ServicePorts;
}

const toServicePorts = (set: typeof PRODUCTION_PORTS | typeof DEFAULT_PORTS): ServicePorts => ({
  api: set.API,
  websocket: set.WEBSOCKET,
  sentryTunnel: set.SENTRY_TUNNEL,
});

/** The port sets an edge listens on, probed in this order. */
export const EDGE_PORT_SETS: readonly EdgePortSet[] = [
  { environment: 'production', ports: toServicePorts(PRODUCTION_PORTS) },
  { environment: 'poc', ports: toServicePorts(DEFAULT_PORTS) },
];

/** A /24 has 254 hosts; a list from the environment is held to the same bound. */
export const MAX_CANDIDATE_HOSTS = 254;

export type InterfaceList = NodeJS.Dict<NetworkInterfaceInfo[]>;

export interface DiscoveryConfig {
  /** The station's network interfaces, in the operating system's order. */
  listInterfaces: () => InterfaceList;
  portSets: readonly EdgePortSet[];
  /** When set, a scan probes exactly these hosts (in this order) instead of the station's /24. */
  candidateHosts: readonly string[] | null;
  /** No probe may leave loopback (the automation mode). */
  loopbackOnly: boolean;
}

export function isLoopbackHost(host: string): boolean {
  return (isIPv4(host) && host.startsWith('127.')) || host === '::1';
}

function parseHostList(text: string, loopbackOnly: boolean): string[] {
  const hosts: string[] = [];
  for (const raw of text.split(',')) {
    const host = raw.trim();
    if (!host) continue;
    if (!isIPv4(host)) {
      log.warn(`[edgeDiscovery] Ignoring discovery candidate ${host}: not an IPv4 address`);
      continue;
    }
    if (loopbackOnly && !isLoopbackHost(host)) {
      log.warn(`[edgeDiscovery] Ignoring discovery candidate ${host}: automation mode probes loopback addresses only`);
      continue;
    }
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts.slice(0, MAX_CANDIDATE_HOSTS);
}

const isPort = (n: number) => Number.isInteger(n) && n > 0 && n < 65536;

/**
 * Port sets written as `api:websocket:sentryTunnel`, comma-separated. The first
 * set stands for the production layout and the others for the proof-of-concept
 * one, as the built-in sets are ordered.
 */
export function parsePortSets(text: string): EdgePortSet[] {
  const sets: EdgePortSet[] = [];
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (!entry) continue;
    const numbers = entry.split(':').map((part) => Number(part.trim()));
    const [api, websocket, sentryTunnel] = numbers;
    if (numbers.length !== 3 || api === undefined || websocket === undefined || sentryTunnel === undefined || !numbers.every(isPort)) {
      log.warn(`[edgeDiscovery] Ignoring discovery port set "${entry}": expected api:websocket:sentryTunnel`);
      continue;
    }
    sets.push({ environment: sets.length === 0 ? 'production' : 'poc', ports: { api, websocket, sentryTunnel } });
  }
  return sets;
}

/**
 * The configuration a process starts with. E2E_DISCOVERY_HOSTS and
 * E2E_DISCOVERY_PORTS are honoured whenever they are set (a development run
 * against a simulated edge uses them too); in the automation mode a missing
 * host list means an empty one.
 */
export function discoveryConfigFromEnv(env: NodeJS.ProcessEnv = process.env): DiscoveryConfig {
  const loopbackOnly = env.E2E_MODE === 'true';
  const hostText = env.E2E_DISCOVERY_HOSTS;
  const candidateHosts = hostText !== undefined ? parseHostList(hostText, loopbackOnly) : loopbackOnly ? [] : null;
  const portText = env.E2E_DISCOVERY_PORTS?.trim();
  const custom = portText ? parsePortSets(portText) : [];
  return {
    listInterfaces: () => networkInterfaces(),
    portSets: custom.length > 0 ? custom : EDGE_PORT_SETS,
    candidateHosts,
    loopbackOnly,
  };
}

let current: DiscoveryConfig | null = null;

export function getDiscoveryConfig(): DiscoveryConfig {
  current ??= discoveryConfigFromEnv();
  return current;
}

/**
 * Replaces parts of the configuration (tests, or a start-up that knows
 * better); null goes back to the environment's configuration at next use.
 */
export function setDiscoveryConfig(config: Partial<DiscoveryConfig> | null): void {
  current = config === null ? null : { ...getDiscoveryConfig(), ...config };
}

/** May a probe go to this host? Always, except off loopback in the automation mode. */
export function isProbeAllowed(host: string): boolean {
  return !getDiscoveryConfig().loopbackOnly || isLoopbackHost(host);
}
