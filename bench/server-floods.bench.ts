// The content server under floods, side by side with a baseline:
// - half-sent bodies: two flooding processes, each from its own loopback address (127.0.0.2, 127.0.0.3),
//   hold as many connections as they can with update checks that send their headers and 5 bytes of a
//   1,000-byte body, and open new ones as theirs are cut; meanwhile devices (127.0.0.1, 8 at a time,
//   2 s each at most) ask for update checks: the share answered and the rate, against the same
//   devices with no flood. Baseline: this server with the client shares off and the earlier time
//   bounds (headers 10 s, request 60 s, no idle bound), or an earlier checkout's server (--baseline DIR);
// - PostgreSQL, one device id checked from 100 connections at once: everyone else's update checks
//   per second (16 connections, a device of their own each time), against the same with no such
//   load. Baseline: an earlier checkout's server, when --baseline DIR names one.
// Run: npx tsx bench/server-floods.bench.ts [--seconds N] [--sockets N] [--baseline DIR] [floods] [postgres]
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify, parseArgs } from 'node:util';
import { postgresMissing, startTestPostgres, type TestPostgres } from '../server/test-support/postgres';
import { type ServerProcess, startServerProcess } from '../server/test-support/server-process';

const { values: options, positionals } = parseArgs({
  allowPositionals: true,
  options: { seconds: { type: 'string', default: '10' }, sockets: { type: 'string', default: '6000' }, baseline: { type: 'string' } },
});
const SECONDS = Number(options.seconds);
const SOCKETS = Number(options.sockets);
const BASELINE_MAIN = options.baseline ? path.resolve(options.baseline, 'server', 'main.ts') : undefined;
const REPO = path.resolve(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-floods-'));
const run = promisify(execFile);

/** One flooding process: `sockets` connections from `from`, each sending `text` and then nothing, opened again 20 ms after each is cut. */
const FLOOD = `
  const net = require('node:net');
  const [port, from, sockets, seconds, text] = process.argv.slice(1);
  let made = 0, stopped = false;
  const connect = () => {
    if (stopped) return;
    made++;
    const s = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from }, () => s.write(text));
    s.resume();
    s.on('error', () => {});
    s.on('close', () => setTimeout(connect, 20));
  };
  for (let i = 0; i < Number(sockets); i++) connect();
  setTimeout(() => { stopped = true; console.log(JSON.stringify({ made })); process.exit(0); }, Number(seconds) * 1000);
`;

/**
 * Devices: \`connections\` update checks at a time for \`seconds\`, each given \`timeout\` ms at most; prints
 * those answered with 200 and the others. \`device\` "own": each check a device of its own; else that id.
 */
const DEVICES = `
  const http = require('node:http');
  const [url, seconds, connections, timeout, device, tag] = process.argv.slice(1);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
  let ok = 0, other = 0, n = 0;
  const end = Date.now() + Number(seconds) * 1000;
  const one = () => new Promise((done) => {
    const id = device === 'own' ? 'bench-' + tag + '-' + (n++ % 100000) : device;
    const body = Buffer.from('uuid=' + id + '&expo_push_token=&network_status=%7B%22isConnected%22%3Atrue%7D');
    const req = http.request(url, { method: 'POST', agent, timeout: Number(timeout), headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } }, (res) => {
      res.resume();
      res.on('end', () => { res.statusCode === 200 ? ok++ : other++; done(); });
      res.on('error', () => { other++; done(); });
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => { other++; done(); });
    req.end(body);
  });
  const t0 = Date.now();
  Promise.all(Array.from({ length: Number(connections) }, async () => { while (Date.now() < end) await one(); }))
    .then(() => { console.log(JSON.stringify({ ok, other, seconds: (Date.now() - t0) / 1000 })); agent.destroy(); });
`;

interface Checks {
  ok: number;
  other: number;
  seconds: number;
}

async function devices(server: ServerProcess, seconds: number, connections: number, device = 'own', tag = 'd'): Promise<Checks> {
  const { stdout } = await run(process.execPath, ['-e', DEVICES, `${server.url}latest_content_rn.php`, String(seconds), String(connections), '2000', device, tag], { maxBuffer: 1 << 20 });
  return JSON.parse(stdout) as Checks;
}

function flood(port: number, from: string, sockets: number, seconds: number): { process: ChildProcess; done: Promise<{ made: number }> } {
  const head = `POST /wp-content/themes/vexlo/latest_content_rn.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nuuid=`;
  const child = spawn(process.execPath, ['-e', FLOOD, String(port), from, String(sockets), String(seconds), head], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  return { process: child, done: new Promise((resolve) => child.on('exit', () => resolve(out ? (JSON.parse(out) as { made: number }) : { made: 0 }))) };
}

const shown = (c: Checks) => `${c.ok} of ${c.ok + c.other} answered (${((100 * c.ok) / Math.max(1, c.ok + c.other)).toFixed(1)} %), ${(c.ok / c.seconds).toFixed(0)}/s`;

/** The earlier behaviour on this code: no share per address, the earlier time bounds. */
const LIMITS_OFF = { MAX_CONNECTIONS_PER_CLIENT: '0', MAX_REQUESTS_PER_CLIENT: '0', HEADERS_TIMEOUT_MS: '10000', REQUEST_TIMEOUT_MS: '60000', BODY_IDLE_TIMEOUT_MS: '600000' };

async function floods(): Promise<void> {
  const variants: Array<[string, Record<string, string>, string | undefined]> = [
    [BASELINE_MAIN ? `baseline (${options.baseline})` : 'baseline: shares off, earlier time bounds', BASELINE_MAIN ? {} : LIMITS_OFF, BASELINE_MAIN],
    ['this server, default limits', {}, undefined],
  ];
  console.log(`half-sent bodies: 2 flooding processes x ${SOCKETS} connections; devices 8 at a time for ${SECONDS} s, 2 s per check at most`);
  for (const [name, env, main] of variants) {
    const server = await startServerProcess({ CONTENT_DIR: path.join(REPO, 'content'), DATA_DIR: path.join(scratch, 'data-floods'), ...env }, main);
    try {
      const port = Number(new URL(server.url).port);
      const quiet = await devices(server, Math.min(5, SECONDS), 8);
      const flooding = ['127.0.0.2', '127.0.0.3'].map((from) => flood(port, from, SOCKETS, SECONDS + 5));
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      const during = await devices(server, SECONDS, 8);
      const made = await Promise.all(flooding.map((f) => f.done));
      console.log(`  ${name}`);
      console.log(`    no flood       ${shown(quiet)}`);
      console.log(`    during flood   ${shown(during)}; the floods opened ${made.map((m) => m.made).join(' and ')} connections`);
    } finally {
      await server.stop();
    }
  }
}

async function hotRow(postgres: TestPostgres): Promise<void> {
  const variants: Array<[string, string | undefined]> = [...(BASELINE_MAIN ? [[`baseline (${options.baseline})`, BASELINE_MAIN] as [string, string]] : []), ['this server', undefined]];
  console.log(`PostgreSQL: update checks of other devices (16 at a time, ${SECONDS} s), alone and while one device id is checked from 100 connections at once`);
  for (const [i, [name, main]] of variants.entries()) {
    const url = await postgres.database(`hot${i}`);
    const server = await startServerProcess({ CONTENT_DIR: path.join(REPO, 'content'), DATA_DIR: path.join(scratch, `data-hot${i}`), DATABASE_URL: url, ...(main ? {} : LIMITS_OFF) }, main);
    try {
      await devices(server, 1, 16);
      const alone = await devices(server, SECONDS, 16, 'own', 'alone');
      const [others, hot] = await Promise.all([devices(server, SECONDS, 16, 'own', 'with'), devices(server, SECONDS, 100, 'one-device')]);
      console.log(`  ${name}`);
      console.log(`    others alone              ${shown(alone)}`);
      console.log(`    others beside the one id  ${shown(others)}; the one id: ${shown(hot)}`);
    } finally {
      await server.stop();
    }
  }
}

async function main(): Promise<void> {
  const all = positionals.length === 0;
  console.log(`${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)}`);
  try {
    if (all || positionals.includes('floods')) await floods();
    if (all || positionals.includes('postgres')) {
      const missing = postgresMissing();
      if (missing) console.log(`PostgreSQL case skipped: ${missing}`);
      else {
        const postgres = await startTestPostgres({ durable: true, maxConnections: 200 });
        try {
          await hotRow(postgres);
        } finally {
          await postgres.stop();
        }
      }
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
