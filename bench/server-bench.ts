// Content-server figures: publishing the fixture EPUBs, the update-check listing and file GETs
// against a static file served by the same Fastify instance, and memory while a large video streams.
// Run: npx tsx bench/server-bench.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import fastifyStatic from '@fastify/static';
// autocannon ships no types; the part used here is small.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (opts: Record<string, unknown>) => Promise<{ requests: { average: number }; latency: { p50: number; p99: number }; non2xx: number }>;
import { startServer } from '../server/app';
import { publishEpub } from '../server/epub/publish-epub';
import { FIXTURE_EPUBS } from '../server/test-support/content-fixture';

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

function benchPublish(): void {
  const files = fs.readdirSync(FIXTURE_EPUBS).filter((f) => f.endsWith('.epub'));
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const t0 = performance.now();
  let sections = 0;
  for (const f of files) sections += publishEpub(new Uint8Array(fs.readFileSync(path.join(FIXTURE_EPUBS, f))), f.replace('.epub', '')).sections.length;
  const ms = performance.now() - t0;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  console.log(`publish fixtures: ${files.length} EPUB files, ${sections} sections in ${ms.toFixed(0)} ms; rss ${mb(rssBefore)} -> peak ${mb(peak)}`);
}

async function load(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  const r = await autocannon({ url, connections: 20, duration: 5, ...init });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.non2xx };
}

async function main(): Promise<void> {
  benchPublish();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-bench-'));
  const staticRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-static-'));
  fs.writeFileSync(path.join(staticRoot, 'page.html'), fs.readFileSync(path.resolve(__dirname, '../offline/pages/About/index.html')));
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    extend: async (app) => {
      await app.register(fastifyStatic, { root: staticRoot, prefix: '/bench-static/' });
    },
  });
  const origin = new URL(server.url).origin;

  const staticFile = await load(`${origin}/bench-static/page.html`);
  const listing = await load(`${server.url}latest_content_rn.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uuid: 'bench.1', expo_push_token: '', network_status: '{"type":"wifi","isConnected":true}' }).toString(),
  });
  const fileGet = await load(`${server.contentUrl}About/index.php`);
  const row = (name: string, r: Awaited<ReturnType<typeof load>>) =>
    console.log(`${name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  non-2xx ${r.errors}  ratio to static ${(r.rps / staticFile.rps).toFixed(2)}`);
  row('static file (@fastify/static)', staticFile);
  row('latest_content_rn.php', listing);
  row('file GET (About page)', fileGet);
  console.log(`aim: listing at least 0.5 of the static file -> ${listing.rps / staticFile.rps >= 0.5 ? 'met' : 'NOT met'}`);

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

  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(staticRoot, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
