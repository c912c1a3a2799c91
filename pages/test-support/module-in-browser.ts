// Page modules in real Chromium, apart from their page: the modules are bundled as the offline
// build bundles a page's script (esbuild, iife, es2020), their exports on `window.pageModule`, and
// served from 127.0.0.1 on an ephemeral port beneath a fixture body, with the page's own style
// where a test measures what a finger meets. Each test of the suite gets a fresh page. The page
// lends the tests' callbacks the helper their compiler names inner functions with (`__name`).
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach } from 'node:test';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { REPO_DIR } from '../../offline/page-scripts';

export interface ModuleFixture {
  /** The modules under test, relative to the repository ("pages/Notes/note-list.ts"), their exports together. */
  modules: readonly string[];
  /** The body the module works on. */
  body: () => string | Promise<string>;
  /** Style for the fixture page. */
  style?: string;
}

export interface ModuleInBrowser {
  /** The fixture page of the current test, the modules' exports on `window.pageModule`. */
  readonly page: Page;
}

async function bundle(modules: readonly string[]): Promise<string> {
  const result = await build({
    stdin: { contents: modules.map((module) => `export * from './${module}';`).join('\n'), resolveDir: REPO_DIR, loader: 'ts', sourcefile: 'modules-under-test.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'pageModule',
    target: 'es2020',
    platform: 'browser',
    absWorkingDir: REPO_DIR,
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? assert.fail(`esbuild gave no bundle of ${modules.join(', ')}`);
}

/** Registers, in the calling suite, the hooks that bundle and serve the module and open it for each test. */
export function moduleInBrowser(fixture: ModuleFixture): ModuleInBrowser {
  let browser: Browser | undefined;
  let server: ReturnType<typeof createServer> | undefined;
  let origin = '';
  let page: Page | undefined;
  before(async () => {
    const script = await bundle(fixture.modules);
    const html = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>module</title>
<style>${fixture.style ?? ''}</style>
<script>window.__name = (fn) => fn;</script></head>
<body>
${await fixture.body()}
<script src="/module.js"></script>
</body></html>`;
    server = createServer((request, response) => {
      const path = new URL(request.url ?? '/', 'http://x').pathname;
      const body = path === '/' ? html : path === '/module.js' ? script : null;
      response.writeHead(body === null ? 404 : 200, { 'content-type': path === '/module.js' ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8' });
      response.end(body ?? '');
    });
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  });
  after(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });
  beforeEach(async () => {
    page = await (browser ?? assert.fail('Chromium is not running')).newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(`${origin}/`);
  });
  afterEach(() => page?.close());
  return {
    get page() {
      return page ?? assert.fail('no page is open: use it inside a test');
    },
  };
}
