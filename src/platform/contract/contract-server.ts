// The HTTP server the file-system contract downloads from: a real node:http server on
// 127.0.0.1 with bodies of any size, with and without a length, statuses, replies that
// stall or are cut short, and reference MD5 digests computed here in Node. It can also
// serve a few static files, so that a browser page and its downloads share one origin.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StaticFile {
  type: string;
  body: string | Uint8Array;
}

export interface ContractServer {
  /** Origin of the server, e.g. "http://127.0.0.1:40123". */
  origin: string;
  /** Base URL of the contract's routes, ending with "/". */
  url: string;
  close(): Promise<void>;
}

/** The bytes served at bytes/<size>?seed=<seed>: a pattern that differs from seed to seed. */
export function patternBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 17 + (i >> 9)) & 0xff;
  return bytes;
}

const WRITE_BYTES = 16 * 1024;

/** Writes `bytes` in pieces, a turn of the event loop apart, so the client receives several chunks. */
async function writeInPieces(response: ServerResponse, bytes: Uint8Array): Promise<void> {
  for (let at = 0; at < bytes.length; at += WRITE_BYTES) {
    if (response.destroyed) return;
    const flushed = response.write(bytes.subarray(at, at + WRITE_BYTES));
    if (!flushed) await new Promise((resolve) => response.once('drain', resolve));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => resolve(Buffer.concat(parts)));
    request.on('error', reject);
  });
}

const md5 = (bytes: Uint8Array): string => createHash('md5').update(bytes).digest('hex');

export async function startContractServer(staticFiles: ReadonlyMap<string, StaticFile> = new Map()): Promise<ContractServer> {
  const seen = new Set<string>();

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const [route = '', arg = ''] = url.pathname.startsWith('/c/') ? url.pathname.slice(3).split('/') : [];
    const size = Number(arg);
    const seed = Number(url.searchParams.get('seed') ?? 0);
    const token = url.searchParams.get('token');
    if (token !== null) seen.add(token);

    switch (route) {
      case 'bytes': {
        const bytes = patternBytes(size, seed);
        const withLength = url.searchParams.get('length') !== '0';
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', ...(withLength ? { 'Content-Length': String(bytes.length) } : {}) });
        await writeInPieces(response, bytes);
        response.end();
        return;
      }
      case 'bytes-md5':
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end(md5(patternBytes(size, seed)));
        return;
      case 'md5':
        response.writeHead(200, { 'Content-Type': 'text/plain' }).end(md5(await readBody(request)));
        return;
      case 'text': {
        const body = Buffer.from(url.searchParams.get('value') ?? '', 'utf8');
        const status = Number(url.searchParams.get('status') ?? 200);
        response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(body.length) }).end(body);
        return;
      }
      case 'header': {
        const value = request.headers[decodeURIComponent(arg).toLowerCase()];
        response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' }).end(Array.isArray(value) ? value.join(', ') : (value ?? ''));
        return;
      }
      case 'seen':
        response.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }).end(seen.has(decodeURIComponent(arg)) ? 'yes' : 'no');
        return;
      case 'stall': {
        // Half the announced body, then nothing until the client goes away: only a
        // cancellation ends this transfer.
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(2 * size) });
        await writeInPieces(response, patternBytes(size, seed));
        return;
      }
      case 'hang':
        // The reply never starts.
        return;
      case 'cut': {
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(2 * size) });
        await writeInPieces(response, patternBytes(size, seed));
        response.socket?.destroy();
        return;
      }
      default: {
        const file = staticFiles.get(url.pathname);
        if (!file) {
          response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
          return;
        }
        response.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' }).end(file.body);
      }
    }
  }

  const server = createServer((request, response) => {
    answer(request, response).catch(() => response.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}/c/`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // Stalled and hanging replies would keep the server open for ever.
        server.closeAllConnections();
      }),
  };
}
