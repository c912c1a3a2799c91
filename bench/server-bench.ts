// Content-server figures, each against the fastest plain way to the same result, measured side by
// side in the same run, the content server in a process of its own (this checkout's, and with
// --baseline DIR an earlier checkout's beside it), the baselines and the load generator in theirs:
// - publishing: a cold start minus a bare start (the same catalogue and tree, no EPUB files),
//   against `unzip` of the same EPUB files one after another; for the sample content, and for the
//   sample with the fixture books and two generated large books (a book of 2,014 sections, a
//   MathML book of about 0.95 MB); the process's peak memory; a restart with nothing changed
//   against the bare start;
// - serving: a GET of a 100 KB published file against a minimal Node static server holding the
//   same file, and the update check against a server that answers with the same bytes from memory,
//   the load from as many client processes (10 connections each) as raise the rate;
// - usage records stored per second (uploads of 500) against a bare insert loop of the same rows,
//   and the longest event-loop stall of the largest upload allowed;
// - server memory while a 300 MB video streams to another process.
// Runs are interleaved (each round runs every variant once, in turn) and the medians count.
// Run: npx tsx bench/server-bench.ts [--baseline DIR] [--runs N] [--seconds N] [publishing] [serving] [usage] [streaming]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs, promisify } from 'node:util';
import Database from 'better-sqlite3';
import { startServer } from '../server/app';
import { USAGE_LIMITS } from '../server/routes/device-routes';
import { FIXTURE_EPUBS } from '../server/test-support/content-fixture';
import { type ServerProcess, startServerProcess } from '../server/test-support/server-process';
import { manySectionsEpub, mathEpub } from './large-books';
import { drive, type LoadRequest, median, saturating, startPlainServer } from './load';

const { values: options, positionals } = parseArgs({
  allowPositionals: true,
  options: { baseline: { type: 'string' }, runs: { type: 'string', default: '5' }, seconds: { type: 'string', default: '4' } },
});
const RUNS = Number(options.runs);
const SECONDS = Number(options.seconds);
const BASELINE_MAIN = options.baseline ? path.resolve(options.baseline, 'server', 'main.ts') : undefined;
const REPO = path.resolve(__dirname, '..');
const run = promisify(execFile);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-bench-'));

/** The servers measured: this checkout's, and the baseline's when one is named. */
const variants: Array<{ name: string; main: string | undefined }> = [
  ...(BASELINE_MAIN ? [{ name: `baseline (${options.baseline})`, main: BASELINE_MAIN }] : []),
  { name: 'this checkout', main: undefined },
];

/** A content folder: the sample's catalogue and tree, and the EPUB files named (none for a bare start). */
function contentFolder(name: string, epubs: Array<{ fileName: string; bytes: Uint8Array }>): { dir: string; files: string[]; bytes: number } {
  const dir = path.join(scratch, name);
  fs.cpSync(path.join(REPO, 'content'), dir, { recursive: true, filter: (src) => !src.includes(`${path.sep}epubs`) });
  fs.mkdirSync(path.join(dir, 'epubs'), { recursive: true });
  const files = epubs.map(({ fileName, bytes }) => {
    const file = path.join(dir, 'epubs', fileName);
    fs.writeFileSync(file, bytes);
    return file;
  });
  return { dir, files, bytes: epubs.reduce((n, e) => n + e.bytes.length, 0) };
}

const epubsIn = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.epub')).map((fileName) => ({ fileName, bytes: fs.readFileSync(path.join(dir, fileName)) }));

/** Each EPUB file unzipped to disk by `unzip`, one after another: the plain way to the same files. */
async function unzipAll(files: string[]): Promise<number> {
  const out = fs.mkdtempSync(path.join(scratch, 'unzipped-'));
  const t0 = performance.now();
  for (const [n, file] of files.entries()) await run('unzip', ['-q', '-o', file, '-d', path.join(out, String(n))]);
  const took = performance.now() - t0;
  fs.rmSync(out, { recursive: true, force: true });
  return took;
}

/** The resident memory the process has held at most, from the kernel's own count. */
function peakMemory(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? NaN) * 1024;
}

