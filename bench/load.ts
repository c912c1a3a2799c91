// Load for the serving benchmarks, and the plain servers the content server is measured against,
// each in processes of its own: the load generator's work and the baseline's are then never counted
// as the content server's, nor the server's as theirs.
// - `drive`: several client processes, each with its connections kept alive, for a few seconds;
// - `saturating`: as many client processes as raise the rate, until one more adds nothing;
// - `startPlainServer`: a minimal Node static server over a folder, or one that answers every
//   request with the same bytes from memory.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** One request, sent again and again; `device: true` puts a new device id into each body (update checks). */
export interface LoadRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** The body is `uuid=<a new id>&` followed by `body`. */
  device?: boolean;
}

export interface LoadResult {
  /** Replies with status 200 (or 206, 304) per second, over all client processes. */
  perSecond: number;
  /** Replies with another status, and requests that failed. */
  errors: number;
}

/**
 * One client process: `connections` requests open at a time for `seconds`, on kept-alive
 * connections. Prints the good replies, the others, and the time it ran.
 */
const CLIENT = `
  const http = require('node:http');
  const [spec, seconds, connections, tag] = process.argv.slice(1);
  const { url, method = 'GET', headers = {}, body = '', device = false } = JSON.parse(spec);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
  const target = new URL(url);
  const fixed = Buffer.from(body);
  let ok = 0, other = 0, n = 0;
  const end = Date.now() + Number(seconds) * 1000;
  const one = () => new Promise((done) => {
    const payload = device ? Buffer.from('uuid=bench-' + tag + '-' + (n++) + '&' + body) : fixed;
    const sent = method === 'GET' ? headers : { ...headers, 'content-length': payload.length };
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname + target.search, method, agent, headers: sent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => { res.statusCode === 200 || res.statusCode === 206 || res.statusCode === 304 ? ok++ : other++; done(); });
      res.on('error', () => { other++; done(); });
    });
    req.on('error', () => { other++; done(); });
    req.end(method === 'GET' ? undefined : payload);
  });
  const t0 = Date.now();
  Promise.all(Array.from({ length: Number(connections) }, async () => { while (Date.now() < end) await one(); }))
    .then(() => { console.log(JSON.stringify({ ok, other, seconds: (Date.now() - t0) / 1000 })); agent.destroy(); });
`;

/** `processes` client processes of `connections` each, at once, for `seconds`. */
export async function drive(request: LoadRequest, processes: number, connections: number, seconds: number): Promise<LoadResult> {
  const outcomes = await Promise.all(
    Array.from({ length: processes }, async (_, i) => {
      const { stdout } = await run(process.execPath, ['-e', CLIENT, JSON.stringify(request), String(seconds), String(connections), `${process.pid}-${i}-${Math.random().toString(36).slice(2, 8)}`]);
      return JSON.parse(stdout) as { ok: number; other: number; seconds: number };
    }),
  );
  return { perSecond: outcomes.reduce((n, o) => n + o.ok / o.seconds, 0), errors: outcomes.reduce((n, o) => n + o.other, 0) };
}

/**
 * The number of client processes (of `connections` each) from which one more raises the rate by
 * less than `gain`: the rate then is the server's, not the load generator's.
 */
export async function saturating(request: LoadRequest, connections: number, seconds: number, { gain = 0.03, max = 8 } = {}): Promise<number> {
  let best = (await drive(request, 1, connections, seconds)).perSecond;
  let processes = 1;
  while (processes < max) {
    const next = (await drive(request, processes + 1, connections, seconds)).perSecond;
    if (next < best * (1 + gain)) break;
    best = next;
    processes++;
  }
  return processes;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The plain servers. "static": GET /<path> is the file <root>/<path>, read whole and sent with its
 * length and a type, as a minimal static server does (no path may climb out of the root). "memory":
 * every request, its body read, is answered with the bytes of the file named, kept in memory.
 */
const PLAIN_SERVER = `
  const http = require('node:http');
  const fs = require('node:fs');
  const path = require('node:path');
  const [kind, where, type] = process.argv.slice(1);
  const root = path.resolve(where);
  const bytes = kind === 'memory' ? fs.readFileSync(where) : null;
  const server = http.createServer((req, res) => {
    if (bytes) {
      req.on('data', () => {});
      req.on('end', () => { res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length }); res.end(bytes); });
      return;
    }
    const file = path.join(root, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    if (!file.startsWith(root + path.sep)) { res.writeHead(404); return res.end(); }
    fs.readFile(file, (err, data) => {
      if (err) { res.writeHead(404); return res.end(); }
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': data.length });
      res.end(data);
    });
  });
  server.keepAliveTimeout = 10000;
  server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port));
`;

export interface PlainServer {
  /** The server's origin, "http://127.0.0.1:<port>". */
  origin: string;
  stop(): Promise<void>;
}

/** A plain server in a process of its own: over `where` (a folder) for "static", with the bytes of `where` (a file) for "memory". */
export async function startPlainServer(kind: 'static' | 'memory', where: string, contentType: string): Promise<PlainServer> {
  const child: ChildProcess = spawn(process.execPath, ['-e', PLAIN_SERVER, kind, where, contentType], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    void exited.then(() => reject(new Error('the plain server ended before it listened')));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
