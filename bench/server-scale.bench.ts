// The content server on PostgreSQL, with 1 and with 4 server processes on one database, one content
// folder (the sample) and one DATA_DIR:
// - usage records stored per second (uploads of 500 records through send_analytics_rn.php), against a
//   bare insert loop of the same batches into the same database (one connection, one statement per
//   batch, nothing else); aims: 1 process at least 0.5 of the bare loop, 4 processes at least 2.5x one;
// - update checks per second (latest_content_rn.php, a different device each time).
// The load comes from client processes of their own (one per server process), on kept-alive
// connections, so that the client's work is not counted as the server's.
// Run: npx tsx bench/server-scale.bench.ts [seconds per run, default 5]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { postgresBinaries, postgresMissing, startTestPostgres, type TestPostgres } from '../server/test-support/postgres';
import { type ServerProcess, startServerProcess } from '../server/test-support/server-process';

const SECONDS = Number(process.argv[2] ?? 5);
const PER_UPLOAD = 500;
/** Open requests per server process. */
const CONNECTIONS = 16;
const REPO = path.resolve(__dirname, '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-scale-'));

const records = Array.from({ length: PER_UPLOAD }, (_, i) =>
  JSON.stringify({ category: 'ePub', action: 'Opened', label: `book-${i % 20}`, value: '', details: '[]', datestamp: 1_700_000_000_000 + i }),
);
const device = JSON.stringify({ brand: 'bench', model: 'x', osName: 'Android', osVersion: '14' });

/**
 * One client process: `connections` requests open at a time for `seconds`, each a POST of the body
 * file, or an update check of its own device when the body is "check". Prints the 200s and the others.
 */
const CLIENT = `
  const http = require('node:http');
  const fs = require('node:fs');
  const [url, bodyFile, seconds, connections, tag] = process.argv.slice(1);
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections) });
  const fixed = bodyFile === 'check' ? null : fs.readFileSync(bodyFile);
  let ok = 0, other = 0, n = 0;
  const end = Date.now() + Number(seconds) * 1000;
  const one = () => new Promise((done) => {
    const body = fixed ?? Buffer.from('uuid=bench-' + tag + '-' + (n++ % 50000) + '&expo_push_token=&network_status=%7B%22isConnected%22%3Atrue%7D');
    const req = http.request(url, { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } }, (res) => {
      res.resume();
      res.on('end', () => { res.statusCode === 200 ? ok++ : other++; done(); });
    });
    req.on('error', () => { other++; done(); });
    req.end(body);
  });
  Promise.all(Array.from({ length: Number(connections) }, async () => { while (Date.now() < end) await one(); }))
    .then(() => { console.log(JSON.stringify({ ok, other })); agent.destroy(); });
`;

async function drive(servers: ServerProcess[], endpoint: string, bodyFile: string, seconds: number): Promise<{ perSecond: number; other: number }> {
  const run = promisify(execFile);
  const t0 = performance.now();
  const outcomes = await Promise.all(
    servers.map(async (s, i) => JSON.parse((await run(process.execPath, ['-e', CLIENT, `${s.url}${endpoint}`, bodyFile, String(seconds), String(CONNECTIONS), String(i)])).stdout) as { ok: number; other: number }),
  );
  const elapsed = (performance.now() - t0) / 1000;
  return { perSecond: outcomes.reduce((n, o) => n + o.ok, 0) / elapsed, other: outcomes.reduce((n, o) => n + o.other, 0) };
}

/** The same batches straight into the same table, one after another on one connection: the database's own pace. */
async function bareInsertLoop(url: string, seconds: number): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const stamps = records.map((_, i) => 1_700_000_000_000 + i);
  let batches = 0;
  const t0 = performance.now();
  try {
    while (performance.now() - t0 < seconds * 1000) {
      await client.query('INSERT INTO usage_batches (kind, device_uuid, device, received_at, records, datestamps) VALUES ($1, $2, $3, $4, $5, $6)', [
        'event',
        'bench-device',
        device,
        Date.now(),
        records,
        stamps,
      ]);
      batches++;
    }
  } finally {
    await client.end();
  }
  return (batches * PER_UPLOAD) / ((performance.now() - t0) / 1000);
}

async function withServers<T>(postgres: TestPostgres, count: number, use: (servers: ServerProcess[], url: string) => Promise<T>): Promise<T> {
  const url = await postgres.database(`scale${count}`);
  const settings = { CONTENT_DIR: path.join(REPO, 'content'), DATA_DIR: path.join(scratch, `data-${count}`), DATABASE_URL: url };
  const servers: ServerProcess[] = [];
  try {
    // The first one publishes; the others find the same publication and take it over.
    servers.push(await startServerProcess(settings));
    servers.push(...(await Promise.all(Array.from({ length: count - 1 }, () => startServerProcess(settings)))));
    return await use(servers, url);
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

async function main(): Promise<void> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const uploadFile = path.join(scratch, 'upload.txt');
  fs.writeFileSync(uploadFile, new URLSearchParams({ analytics_events: JSON.stringify(records), uuid: 'bench-device', device }).toString());
  // Durable, as a deployment runs it: every commit reaches the disk.
  const postgres = await startTestPostgres({ durable: true, maxConnections: 200 });
  try {
    const figures: Record<number, { uploads: number; checks: number }> = {};
    for (const count of [1, 4]) {
      figures[count] = await withServers(postgres, count, async (servers) => {
        await drive(servers, 'send_analytics_rn.php', uploadFile, 1);
        const uploads = await drive(servers, 'send_analytics_rn.php', uploadFile, SECONDS);
        await drive(servers, 'latest_content_rn.php', 'check', 1);
        const checks = await drive(servers, 'latest_content_rn.php', 'check', SECONDS);
        if (uploads.other + checks.other > 0) console.log(`  ${count} process(es): ${uploads.other} uploads and ${checks.other} update checks not answered with 200`);
        return { uploads: uploads.perSecond * PER_UPLOAD, checks: checks.perSecond };
      });
    }
    // Into the database the single process wrote, so that the table is as large as the servers found it.
    const bare = await bareInsertLoop(await postgres.database('scale1'), SECONDS);
    const [one, four] = [figures[1]!, figures[4]!];
    const aim = (met: boolean) => (met ? 'met' : 'NOT met');
    console.log(`PostgreSQL ${path.basename(path.dirname(postgresBinaries()!))}, ${os.availableParallelism()} cores, load average ${os.loadavg()[0]!.toFixed(1)}, ${SECONDS} s per run, ${CONNECTIONS} open requests per process`);
    console.log(`usage records/s (uploads of ${PER_UPLOAD}):`);
    console.log(`  bare insert loop      ${bare.toFixed(0).padStart(9)}`);
    console.log(`  1 server process     ${one.uploads.toFixed(0).padStart(9)}  ratio to bare loop ${(one.uploads / bare).toFixed(2)} (aim at least 0.5: ${aim(one.uploads / bare >= 0.5)})`);
    console.log(`  4 server processes   ${four.uploads.toFixed(0).padStart(9)}  ratio to 1 process ${(four.uploads / one.uploads).toFixed(2)} (aim at least 2.5: ${aim(four.uploads / one.uploads >= 2.5)})`);
    console.log('update checks/s (a different device each):');
    console.log(`  1 server process     ${one.checks.toFixed(0).padStart(9)}`);
    console.log(`  4 server processes   ${four.checks.toFixed(0).padStart(9)}  ratio to 1 process ${(four.checks / one.checks).toFixed(2)}`);
  } finally {
    await postgres.stop();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
