// How long a client may take and how many may be connected at once. Without these a client that
// sends half a request holds its socket for ever, and enough of them use up the file descriptors.
import fs from 'node:fs';

export interface ConnectionLimits {
  /** Time from a connection's first byte to the end of a request's headers. */
  headersTimeoutMs: number;
  /**
   * Time for a whole request to arrive, body included. Only the request counts: a reply (a video)
   * may take as long as the client needs to read it.
   */
  requestTimeoutMs: number;
  /** A connection on which nothing moves, either way, for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests on one connection before the server asks the client to open another. */
  maxRequestsPerSocket: number;
  /** Connections held at once; further ones are closed at once until some end. */
  maxConnections: number;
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

export function defaultConnectionLimits(): ConnectionLimits {
  return {
    headersTimeoutMs: 10_000,
    // A usage upload of a few megabytes over a slow mobile link.
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    maxRequestsPerSocket: 1_000,
    maxConnections: connectionsForFileLimit(openFileLimit()),
  };
}
