import proxyaddr from '@fastify/proxy-addr';
import net from 'node:net';

interface RequestLike {
  socket: { remoteAddress?: string };
  headers: Record<string, string | string[] | undefined>;
}

/** Words proxy-addr knows for whole address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** Whether `entry` names an address, a CIDR range or one of the range words. */
export function isProxyEntry(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  if (extra !== undefined || !net.isIP(address)) return false;
  if (bits === undefined) return true;
  const max = net.isIPv4(address) ? 32 : 128;
  return /^\d+$/.test(bits) && Number(bits) <= max;
}

export interface TrustedProxies {
  /** The list as Fastify's `trustProxy` takes it; undefined when no proxy is trusted. */
  readonly fastifyOption: string[] | undefined;
  /** The client a request comes from: the peer, or who a trusted proxy says it forwards. */
  clientAddress(request: RequestLike): string;
  isTrusted(address: string): boolean;
}

/**
 * The reverse proxies whose X-Forwarded-For is believed. Nobody's by default: anyone may send
 * the header, and believing it from anyone would let a client pick its own rate-limit bucket.
 */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  if (entries.length === 0) {
    return {
      fastifyOption: undefined,
      clientAddress: (request) => request.socket.remoteAddress ?? '',
      isTrusted: () => false,
    };
  }
  const trust = proxyaddr.compile([...entries]);
  return {
    fastifyOption: [...entries],
    clientAddress: (request) => proxyaddr(request as Parameters<typeof proxyaddr>[0], trust) ?? '',
    isTrusted: (address) => trust(address, 0),
  };
}
