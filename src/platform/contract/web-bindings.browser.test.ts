// The store and file-system contracts on the web binding, in real headless Chromium: the
// binding and the suites are bundled for the browser and served, with the page and the
// download routes, from one server on 127.0.0.1 (a secure context, as IndexedDB and the
// origin private file system need). Each case is a subtest here and runs in the page.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { CaseOutcome, PageContract, SuiteName } from './browser-entry';
import type { ContractCase } from './check';
import { serveBundledPage, type BundledPage } from './bundled-page';
import { filesContract } from './files-contract';
import { storeContract } from './store-contract';

const PACKAGED_PATH = 'About/index.html';
const PACKAGED_TEXT = '<!DOCTYPE html><title>About</title><p>packaged</p>';

let served: BundledPage;
let page: Page;

before(async () => {
  served = await serveBundledPage(
    { entryPoints: [path.join(__dirname, 'browser-entry.ts')] },
    new Map([[`/Offline/${PACKAGED_PATH}`, { type: 'text/html; charset=utf-8', body: PACKAGED_TEXT }]]),
  );
  page = await served.browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(served.url);
  await page.waitForFunction(() => 'contract' in globalThis);
  assert.deepEqual(errors, [], 'the page loads without errors');
});

after(() => served?.close());

function runInPage<S>(suite: SuiteName, title: string, cases: ReadonlyArray<ContractCase<S>>): void {
  describe(title, () => {
    for (const { name } of cases) {
      test(name, async (t) => {
        const outcome: CaseOutcome = await page.evaluate(
          ([s, n, options]) => (globalThis as unknown as { contract: PageContract }).contract.run(s, n, options),
          [suite, name, { server: served.server.url, packagedPath: PACKAGED_PATH, packagedText: PACKAGED_TEXT }] as const,
        );
        if (!outcome.passed) assert.fail(outcome.error);
        if (outcome.skipped) t.skip(outcome.skipped);
      });
    }
  });
}

runInPage('store', 'store contract: web binding (IndexedDB)', storeContract);
runInPage('files', 'file-system contract: web binding (origin private file system)', filesContract);
