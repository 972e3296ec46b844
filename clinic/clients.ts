import { isIPv6 } from 'node:net';

/** Bits of an IPv6 address that name one client, as the rate-limit plugin counts them: a site gets a /56. */
export const IPV6_CLIENT_BITS = 56;

function hextets(ip: string): number[] {
  const [head, tail = ''] = ip.split('::');
  const part = (s: string) => (s ? s.split(':').map((h) => parseInt(h, 16)) : []);
  const left = part(head);
  const right = ip.includes('::') ? part(tail) : [];
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The key under which wrong codes of one client are counted: the address itself for IPv4 (mapped ones
 * included), the /56 for IPv6, since one subscriber holds a whole range of those.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const words = hextets(ip.split('%')[0]);
  const keep = Math.floor(IPV6_CLIENT_BITS / 16);
  const partial = words[keep] & (0xffff << (16 - (IPV6_CLIENT_BITS % 16))) & 0xffff;
  return `${[...words.slice(0, keep), partial].map((w) => w.toString(16)).join(':')}::/${IPV6_CLIENT_BITS}`;
}
