import { BlockList, isIP } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/** One client however its address is written: an IPv4-mapped address as IPv4, an IPv6 address by its /64. */
export const clientKey = (address: string) => normalizeIP(address);

/**
 * The client a request comes from: its connection's address, or the one a trusted proxy forwards. A forwarded
 * text that is no address counts as the proxy's own, so that made-up ones buy no fresh limits.
 */
export function clientOf(request: FastifyRequest): string {
  return clientKey(isIP(request.ip) ? request.ip : (request.socket.remoteAddress ?? ''));
}

// The names the framework's proxy setting takes besides addresses and ranges.
const namedRanges: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether an address is one of `proxies` (addresses, ranges such as "10.0.0.0/8", or the names above). */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const entry of proxies.flatMap((proxy) => namedRanges[proxy] ?? [proxy])) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const type = isIP(address);
    return type !== 0 && list.check(address, type === 6 ? 'ipv6' : 'ipv4');
  };
}
