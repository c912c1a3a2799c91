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
import { BOOK_FILE_HEADER_POLICY, BOOK_FILE_POLICY, epubFileHeaders, READER_PAGE_POLICY, readerPageHeaderPolicy } from './content-policy';
import { CHILD_COLOUR, ENTITY_TEXT, HOSTILE_DOCUMENTS, makeHostileEpub, MARKED_COLOUR, VISIBLE_TEXT } from '../test-support/hostile-epub';
import { renderMainPage } from './main-page';
import { sectionFileName, sectionScript } from './reader-files';

/**
 * Names the ePub file in the content folder and, with that, the book's addresses:
 * "ePubs/hostile.php" and "ePubs/hostile/...".
 */
const KEY = 'hostile';

/**
 * Filled by the `before` hook, so they hold nothing yet while the `describe` bodies register their
 * tests: read `server` and `browser` only inside hooks and test bodies.
 */
let base: string;
let server: RunningServer;
let browser: Browser;

before(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-hostile-'));
  const contentDir = path.join(base, 'content');
  fs.mkdirSync(path.join(contentDir, 'epubs'), { recursive: true });
  fs.writeFileSync(path.join(contentDir, 'epubs', `${KEY}.epub`), makeHostileEpub());
  // Port 0 lets the system pick a free one, so every address below is built from
  // `server.contentUrl`.
  server = await startServer({ host: '127.0.0.1', port: 0, contentDir, dataDir: path.join(base, 'data'), publicUrl: undefined });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
});

after(async () => {
  // The optional calls matter when `before` failed halfway: what was never started is skipped, and
  // the temporary folder still goes.
  await browser?.close();
  await server?.close();
  fs.rmSync(base, { recursive: true, force: true });
});

/** Time for whatever a page would do by itself after its load: pictures failing, a refresh of 0 s. */
const settle = (page: Page) => page.waitForTimeout(300);

/** Opens the address and waits until every payload has had its chance: load, pictures failing, transforms. */
async function open(context: BrowserContext, url: string): Promise<{ page: Page; ran: unknown[]; dialogs: string[] }> {
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Listening must begin before `goto`, or a dialog opened during the load would be missed. With a
  // listener in place Playwright leaves the dialog to it, and one that is not dismissed would
  // block the page.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const response = await page.goto(url, { waitUntil: 'load' });
  assert.equal(response?.status(), 200, url);
  // Failing pictures fire their error events after load. A sandboxed document runs no callback of
  // its own (not even a frame's), so the wait is the test's.
  await settle(page);
  // Payloads leave their mark in `window.__pwned`, so every frame is asked, not only the top one.
  // A frame that cannot be evaluated, having gone meanwhile for instance, counts as undefined and
  // is filtered out below.
  const ran = await Promise.all(page.frames().map((frame) => frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined)));
  return { page, ran: ran.filter((value) => value !== undefined), dialogs };
}

/**
 * Addresses relative to `server.contentUrl`, which is not known yet when this list is made: the
 * main page first, then each hostile document.
 */
const pages = [`ePubs/${KEY}.php`, ...HOSTILE_DOCUMENTS.map((file) => `ePubs/${KEY}/${file}`)];

