// Content-server figures, each against the fastest plain way to do the same work, measured in the same run:
// - publishing EPUB files (cold, and a restart with nothing changed) against unzipping the same files to disk;
//   the restart against a start of the same server on the same content without EPUB files;
// - the update-check listing, a file GET and get_app_epub_content.php of a 1.2 MB book against a static
//   file of the same bytes, served by the same Fastify instance (autocannon, 20 connections, 5 s);
// - usage records stored per second against a bare insert loop of the same rows;
// - server memory while a 300 MB video streams to another process.
// Run: npx tsx bench/server-bench.ts [publishing] [serving]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import fastifyStatic from '@fastify/static';
import { unzipSync } from 'fflate';
// autocannon ships no types; the part used here is small.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<{ requests: { average: number }; latency: { p50: number; p99: number }; non2xx: number }>;
import { startServer, type RunningServer } from '../server/app';
import { USAGE_LIMITS } from '../server/routes/device-routes';
import { FIXTURE_EPUBS } from '../server/test-support/content-fixture';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';

const REPO = path.resolve(__dirname, '..');
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-bench-'));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** A content folder: the sample's catalogue and tree, and `copies` copies of every EPUB file in `from`. */
function contentFolder(name: string, from: string | null, copies: number): { dir: string; bytes: number; files: string[] } {
  const dir = path.join(scratch, name);
  fs.cpSync(path.join(REPO, 'content'), dir, { recursive: true, filter: (src) => !src.includes(`${path.sep}epubs`) });
  fs.mkdirSync(path.join(dir, 'epubs'), { recursive: true });
  const files: string[] = [];
  let bytes = 0;
  if (from) {
    for (const f of fs.readdirSync(from).filter((f) => f.endsWith('.epub'))) {
      for (let i = 0; i < copies; i++) {
        // The first copy keeps the name, so that the catalogue's ePubs are there.
        const target = path.join(dir, 'epubs', i === 0 ? f : f.replace(/\.epub$/, `_${i}.epub`));
        fs.copyFileSync(path.join(from, f), target);
        files.push(target);
        bytes += fs.statSync(target).size;
      }
    }
  }
  return { dir, bytes, files };
}

/** The plain way to the same files: unzip each EPUB file and write its entries, one file after another. */
function unzipToDisk(files: string[], out: string): number {
  fs.rmSync(out, { recursive: true, force: true });
  const t0 = performance.now();
  for (const [n, file] of files.entries()) {
    const entries = unzipSync(new Uint8Array(fs.readFileSync(file)));
    for (const [name, data] of Object.entries(entries)) {
      if (name.endsWith('/')) continue;
      const target = path.join(out, String(n), name);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, data);
    }
  }
  return performance.now() - t0;
}

async function timedStart(contentDir: string, dataDir: string): Promise<{ ms: number; server: RunningServer }> {
  const t0 = performance.now();
  const server = await startServer({ host: '127.0.0.1', port: 0, contentDir, dataDir });
  return { ms: performance.now() - t0, server };
}

async function benchPublishing(label: string, from: string, copies: number): Promise<void> {
  const content = contentFolder(`content-${label}`, from, copies);
  const bare = contentFolder(`bare-${label}`, null, 0);
  const unzip = Math.min(...[1, 2, 3].map(() => unzipToDisk(content.files, path.join(scratch, 'unzipped'))));
  fs.rmSync(path.join(scratch, 'unzipped'), { recursive: true, force: true });

  const dataDir = path.join(scratch, `data-${label}`);
  const rssBefore = process.memoryUsage().rss;
  const cold = await timedStart(content.dir, dataDir);
  const coldStats = cold.server.publication.stats;
  await cold.server.close();
  const warm: number[] = [];
  const bareStarts: number[] = [];
  // Alternating, so that a load that comes and goes on the machine meets both; the fastest of each counts.
  for (let i = 0; i < 9; i++) {
    const again = await timedStart(content.dir, dataDir);
    if (again.server.publication.stats.epubsPublished !== 0) throw new Error('a restart published anew');
    warm.push(again.ms);
    await again.server.close();
    const plain = await timedStart(bare.dir, path.join(scratch, `data-bare-${label}`));
    bareStarts.push(plain.ms);
    await plain.server.close();
  }
  const rate = (t: number) => `${(content.bytes / 1024 / 1024 / (t / 1000)).toFixed(1)} MB/s`;
  console.log(`publishing ${label}: ${content.files.length} EPUB files, ${mb(content.bytes)}; ${os.availableParallelism()} cores; rss before ${mb(rssBefore)}`);
  console.log(`  unzip to disk, one after another  ${ms(unzip).padStart(8)}  ${rate(unzip)}`);
  console.log(`  cold start (${coldStats.epubsPublished} published)       ${ms(cold.ms).padStart(8)}  ${rate(cold.ms)}  ratio to unzip ${(cold.ms / unzip).toFixed(2)} (aim at most 4)`);
  const [bareStart, restart] = [Math.min(...bareStarts), Math.min(...warm)];
  console.log(`  bare start, no EPUB files         ${ms(bareStart).padStart(8)}`);
  console.log(`  restart, nothing changed          ${ms(restart).padStart(8)}  ratio to bare start ${(restart / bareStart).toFixed(2)} (aim at most 1.5)`);
}

