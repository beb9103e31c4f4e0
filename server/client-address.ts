import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * Whether an address is one of the trusted proxies (addresses and CIDR ranges as the setting lists
 * them). IPv4 addresses that arrive in IPv6 form ("::ffff:10.0.0.1") count as the IPv4 address.
 */
export function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  if (proxies.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    const type = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    if (mapped) return list.check(mapped[1], 'ipv4');
    const version = net.isIP(address);
    return version !== 0 && list.check(address, version === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * The client's network address, which every per-address limit counts. It is the peer's address,
 * unless the peer is a trusted proxy: then it is the nearest address of `X-Forwarded-For` that is
 * not one of those proxies (the app is built with `trustProxy` set to the same matcher). A client
 * that sends the header itself, from anywhere else, changes nothing.
 */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}
