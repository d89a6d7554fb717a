// Which client a request counts against, and which proxies may say so.
import net from 'node:net';

/**
 * The key a client address is counted under. IPv4 addresses count alone;
 * IPv6 addresses by their /64 network, the block one subscriber usually gets
 * whole (counting single IPv6 addresses would give every client 2^64 fresh
 * ones). IPv4 written as IPv6 (::ffff:1.2.3.4, or NAT64's 64:ff9b::1.2.3.4)
 * counts as the IPv4 address.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, '');
  if (net.isIPv4(address)) return address;
  if (!net.isIPv6(address)) return address;
  const groups = ipv6Groups(address);
  const embeddedV4 =
    (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) ||
    (groups[0] === 0x64 && groups[1] === 0xff9b && groups.slice(2, 6).every((g) => g === 0));
  if (embeddedV4) return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address.toLowerCase();
  // A trailing dotted IPv4 part stands for the last two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const zeros = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

/**
 * `TRUST_PROXY`: which hops of X-Forwarded-For to believe. A whole number is
 * the count of proxies in front of the server (1: the address the nearest
 * proxy saw connecting); otherwise a comma-separated list of proxy addresses
 * or ranges (`10.0.0.0/8`, `::1`, or proxy-addr's names `loopback`,
 * `linklocal`, `uniquelocal`), whose own hops are skipped. Trusting every
 * hop, which lets a client name any address it likes, is refused.
 */
export type TrustProxy = false | number | string[];

export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 32) throw new Error(`TRUST_PROXY names ${hops} proxies; give the count of proxies in front of the server (1, 2, ...).`);
    return hops;
  }
  if (['true', '*', 'all'].includes(text.toLowerCase())) {
    throw new Error(
      'TRUST_PROXY may not trust every proxy (clients could then name their own address): give the number of proxies in front of the server, or their addresses or ranges.',
    );
  }
  const ranges = text
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  for (const range of ranges) {
    if (!isRange(range)) throw new Error(`TRUST_PROXY: "${range}" is not an address or address range (e.g. 10.0.0.0/8).`);
  }
  return ranges;
}

const namedRanges = ['loopback', 'linklocal', 'uniquelocal'];

function isRange(range: string): boolean {
  if (namedRanges.includes(range)) return true;
  const [address, bits, ...rest] = range.split('/');
  if (rest.length > 0 || !address) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  if (!/^\d+$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}
