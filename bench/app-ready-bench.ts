// Start-up figure of the Node binding: the time from program start to
// "app_ready" when the device already holds the sample tree exactly as the
// reference server publishes it (the update check finds nothing to fetch),
// against the fastest plain way to learn the same digests: reading each file
// whole and hashing it, one after another or all at once, whichever is faster.
// Run: npx tsx bench/app-ready-bench.ts [runs]
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { makeContentFixture } from '../server/test-support/content-fixture';
import { createLaunchSequence } from '../src/app/launch';
import { createLog } from '../src/core/log';
import { loadConfig } from '../src/core/config';
import { EMPTY_PACKAGED_TABLE } from '../src/content/packaged-lookup';
import { createNodePlatform } from '../src/platform/node/index';
import { createMemoryNavigation } from '../src/test-support/memory-navigation';
import { createMemoryStore } from '../src/platform/ordered-store';

const REPO = path.resolve(__dirname, '..');
const runs = Number(process.argv[2] ?? 30);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** The reference server on the sample content; on the server's test content while the sample is incomplete. */
async function startSampleServer(dataDir: string): Promise<RunningServer> {
  try {
    return await startServer({ host: '127.0.0.1', port: 0, contentDir: path.join(REPO, 'content'), dataDir, publicUrl: undefined });
  } catch (err) {
    console.log(`sample content cannot be published (${err instanceof Error ? err.message : String(err)}); using the server's test content`);
    const fixture = makeContentFixture();
    process.on('exit', () => fixture.cleanup());
    return startServer({ host: '127.0.0.1', port: 0, contentDir: fixture.contentDir, dataDir: fixture.dataDir, publicUrl: undefined });
  }
}

async function main(): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'vexlo-app-bench-'));
  const server = await startSampleServer(path.join(base, 'data'));
  try {
    const entries = server.publication.files;
    const documentDirectory = path.join(base, 'doc') + path.sep;
    const offline = path.join(documentDirectory, 'Offline');
    // The tree on the device as a previous start left it: every listed file under its app name.
    for (const entry of entries) {
      await cp(path.join(server.publication.root, entry.file_path_server.split('?')[0] ?? ''), path.join(offline, entry.file_path_app));
    }
    const files = entries.map((e) => path.join(offline, e.file_path_app));

    const digestOf = async (file: string) => createHash('md5').update(await readFile(file)).digest('hex');
    const timed = async (work: () => Promise<unknown>) => {
      const started = performance.now();
      await work();
      return performance.now() - started;
    };

    const startup: number[] = [];
    const oneByOne: number[] = [];
    const allAtOnce: number[] = [];
    for (let i = 0; i < runs + 3; i++) {
      const a = await timed(async () => {
        for (const file of files) await digestOf(file);
      });
      const b = await timed(() => Promise.all(files.map(digestOf)));

      const t0 = performance.now();
      const platform = createNodePlatform({
        documentDirectory,
        store: createMemoryStore([
          ['VEXLO_UUID', '1234567890.1717171717171'],
          ['WELCOME_DATE', '1717171717171'],
          ['ALLOW_ANONYMOUS_USAGE_STATS', '1'],
        ]),
      });
      const ctx = {
        ...platform,
        config: loadConfig({ serverBaseUrl: server.url }),
        log: createLog(),
        navigation: createMemoryNavigation(['Home'], { ready: false }),
      };
      const sequence = createLaunchSequence(ctx, { packagedTable: EMPTY_PACKAGED_TABLE });
      sequence.start();
      await sequence.whenReady();
      const t1 = performance.now();

      // A warning (an update check that failed, a download) would make it another start.
      const warned = ctx.log.lines().find((line) => line.level !== 'debug');
      if (sequence.getSnapshot().step !== 'app_ready' || warned) throw new Error(`the start did not run as expected: ${warned?.text ?? 'no app_ready'}`);
      // The first runs warm up the JIT, the file cache and the connection pool.
      if (i >= 3) {
        startup.push(t1 - t0);
        oneByOne.push(a);
        allAtOnce.push(b);
      }
    }

    const s = median(startup);
    const h = Math.min(median(oneByOne), median(allAtOnce));
    console.log(`sample tree: ${files.length} files listed by the reference server; ${runs} runs, medians`);
    console.log(`start to app_ready (Node binding, no downloads):     ${s.toFixed(2)} ms`);
    console.log(`read each file whole and MD5-hash it, one by one:    ${median(oneByOne).toFixed(2)} ms`);
    console.log(`read each file whole and MD5-hash it, all at once:   ${median(allAtOnce).toFixed(2)} ms`);
    console.log(`ratio to the faster plain read: ${(s / h).toFixed(2)} (aim: at most 2)`);
  } finally {
    await server.close();
    await rm(base, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
