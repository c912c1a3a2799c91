// The content server on PostgreSQL (a durable cluster the bench starts), with 1 and with 4 server
// processes on one database, one content folder (the sample) and one DATA_DIR, side by side with an
// earlier checkout's (--baseline DIR):
// - usage records stored per second (uploads of 500 records through send_analytics_rn.php), against
//   a bare insert loop of the same batches into the same database, in a process of its own, at the
//   number of connections where it is fastest, with the records and datestamps as arrays (the
//   statement the store used before it sent JSON texts); beside it the same loop sending the
//   batches as JSON texts that the database expands, which costs its client next to nothing and so
//   shows the database's own pace; aims: 1 process at least 0.6 of the bare loop, 4 processes at
//   least 2.5x one;
// - update checks per second (latest_content_rn.php, a different device each time).
// The load comes from client processes of their own (16 connections each, as many processes as raise
// the rate), on kept-alive connections. Rounds are interleaved; the medians count.
// Run: npx tsx bench/server-scale.bench.ts [--baseline DIR] [--seconds N] [--runs N]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';
import { postgresBinaries, postgresMissing, startTestPostgres, type TestPostgres } from '../server/test-support/postgres';
import { type ServerProcess, startServerProcess } from '../server/test-support/server-process';
import { type LoadRequest, median, saturating } from './load';

