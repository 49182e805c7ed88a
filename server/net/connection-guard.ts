import type net from 'node:net';

export interface ConnectionGuardOptions {
  /** Open connections one address may hold; more are closed as they arrive. */
  maxPerAddress: number;
  /** Addresses without a cap: a trusted reverse proxy carries everybody's connections. */
  exempt?: (address: string) => boolean;
}

/**
 * Caps the connections per client address on a listening server, so that one client holding
 * idle sockets cannot use up the process's file descriptors for everybody else.
 */
export function guardConnections(server: net.Server, options: ConnectionGuardOptions): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    if (options.exempt?.(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= options.maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
