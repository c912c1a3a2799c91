// The reader page's inline scripts: the page-message bridge that every page of the app carries
// (pages/shared/bridge.ts), and the reader, bundled from pages/reader/ for the engines of the phones'
// web views.
import path from 'node:path';
import { workerData } from 'node:worker_threads';
import { buildSync } from 'esbuild';

const READER_ENTRY = path.resolve(__dirname, '../../pages/reader/main.ts');
const BRIDGE_ENTRY = path.resolve(__dirname, '../../pages/shared/bridge.ts');

/** What a publishing worker is started with: the scripts its parent has bundled already. */
export interface ReaderScriptsData {
  readerScripts: readonly string[];
}

let scripts: readonly string[] | undefined = (workerData as Partial<ReaderScriptsData> | null)?.readerScripts;

/** The bridge, then the reader; both free of "</script", as inline scripts must be. */
export function readerScripts(): readonly string[] {
  if (scripts) return scripts;
  const bundled = (entry: string) =>
    buildSync({
      entryPoints: [entry],
      bundle: true,
      write: false,
      format: 'iife',
      target: 'es2020',
      minify: true,
      legalComments: 'none',
      charset: 'utf8',
      logLevel: 'silent',
    }).outputFiles[0]?.text ?? '';
  scripts = [bundled(BRIDGE_ENTRY), bundled(READER_ENTRY)].map((s) => s.trim().replace(/<\/(script)/gi, '<\\/$1'));
  return scripts;
}
