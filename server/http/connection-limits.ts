// How long a client may take and how many may be connected at once. Without these a client that
// sends half a request holds its socket for ever, and enough of them use up the file descriptors;
// without a share per client address, one address that opens thousands of such connections takes
// every place there is and the devices' own checks are turned away.
import fs from 'node:fs';
import { wholeNumber } from '../config';

export interface ConnectionLimits {
  /** Time from a connection's first byte to the end of a request's headers. */
  headersTimeoutMs: number;
  /**
   * Time for a whole request to arrive, body included. Only the request counts: a reply (a video)
   * may take as long as the client needs to read it.
   */
  requestTimeoutMs: number;
  /** A request body of which no byte arrives for this long is cut (408), however long the request may take in all. */
  bodyIdleTimeoutMs: number;
  /** A connection on which nothing moves, either way, for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests on one connection before the server asks the client to open another. */
  maxRequestsPerSocket: number;
  /** Connections held at once; further ones are closed at once until some end. */
  maxConnections: number;
  /** Connections held at once from one client address (an IPv6 address by its /64); 0: no bound. */
  maxConnectionsPerClient: number;
  /** Requests of one client address under way at once (headers read, reply not finished); further ones get 429; 0: no bound. */
  maxRequestsPerClient: number;
}

/** The soft limit on open files of this process, where the system tells it. */
function openFileLimit(): number | null {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (!line) return null;
    return line[1] === 'unlimited' ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/**
 * Each connection may hold a second descriptor (the file it is being sent), and publishing, the
 * store and the logs need some of their own: half of what is left after that reserve.
 */
export function connectionsForFileLimit(fileLimit: number | null): number {
  const limit = fileLimit ?? 1024;
  const reserve = Math.min(256, Math.floor(limit / 4));
  return Math.max(16, Math.min(10_000, Math.floor((limit - reserve) / 2)));
}

/** The defaults, each overridden by its setting in `env` where set. */
export function defaultConnectionLimits(env: Record<string, string | undefined> = process.env): ConnectionLimits {
  return {
    // Headers are a few hundred bytes: one packet, even on a poor mobile link.
    headersTimeoutMs: wholeNumber(env, 'HEADERS_TIMEOUT_MS', 5_000, 100, 600_000),
    // A usage upload of a few megabytes over a slow mobile link; one that stops is cut by the idle bound.
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
    bodyIdleTimeoutMs: wholeNumber(env, 'BODY_IDLE_TIMEOUT_MS', 5_000, 100, 600_000),
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    maxRequestsPerSocket: 1_000,
    maxConnections: connectionsForFileLimit(openFileLimit()),
    // Many devices share one address behind a carrier's NAT, each with a check of a moment.
    maxConnectionsPerClient: wholeNumber(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 0, 1_000_000),
    maxRequestsPerClient: wholeNumber(env, 'MAX_REQUESTS_PER_CLIENT', 128, 0, 1_000_000),
  };
}
