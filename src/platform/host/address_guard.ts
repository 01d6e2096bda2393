// Which addresses the relay may connect to: public unicast only, checked after name resolution, so
// a page can never reach the device's loopback, the local network or a cloud metadata service.

import ipaddr from 'ipaddr.js';

/** Resolves a host name to every address it has. */
export type HostResolver = (hostname: string) => Promise<readonly string[]>;

export interface AddressGuard {
  /** True when `address` (an IP literal) may be connected to on `port`. */
  permits(address: string, port: number): boolean;
}

/**
 * Public unicast addresses, IPv4-mapped IPv6 judged as the IPv4 inside; `allowedEndpoints`
 * ("127.0.0.1:8123", "[::1]:8123") opens single loopback test servers and is given only at start.
 */
export function addressGuard(allowedEndpoints: readonly string[] = []): AddressGuard {
  const allowed = new Set(allowedEndpoints);
  return {
    permits(address, port) {
      if (!ipaddr.isValid(address)) return false;
      const parsed = ipaddr.process(address);
      if (parsed.range() === 'unicast') return true;
      const shown = parsed.kind() === 'ipv6' ? `[${parsed.toString()}]` : parsed.toString();
      return allowed.has(`${shown}:${port}`);
    },
  };
}