// Registers the whole set of tests twice. A payload that only the policy stops passes the first
// round and fails the second.
for (const bypassCSP of [false, true]) {
  describe(bypassCSP ? 'published markup alone (the browser ignores the Content-Security-Policy)' : 'published pages with their Content-Security-Policy', () => {
    let context: BrowserContext;
    before(async () => {
      // Playwright takes `bypassCSP` for a whole context at its creation, hence one context for
      // each round, shared by its tests, which close their own pages.
      context = await browser.newContext({ bypassCSP });
    });
    after(() => context.close());

    for (const rel of pages) {
      test(`${rel}: no script runs`, async () => {
        const { page, ran, dialogs } = await open(context, `${server.contentUrl}${rel}`);
        try {
          // Two separate traces: a payload may set the mark or open a dialog, and either one fails
          // the test.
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
        // The computed colour shows that the book's style sheet was loaded and still matches after
        // the rewriting; text alone would pass without it.
        assert.equal(await mark.evaluate((el) => getComputedStyle(el).color), MARKED_COLOUR);
        assert.equal(await page.locator('p.child > b').evaluate((el) => getComputedStyle(el).color), CHILD_COLOUR);
        // `naturalWidth` is 0 for a picture that failed to load, even though its element is there.
        const picture = await page.locator('img[alt="dot"]').evaluate((img) => (img as HTMLImageElement).naturalWidth);
        assert.ok(picture > 0, 'the picture loads');
      } finally {
        await page.close();
      }
    });
  });
}

describe('published XML documents', () => {
  // The dot must come right before "html", so "raw.xhtml" stays in the list while ".html" and
  // ".php" files, which are read as HTML, drop out.
  for (const rel of HOSTILE_DOCUMENTS.filter((file) => !/\.(html|php)$/.test(file))) {
    test(`${rel} is well-formed: the browser shows it, not a parser error`, async () => {
      const context = await browser.newContext();
      try {
        const { page } = await open(context, `${server.contentUrl}ePubs/${KEY}/${rel}`);
        // Chromium puts a `parsererror` element into a document whose XML it cannot parse, while
        // the response is still a 200.
        assert.equal(await page.locator('parsererror').count(), 0);
        if (rel === 'OEBPS/raw.xhtml') assert.equal(await page.locator('p.entities').textContent(), ENTITY_TEXT);
      } finally {
        await context.close();
      }
    });
  }
});

describe('Content-Security-Policy of the published ePub', () => {
  // Expects exactly this attribute order and double quotes. Only escaped apostrophes are turned
  // back, so that `&#39;none&#39;` compares equal to `'none'`; without the element the result is
  // undefined.
  const metaPolicy = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]?.replace(/&#39;|&apos;/g, "'");

  test('the reader page: its scripts and the files they load by its meta element, only its own folder by its header', async () => {
    const response = await fetch(`${server.contentUrl}ePubs/${KEY}.php`);
    assert.equal(response.headers.get('content-security-policy'), readerPageHeaderPolicy(`${server.contentUrl}ePubs/${KEY}/META-INF/reader/`));
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    const mainPage = await response.text();
    assert.equal(metaPolicy(mainPage), READER_PAGE_POLICY);
    // A policy in a meta element does not govern what stands before it. The comparison above has
    // already shown that it is there, so `indexOf` cannot give a misleading -1 here.
    assert.ok(mainPage.indexOf('http-equiv="Content-Security-Policy"') < mainPage.indexOf('<style'), 'the policy comes before anything the page loads');
  });

  test('every other file under ePubs/, the reader files among them, runs no script and is sandboxed; its documents say so too', async () => {
    const entry = server.publication.epubs.get(KEY)?.entryId;
    // The last address reaches the same kind of document through the folder that carries the
    // entry's id. The picture and the section script have no markup to hold a policy, so for them
    // the header is all there is.
    const others = [...HOSTILE_DOCUMENTS.map((file) => `ePubs/${KEY}/${file}`), `ePubs/${KEY}/OEBPS/images/dot.png`, `ePubs/${KEY}/META-INF/reader/section-0.js`, `ePubs/${KEY}.${entry}/OEBPS/raw.xhtml`];
    for (const rel of others) {
      const response = await fetch(`${server.contentUrl}${rel}`);
      assert.equal(response.status, 200, rel);
      assert.equal(response.headers.get('content-security-policy'), BOOK_FILE_HEADER_POLICY, rel);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', rel);
      if (/\.(x?html|php)$/.test(rel)) assert.equal(metaPolicy(await response.text()), BOOK_FILE_POLICY, rel);
    }
  });

  test('the policies allow no inline script but by hash, no other origin and no plug-ins', () => {
    // Splits a policy into directive names and their sources: "default-src 'none'; sandbox"
    // becomes `default-src` with one source and `sandbox` with an empty list.
    const directives = (policy: string) => new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0] ?? '', d.split(' ').slice(1)] as const));
    const folder = `${server.contentUrl}ePubs/${KEY}/META-INF/reader/`;
    const hashes = (sources: readonly string[]) => sources.filter((source) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(source));
    const meta = directives(READER_PAGE_POLICY);
    const header = directives(readerPageHeaderPolicy(folder));
    // By hash, and what the reader's scripts load themselves: nothing the markup names.
    assert.deepEqual(meta.get('script-src'), [...hashes(meta.get('script-src') ?? []), "'strict-dynamic'"]);
    // A browser applies header and meta policy together, and a script must pass both. So the
    // header repeats the hashes for the inline scripts and names the folder for the section files
    // they load.
    assert.deepEqual(header.get('script-src'), [...hashes(meta.get('script-src') ?? []), folder]);
    // Without this count the two comparisons above would also hold for a policy with no hash at
    // all.
    assert.equal(hashes(meta.get('script-src') ?? []).length, 2, 'the bridge and the reader');
    const book = directives(BOOK_FILE_HEADER_POLICY);
    assert.deepEqual(book.get('script-src'), ["'none'"]);
    // An empty list means the directive is present and grants no exception; were it missing, `get`
    // would give undefined and the comparison would fail.
    assert.deepEqual(book.get('sandbox'), []);
    for (const policy of [meta, header, book]) {
      assert.deepEqual(policy.get('default-src'), ["'none'"]);
      assert.deepEqual(policy.get('base-uri'), ["'none'"]);
      assert.deepEqual(policy.get('form-action'), ["'none'"]);
      for (const [name, sources] of policy) {
        // The pattern is anchored, so a bare "http:" is refused while the full address of the
        // reader's folder passes. It does not cover 'unsafe-inline'; for scripts the exact lists
        // above rule that out.
        for (const source of sources) assert.doesNotMatch(source, /^(\*|https?:|'unsafe-eval'|'unsafe-hashes')$/, `${name} ${source}`);
      }
    }
  });

  test('the rest of the offline tree is served without it: its pages run their own script', async () => {
    const response = await fetch(`${server.contentUrl}About/index.php`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-security-policy'), null);
  });
});

