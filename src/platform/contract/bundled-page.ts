// A script bundled for the browser and served with a blank page from the contract server, so the
// page, its storage and its downloads share one origin (http://127.0.0.1 is a secure context),
// with headless Chromium to open it.
import assert from 'node:assert/strict';
import { build, type BuildOptions } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { startContractServer, type ContractServer } from './contract-server';

export interface BundledPage {
  server: ContractServer;
  browser: Browser;
  /** The page's address: it loads the bundle in its head. */
  url: string;
  close(): Promise<void>;
}

/** `source` is an entry point or inline code, with the bundler options it needs beside it. */
export async function serveBundledPage(source: Pick<BuildOptions, 'entryPoints' | 'stdin' | 'globalName'>, extra: ReadonlyMap<string, { type: string; body: string }> = new Map()): Promise<BundledPage> {
  const bundle = await build({ ...source, bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' });
  const script = bundle.outputFiles[0]?.contents ?? assert.fail('esbuild produced no bundle');
  const page = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>bundle</title><script src="/bundle.js"></script></head><body></body></html>';
  const server = await startContractServer(
    new Map<string, { type: string; body: string | Uint8Array }>([
      ['/', { type: 'text/html; charset=utf-8', body: page }],
      ['/bundle.js', { type: 'text/javascript; charset=utf-8', body: script }],
      ...extra,
    ]),
  );
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  return {
    server,
    browser,
    url: `${server.origin}/`,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
