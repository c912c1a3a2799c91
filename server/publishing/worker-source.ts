// The publishing workers' code as one script, bundled once per process by esbuild's own process.
// Asked for first thing as the server starts (server/main.ts), so that it is bundled while the
// server's own modules load, not after, when the first EPUB files wait for it.
import path from 'node:path';
import { build } from 'esbuild';

let workerCode: Promise<string> | undefined;

/**
 * The worker's code as one script: a worker then starts in a fraction of the time it takes to load
 * the modules one by one (and, under tsx, to compile each of them).
 */
export function workerSource(): Promise<string> {
  const entry = path.join(__dirname, `epub-worker${path.extname(__filename)}`);
  workerCode ??= build({ entryPoints: [entry], bundle: true, write: false, platform: 'node', format: 'cjs', target: 'node20', external: ['esbuild'], logLevel: 'silent' }).then(
    (bundle) => bundle.outputFiles[0]?.text ?? '',
  );
  workerCode.catch(() => (workerCode = undefined));
  return workerCode;
}
