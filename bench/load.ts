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
 * One client process: `connections` requests open at a time for `seconds`, each on a connection of
 * its own kept alive, over plain sockets: a minimal HTTP/1.1 client, which spends far less per
 * request than Node's, so that the client's own work does not set the rate. Prints the good replies,
 * the others, and the time it ran. A reply must carry its length (every server measured does).
 */
const CLIENT = `
  const net = require('node:net');
  const [spec, seconds, connections, tag, from] = process.argv.slice(1);
  const { url, method = 'GET', headers = {}, body = '', device = false } = JSON.parse(spec);
  const target = new URL(url);
  const head = method + ' ' + target.pathname + target.search + ' HTTP/1.1\\r\\nHost: ' + target.host + '\\r\\n' +
    Object.entries(headers).map(([k, v]) => k + ': ' + v + '\\r\\n').join('');
  const fixed = Buffer.from(body);
  let ok = 0, other = 0, n = 0;
  const end = Date.now() + Number(seconds) * 1000;
  const request = () => {
    if (method === 'GET') return Buffer.from(head + '\\r\\n');
    const payload = device ? Buffer.from('uuid=bench-' + tag + '-' + (n++) + '&' + body) : fixed;
    return Buffer.concat([Buffer.from(head + 'Content-Length: ' + payload.length + '\\r\\n\\r\\n'), payload]);
  };
  const lane = () => new Promise((done) => {
    let socket = null, buffered = Buffer.alloc(0), want = -1, status = 0, closing = false;
    const next = () => {
      if (Date.now() >= end) { socket.destroy(); return done(); }
      socket.write(request());
    };
    const open = () => {
      socket = net.connect({ host: target.hostname, port: Number(target.port), localAddress: from || undefined }, next);
      buffered = Buffer.alloc(0); want = -1;
      socket.on('data', (chunk) => {
        buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
        for (;;) {
          if (want < 0) {
            const at = buffered.indexOf('\\r\\n\\r\\n');
            if (at < 0) return;
            const text = buffered.subarray(0, at).toString('latin1');
            status = Number(text.slice(9, 12));
            const length = /\\r\\ncontent-length: *(\\d+)/i.exec(text);
            closing = /\\r\\nconnection: *close/i.test(text);
            want = status === 304 || status === 204 ? 0 : length ? Number(length[1]) : -2;
            if (want === -2) { other++; socket.destroy(); return; }
            buffered = buffered.subarray(at + 4);
          }
          if (buffered.length < want) return;
          buffered = buffered.subarray(want);
          want = -1;
          status === 200 || status === 206 || status === 304 ? ok++ : other++;
          if (closing) { socket.destroy(); return; }
          next();
        }
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        if (Date.now() >= end) return done();
        if (want >= 0) other++;
        open();
      });
    };
    open();
  });
  const t0 = Date.now();
  Promise.all(Array.from({ length: Number(connections) }, lane))
    .then(() => console.log(JSON.stringify({ ok, other, seconds: (Date.now() - t0) / 1000 })));
`;

/**
 * `processes` client processes of `connections` each, at once, for `seconds`. To a server on a loopback
 * address each process comes from a loopback address of its own, as devices come from many: a
 * server's share for one address does not bound the load.
 */
export async function drive(request: LoadRequest, processes: number, connections: number, seconds: number): Promise<LoadResult> {
  const loopback = /^127\./.test(new URL(request.url).hostname);
  const outcomes = await Promise.all(
    Array.from({ length: processes }, async (_, i) => {
      const from = loopback ? `127.0.${Math.floor(i / 200) + 1}.${(i % 200) + 10}` : '';
      const { stdout } = await run(process.execPath, ['-e', CLIENT, JSON.stringify(request), String(seconds), String(connections), `${process.pid}-${i}-${Math.random().toString(36).slice(2, 8)}`, from]);
      return JSON.parse(stdout) as { ok: number; other: number; seconds: number };
    }),
  );
  return { perSecond: outcomes.reduce((n, o) => n + o.ok / o.seconds, 0), errors: outcomes.reduce((n, o) => n + o.other, 0) };
}

/**
 * The number of client processes (of `connections` each) at which the rate is highest: one more is
 * added while it raises the rate by `gain` or more, and once more after a step that did not (a rate
 * measured for a moment wavers), up to `max`. The rate then is the server's, not the load generator's.
 */
export async function saturating(request: LoadRequest, connections: number, seconds: number, { gain = 0.03, max = 16 } = {}): Promise<number> {
  let best = (await drive(request, 1, connections, seconds)).perSecond;
  let bestProcesses = 1;
  let flat = 0;
  for (let processes = 2; processes <= max && flat < 2; processes++) {
    const rate = (await drive(request, processes, connections, seconds)).perSecond;
    if (rate >= best * (1 + gain)) flat = 0;
    else flat++;
    if (rate > best) [best, bestProcesses] = [rate, processes];
  }
  return bestProcesses;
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
  // Ends with the process that started it, however that one ends.
  process.stdin.on('end', () => process.exit(0)).resume();
`;

export interface PlainServer {
  /** The server's origin, "http://127.0.0.1:<port>". */
  origin: string;
  stop(): Promise<void>;
}

/** A plain server in a process of its own: over `where` (a folder) for "static", with the bytes of `where` (a file) for "memory". */
export async function startPlainServer(kind: 'static' | 'memory', where: string, contentType: string): Promise<PlainServer> {
  const child: ChildProcess = spawn(process.execPath, ['-e', PLAIN_SERVER, kind, where, contentType], { stdio: ['pipe', 'pipe', 'inherit'] });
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
