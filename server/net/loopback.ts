import net from 'node:net';

/** 127.0.0.0/8, ::1 and their IPv4-mapped forms. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (net.isIPv4(plain)) return plain.startsWith('127.');
  return plain === '::1';
}

/**
 * Whether a request comes from this machine and only from it: the peer is loopback and no
 * proxy header names anyone else (a reverse proxy on this machine is loopback too).
 */
export function isLocalRequest(
  peer: string | undefined,
  headers: Record<string, string | string[] | undefined>,
): boolean {
  if (!isLoopback(peer)) return false;
  const forwarded = [headers['x-forwarded-for'], headers['x-real-ip']]
    .flat()
    .filter((value): value is string => typeof value === 'string')
    .flatMap((value) => value.split(','))
    .map((value) => value.trim());
  if (headers.forwarded !== undefined) return false;
  return forwarded.every(isLoopback);
}