const { values: options } = parseArgs({ options: { baseline: { type: 'string' }, seconds: { type: 'string', default: '4' }, runs: { type: 'string', default: '3' } } });
const SECONDS = Number(options.seconds);
const RUNS = Number(options.runs);
const BASELINE_MAIN = options.baseline ? path.resolve(options.baseline, 'server', 'main.ts') : undefined;
const PER_UPLOAD = 500;
const CONNECTIONS = 16;
const REPO = path.resolve(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-scale-'));
const run = promisify(execFile);

const variants: Array<{ name: string; main: string | undefined }> = [
  ...(BASELINE_MAIN ? [{ name: `baseline (${options.baseline})`, main: BASELINE_MAIN }] : []),
  { name: 'this checkout', main: undefined },
];

const records = Array.from({ length: PER_UPLOAD }, (_, i) =>
  JSON.stringify({ category: 'ePub', action: 'Opened', label: `book-${i % 20}`, value: '', details: '[]', datestamp: 1_700_000_000_000 + i }),
);
const device = JSON.stringify({ brand: 'bench', model: 'x', osName: 'Android', osVersion: '14' });

/**
 * The bare loop, in a process of its own: `connections` connections, each inserting the same batches
 * one after another for `seconds`, in the form given: the records and datestamps as arrays, or as
 * JSON texts expanded by the database. Prints the batches inserted and the time taken.
 */
const BARE_LOOP = `
  const pg = require(process.argv[1]);
  const [, url, seconds, connections, form, recordsJson, stampsJson] = process.argv.slice(1);
  const records = JSON.parse(recordsJson), stamps = JSON.parse(stampsJson);
  const device = ${JSON.stringify(device)};
  const text = form === 'arrays'
    ? 'INSERT INTO usage_batches (kind, device_uuid, device, received_at, records, datestamps) VALUES ($1, $2, $3, $4, $5, $6)'
    : 'INSERT INTO usage_batches (kind, device_uuid, device, received_at, records, datestamps) SELECT $1, $2, $3, $4, ' +
      'ARRAY(SELECT r FROM json_array_elements_text($5::json) WITH ORDINALITY AS e(r, n) ORDER BY n), ' +
      'ARRAY(SELECT d::double precision FROM json_array_elements_text($6::json) WITH ORDINALITY AS e(d, n) ORDER BY n)';
  const values = (now) => form === 'arrays' ? ['event', 'bench-device', device, now, records, stamps] : ['event', 'bench-device', device, now, recordsJson, stampsJson];
  (async () => {
    const clients = await Promise.all(Array.from({ length: Number(connections) }, async () => { const c = new pg.Client({ connectionString: url }); await c.connect(); return c; }));
    let batches = 0;
    const t0 = Date.now(), end = t0 + Number(seconds) * 1000;
    await Promise.all(clients.map(async (c) => { while (Date.now() < end) { await c.query({ name: 'bare', text, values: values(Date.now()) }); batches++; } }));
    const took = (Date.now() - t0) / 1000;
    await Promise.all(clients.map((c) => c.end()));
    console.log(JSON.stringify({ batches, seconds: took }));
  })();
`;

async function bareLoop(url: string, connections: number, form: 'arrays' | 'json'): Promise<number> {
  const stamps = records.map((_, i) => 1_700_000_000_000 + i);
  const { stdout } = await run(process.execPath, ['-e', BARE_LOOP, require.resolve('pg'), url, String(SECONDS), String(connections), form, JSON.stringify(records), JSON.stringify(stamps)], { maxBuffer: 1 << 20 });
  const { batches, seconds } = JSON.parse(stdout) as { batches: number; seconds: number };
  return (batches * PER_UPLOAD) / seconds;
}

/** Every server process driven at once, each by its own client processes; the rates added up. */
async function driveAll(servers: ServerProcess[], request: (s: ServerProcess) => LoadRequest, processes: number): Promise<number> {
  const { drive } = await import('./load');
  const rates = await Promise.all(servers.map((s) => drive(request(s), processes, CONNECTIONS, SECONDS)));
  const other = rates.reduce((n, r) => n + r.errors, 0);
  if (other > 0) console.log(`  ${other} requests not answered with 200`);
  return rates.reduce((n, r) => n + r.perSecond, 0);
}

async function withServers<T>(postgres: TestPostgres, name: string, count: number, main: string | undefined, use: (servers: ServerProcess[]) => Promise<T>): Promise<T> {
  const url = await postgres.database(name);
  const settings = { CONTENT_DIR: path.join(REPO, 'content'), DATA_DIR: path.join(scratch, `data-${name}`), DATABASE_URL: url };
  const servers: ServerProcess[] = [];
  try {
    // The first one publishes; the others find the same publication and take it over.
    servers.push(await startServerProcess(settings, main));
    servers.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startServerProcess(settings, main)))));
    return await use(servers);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function main(): Promise<void> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const body = new URLSearchParams({ analytics_events: JSON.stringify(records), uuid: 'bench-device', device }).toString();
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const upload = (s: ServerProcess): LoadRequest => ({ url: `${s.url}send_analytics_rn.php`, method: 'POST', headers: form, body });
  const check = (s: ServerProcess): LoadRequest => ({ url: `${s.url}latest_content_rn.php`, method: 'POST', headers: form, body: 'expo_push_token=&network_status=%7B%22isConnected%22%3Atrue%7D', device: true });
  // Durable, as a deployment runs it: every commit reaches the disk.
  const postgres = await startTestPostgres({ durable: true, maxConnections: 300 });
  try {
    // The bare loop at the connections and in the form where it is fastest.
    const bareUrl = await postgres.database('bare');
    await withServers(postgres, 'bare', 1, undefined, async () => {});
    const bare: Array<{ connections: number; form: 'arrays' | 'json'; rate: number }> = [];
    for (const connections of [1, 2, 4, 8, 16, 32]) for (const f of ['arrays', 'json'] as const) bare.push({ connections, form: f, rate: await bareLoop(bareUrl, connections, f) });
    const bestOf = (form: 'arrays' | 'json') => bare.filter((b) => b.form === form).reduce((a, b) => (b.rate > a.rate ? b : a));
    const [best, bestJson] = [bestOf('arrays'), bestOf('json')];
    const figures = variants.map(() => ({ one: [] as number[], four: [] as number[], checksOne: [] as number[], checksFour: [] as number[] }));
    const bareRates: number[] = [];
    const bareJsonRates: number[] = [];
    // Client processes per server, found in the first round for each variant and count.
    const processesFor = new Map<string, number>();
    for (let round = 0; round < RUNS; round++) {
      bareRates.push(await bareLoop(bareUrl, best.connections, best.form));
      bareJsonRates.push(await bareLoop(bareUrl, bestJson.connections, bestJson.form));
      for (const [i, v] of variants.entries()) {
        for (const count of [1, 4]) {
          await withServers(postgres, `r${round}v${i}c${count}`, count, v.main, async (servers) => {
            const key = `${i}/${count}`;
            if (!processesFor.has(key)) processesFor.set(key, await saturating(upload(servers[0]!), CONNECTIONS, 2, { max: Math.max(2, Math.floor(8 / count)) }));
            const processes = processesFor.get(key)!;
            const uploads = (await driveAll(servers, upload, processes)) * PER_UPLOAD;
            const checks = await driveAll(servers, check, processes);
            const f = figures[i]!;
            (count === 1 ? f.one : f.four).push(uploads);
            (count === 1 ? f.checksOne : f.checksFour).push(checks);
          });
        }
      }
    }
    const bareRate = median(bareRates);
    const bareJsonRate = median(bareJsonRates);
    const aim = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(`PostgreSQL ${path.basename(path.dirname(postgresBinaries()!))}, ${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)}, ${SECONDS} s per run, medians of ${RUNS} rounds`);
    console.log(`bare insert loop: ${bare.map((b) => `${b.connections} ${b.form} ${(b.rate / 1000).toFixed(0)}k`).join(', ')} records/s`);
    console.log(`  as arrays, at its best (${best.connections} connections)      ${bareRate.toFixed(0).padStart(9)} records/s: the loop judged by`);
    console.log(`  as JSON texts, at its best (${bestJson.connections} connections) ${bareJsonRate.toFixed(0).padStart(9)} records/s: the database's own pace`);
    for (const [i, v] of variants.entries()) {
      const f = figures[i]!;
      const [one, four] = [median(f.one), median(f.four)];
      console.log(`  ${v.name}`);
      console.log(`    1 server process    ${one.toFixed(0).padStart(9)} records/s  ratio to the bare loop ${(one / bareRate).toFixed(2)} (aim at least 0.6: ${aim(one / bareRate >= 0.6)}); to the database's pace ${(one / bareJsonRate).toFixed(2)}`);
      console.log(`    4 server processes  ${four.toFixed(0).padStart(9)} records/s  ratio to 1 process ${(four / one).toFixed(2)} (aim at least 2.5: ${aim(four / one >= 2.5)})`);
      console.log(`    update checks       ${median(f.checksOne).toFixed(0).padStart(9)}/s with 1 process, ${median(f.checksFour).toFixed(0)}/s with 4`);
    }
  } finally {
    await postgres.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
