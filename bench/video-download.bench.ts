// One video download through the Videos screen on the Node binding (temporary file, a progress
// message per progress report, the cancel flag read beside the transfer, moved into place, the
// list kept), against the plainest ways to put the same file at the same place: fetch it whole
// and write it once, or stream the body to the file; the faster of the two is the baseline.
// Same server, same run. Then the memory of the screen's download for files far larger than the
// samples, and the progress messages it posts per MB.
// Run: npx tsx bench/video-download.bench.ts [runs]
import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { startServer } from '../server/app';
import { CONTENT_BASE_PATH } from '../src/core/protocol';
import { makeTempDirectory } from '../src/platform/node/index';
import { createVideosHandler } from '../src/screens/Videos/videos-handler';
import { createNodeContext } from '../src/test-support/node-context';

const RUNS = Number(process.argv[2] ?? 30);
const WARM_UP = 3;
const MB = 1024 * 1024;
/** Sizes of the generated files for the memory figures. */
const LARGE_SIZES_MB = [16, 64, 256];

async function largestSampleVideo(): Promise<{ name: string; size: number }> {
  const dir = path.resolve(__dirname, '../content/tree/Videos');
  const sizes = await Promise.all((await fs.readdir(dir)).filter((f) => f.endsWith('.mp4')).map(async (f) => ({ name: f, size: (await fs.stat(path.join(dir, f))).size })));
  const [largest] = sizes.sort((a, b) => b.size - a.size);
  if (!largest) throw new Error('no sample video');
  return largest;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** The highest live memory (heap, external and array buffers) while `work` runs, above what was live before it. */
async function peakMemory(work: () => Promise<void>): Promise<{ peakMb: number; rssGrowthMb: number }> {
  global.gc?.();
  const live = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external + m.arrayBuffers;
  };
  const before = live();
  const rssBefore = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, live());
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, live());
  return { peakMb: (peak - before) / MB, rssGrowthMb: (process.memoryUsage().rss - rssBefore) / MB };
}

async function main(): Promise<void> {
  const sample = await largestSampleVideo();
  const data = await makeTempDirectory('vexlo-bench-video-');
  // Generated files of any size, streamed from one buffer, so the server's memory stays as it is.
  const block = Buffer.alloc(64 * 1024, 7);
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: data.path,
    extend: (app) => {
      app.get(`${CONTENT_BASE_PATH}Videos/generated/:mb`, (request, reply) => {
        const size = Number((request.params as { mb: string }).mb) * MB;
        let sent = 0;
        const body = new Readable({
          read() {
            if (sent >= size) return void this.push(null);
            const chunk = block.subarray(0, Math.min(block.length, size - sent));
            sent += chunk.length;
            this.push(chunk);
          },
        });
        void reply.header('content-type', 'video/mp4').header('content-length', size).send(body);
      });
    },
  });
  const ctx = await createNodeContext({ serverBaseUrl: server.url });
  await ctx.store.set('ALLOW_ANONYMOUS_USAGE_STATS', '1');
  const onMessage = createVideosHandler(ctx);
  const videos = `${ctx.files.documentDirectory}Offline/Videos/`;
  await fs.mkdir(videos, { recursive: true });
  const url = `${server.contentUrl}Videos/${sample.name}`;
  const destination = `${videos}${sample.name}`;

  const ways = {
    screen: async () => {
      await onMessage(JSON.stringify({ action: 'download_video', video_url: url, video_id: 58 }));
    },
    whole: async () => {
      const response = await fetch(url);
      await fs.writeFile(destination, new Uint8Array(await response.arrayBuffer()));
    },
    stream: async () => {
      const response = await fetch(url);
      await pipeline(Readable.fromWeb(response.body as WebReadableStream), createWriteStream(destination));
    },
    // Shown beside, not judged: the platform's own transfer, to tell its share from the screen's.
    binding: async () => {
      await ctx.files.download(url, destination);
    },
  };
  type Way = keyof typeof ways;
  const order: Way[] = ['screen', 'whole', 'stream', 'binding'];

  const times: Record<Way, number[]> = { screen: [], whole: [], stream: [], binding: [] };
  let progressMessages = 0;
  for (let run = 0; run < WARM_UP + RUNS; run++) {
    // Rotating order, so that no way always meets a warmer server.
    for (let i = 0; i < order.length; i++) {
      const way = order[(run + i) % order.length] as Way;
      await fs.rm(destination, { force: true });
      await ctx.store.remove('DOWNLOADED_VIDEOS');
      ctx.posted.length = 0;
      const start = performance.now();
      await ways[way]();
      const ms = performance.now() - start;
      if (run >= WARM_UP) times[way].push(ms);
      if ((await fs.stat(destination)).size !== sample.size) throw new Error(`${way} wrote a file of another size`);
      if (way === 'screen') {
        if (ctx.posted.at(-1) !== '{"action":"finished","video_id":58}') throw new Error(`the download did not finish: ${ctx.posted.at(-1)}`);
        progressMessages = ctx.posted.filter((t) => t.includes('"download_progress"')).length;
      }
    }
  }

  const screen = median(times.screen);
  const whole = median(times.whole);
  const stream = median(times.stream);
  const baseline = Math.min(whole, stream);
  console.log(`${sample.name}: ${(sample.size / MB).toFixed(2)} MB, ${RUNS} runs each (medians)`);
  console.log(`screen ${screen.toFixed(2)} ms   plain fetch: whole ${whole.toFixed(2)} ms, streamed ${stream.toFixed(2)} ms`);
  console.log(`(the binding's download alone: ${median(times.binding).toFixed(2)} ms)`);
  console.log(`ratio ${(screen / baseline).toFixed(2)} against the faster plain way (aim: at most 1.15)`);
  console.log(`${progressMessages} progress messages, ${(progressMessages / (sample.size / MB)).toFixed(1)} per MB`);

  // Larger files than any sample: what the screen's download holds while it runs.
  for (const sizeMb of LARGE_SIZES_MB) {
    const generated = `${server.contentUrl}Videos/generated/${sizeMb}`;
    ctx.posted.length = 0;
    const start = performance.now();
    const memory = await peakMemory(() => onMessage(JSON.stringify({ action: 'download_video', video_url: generated, video_id: sizeMb })).then(() => undefined));
    const ms = performance.now() - start;
    if (ctx.posted.at(-1) !== JSON.stringify({ action: 'finished', video_id: sizeMb })) throw new Error(`the ${sizeMb} MB download did not finish`);
    const progress = ctx.posted.length - 1;
    console.log(
      `${String(sizeMb).padStart(4)} MB through the screen: ${ms.toFixed(0)} ms, peak live memory +${memory.peakMb.toFixed(1)} MB, RSS +${memory.rssGrowthMb.toFixed(1)} MB, ` +
        `${(progress / sizeMb).toFixed(1)} progress messages per MB`,
    );
    await fs.rm(`${videos}generated`, { recursive: true, force: true });
  }

  await ctx.dispose();
  await server.close();
  await data.remove();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