/** A start of a server process, from its spawning to its "listening" line, with the memory it held until then. */
async function timedStart(main: string | undefined, contentDir: string, dataDir: string): Promise<{ ms: number; peak: number; output: string }> {
  const t0 = performance.now();
  const server = await startServerProcess({ CONTENT_DIR: contentDir, DATA_DIR: dataDir }, main);
  const took = performance.now() - t0;
  const peak = peakMemory(server.pid);
  const output = server.output();
  await server.stop();
  return { ms: took, peak, output };
}

async function benchPublishing(label: string, epubs: Array<{ fileName: string; bytes: Uint8Array }>): Promise<void> {
  const content = contentFolder(`content-${label}`, epubs);
  const bare = contentFolder(`bare-${label}`, []);
  const figures = variants.map(() => ({ cold: [] as number[], bare: [] as number[], restart: [] as number[], peak: [] as number[] }));
  const unzip: number[] = [];
  // A first start of each, unmeasured, so that each measured one finds its modules compiled and in the page cache.
  for (const v of variants) await timedStart(v.main, bare.dir, path.join(scratch, 'warm-up'));
  fs.rmSync(path.join(scratch, 'warm-up'), { recursive: true, force: true });
  for (let round = 0; round < RUNS; round++) {
    unzip.push(await unzipAll(content.files));
    for (const [i, v] of variants.entries()) {
      const dataDir = path.join(scratch, `data-${label}-${i}`);
      fs.rmSync(dataDir, { recursive: true, force: true });
      const cold = await timedStart(v.main, content.dir, dataDir);
      if (!/Published \d+ ePubs \(\d+ EPUB files published, 0 unchanged\)/.test(cold.output)) throw new Error(`${v.name}: the cold start did not publish every book:\n${cold.output}`);
      const restart = await timedStart(v.main, content.dir, dataDir);
      const bareDir = path.join(scratch, `data-bare-${label}-${i}`);
      fs.rmSync(bareDir, { recursive: true, force: true });
      const plain = await timedStart(v.main, bare.dir, bareDir);
      figures[i]!.cold.push(cold.ms);
      figures[i]!.peak.push(cold.peak);
      figures[i]!.restart.push(restart.ms);
      figures[i]!.bare.push(plain.ms);
    }
  }
  const unzipMs = median(unzip);
  console.log(`publishing ${label}: ${content.files.length} EPUB files, ${mb(content.bytes)}; ${os.availableParallelism()} cores, ${mb(os.totalmem())} memory, load average ${os.loadavg()[0]!.toFixed(1)}; medians of ${RUNS} rounds`);
  console.log(`  unzip, one file after another        ${ms(unzipMs).padStart(8)}`);
  for (const [i, v] of variants.entries()) {
    const f = figures[i]!;
    const [cold, bareStart, restart] = [median(f.cold), median(f.bare), median(f.restart)];
    const work = cold - bareStart;
    console.log(`  ${v.name}`);
    console.log(`    cold start ${ms(cold)}, bare start ${ms(bareStart)}: publishing ${ms(work).padStart(7)}  ratio to unzip ${(work / unzipMs).toFixed(2)} (aim at most 2.5); peak memory ${mb(median(f.peak))}`);
    console.log(`    restart, nothing changed ${ms(restart)}  ratio to bare start ${(restart / bareStart).toFixed(2)} (aim at most 1.5)`);
  }
}

/** Each target's rate for one kind of request, at the client processes that saturate it, over interleaved rounds. */
async function compare(label: string, aim: number, targets: Array<{ name: string; request: LoadRequest }>): Promise<void> {
  const processes: number[] = [];
  for (const t of targets) processes.push(await saturating(t.request, 10, Math.min(2, SECONDS)));
  const rates = targets.map(() => [] as number[]);
  let errors = targets.map(() => 0);
  for (let round = 0; round < RUNS; round++) {
    for (const [i, t] of targets.entries()) {
      const r = await drive(t.request, processes[i]!, 10, SECONDS);
      rates[i]!.push(r.perSecond);
      errors = errors.map((e, j) => (j === i ? e + r.errors : e));
    }
  }
  const plain = median(rates[0]!);
  console.log(`${label} (medians of ${RUNS} rounds of ${SECONDS} s; client processes of 10 connections)`);
  for (const [i, t] of targets.entries()) {
    const rate = median(rates[i]!);
    const ratio = i === 0 ? '' : `  ratio ${(rate / plain).toFixed(2)} (aim at least ${aim})`;
    console.log(`  ${t.name.padEnd(44)} ${rate.toFixed(0).padStart(7)} req/s with ${processes[i]} client processes${errors[i] ? `, ${errors[i]} not answered 200` : ''}${ratio}`);
  }
}

