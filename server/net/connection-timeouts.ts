/** How long a client may take over each part of its talk with a server of ours. */
export interface ConnectionTimeouts {
  /** From the connection to its first complete request head (HTTP/1.1) or preface (HTTP/2). */
  headersMs: number;
  /** For a whole HTTP/1.1 request, body included. */
  requestMs: number;
  /** An HTTP/1.1 connection kept open between requests. */
  keepAliveMs: number;
  /** A connection or HTTP/2 session with no traffic at all. */
  idleMs: number;
}

export const defaultTimeouts: ConnectionTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 30_000,
};

/** Open connections one client address may hold on either port. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;
