// Each client address's share of the server: connections held at once and requests under way, and a
// bound on a request body that stops arriving. A flood of half-sent requests from a few addresses then
// holds a few hundred places at most, for a few seconds each, and the devices' checks go on.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { ConnectionLimits } from './connection-limits';

/**
 * The address a client's share is counted by: an IPv4 address as it is (also when written as an
 * IPv6-mapped one), an IPv6 address by its first 64 bits, which one subscriber gets whole.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** Counts by key; a key leaves the map when its count is back to 0. */
class Counts {
  private readonly counts = new Map<string, number>();
  /** Adds one unless the key is at `max` already (0: no bound); whether it was added. */
  take(key: string, max: number): boolean {
    const n = this.counts.get(key) ?? 0;
    if (max > 0 && n >= max) return false;
    this.counts.set(key, n + 1);
    return true;
  }
  give(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}

const STALLED_REPLY = '{"error":"request body stalled"}';

/**
 * A connection, as its requests' shares see it: its address's key, the listener that gives a request's
 * place back when its reply ends, and the request whose body it is reading, with the bytes the
 * connection had read when that body last moved and when that was. A connection reads one request's
 * body at a time (a next request is parsed only once the body before it is whole), so one place
 * holds it: the requests themselves are not kept once they are answered.
 */
interface Connection {
  socket: net.Socket;
  key: string;
  give: () => void;
  req: IncomingMessage | null;
  res: ServerResponse | null;
  bytesRead: number;
  movedAt: number;
}

export interface ClientShares {
  /**
   * Takes a place in the request's address's share until its reply ends, and watches its body while it
   * arrives; false, with nothing taken, when the share is full.
   */
  enter(req: IncomingMessage, res: ServerResponse): boolean;
}

/**
 * Registers the limits on the app before any other hook, so that a request over its address's share
 * is refused before anything else is done for it. Settles nothing; the sweep ends with the server.
 * The shares are those that a request answered outside the app's routes takes too.
 */
export function limitClients(app: FastifyInstance, limits: ConnectionLimits, now: () => number = Date.now): ClientShares {
  const connections = new Counts();
  const requests = new Counts();
  const ofSocket = new WeakMap<net.Socket, Connection>();
  const connectionOf = (socket: net.Socket): Connection => {
    let c = ofSocket.get(socket);
    if (!c) {
      const key = clientKey(socket.remoteAddress);
      ofSocket.set(socket, (c = { socket, key, give: () => requests.give(key), req: null, res: null, bytesRead: 0, movedAt: 0 }));
    }
    return c;
  };
  app.server.on('connection', (socket: net.Socket) => {
    const { key } = connectionOf(socket);
    if (!connections.take(key, limits.maxConnectionsPerClient)) return void socket.destroy();
    socket.once('close', () => connections.give(key));
  });

  // The connections reading a body.
  const receiving = new Set<Connection>();
  const shares: ClientShares = {
    enter: (req, res) => {
      const c = connectionOf(req.socket);
      if (!requests.take(c.key, limits.maxRequestsPerClient)) return false;
      res.on('close', c.give);
      if (!req.complete && hasBody(req)) {
        c.req = req;
        c.res = res;
        c.bytesRead = req.socket.bytesRead;
        c.movedAt = now();
        receiving.add(c);
      }
      return true;
    },
  };
  app.addHook('onRequest', (req, reply, done) => {
    if (!shares.enter(req.raw, reply.raw)) {
      // The body, if any, is not read: the connection ends with the reply.
      return void reply.code(429).header('Connection', 'close').header('Retry-After', '1').type('application/json').send({ error: 'too many requests from this address at once' });
    }
    done();
  });

  // One sweep for all bodies under way, as Node looks at its own request time-outs.
  const sweep = setInterval(() => {
    const at = now();
    for (const r of receiving) {
      if (!r.req || r.req.complete || r.socket.destroyed) {
        receiving.delete(r);
        r.req = r.res = null;
      } else if (r.socket.bytesRead !== r.bytesRead) {
        r.bytesRead = r.socket.bytesRead;
        r.movedAt = at;
      } else if (at - r.movedAt >= limits.bodyIdleTimeoutMs) {
        receiving.delete(r);
        stall(r.socket, r.res!);
        r.req = r.res = null;
      }
    }
  }, Math.max(25, Math.min(1_000, Math.floor(limits.bodyIdleTimeoutMs / 4))));
  sweep.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep);
    done();
  });
  return shares;
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Answers 408 where no reply has begun, as Node does for its own time-outs, and ends the connection. */
function stall(socket: net.Socket, res: ServerResponse): void {
  if (res.headersSent) return void socket.destroy();
  socket.end(`HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${STALLED_REPLY.length}\r\n\r\n${STALLED_REPLY}`);
  socket.destroySoon();
}
