// One ePub download through the download manager on the Node binding (temporary file per file,
// moved into place, the cancel flag read before each file and per chunk, the lists kept), against
// the plainest way to do the same requests: fetch the list, each file and the main page one after
// another with fetch, write each to its place, fetch the searchable text. Same server, same run.
// Run: npx tsx bench/epub-download.bench.ts [runs]
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { startServer } from '../server/app';
import { loadConfig } from '../src/core/config';
import { makeTempDirectory } from '../src/platform/node/index';
import { createFieldGuidesHandler } from '../src/screens/FieldGuides/field-guides-handler';
import { createNodeContext } from '../src/test-support/node-context';

const RUNS = Number(process.argv[2] ?? 40);
/**
 * Runs with an index below this are carried out and checked like the others but left out of the
 * medians: with the default of 40 the loop goes round 45 times.
 */
const WARM_UP = 5;

/**
 * Size on disk decides. The name without ".epub" is returned because it serves as the ePub's id in
 * the requests and as its folder name.
 */
async function largestSampleEpub(): Promise<string> {
  const dir = path.resolve(__dirname, '../content/epubs');
  const sizes = await Promise.all((await fs.readdir(dir)).filter((f) => f.endsWith('.epub')).map(async (f) => [f, (await fs.stat(path.join(dir, f))).size] as const));
  const [largest] = sizes.sort((a, b) => b[1] - a[1]);
  if (!largest) throw new Error('no sample ePub');
  return largest[0].replace(/\.epub$/, '');
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values: for 40 runs, index 20, the 21st. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

async function main(): Promise<void> {
  const key = await largestSampleEpub();
  const data = await makeTempDirectory('vexlo-bench-epub-');
  const server = await startServer({ host: '127.0.0.1', port: 0, dataDir: data.path });
  const { epubAccessKey } = loadConfig();
  const ctx = await createNodeContext({ serverBaseUrl: server.url, epubAccessKey });
  const onMessage = createFieldGuidesHandler(ctx);
  const offline = `${ctx.files.documentDirectory}Offline/`;
  const content = new Map<string, string>();

  const post = async (endpoint: string, body: object) =>
    fetch(server.url + endpoint, { method: 'POST', headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) });

  async function plain(): Promise<number> {
    const files = (await (await post('download_epub.php', { epub_id: key, secret: epubAccessKey })).json()) as Array<{ url: string; filename: string }>;
    // Made anew on each call, because `clear` deletes the folders between runs: a set kept from an
    // earlier run would skip the mkdir, and the write would fail.
    const made = new Set<string>();
    const put = async (url: string, to: string) => {
      const dir = path.dirname(to);
      if (!made.has(dir)) {
        await fs.mkdir(dir, { recursive: true });
        made.add(dir);
      }
      await fs.writeFile(to, new Uint8Array(await (await fetch(url)).arrayBuffer()));
    };
    for (const file of files) await put(file.url, `${offline}ePubs/${key}/${file.filename}`);
    // The main page is not in the fetched list, so `files.length` leaves it out and the summary
    // names it separately.
    await put(`${server.contentUrl}ePubs/${key}.php`, `${offline}ePubs/${key}.html`);
    const sections = ((await (await post('get_app_epub_content.php', { epub_key: key, secret: epubAccessKey })).json()) as { app_epubs_content: unknown }).app_epubs_content;
    content.set(key, JSON.stringify(sections));
    return files.length;
  }

  async function manager(): Promise<void> {
    await onMessage(JSON.stringify({ action: 'download_epub', epub_id: key }));
  }

  // Puts both ways at the same starting point, with no files and no stored list. `force` lets the
  // very first call pass when the folder does not exist yet.
  const clear = async () => {
    await fs.rm(`${offline}ePubs`, { recursive: true, force: true });
    await ctx.store.remove('DOWNLOADED_EPUBS');
  };

  const times = { manager: [] as number[], plain: [] as number[] };
  let fileCount = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // Alternating order, so neither way always meets a warmer server.
    for (const way of run % 2 === 0 ? (['manager', 'plain'] as const) : (['plain', 'manager'] as const)) {
      await clear();
      // Emptied before each download, so that the last text and the progress count below belong to
      // this run alone.
      ctx.posted.length = 0;
      // The clock starts after the clearing, so deleting the previous run's files is not counted.
      const start = performance.now();
      if (way === 'manager') await manager();
      else fileCount = await plain();
      const ms = performance.now() - start;
      if (run >= WARM_UP) times[way].push(ms);
      // A download that ended any other way stops the benchmark, warm-up runs included, so its
      // time never reaches the printed medians.
      if (way === 'manager' && ctx.posted.at(-1) !== `finished|${key}`) throw new Error(`the download did not finish: ${ctx.posted.at(-1)}`);
      if (way === 'manager' && run === 0) {
        const progress = ctx.posted.filter((t) => /^\d+px\|/.test(t)).length;
        console.log(`${key}: ${progress} progress texts for its files`);
      }
    }
  }

  const m = median(times.manager);
  const p = median(times.plain);
  console.log(`${key}: ${fileCount} files and the main page, ${RUNS} runs each (medians)`);
  // Above 1 the manager is slower: 26 ms against 20 ms gives 1.30.
  console.log(`manager ${m.toFixed(2)} ms   plain fetch ${p.toFixed(2)} ms   ratio ${(m / p).toFixed(2)} (aim: at most 1.3)`);

  await ctx.dispose();
  await server.close();
  // Removed last, since the server was given this folder as its data directory.
  await data.remove();
}

main().catch((err: unknown) => {
  console.error(err);
  // An error skips the closing steps at the end of `main`, and a server still listening would keep
  // the process alive, so it is ended outright.
  process.exit(1);
});
