// A hostile book published by the real server and opened in real headless Chromium: no payload runs,
// neither with the pages' Content-Security-Policy nor with the browser told to ignore it (so that
// the markup alone holds), and the main page still shows the book's text, picture and style.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../app';
import { EPUB_CONTENT_POLICY } from './content-policy';
import { CHILD_COLOUR, ENTITY_TEXT, HOSTILE_DOCUMENTS, makeHostileEpub, MARKED_COLOUR, VISIBLE_TEXT } from './hostile-epub';
import { renderMainPage } from './main-page';
import { sectionFileName, sectionScript } from './reader-files';

const KEY = 'hostile';

let base: string;
let server: RunningServer;
let browser: Browser;

before(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-hostile-'));
  const contentDir = path.join(base, 'content');
  fs.mkdirSync(path.join(contentDir, 'epubs'), { recursive: true });
  fs.writeFileSync(path.join(contentDir, 'epubs', `${KEY}.epub`), makeHostileEpub());
  server = await startServer({ host: '127.0.0.1', port: 0, contentDir, dataDir: path.join(base, 'data'), publicUrl: undefined });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
});

after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/** Opens the address and waits until every payload has had its chance: load, pictures failing, transforms. */
async function open(context: BrowserContext, url: string): Promise<{ page: Page; ran: unknown[]; dialogs: string[] }> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const response = await page.goto(url, { waitUntil: 'load' });
  assert.equal(response?.status(), 200, url);
  // Failing pictures fire their error events after load; two frames later every one has.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const ran = await Promise.all(page.frames().map((frame) => frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined)));
  return { page, ran: ran.filter((value) => value !== undefined), dialogs };
}

const pages = [`ePubs/${KEY}.php`, ...HOSTILE_DOCUMENTS.map((file) => `ePubs/${KEY}/${file}`)];

for (const bypassCSP of [false, true]) {
  describe(bypassCSP ? 'published markup alone (the browser ignores the Content-Security-Policy)' : 'published pages with their Content-Security-Policy', () => {
    let context: BrowserContext;
    before(async () => {
      context = await browser.newContext({ bypassCSP });
    });
    after(() => context.close());

    for (const rel of pages) {
      test(`${rel}: no script runs`, async () => {
        const { page, ran, dialogs } = await open(context, `${server.contentUrl}${rel}`);
        try {
          assert.deepEqual(ran, []);
          assert.deepEqual(dialogs, []);
        } finally {
          await page.close();
        }
      });
    }

    test('the main page still shows the text, the picture and the style of the book', async () => {
      const { page } = await open(context, `${server.contentUrl}ePubs/${KEY}.php`);
      try {
        const mark = page.locator('p.mark');
        assert.equal(await mark.textContent(), VISIBLE_TEXT);
        assert.equal(await page.locator('p.entities').textContent(), ENTITY_TEXT);
        assert.equal(await mark.evaluate((el) => getComputedStyle(el).color), MARKED_COLOUR);
        assert.equal(await page.locator('p.child > b').evaluate((el) => getComputedStyle(el).color), CHILD_COLOUR);
        const picture = await page.locator('img[alt="dot"]').evaluate((img) => (img as HTMLImageElement).naturalWidth);
        assert.ok(picture > 0, 'the picture loads');
      } finally {
        await page.close();
      }
    });
  });
}

describe('published XML documents', () => {
  for (const rel of HOSTILE_DOCUMENTS.filter((file) => !/\.(html|php)$/.test(file))) {
    test(`${rel} is well-formed: the browser shows it, not a parser error`, async () => {
      const context = await browser.newContext();
      try {
        const { page } = await open(context, `${server.contentUrl}ePubs/${KEY}/${rel}`);
        assert.equal(await page.locator('parsererror').count(), 0);
        if (rel === 'OEBPS/raw.xhtml') assert.equal(await page.locator('p.entities').textContent(), ENTITY_TEXT);
      } finally {
        await context.close();
      }
    });
  }
});

describe('Content-Security-Policy of the published ePub', () => {
  test('every file under ePubs/ is served with the policy, and the main page carries it too', async () => {
    for (const rel of [...pages, `ePubs/${KEY}/OEBPS/images/dot.png`]) {
      const response = await fetch(`${server.contentUrl}${rel}`);
      assert.equal(response.headers.get('content-security-policy'), EPUB_CONTENT_POLICY, rel);
    }
    const mainPage = await (await fetch(`${server.contentUrl}ePubs/${KEY}.php`)).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(mainPage);
    assert.equal(meta?.[1]?.replace(/&#39;|&apos;/g, "'"), EPUB_CONTENT_POLICY);
    assert.ok(mainPage.indexOf(meta?.[0] ?? '') < mainPage.indexOf('<style'), 'the policy comes before anything the page loads');
  });

  test('the policy allows no inline script but by hash, no other origin and no plug-ins', () => {
    const directives = new Map(EPUB_CONTENT_POLICY.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
    assert.deepEqual(directives.get('default-src'), ["'none'"]);
    // The reader's inline scripts by hash, and what they load themselves: nothing the markup names.
    const scripts = directives.get('script-src') ?? [];
    assert.equal(scripts.at(-1), "'strict-dynamic'");
    for (const source of scripts.slice(0, -1)) assert.match(source, /^'sha256-[A-Za-z0-9+/]+=*'$/);
    for (const [name, sources] of directives) {
      for (const source of sources) assert.doesNotMatch(source, /^(\*|https?:|'unsafe-eval'|'unsafe-hashes')$/, `${name} ${source}`);
    }
    assert.deepEqual(directives.get('base-uri'), ["'none'"]);
    assert.deepEqual(directives.get('form-action'), ["'none'"]);
  });

  test('the rest of the offline tree is served without it: its pages run their own script', async () => {
    const response = await fetch(`${server.contentUrl}About/index.php`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-security-policy'), null);
  });
});

describe('scripts of our own on the main page', () => {
  test('the reader runs by its hash and loads its section, while script that got into the markup of the book does not', async () => {
    const html = renderMainPage({
      key: 'k',
      metadata: { title: 'T', subtitle: '', creator: '', language: 'en', direction: 'ltr' },
      sectionCount: 1,
      writingMode: 'horizontal-tb',
      styles: [],
    });
    // As if sanitising had missed something: the policy and the way the reader inserts markup stop it.
    const section = sectionScript(
      {
        id: '0',
        chapterId: -1,
        chapterTitle: 'T',
        subchapterId: -1,
        subchapterTitle: '',
        html: '<img src="x" onerror="top.__pwned=1"><script>top.__pwned=2</script><a id="go" href="javascript:top.__pwned=3">go</a><iframe srcdoc="<script>top.__pwned=4</script>"></iframe>',
      },
      0,
      1,
    );
    const files: Record<string, [string, string]> = {
      '/k.html': ['text/html; charset=utf-8', html],
      [`/k/${sectionFileName('0')}`]: ['text/javascript; charset=utf-8', section],
    };
    const pageServer = http.createServer((req, res) => {
      const file = files[req.url ?? ''];
      if (file) res.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    const context = await browser.newContext();
    try {
      const { page } = await open(context, `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/k.html`);
      await page.locator('#go').click();
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      assert.equal(await page.locator('.reader-bar').count(), 2, 'the reader drew its bars');
      const ran = await Promise.all(page.frames().map((frame) => frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined)));
      assert.deepEqual(ran.filter((value) => value !== undefined), []);
    } finally {
      await context.close();
      await new Promise((resolve) => pageServer.close(resolve));
    }
  });
});