describe('scripts of our own on the main page', () => {
  test('the reader runs by its hash and loads its section, while script that got into the markup of the book does not', async () => {
    // No `firstSection` is given, so the reader has to fetch section 0 as a file, which is the
    // path under test.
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
    // Exact request paths; everything else gets a 404, including the picture "x", whose error
    // event is what would fire its `onerror`.
    const files: Record<string, [string, string]> = {
      '/ePubs/k.html': ['text/html; charset=utf-8', html],
      [`/ePubs/k/${sectionFileName('0')}`]: ['text/javascript; charset=utf-8', section],
    };
    // Assigned once the port is known. The handler reads it at each request, so it is set before
    // the first page is asked for.
    let origin = '';
    const pageServer = http.createServer((req, res) => {
      const file = files[req.url ?? ''];
      // Takes the path below "/ePubs/": a request for "/ePubs/k.html" asks for the headers of
      // "k.html".
      const headers = Object.fromEntries(epubFileHeaders((req.url ?? '').slice('/ePubs/'.length), `${origin}/ePubs/`));
      if (file) res.writeHead(200, { 'Content-Type': file[0], ...headers }).end(file[1]);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
    const context = await browser.newContext();
    try {
      const { page } = await open(context, `${origin}/ePubs/k.html`);
      // The `javascript:` link acts only when clicked. The click also waits for the link to exist,
      // so it fails if the section was never drawn.
      await page.locator('#go').click();
      await settle(page);
      // Shows that the reader's own script ran; otherwise a page where nothing works would pass
      // the check below.
      assert.equal(await page.locator('.reader-bar').count(), 2, 'the reader drew its bars');
      // Read again because `open` collected its marks before the click. Each payload sets a
      // different number, so a failure tells which one ran.
      const ran = await Promise.all(page.frames().map((frame) => frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined)));
      assert.deepEqual(ran.filter((value) => value !== undefined), []);
    } finally {
      // The context closes first: `pageServer.close` calls back only once its connections have
      // ended, and the browser may hold some open.
      await context.close();
      await new Promise((resolve) => pageServer.close(resolve));
    }
  });
});
