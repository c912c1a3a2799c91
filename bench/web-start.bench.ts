// Start-up of the web edition: the sequence from `App` first shown to "app_ready", against
// reading and MD5-hashing the same files of the offline tree in the same browser.
// Judged by: second-start sequence time / read-and-hash time, at most 3.
import path from 'node:path';
import { eventually, startHarness } from '../e2e/harness';

interface StartFigures {
  sequenceMs: number;
}

async function main(): Promise<void> {
  const harness = await startHarness({ env: { EXPO_PUBLIC_BENCH_HOOKS: '1' } });
  try {
    const context = await harness.browser.newContext();
    const page = await context.newPage();

    async function startOnce(): Promise<StartFigures> {
      await page.goto(`${harness.web.url}/`);
      const sequenceMs = await eventually(
        () =>
          page.evaluate(() => {
            const shown = performance.getEntriesByName('vexlo:app-shown')[0];
            const ready = performance.getEntriesByName('vexlo:app-ready')[0];
            return shown && ready ? ready.startTime - shown.startTime : undefined;
          }),
        'app_ready',
      );
      return { sequenceMs };
    }

    const first = await startOnce();
    const second = await startOnce();
    const third = await startOnce();

    await page.addScriptTag({ path: path.join(__dirname, '..', 'node_modules', 'spark-md5', 'spark-md5.js') });
    const baseline = await page.evaluate(async () => {
      const SparkMD5 = (window as unknown as { SparkMD5: { ArrayBuffer: { hash(buffer: ArrayBuffer): string } } }).SparkMD5;
      type Directory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemDirectoryHandle | FileSystemFileHandle> };
      const handles: FileSystemFileHandle[] = [];
      const pending: Directory[] = [(await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')) as Directory];
      for (let directory = pending.pop(); directory; directory = pending.pop()) {
        for await (const entry of directory.values()) {
          if (entry.kind === 'file') handles.push(entry as FileSystemFileHandle);
          else pending.push(entry as Directory);
        }
      }
      const started = performance.now();
      let bytes = 0;
      for (const handle of handles) {
        const buffer = await (await handle.getFile()).arrayBuffer();
        bytes += buffer.byteLength;
        SparkMD5.ArrayBuffer.hash(buffer);
      }
      return { ms: performance.now() - started, files: handles.length, bytes };
    });

    const steady = Math.min(second.sequenceMs, third.sequenceMs);
    console.log(`files of the offline tree: ${baseline.files} (${(baseline.bytes / 1024).toFixed(0)} KiB)`);
    console.log(`read and MD5-hash them:     ${baseline.ms.toFixed(1)} ms`);
    console.log(`first start (places files): ${first.sequenceMs.toFixed(1)} ms  ratio ${(first.sequenceMs / baseline.ms).toFixed(2)}`);
    console.log(`later start:                ${steady.toFixed(1)} ms  ratio ${(steady / baseline.ms).toFixed(2)} (judged: at most 3)`);
    await context.close();
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
