import { isIP, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

function hextets(address: string): number[] {
  let text = address;
  const embedded = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (embedded) {
    const [a, b, c, d] = embedded.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, embedded.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const gap = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...gap, ...right].map((group) => Number.parseInt(group, 16));
}

/** What a client's allowance is counted by: its IPv4 address, or the IPv6 prefix its connection was given. */
export function addressGroup(ip: string): string {
  // An IPv4 address has no colon; every IPv6 one has.
  if (!ip.includes(':')) return ip;
  const address = ip.split('%')[0] ?? '';
  if (!isIPv6(address)) return address;
  const groups = hextets(address);
  const mappedV4 = groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff;
  if (mappedV4) {
    const [high = 0, low = 0] = groups.slice(6);
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  // Providers give each home connection a whole IPv6 prefix, commonly a /56, and its devices pick addresses in it at
  // will: counting single IPv6 addresses would hand one abuser billions of allowances.
  const [a = 0, b = 0, c = 0, d = 0] = groups;
  return `${[a, b, c, d & 0xff00].map((group) => group.toString(16)).join(':')}::/56`;
}

/**
 * A trusted proxy passes on whatever the client wrote before its own entry in X-Forwarded-For, addresses or not:
 * anything that is no address counts as the connection's own.
 */
export function clientKey(request: FastifyRequest): string {
  const address = isIP(request.ip) ? request.ip : (request.socket.remoteAddress ?? '');
  return addressGroup(address);
}
