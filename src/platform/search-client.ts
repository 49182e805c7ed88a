/**
 * The chord search client. The service speaks gRPC-Web on its own port (50051 by default,
 * `SEARCH_PORT` on the server), next to the host that served the app.
 *
 * Where it lives, first match wins:
 * 1. `localStorage["searchOrigin"]`, an http(s) origin such as "http://127.0.0.1:50123".
 *    A runtime override for tests and for trying another service from a phone; the search
 *    sends nothing but the typed text, so pointing it elsewhere exposes no credential.
 * 2. `VITE_SEARCH_ORIGIN` at build time.
 * 3. The app's own protocol and host name on the port the server names in `/api/appInfo`
 *    (`searchPort`), so one build serves whatever port the service was started on.
 * 4. The same host on port 50051, when the server cannot be asked.
 */
import { createClient, type Client } from '@connectrpc/connect';
import { createGrpcWebTransport } from '@connectrpc/connect-web';
import { GuitarService } from '../gen/app_pb';
import { callApi } from './http/api-client';

export const SEARCH_PORT = 50051;
export const SEARCH_ORIGIN_KEY = 'searchOrigin';

export interface SearchOriginSources {
  /** The runtime override (`localStorage["searchOrigin"]`), if any. */
  override?: string | null;
  /** The build-time setting `VITE_SEARCH_ORIGIN`, if any. */
  configured?: string;
  location?: { protocol: string; hostname: string };
  /** The port the server says its search service listens on. */
  port?: number;
}

/** An http(s) origin without a trailing slash, or undefined for anything else. */
function httpOrigin(text: string | null | undefined): string | undefined {
  const trimmed = text?.trim();
  if (!trimmed) return undefined;
  try {
    const url = new URL(trimmed);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

/**
 * @example resolveSearchOrigin({ location: { protocol: 'http:', hostname: 'phone.lan' } })
 * // 'http://phone.lan:50051'
 */
export function resolveSearchOrigin(sources: SearchOriginSources): string {
  const chosen = httpOrigin(sources.override) ?? httpOrigin(sources.configured);
  if (chosen) return chosen;
  const protocol = sources.location?.protocol === 'https:' ? 'https:' : 'http:';
  const hostname = sources.location?.hostname || 'localhost';
  // A bare IPv6 literal needs its brackets back in a URL.
  const host = hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
  const port =
    sources.port !== undefined && Number.isInteger(sources.port) && sources.port > 0
      ? sources.port
      : SEARCH_PORT;
  return `${protocol}//${host}:${port}`;
}

function storedOverride(): string | null {
  try {
    return globalThis.localStorage?.getItem(SEARCH_ORIGIN_KEY) ?? null;
  } catch {
    // Storage can be refused (private mode, sandboxed frames): use the configured host.
    return null;
  }
}

/** The search service's origin from what the page knows without asking the server. */
export function searchOrigin(port?: number): string {
  return resolveSearchOrigin({
    override: storedOverride(),
    configured: import.meta.env?.VITE_SEARCH_ORIGIN as string | undefined,
    location: globalThis.location,
    port,
  });
}

let serverPort: Promise<number | undefined> | undefined;

/** Takes the port from an `/api/appInfo` answer another screen already has. */
export function rememberSearchPort(port: unknown): void {
  if (typeof port === 'number' && Number.isInteger(port) && port > 0) {
    serverPort = Promise.resolve(port);
  }
}

/** The port the server names, asked once per page; a failed ask is asked again next time. */
function askServerPort(): Promise<number | undefined> {
  serverPort ??= new Promise<number | undefined>((resolve) => {
    void callApi(
      '/appInfo',
      {},
      () => {
        serverPort = undefined;
        resolve(undefined);
      },
      (info) => resolve(info?.searchPort),
    );
  });
  return serverPort;
}

/** The search service's origin for this run of the app, asking the server where it must. */
export async function searchOriginAtRunTime(): Promise<string> {
  const configured = import.meta.env?.VITE_SEARCH_ORIGIN as string | undefined;
  if (httpOrigin(storedOverride()) || httpOrigin(configured)) return searchOrigin();
  return searchOrigin(await askServerPort());
}

export type GuitarServiceClient = Client<typeof GuitarService>;

/**
 * A new gRPC-Web channel and its client. Browser transports run on fetch: there is no
 * connection to keep idle, limit or shut down, so each search simply gets a fresh transport.
 */
export function openSearchClient(baseUrl: string = searchOrigin()): GuitarServiceClient {
  return createClient(GuitarService, createGrpcWebTransport({ baseUrl }));
}
