// The store and file-system contracts on the web binding, in real headless Chromium: the
// binding and the suites are bundled for the browser and served, with the page and the
// download routes, from one server on 127.0.0.1 (a secure context, as IndexedDB and the
// origin private file system need). Each case is a subtest here and runs in the page.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { CaseOutcome, PageContract, SuiteName } from './browser-entry';
import type { ContractCase } from './check';
import { startContractServer, type ContractServer } from './contract-server';
import { filesContract } from './files-contract';
import { storeContract } from './store-contract';

const PACKAGED_PATH = 'About/index.html';
const PACKAGED_TEXT = '<!DOCTYPE html><title>About</title><p>packaged</p>';
const PAGE = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>contract</title><script src="/contract.js"></script></head><body></body></html>';

let server: ContractServer;
let browser: Browser;
let page: Page;

before(async () => {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'browser-entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]?.contents ?? assert.fail('esbuild produced no bundle');
  server = await startContractServer(
    new Map([
      ['/', { type: 'text/html; charset=utf-8', body: PAGE }],
      ['/contract.js', { type: 'text/javascript; charset=utf-8', body: script }],
      [`/Offline/${PACKAGED_PATH}`, { type: 'text/html; charset=utf-8', body: PACKAGED_TEXT }],
    ]),
  );
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'contract' in globalThis);
  assert.deepEqual(errors, [], 'the page loads without errors');
});

after(async () => {
  await browser?.close();
  await server?.close();
});

function runInPage<S>(suite: SuiteName, title: string, cases: ReadonlyArray<ContractCase<S>>): void {
  describe(title, () => {
    for (const { name } of cases) {
      test(name, async (t) => {
        const outcome: CaseOutcome = await page.evaluate(
          ([s, n, options]) => (globalThis as unknown as { contract: PageContract }).contract.run(s, n, options),
          [suite, name, { server: server.url, packagedPath: PACKAGED_PATH, packagedText: PACKAGED_TEXT }] as const,
        );
        if (!outcome.passed) assert.fail(outcome.error);
        if (outcome.skipped) t.skip(outcome.skipped);
      });
    }
  });
}

runInPage('store', 'store contract: web binding (IndexedDB)', storeContract);
runInPage('files', 'file-system contract: web binding (origin private file system)', filesContract);
