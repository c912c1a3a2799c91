// Crafted books in the web edition, published by the reference server, downloaded and opened in the
// reader as a user would: none of their script runs in the app, nothing reaches the listener they
// report to, no frame leaves the app, and their links do what a reader expects.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { LINKS_TEXT, makeGadgetEpub, makeLinksEpub, OUTSIDE_URL, startListener, type Listener } from '../server/test-support/hostile-books';
import { firstStart, frameSelector, openDrawerItem, pageFrame } from './app-steps';
import { appInBrowser, eventually, type HarnessOptions } from './harness';

const GUIDES = 'FieldGuides/index.html';

describe('crafted books in the web edition', { timeout: 600_000 }, () => {
  let listener: Listener;
  let contentDir = '';
  // Handed to appInBrowser by reference while still empty; the hook below fills in contentDir
  // before the harness reads it. Replacing the object, rather than setting its field, would leave
  // the harness with the empty one.
  const harnessOptions: HarnessOptions & { server: { contentDir?: string } } = { server: {} };
  // Registered before the call of appInBrowser, whose own before hook starts the server: hooks run
  // in the order of registration, so the folder and catalogue are complete by then.
  before(async () => {
    // Started first because the books are built with its origin inside them.
    listener = await startListener();
    contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-hostile-content-'));
    fs.mkdirSync(path.join(contentDir, 'epubs'));
    fs.mkdirSync(path.join(contentDir, 'tree'));
    fs.writeFileSync(path.join(contentDir, 'epubs', 'links.epub'), makeLinksEpub(listener.origin));
    fs.writeFileSync(path.join(contentDir, 'epubs', 'gadget.epub'), makeGadgetEpub(listener.origin));
    const entry = (key: string, title: string) => ({ epub_key: key, title, subtitle: '', epub_title: title, epub_subtitle: '', epub_type: 'Field Guide', edition: '2026', cover: '' });
    // Both books are in the catalogue, so when gadget is absent from the app it was held back and
    // not simply left unlisted.
    fs.writeFileSync(path.join(contentDir, 'catalog.json'), JSON.stringify({ epubs: [entry('links', 'Links'), entry('gadget', 'Gadget')], videos: [] }));
    harnessOptions.server.contentDir = contentDir;
  });
  after(async () => {
    await listener?.close();
    fs.rmSync(contentDir, { recursive: true, force: true });
  });
  const app = appInBrowser(
    (page, harness) => firstStart(page, harness.web.url),
    {},
    harnessOptions,
  );

  // Downloads anew in each test that calls it, since each has a fresh browser context, and returns
  // the reader's frame once the book's text is in it.
  async function openLinksBook(page: Page): Promise<Frame> {
    await openDrawerItem(page, 'Field Guides');
    const guides = await pageFrame(page, GUIDES);
    const book = guides.locator('[data-epub-id="links"]');
    await book.getByRole('button', { name: 'Download', exact: true }).click();
    await guides.locator('[data-epub-id="links"][data-state="downloaded"]').waitFor();
    await book.getByRole('button', { name: 'Open', exact: true }).click();
    const element = page.locator(frameSelector('ePubs/links.html')).first();
    await element.waitFor({ state: 'visible', timeout: 30_000 });
    const reader = await eventually(async () => (await (await element.elementHandle())?.contentFrame()) ?? undefined, 'the reader');
    await reader.getByText(LINKS_TEXT).waitFor();
    return reader;
  }

  async function nothingGotOut(page: Page): Promise<void> {
    const origin = new URL(app.harness.web.url).origin;
    // The main page is among the frames. Origins are compared exactly, so a frame at about:blank,
    // whose origin is the text null, fails as well.
    for (const frame of page.frames()) assert.equal(new URL(frame.url()).origin, origin, `a frame at ${frame.url()}`);
    // A frame that goes away while it is being asked counts as unmarked instead of failing the
    // check.
    const marks = await Promise.all(page.frames().map((frame) => frame.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned).catch(() => undefined)));
    assert.deepEqual(marks.filter((m) => m !== undefined), []);
    // The listener serves the whole suite, so a report made during an earlier test would show here
    // too.
    assert.deepEqual(listener.heard, []);
  }

  it('a book whose file names hide a page is not published: the app never lists it', async () => {
    await openDrawerItem(app.page, 'Field Guides');
    const guides = await pageFrame(app.page, GUIDES);
    // Waiting for links shows that the list has been drawn; count does not wait, so without this a
    // page still empty would pass.
    await guides.locator('[data-epub-id="links"]').waitFor();
    assert.equal(await guides.locator('[data-epub-id="gadget"]').count(), 0);
  });

  it('the links book opens in the reader; its refreshes, SVG links, image map and form go nowhere; a web link opens outside once confirmed', async () => {
    const page = app.page;
    const reader = await openLinksBook(page);
    // The refreshes in the book's text would have fired by now.
    await page.waitForTimeout(1_500);
    for (const target of ['[id="d0-svg-xlink"] rect', '[id="d0-svg-href"] rect', '#d0-mapped']) {
      // The click lands 5 pixels in from the element's top left corner. Each target must raise the
      // sheet, and cancelling it clears the way for the next one.
      await reader.click(target, { position: { x: 5, y: 5 } });
      await reader.locator('[data-sheet="outside-link"]').waitFor();
      await reader.click('[data-sheet="outside-link"] [data-reader="cancel"]');
    }
    await reader.click('#d0-send-form');
    await nothingGotOut(page);

    // The wait starts before the click, or a quick request could be missed. It is set on the
    // context because the link opens in another page, whose requests the events of this page would
    // not cover.
    const opened = app.context.waitForEvent('request', { predicate: (request) => request.url() === OUTSIDE_URL });
    await reader.click('#d0-outside');
    assert.equal(await reader.locator('[data-sheet="outside-link"] [data-reader="address"]').textContent(), OUTSIDE_URL);
    await reader.click('[data-sheet="outside-link"] [data-reader="open-link"]');
    // The shell opens it in a browsing context of its own (the web edition's way out of the app),
    // while the app and its frames stay where they are.
    assert.ok((await opened).isNavigationRequest());
    await nothingGotOut(page);
  });

  it("the book's own pages, opened directly in the app's origin, run none of their script", async () => {
    const page = app.page;
    await openLinksBook(page);
    for (const file of ['OEBPS/raw.html', 'OEBPS/links.xhtml']) {
      const tab = await app.context.newPage();
      // A new tab shares the context's storage, so the download made by openLinksBook is there for
      // it; here the file is the top page, with no reader around it.
      await tab.goto(`${app.harness.web.url}/documents/Offline/ePubs/links/${file}`, { waitUntil: 'load' });
      // Leaves time for a refresh or a delayed script to act before the address and the mark are
      // read.
      await tab.waitForTimeout(1_200);
      assert.equal(new URL(tab.url()).pathname, `/documents/Offline/ePubs/links/${file}`, 'it stayed where it was');
      assert.equal(await tab.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned), undefined, file);
      await tab.close();
    }
    assert.deepEqual(listener.heard, []);
  });
});
