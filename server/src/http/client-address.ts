import { BlockList, isIPv6 } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';

/**
 * The peers whose `X-Forwarded-For` is believed: the load balancers of a deployment. Any other peer is the client
 * itself, whatever its headers say, so that nobody chooses the address its limits are counted under.
 */
export interface TrustedProxies {
  /** Whether a direct peer is one of them. */
  has(address: string | undefined): boolean;
}

export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const blocks = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) blocks.addAddress(address, family);
    else blocks.addSubnet(address, Number(prefix), family);
  }
  return {
    has(address) {
      if (address === undefined || entries.length === 0) return false;
      // A mapped IPv4 peer is checked as IPv6, which BlockList matches against its IPv4 blocks too.
      return blocks.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
    },
  };
}

/** What one client is counted as: its address, or an IPv6 address's /64, since one client holds a whole block. */
export const clientKey = (address: string): string => normalizeIP(address);