async function benchServing(): Promise<void> {
  const content = contentFolder('serving', [...epubsIn(path.join(REPO, 'content', 'epubs')), ...epubsIn(FIXTURE_EPUBS)]);
  const servers: ServerProcess[] = [];
  const staticRoot = path.join(scratch, 'static');
  try {
    for (const [i, v] of variants.entries()) servers.push(await startServerProcess({ CONTENT_DIR: content.dir, DATA_DIR: path.join(scratch, `data-serving-${i}`) }, v.main));
    const first = servers[0]!;
    // A published file of about 100 KB (one of the reader's fonts, under ePubs/ with the ePub files' headers).
    const file = 'ePubs/fonts/Swiss721BT-BoldCondensed.ttf';
    const fileBytes = Buffer.from(await (await fetch(`${first.contentUrl}${file}`)).arrayBuffer());
    fs.mkdirSync(path.dirname(path.join(staticRoot, file)), { recursive: true });
    fs.writeFileSync(path.join(staticRoot, file), fileBytes);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const checkBody = 'expo_push_token=&network_status=%7B%22type%22%3A%22wifi%22%2C%22isConnected%22%3Atrue%7D';
    const reply = Buffer.from(await (await fetch(`${first.url}latest_content_rn.php`, { method: 'POST', headers: form, body: `uuid=bench-probe&${checkBody}` })).arrayBuffer());
    const replyFile = path.join(scratch, 'latest-content-reply.json');
    fs.writeFileSync(replyFile, reply);

    const plainStatic = await startPlainServer('static', staticRoot, 'font/ttf');
    const plainMemory = await startPlainServer('memory', replyFile, 'application/json; charset=utf-8');
    // The content server keeps the small files asked for lately in memory: the same bytes from memory bound what it can do.
    const fileMemory = await startPlainServer('memory', path.join(staticRoot, file), 'font/ttf');
    try {
      await compare(`file GET of a published file of ${(fileBytes.length / 1024).toFixed(0)} KB (${file})`, 0.9, [
        { name: 'minimal Node static server, same file', request: { url: `${plainStatic.origin}/${file}` } },
        ...variants.map((v, i) => ({ name: v.name, request: { url: `${servers[i]!.contentUrl}${file}` } })),
        { name: 'the same bytes from memory (for scale)', request: { url: `${fileMemory.origin}/${file}` } },
      ]);
      await compare(`update check (latest_content_rn.php, ${(reply.length / 1024).toFixed(1)} KB reply, a new device each)`, 0.8, [
        { name: 'the same bytes from memory', request: { url: `${plainMemory.origin}/`, method: 'POST', headers: form, body: checkBody, device: true } },
        ...variants.map((v, i) => ({ name: v.name, request: { url: `${servers[i]!.url}latest_content_rn.php`, method: 'POST' as const, headers: form, body: checkBody, device: true } })),
      ]);
    } finally {
      await plainStatic.stop();
      await plainMemory.stop();
      await fileMemory.stop();
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

/** Records per second through send_analytics_rn.php (server processes, client processes), and through a bare insert loop of the same rows. */
async function benchUsage(): Promise<void> {
  const perUpload = 500;
  const records = Array.from({ length: perUpload }, (_, i) =>
    JSON.stringify({ category: 'ePub', action: 'Opened', label: `book-${i % 20}`, value: '', details: '[]', datestamp: 1_700_000_000_000 + i }),
  );
  const device = JSON.stringify({ brand: 'bench', model: 'x', osName: 'Android', osVersion: '14' });
  const body = new URLSearchParams({ analytics_events: JSON.stringify(records), uuid: 'bench-device', device }).toString();
  const served: number[] = [];
  for (const [i, v] of variants.entries()) {
    const server = await startServerProcess({ CONTENT_DIR: path.join(REPO, 'content'), DATA_DIR: path.join(scratch, `data-usage-${i}`) }, v.main);
    try {
      const request: LoadRequest = { url: `${server.url}send_analytics_rn.php`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body };
      await drive(request, 1, 10, 1);
      served.push((await drive(request, 2, 10, SECONDS)).perSecond * perUpload);
    } finally {
      await server.stop();
    }
  }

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
  while (performance.now() - t0 < SECONDS * 1000) {
    upload();
    uploads++;
  }
  const bare = (uploads * perUpload) / ((performance.now() - t0) / 1000);
  db.close();
  console.log(`usage uploads of ${perUpload} records (SQLite), against a bare insert loop: ${bare.toFixed(0)} records/s`);
  for (const [i, v] of variants.entries()) console.log(`  ${v.name.padEnd(44)} ${served[i]!.toFixed(0).padStart(7)} records/s  ratio ${(served[i]! / bare).toFixed(2)} (aim at least 0.5)`);

  // The largest upload allowed: how long it holds the event loop of a server in this process (the client is another).
  const server = await startServer({ host: '127.0.0.1', port: 0, contentDir: path.join(REPO, 'content'), dataDir: path.join(scratch, 'data-stall') });
  try {
    const largest = new URLSearchParams({
      analytics_events: JSON.stringify(Array.from({ length: USAGE_LIMITS.records }, (_, i) => records[i % perUpload])),
      uuid: 'bench-device',
      device,
    }).toString();
    const bodyFile = path.join(scratch, 'largest-upload.txt');
    fs.writeFileSync(bodyFile, largest);
    const client = `(async () => { const body = require('fs').readFileSync(process.argv[2], 'utf8');
      const res = await fetch(process.argv[1], { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      await res.text(); if (res.status !== 200) process.exit(1); })()`;
    const stalls: number[] = [];
    for (let i = 0; i < 5; i++) {
      const delay = monitorEventLoopDelay({ resolution: 1 });
      delay.enable();
      await run(process.execPath, ['-e', client, `${server.url}send_analytics_rn.php`, bodyFile]);
      delay.disable();
      stalls.push(delay.max / 1e6);
    }
    console.log(`largest upload (${USAGE_LIMITS.records} records, ${mb(largest.length)}): longest event-loop stall ${ms(median(stalls))}`);
  } finally {
    await server.close();
  }
}

async function benchStreaming(): Promise<void> {
  const server = await startServer({ host: '127.0.0.1', port: 0, contentDir: path.join(REPO, 'content'), dataDir: path.join(scratch, 'data-streaming') });
  try {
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
    const { stdout } = await run(process.execPath, ['-e', client, `${server.contentUrl}Videos/bench_big.mp4`]);
    clearInterval(timer);
    console.log(`video GET: ${mb(Number(stdout.trim()))} streamed; server rss ${mb(rssBefore)} -> peak ${mb(peak)} (growth ${mb(peak - rssBefore)})`);
  } finally {
    await server.close();
  }
}

const wanted = (part: string) => positionals.length === 0 || positionals.includes(part);

async function main(): Promise<void> {
  try {
    if (wanted('publishing')) {
      const sample = epubsIn(path.join(REPO, 'content', 'epubs'));
      await benchPublishing('sample content', sample);
      const large = [
        ...sample,
        ...epubsIn(FIXTURE_EPUBS),
        { fileName: 'bench-2014-sections.epub', bytes: manySectionsEpub(2014) },
        // About 0.95 MB of zip: 1,350 sections of formulas.
        { fileName: 'bench-mathml.epub', bytes: mathEpub(1350) },
      ];
      await benchPublishing('sample, fixture and large books', large);
    }
    if (wanted('serving')) await benchServing();
    if (wanted('usage')) await benchUsage();
    if (wanted('streaming')) await benchStreaming();
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
