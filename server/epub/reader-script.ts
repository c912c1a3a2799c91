// The reader page's inline scripts: the page-message bridge that every page of the app carries,
// and the reader, bundled from reader/ for the engines of the phones' web views.
import fs from 'node:fs';
import path from 'node:path';
import { workerData } from 'node:worker_threads';
import { buildSync } from 'esbuild';

const READER_ENTRY = path.join(__dirname, 'reader', 'main.ts');
const BRIDGE = path.resolve(__dirname, '../../offline/bridge.js');

/** What a publishing worker is started with: the scripts its parent has bundled already. */
export interface ReaderScriptsData {
  readerScripts: readonly string[];
}

let scripts: readonly string[] | undefined = (workerData as Partial<ReaderScriptsData> | null)?.readerScripts;

/** The bridge, then the reader; both free of "</script", as inline scripts must be. */
export function readerScripts(): readonly string[] {
  if (scripts) return scripts;
  const bundle = buildSync({
    entryPoints: [READER_ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
  });
  const reader = bundle.outputFiles[0]?.text ?? '';
  const bridge = fs.readFileSync(BRIDGE, 'utf8');
  scripts = [bridge, reader].map((s) => s.trim().replace(/<\/(script)/gi, '<\\/$1'));
  return scripts;
}
