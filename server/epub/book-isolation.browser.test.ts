// A book's files in real Chromium: no script of a book runs, none reaches the listener a payload
// reports to, and no frame leaves the app, with any one layer of the defence taken away; the links
// of a book do what a reader expects.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { startReaderHost, type ReaderHost } from '../test-support/reader-host';
import { gadgetPage, gadgetSection, LINKS_TEXT, makeLinksEpub, OUTSIDE_URL, SECOND_CHAPTER_TEXT, startListener, type Listener } from '../test-support/hostile-books';
import { epubFileHeaders } from './content-policy';
import { renderMainPage } from './main-page';
import { sectionFileName, sectionScript } from './reader-files';

/**
 * playwright-core brings no browser of its own, so an installed Chromium has to be named; set
 * CHROMIUM_PATH where it lies elsewhere.
 */
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Whether any frame of the page carries a payload's mark. */
async function marks(page: Page): Promise<unknown[]> {
  // A frame that goes away while it is asked, or that cannot be asked, counts as unmarked instead
  // of failing the call. An empty result therefore means that no frame which answered carried a
  // mark, and the callers compare with an empty list so that a failure prints the values found.
  const found = await Promise.all(page.frames().map((frame) => frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined)));
  return found.filter((value) => value !== undefined);
}

/**
 * Files under "/ePubs/" as a device would hold them if publishing and storing had let the chain
 * through (the decoded names), served with or without the ePubs' header policies.
 */