async function load(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const r = await autocannon({ url, connections: 20, duration: 5, ...init });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.non2xx };
}

async function benchReplies(server: RunningServer, staticRoot: string, origin: string): Promise<void> {
  const form = { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  const listingBody = new URLSearchParams({ uuid: 'bench.1', expo_push_token: '', network_status: '{"type":"wifi","isConnected":true}' }).toString();
  const contentBody = JSON.stringify({ epub_key: 'moby-dick', secret: DEVELOPMENT_EPUB_ACCESS_KEY });
  const fetchBytes = async (url: string, init?: RequestInit) => Buffer.from(await (await fetch(url, init)).arrayBuffer());
  // Each static counterpart holds exactly the bytes of the reply it is measured against.
  const same = {
    listing: await fetchBytes(`${server.url}latest_content_rn.php`, { ...form, body: listingBody }),
    page: await fetchBytes(`${server.contentUrl}About/index.php`),
    content: await fetchBytes(`${server.url}get_app_epub_content.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: contentBody }),
  };
  for (const [name, bytes] of Object.entries(same)) fs.writeFileSync(path.join(staticRoot, name), bytes);
  const cases: Array<[string, string, () => Promise<Awaited<ReturnType<typeof load>>>]> = [
    ['latest_content_rn.php', 'listing', () => load(`${server.url}latest_content_rn.php`, { ...form, body: listingBody })],
    ['file GET (About page)', 'page', () => load(`${server.contentUrl}About/index.php`)],
    [`get_app_epub_content.php (${mb(same.content.length)})`, 'content', () => load(`${server.url}get_app_epub_content.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: contentBody })],
  ];
  for (const [name, file, run] of cases) {
    const plain = await load(`${origin}/bench-static/${file}`);
    const r = await run();
    console.log(
      `${name.padEnd(36)} ${r.rps.toFixed(0).padStart(6)} req/s (p99 ${r.p99} ms, non-2xx ${r.errors})  static file of the same bytes ${plain.rps.toFixed(0).padStart(6)} req/s  ratio ${(r.rps / plain.rps).toFixed(2)} (aim at least 0.8)`,
    );
  }
}

