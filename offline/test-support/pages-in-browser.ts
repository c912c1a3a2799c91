// The offline tree's pages in real Chromium for page tests: every page rendered with the test
// catalogue, served at its local path from 127.0.0.1, with host pages that embed one of them in
// a same-origin iframe as the web edition does.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { packagedLocalPath } from '../packaged-table';
import { loadPageSources, renderPages } from '../pages';
import { testCatalog } from '../test-catalog';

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
