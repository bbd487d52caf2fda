// Who sent a request, as the limits count it: the socket's address, or a trusted proxy's
// word for it. An IPv6 client usually holds a whole /64, so that is what one client is.
import { isIP } from 'node:net';

/** The eight groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.split('%')[0];
  // A dotted IPv4 tail (::ffff:1.2.3.4) becomes two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail[1].split('.').map(Number);
    text = `${text.slice(0, -tail[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const parse = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const head = parse(halves[0]);
  const rest = halves.length === 2 ? parse(halves[1]) : [];
  const fill = 8 - head.length - rest.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  const groups = [...head, ...Array<number>(fill).fill(0), ...rest];
  return groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff) ? null : groups;
}

/** One key per client: an IPv4 address as it is, an IPv6 address by its /64. */
export function clientKey(address: string): string {
  const family = isIP(address.split('%')[0]);
  if (family === 4) return address;
  if (family !== 6) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  // An IPv4 client seen through an IPv6 socket is that IPv4 client.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** One spelling per address: IPv4 as it is, IPv6 as eight groups. */
function canonical(address: string): string {
  const key = clientKey(address);
  if (!key.endsWith('/64')) return key;
  return ipv6Groups(address)!.map((g) => g.toString(16)).join(':');
}

/** Addresses named by TRUSTED_PROXIES (comma-separated), whose X-Forwarded-For is believed. */
export function trustedProxies(setting: string | undefined): Set<string> {
  return new Set((setting ?? '').split(',').map((s) => s.trim()).filter((s) => isIP(s)).map(canonical));
}

/**
 * The client behind a request: the socket's peer, unless that peer is a trusted proxy, in
 * which case the nearest address in X-Forwarded-For that is not itself a trusted proxy.
 */
export function clientOf(remote: string | undefined, forwardedFor: string | null, trusted: Set<string>): string {
  if (!remote) return 'unknown';
  let peer = remote;
  if (!trusted.has(canonical(peer)) || !forwardedFor) return clientKey(peer);
  const hops = forwardedFor.split(',').map((s) => s.trim()).reverse();
  for (const hop of hops) {
    if (!isIP(hop.split('%')[0])) break;
    peer = hop;
    if (!trusted.has(canonical(peer))) break;
  }
  return clientKey(peer);
}