async function serveBookFiles(files: Record<string, [string, string]>, withHeaders: boolean): Promise<{ origin: string; close(): Promise<void> }> {
  // The port is known only once the server listens, so the handler reads this variable at each
  // request, not when it is made.
  let origin = '';
  const server = http.createServer((req, res) => {
    // The keys of `files` are decoded paths, so the request is decoded before the lookup. A query
    // would stay part of the string and end in a 404.
    const url = decodeURIComponent(req.url ?? '');
    const file = files[url];
    if (!file) return void res.writeHead(404).end();
    // The path is cut to what follows the folder: "/ePubs/evil/OEBPS/gadget.html" is asked for as
    // "evil/OEBPS/gadget.html" and "/ePubs/evil.html" as "evil.html". From that alone
    // `epubFileHeaders` chooses between the reader page's policy and the sandboxed one.
    const headers = withHeaders && url.startsWith('/ePubs/') ? Object.fromEntries(epubFileHeaders(url.slice('/ePubs/'.length), `${origin}/ePubs/`)) : {};
    res.writeHead(200, { 'Content-Type': file[0], ...headers }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Closing waits for open connections to end, which is why the tests close their browser context
  // before the server.
  return { origin, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const HTML = 'text/html; charset=utf-8';
const JS = 'text/javascript; charset=utf-8';

describe('the chain of a crafted book, one layer of the defence at a time', () => {
  let browser: Browser;
  let listener: Listener;
  before(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true });
    listener = await startListener();
  });
  after(async () => {
    // Either may be unset when `before` failed halfway; the optional calls let the other still be
    // closed.
    await browser?.close();
    await listener?.close();
  });

  /** The book's page holding the reader's scripts, and the section file it would make the reader load, under decoded names. */
  const chain = (): Record<string, [string, string]> => ({
    '/ePubs/evil/OEBPS/gadget.html': [HTML, gadgetPage()],
    '/ePubs/evil/OEBPS/evil/META-INF/reader/section-0.js': [JS, gadgetSection(listener.origin)],
  });

  // `bridge` is an expected result, not a setting: whether the reader's scripts got to define
  // `onShellMessage` on the page. `bypassCSP` is the browser's own switch and also silences a
  // policy in a meta element, which leaving out the headers would not do.
  const cases: Array<{ name: string; headers: boolean; bypassCSP: boolean; bridge: boolean }> = [
    // The header policy alone: the book's page runs no script, the reader's own included.
    { name: 'with the header policies', headers: true, bypassCSP: false, bridge: false },
    // Without any policy: the reader's scripts run on the book's page, but the reader does not start there.
    { name: 'with no policy at all', headers: false, bypassCSP: true, bridge: true },
  ];
  for (const { name, headers, bypassCSP, bridge } of cases) {
    test(`a book's page carrying the reader's scripts, ${name}: no reader starts, no payload runs`, async () => {
      // The files are made inside the test because `chain` reads the listener's origin, which
      // exists only after `before` has run.
      const files = await serveBookFiles(chain(), headers);
      const context = await browser.newContext({ bypassCSP });
      try {
        const page = await context.newPage();
        await page.goto(`${files.origin}/ePubs/evil/OEBPS/gadget.html`, { waitUntil: 'load' });
        // Nothing announces that a payload did not run, so the page gets a fixed time to misbehave
        // before it is looked at.
        await page.waitForTimeout(300);
        // This shows that each case is the one intended. With no policy the scripts must have run,
        // or the missing reader below would prove nothing; with the headers they must not have.
        assert.equal(await page.evaluate(() => typeof (window as { onShellMessage?: unknown }).onShellMessage === 'function').catch(() => false), bridge, 'the bridge ran');
        assert.equal(await page.locator('.reader-bar').count(), 0, 'no reader');
        assert.deepEqual(await marks(page), []);
        assert.deepEqual(listener.heard, []);
      } finally {
        await context.close();
        await files.close();
      }
    });
  }

  test('the reader\'s own page loads its folder\'s files and no other, even when made to', async () => {
    const main = renderMainPage({ key: 'evil', metadata: { title: 'T', subtitle: '', creator: '', language: 'en', direction: 'ltr' }, sectionCount: 1, writingMode: 'horizontal-tb', styles: [] });
    const section = sectionScript({ id: '0', chapterId: 0, chapterTitle: 'T', subchapterId: -1, subchapterTitle: '', html: '<p id="own">The reader\'s own section.</p>' }, 0, 1);
    // Key and book folder are both "evil", so the chain's script and the real section both lie
    // below "/ePubs/evil/". Only the real one is in the reader folder that the header names.
    const files = await serveBookFiles({ ...chain(), '/ePubs/evil.html': [HTML, main], [`/ePubs/evil/${sectionFileName('0')}`]: [JS, section] }, true);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${files.origin}/ePubs/evil.html`, { waitUntil: 'load' });
      // The section must show first: it proves that the header lets the reader folder's files run,
      // so the refusal below is not just a policy that blocks everything.
      await page.locator('#own').waitFor();
      // The promise settles only when the browser reports a violation. Were the script allowed,
      // the call would stay pending rather than return a wrong address.
      const refused = await page.evaluate(
        () =>
          new Promise<string>((resolve) => {
            // The listener has to be in place before the script is appended, or the report could
            // be missed.
            document.addEventListener('securitypolicyviolation', (event) => resolve(event.blockedURI));
            const script = document.createElement('script');
            // Relative to "/ePubs/evil.html" this becomes
            // "/ePubs/evil/OEBPS/evil/META-INF/reader/section-0.js": it ends like a reader file
            // but does not begin with the reader folder's address, and a source ending in "/"
            // matches by beginning.
            script.src = 'evil/OEBPS/evil/META-INF/reader/section-0.js';
            document.head.append(script);
          }),
      );
      assert.match(refused, /\/ePubs\/evil\/OEBPS\/evil\/META-INF\/reader\/section-0\.js$/);
      assert.deepEqual(await marks(page), []);
      assert.deepEqual(listener.heard, []);
    } finally {
      await context.close();
      await files.close();
    }
  });
});

describe('the links of a book in the reader', () => {
  let host: ReaderHost;
  let listener: Listener;
  let frame: Frame;
  // All tests of this group share one host, one page and one listener, so they depend on their
  // order: what one leaves behind, the next one finds.
  before(async () => {
    listener = await startListener();
    host = await startReaderHost({ 'links.epub': makeLinksEpub(listener.origin) });
    frame = await host.open('links');
    await frame.getByText(LINKS_TEXT).waitFor();
    // The refreshes of the book's text would have fired by now.
    await host.page.waitForTimeout(1_500);
  });
  after(async () => {
    await host?.close();
    await listener?.close();
  });

  // Reading the text waits for the sheet to appear, so no separate wait is needed after a click.
  const sheetAddress = () => frame.locator('[data-sheet="outside-link"] [data-reader="address"]').textContent();
  const cancelSheet = () => frame.click('[data-sheet="outside-link"] [data-reader="cancel"]');

  test('a web address opens outside the app once the user has confirmed it, and only then', async () => {
    await frame.click('#d0-outside');
    assert.equal(await sheetAddress(), OUTSIDE_URL);
    assert.equal(host.sent.some((m) => m.action === 'open_external_link'), false, 'nothing before the confirmation');
    await frame.click('[data-sheet="outside-link"] [data-reader="open-link"]');
    await frame.locator('[data-sheet="outside-link"]').waitFor({ state: 'detached' });
    // The shell hears of it through the page's bridge, a moment after the sheet has gone.
    const heard = () => host.sent.some((m) => m.action === 'open_external_link') && host.ctx.links.opened.length > 0;
    // The loop gives up silently after five seconds; the comparisons that follow then fail and
    // show what was sent.
    for (const until = Date.now() + 5_000; !heard() && Date.now() < until; ) await host.page.waitForTimeout(20);
    // Comparing the whole list also proves that the message went out once and carries nothing but
    // the address.
    assert.deepEqual(host.sent.filter((m) => m.action === 'open_external_link'), [{ action: 'open_external_link', url: OUTSIDE_URL }]);
    assert.deepEqual(host.ctx.links.opened, [OUTSIDE_URL]);
  });

  test('mail and phone addresses ask too; Cancel stays in the book', async () => {
    for (const [id, address] of [
      ['#d0-mail', 'mailto:rescue@example.org'],
      ['#d0-phone', 'tel:+15551234567'],
    ] as const) {
      await frame.click(id);
      assert.equal(await sheetAddress(), address);
      await cancelSheet();
    }
    // The list still holds the address confirmed in the first test, so this looks for one address
    // instead of expecting an empty list.
    assert.equal(host.ctx.links.opened.includes('mailto:rescue@example.org'), false);
  });

  test('SVG links and the areas of an image map are the reader\'s to follow, not the browser\'s', async () => {
    // These addresses point at the listener, so a link the browser followed by itself would also
    // show up in the last test.
    for (const [target, address] of [
      ['[id="d0-svg-xlink"] rect', `${listener.origin}/svg-xlink`],
      ['[id="d0-svg-href"] rect', `${listener.origin}/svg-href`],
      ['#d0-mapped', `${listener.origin}/area`],
    ] as const) {
      // The click lands near the target's top left corner, not in its middle; on a picture with a
      // map the point decides which area is hit.
      await frame.click(target, { position: { x: 5, y: 5 } });
      assert.equal(await sheetAddress(), address, target);
      await cancelSheet();
    }
  });

  test('a form sends nothing; a script address and a file of the book that is no document go nowhere', async () => {
    await frame.click('#d0-send-form');
    await frame.click('#d0-script-url');
    await frame.click('#d0-raw');
    await frame.click('#d0-file');
    // Counting does not wait, so a sheet that opens late would be missed without this pause.
    await host.page.waitForTimeout(300);
    assert.equal(await frame.locator('[data-sheet]').count(), 0);
    assert.match(frame.url(), /\/ePubs\/links\.php$/);
  });

  test('a link to a place in another chapter moves the reader there', async () => {
    await frame.click('#d0-inside');
    await frame.locator('section.epub-section[data-section-id="1"]').waitFor();
    assert.equal(await frame.locator('#d1-part').textContent(), SECOND_CHAPTER_TEXT);
    // Text can be read from a hidden element too, so being visible is checked apart.
    assert.ok(await frame.locator('#d1-part').isVisible());
  });

  // This must stay last: it judges what all the clicks before it have left in the frames and at
  // the listener.
  test('through it all no frame left the app, no payload ran and the listener heard nothing', async () => {
    for (const f of host.page.frames()) assert.ok(f.url().startsWith(host.server.contentUrl), f.url());
    assert.deepEqual(await marks(host.page), []);
    assert.deepEqual(listener.heard, []);
  });
});