/** Records per second through send_analytics_rn.php, and through a bare insert loop of the same rows into the same table. */
async function benchUsage(server: RunningServer): Promise<void> {
  const perUpload = 500;
  const records = Array.from({ length: perUpload }, (_, i) =>
    JSON.stringify({ category: 'ePub', action: 'Opened', label: `book-${i % 20}`, value: '', details: '[]', datestamp: 1_700_000_000_000 + i }),
  );
  const device = JSON.stringify({ brand: 'bench', model: 'x', osName: 'Android', osVersion: '14' });
  const body = new URLSearchParams({ analytics_events: JSON.stringify(records), uuid: 'bench-device', device }).toString();
  const r = await load(`${server.url}send_analytics_rn.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  const served = r.rps * perUpload;

  const db = new Database(path.join(scratch, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE usage_records (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, device_uuid TEXT NOT NULL,
    device TEXT NOT NULL, record TEXT NOT NULL, datestamp INTEGER, received_at INTEGER NOT NULL)`);
  const insert = db.prepare('INSERT INTO usage_records (kind, device_uuid, device, record, datestamp, received_at) VALUES (?, ?, ?, ?, ?, ?)');
  const upload = db.transaction(() => {
    for (let i = 0; i < perUpload; i++) insert.run('event', 'bench-device', device, records[i], 1_700_000_000_000 + i, Date.now());
  });
  let uploads = 0;
  const t0 = performance.now();
  while (performance.now() - t0 < 5_000) {
    upload();
    uploads++;
  }
  const bare = (uploads * perUpload) / ((performance.now() - t0) / 1000);
  db.close();
  console.log(
    `usage uploads of ${perUpload} records: ${served.toFixed(0)} records/s (non-2xx ${r.errors})  bare insert loop ${bare.toFixed(0)} records/s  ratio ${(served / bare).toFixed(2)} (aim at least 0.5)`,
  );

  // The largest upload allowed: how long it holds the event loop, while which no other request is answered.
  const largest = new URLSearchParams({
    analytics_events: JSON.stringify(Array.from({ length: USAGE_LIMITS.records }, (_, i) => records[i % perUpload])),
    uuid: 'bench-device',
    device,
  }).toString();
  // The client is another process: the stall measured is the server's own.
  const bodyFile = path.join(scratch, 'largest-upload.txt');
  fs.writeFileSync(bodyFile, largest);
  const client = `(async () => { const body = require('fs').readFileSync(process.argv[2], 'utf8');
    const res = await fetch(process.argv[1], { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    await res.text(); if (res.status !== 200) process.exit(1); })()`;
  const stalls: number[] = [];
  for (let i = 0; i < 5; i++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    await new Promise<void>((resolve, reject) => execFile(process.execPath, ['-e', client, `${server.url}send_analytics_rn.php`, bodyFile], (err) => (err ? reject(err) : resolve())));
    delay.disable();
    stalls.push(delay.max / 1e6);
  }
  console.log(`largest upload (${USAGE_LIMITS.records} records, ${mb(largest.length)}): longest event-loop stall ${ms(median(stalls))}`);
}

async function benchStreaming(server: RunningServer): Promise<void> {
  // A large video streams: the server's memory stays flat while a client reads 300 MB.
  const big = path.join(server.publication.root, 'Videos', 'bench_big.mp4');
  fs.mkdirSync(path.dirname(big), { recursive: true });
  const fd = fs.openSync(big, 'w');
  const chunk = Buffer.alloc(1024 * 1024, 7);
  for (let i = 0; i < 300; i++) fs.writeSync(fd, chunk);
  fs.closeSync(fd);
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  // The client is another process, so its buffers are not counted as the server's.
  const client = `(async () => { const res = await fetch(process.argv[1]); let n = 0; for await (const c of res.body) n += c.length; console.log(n); })()`;
  const received = await new Promise<number>((resolve, reject) => {
    execFile(process.execPath, ['-e', client, `${server.contentUrl}Videos/bench_big.mp4`], (err, stdout) => (err ? reject(err) : resolve(Number(stdout.trim()))));
  });
  clearInterval(timer);
  console.log(`video GET: ${mb(received)} streamed; server rss ${mb(rssBefore)} -> peak ${mb(peak)} (growth ${mb(peak - rssBefore)})`);
}

/** Parts to run, by name ("publishing", "serving"); all when none is named. */
const parts = process.argv.slice(2);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);

async function main(): Promise<void> {
  if (wanted('publishing')) {
    await benchPublishing('fixtures x10', FIXTURE_EPUBS, 10);
    await benchPublishing('sample x56', path.join(REPO, 'content', 'epubs'), 56);
  }
  if (!wanted('serving')) return fs.rmSync(scratch, { recursive: true, force: true });

  // Serving: the sample content with the fixture books beside it, one of them 1.2 MB of searchable text.
  const content = contentFolder('serving', FIXTURE_EPUBS, 1);
  for (const f of fs.readdirSync(path.join(REPO, 'content', 'epubs'))) fs.copyFileSync(path.join(REPO, 'content', 'epubs', f), path.join(content.dir, 'epubs', f));
  const staticRoot = fs.mkdtempSync(path.join(scratch, 'static-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    contentDir: content.dir,
    dataDir: path.join(scratch, 'data-serving'),
    extend: async (app) => {
      await app.register(fastifyStatic, { root: staticRoot, prefix: '/bench-static/' });
    },
  });
  try {
    await benchReplies(server, staticRoot, new URL(server.url).origin);
    await benchUsage(server);
    await benchStreaming(server);
  } finally {
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
