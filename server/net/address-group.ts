import { isIPv4, isIPv6 } from 'node:net';

function ipv4AsHextets(ipv4: string): string[] {
  const [a, b, c, d] = ipv4.split('.').map(Number);
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
}

/** The eight 16-bit groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  const expand = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ipv4AsHextets(g) : [g]));
  const [head, tail] = address.split('::');
  const front = expand(head);
  const back = tail === undefined ? [] : expand(tail);
  const middle = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill('0');
  return [...front, ...middle, ...back].map((g) => parseInt(g, 16));
}

/**
 * The key that counts one client in the per-address limits. An IPv4 address is one client; an
 * IPv6 client is handed a whole /64 by its provider and can pick any address in it, so the /64 is
 * the client there, as in the route limits.
 *
 * @example addressGroup('2001:db8:1:2::7') // '2001:db8:1:2::/64'
 */
export function addressGroup(address: string): string {
  const bare = address.split('%')[0].toLowerCase();
  if (isIPv4(bare) || !isIPv6(bare)) return bare;
  const groups = ipv6Groups(bare);
  // An IPv4 client seen through an IPv6 socket (::ffff:a.b.c.d) is that IPv4 client.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}
