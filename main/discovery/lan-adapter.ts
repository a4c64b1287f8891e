// Which of the station's network adapters faces the ship's LAN.
import { isIPv4 } from 'node:net';
import { getDiscoveryConfig, type InterfaceList } from './discovery-config';

export interface LanAdapter {
  myIp: string;
  /** The first three octets, joined by dots. */
  subnet: string;
  lastOctet: number;
}

/** Virtual, tunnel and container adapters never face the ship's LAN. */
const SKIPPED_ADAPTER_WORDS = ['loopback', 'vethernet', 'wsl', 'vpn', 'tailscale', 'utun', 'tun', 'docker', 'vmnet'];

export function isPrivateIpv4(octets: readonly number[]): boolean {
  const [a, b] = octets;
  if (a === 10) return true;
  if (a === 172 && b !== undefined && b >= 16 && b <= 31) return true;
  return a === 192 && b === 168;
}

function toAdapter(address: string): LanAdapter | null {
  if (!isIPv4(address)) return null;
  const octets = address.split('.').map(Number);
  const [a, b, c, d] = octets;
  if (octets.length !== 4 || d === undefined) return null;
  // A host gives itself a 169.254 address when no DHCP lease arrives, so it tells nothing about
  // the LAN's real subnet.
  if (a === 169 && b === 254) return null;
  return { myIp: address, subnet: `${a}.${b}.${c}`, lastOctet: d };
}

/**
 * Gathers the usable IPv4 addresses in interface order, then takes the first on the preferred
 * subnet, else the first private one, else the first of all; null when none is left.
 */
export function pickLanAdapter(preferSubnetOf?: string | null, interfaces: InterfaceList = getDiscoveryConfig().listInterfaces()): LanAdapter | null {
  const candidates: LanAdapter[] = [];
  for (const [name, addresses] of Object.entries(interfaces)) {
    const lower = name.toLowerCase();
    if (SKIPPED_ADAPTER_WORDS.some((word) => lower.includes(word))) continue;
    for (const info of addresses ?? []) {
      if (info.family !== 'IPv4' || info.internal) continue;
      const adapter = toAdapter(info.address);
      if (adapter) candidates.push(adapter);
    }
  }
  const preferred = preferSubnetOf ? preferSubnetOf.split('.').slice(0, 3).join('.') : null;
  return (
    (preferred ? candidates.find((c) => c.subnet === preferred) : undefined) ??
    candidates.find((c) => isPrivateIpv4(c.myIp.split('.').map(Number))) ??
    candidates[0] ??
    null
  );
}
