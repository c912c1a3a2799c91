// The offline tree's pages in real Chromium for page tests: every page rendered with the test
// catalogue, served at its local path from 127.0.0.1, with host pages that embed one of them in
// a same-origin iframe as the web edition does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type FrameLocator, type Page } from 'playwright-core';
import { packagedLocalPath } from '../packaged-table';
import { loadPageSources, renderPages } from '../pages';
import { testCatalog } from './test-catalog';

export interface PagesInBrowser {
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * A host page: `src` in an iframe; what the page posts collects in `window.received` (parsed as
 * JSON when `parse`), and `window.shell(text)` posts a text to the page as the shell does.
 */
export function hostPage(src: string, options: { parse: boolean; frameStyle?: string }): string {
  const style = options.frameStyle === undefined ? '' : ` style="${options.frameStyle}"`;
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>host</title></head>
<body style="margin:0">
<iframe id="page" src="${src}"${style}></iframe>
<script>
  window.received = [];
  window.addEventListener('message', (event) => {
    if (event.source === document.getElementById('page').contentWindow) window.received.push(${options.parse ? 'JSON.parse(event.data)' : 'event.data'});
  });
  window.shell = (text) => document.getElementById('page').contentWindow.postMessage(text, window.location.origin);
</script>
</body></html>`;
}

/** Serves the rendered pages and `extra` documents (by path, e.g. "/host.html"), and starts Chromium. */
export async function servePagesInBrowser(extra: Readonly<Record<string, string>> = {}): Promise<PagesInBrowser> {
  const files = new Map<string, string>(Object.entries(extra));
  for (const [key, html] of renderPages(testCatalog(), await loadPageSources())) files.set(`/${packagedLocalPath(key)}`, html);
  const server = createServer((request, response) => {
    const body = files.get(new URL(request.url ?? '/', 'http://x').pathname);
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  return {
    origin,
    browser,
    close: async () => {
      await browser.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** One page of the tree in its host page, fresh for every test of the suite that made it. */
export interface PageInHost {
  /** Where the pages are served. */
  readonly origin: string;
  /** The host page of the current test. */
  readonly page: Page;
  /** The page under test, in the host's iframe. */
  readonly frame: FrameLocator;
  /** Posts to the page as the shell does: a text as it is, anything else as its JSON text. */
  shell(message: object | string): Promise<void>;
  /** What the page has sent so far, parsed. */
  received(): Promise<Array<Record<string, unknown>>>;
  /** Waits until the page has sent `count` messages, and gives them. */
  sent(count: number): Promise<Array<Record<string, unknown>>>;
  /** Everything the page has sent by now: a probe sent through its bridge arrives after all of it. */
  sentSoFar(): Promise<Array<Record<string, unknown>>>;
}

interface HostWindow {
  received: Array<Record<string, unknown>>;
  shell(text: string): void;
}

/**
 * Registers, in the calling suite, the hooks that serve the pages, open `pagePath` in a host page
 * for each test and wait for the page's first message (it says it is ready).
 */
export function pageInHost(pagePath: string, frameStyle: string): PageInHost {
  let pages: PagesInBrowser | undefined;
  let page: Page | undefined;
  const current = (): Page => page ?? assert.fail('no page is open: use it inside a test');
  before(async () => {
    pages = await servePagesInBrowser({ '/host.html': hostPage(pagePath, { parse: true, frameStyle }) });
  });
  after(() => pages?.close());
  beforeEach(async () => {
    page = await (pages ?? assert.fail('the pages are not served')).browser.newPage();
    await page.goto(`${pages?.origin ?? ''}/host.html`);
    await session.sent(1);
  });
  afterEach(() => page?.close());
  const session: PageInHost = {
    get origin() {
      return pages?.origin ?? assert.fail('the pages are not served');
    },
    get page() {
      return current();
    },
    get frame() {
      return current().frameLocator('#page');
    },
    shell: (message) => current().evaluate((t) => (window as unknown as HostWindow).shell(t), typeof message === 'string' ? message : JSON.stringify(message)),
    received: () => current().evaluate(() => (window as unknown as HostWindow).received),
    async sent(count) {
      await current().waitForFunction((n) => (window as unknown as HostWindow).received.length >= n, count);
      return session.received();
    },
    async sentSoFar() {
      const count = (await session.received()).length;
      await session.frame.locator('body').evaluate(() => (window as unknown as { send(m: object): void }).send({ action: 'probe' }));
      const all = await session.sent(count + 1);
      await current().evaluate(() => (window as unknown as HostWindow).received.pop());
      return all.slice(0, -1);
    },
  };
  return session;
}
