// A download in the web edition streams into browser storage: the browser's memory does
// not grow with the size of the file. Downloads 20, 200 and 600 MB files through the web
// binding and samples the page's JS heap and the anonymous resident memory of all of
// Chromium. Chromium's own write path holds some tens of MB whatever the size; beyond
// that, nothing may grow. Judged by: peak growth for 600 MB / peak growth for 200 MB,
// about 1 (the file is 3x larger).
// The browser runs with a profile on disk: an off-the-record context (Playwright's
// default) keeps Cache Storage itself in memory, as a private window does.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startHarness } from '../e2e/harness';

const MB = 1024 * 1024;

/** Serves /bytes/N: N MiB of generated data, in 64 KiB chunks, with its length and CORS. */
async function startByteServer(): Promise<{ url: string; close(): Promise<void> }> {
  const chunk = Buffer.alloc(64 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + 7) & 0xff;
  const server = createServer((request, response) => {
    const size = Number(/^\/bytes\/(\d+)$/.exec(request.url ?? '')?.[1] ?? 0) * MB;
    response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(size), 'Access-Control-Allow-Origin': '*' });
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        if (!response.write(part)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Anonymous resident memory (heap, not file pages) of every process below this one: Chromium's browser, renderers, GPU, utility. */
function chromiumRss(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      parents.set(Number(name), Number(/PPid:\s+(\d+)/.exec(status)?.[1] ?? 0));
      rss.set(Number(name), Number(/RssAnon:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // The process ended while it was read.
    }
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of rss) if (below(pid)) total += bytes;
  return total;
}

async function main(): Promise<void> {
  const bytes = await startByteServer();
  const harness = await startHarness({ env: { EXPO_PUBLIC_BENCH_HOOKS: '1' } });
  try {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'vexlo-bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${harness.web.url}/`);
    await page.waitForSelector('[data-testid="app-ready"]', { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;

    const results: Array<{ megabytes: number; seconds: number; heapGrowth: number; rssGrowth: number }> = [];
    for (const megabytes of [20, 200, 600]) {
      await cdp.send('HeapProfiler.collectGarbage');
      const heapBefore = await heap();
      const rssBefore = chromiumRss();
      let heapPeak = heapBefore;
      let rssPeak = rssBefore;
      let running = true;
      const sampler = (async () => {
        while (running) {
          heapPeak = Math.max(heapPeak, await heap());
          rssPeak = Math.max(rssPeak, chromiumRss());
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const started = Date.now();
      const written = await page.evaluate(
        async ([url, name]) => {
          type Files = { documentDirectory: string; download(u: string, to: string): Promise<{ cancelled: boolean; bytesWritten?: number }> };
          const files = (globalThis as unknown as { vexloServices: { files: Files } }).vexloServices.files;
          const result = await files.download(url, `${files.documentDirectory}Offline/Videos/${name}`);
          return result.cancelled ? -1 : (result.bytesWritten ?? -1);
        },
        [`${bytes.url}/bytes/${megabytes}`, `bench-${megabytes}.mp4`] as const,
      );
      running = false;
      await sampler;
      if (written !== megabytes * MB) throw new Error(`the ${megabytes} MB download wrote ${written} bytes`);
      results.push({ megabytes, seconds: (Date.now() - started) / 1000, heapGrowth: heapPeak - heapBefore, rssGrowth: rssPeak - rssBefore });
    }

    for (const r of results) {
      console.log(
        `${String(r.megabytes).padStart(4)} MB: ${r.seconds.toFixed(1)} s, JS heap peak +${(r.heapGrowth / MB).toFixed(1)} MB, Chromium anonymous RSS peak +${(r.rssGrowth / MB).toFixed(1)} MB`,
      );
    }
    const growth = (megabytes: number, field: 'heapGrowth' | 'rssGrowth') =>
      Math.max(results.find((r) => r.megabytes === megabytes)?.[field] ?? 0, 4 * MB); // below 4 MB is sampling noise
    console.log(`JS heap growth ratio 600 MB / 200 MB:  ${(growth(600, 'heapGrowth') / growth(200, 'heapGrowth')).toFixed(2)}`);
    console.log(`RSS growth ratio 600 MB / 200 MB:      ${(growth(600, 'rssGrowth') / growth(200, 'rssGrowth')).toFixed(2)} (judged: about 1, file 3x larger)`);
    console.log(`RSS growth ratio 200 MB / 20 MB:       ${(growth(200, 'rssGrowth') / growth(20, 'rssGrowth')).toFixed(2)} (file 10x larger)`);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  } finally {
    await harness.close();
    await bytes.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
