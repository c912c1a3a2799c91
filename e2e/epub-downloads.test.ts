// ePub downloads in the web edition, as a user makes them: Download on the Field Guides page, the
// bar moving, Open and the reader; Cancel half-way; Delete; and a user manual downloaded on the
// Resources screen, known as downloaded on the Field Guides screen as well.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame, Route } from 'playwright-core';
import { DEVELOPMENT_EPUB_ACCESS_KEY } from '../src/core/protocol';
import { firstStart, frameSelector, openDrawerItem, pageFrame, send, storedValue } from './app-steps';
import { appInBrowser, eventually } from './harness';

/**
 * The two ends of a paused request, as hold gives them out: a test awaits reached to know that the
 * download stands at that file, looks at the page, then calls release. Until then the route
 * handler stays waiting and the app gets no answer for the file.
 */
interface Held {
  /** Resolves when the app has asked for the file. */
  reached: Promise<void>;
  /** Lets the request go on to the server. */
  release(): void;
}

describe('ePub downloads', { timeout: 600_000 }, () => {
  /** Every address the app fetched from the content server, in order. */
  let fetched: string[] = [];
  // Runs before each test on a new page in a new browser context, so the stored lists start
  // without another test's downloads. The array is replaced and the listener attached before
  // firstStart, so requests made during the start are logged too.
  const app = appInBrowser(async (page, harness) => {
    fetched = [];
    page.on('request', (request) => {
      // The event comes when a request is issued, not when it is answered, so a file that hold is
      // keeping back is already in the log.
      if (request.url().startsWith(harness.server.contentUrl)) fetched.push(request.url());
    });
    await firstStart(page, harness.web.url);
  });

  /** The server's file list of an ePub, as the app receives it. */
  async function fileList(key: string): Promise<Array<{ url: string; filename: string }>> {
    // Sent from the test process and not from the page, so this request does not show up in
    // fetched.
    const reply = await fetch(`${app.harness.server.url}download_epub.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ epub_id: key, secret: DEVELOPMENT_EPUB_ACCESS_KEY }),
    });
    return (await reply.json()) as Array<{ url: string; filename: string }>;
  }

  /** Holds the app's request for `url` until the test releases it: a slow network, decided by the test. */
  async function hold(url: string): Promise<Held> {
    // A promise runs its executor at once, so both functions are set before the route is
    // registered; the exclamation marks tell the compiler so.
    let reached!: () => void;
    let release!: () => void;
    const reachedP = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    // Registered and awaited before hold returns, so a test must call hold before it clicks
    // Download. Once released, the promise stays resolved and a later request for the same address
    // passes straight through.
    await app.page.route(url, async (route: Route) => {
      reached();
      await released;
      // A cancel may have dropped the request while it was held, and continuing it can then
      // reject; the rejection is swallowed so that it does not fail the test.
      await route.continue().catch(() => undefined);
    });
    return { reached: reachedP, release };
  }

  async function screen(route: string, pagePath: string): Promise<Frame> {
    await openDrawerItem(app.page, route);
    return pageFrame(app.page, pagePath);
  }

  /** The reader's frame showing the ePub's main page, once its title is there. */
  async function reader(key: string): Promise<Frame> {
    const element = app.page.locator(frameSelector(`ePubs/${key}.html`)).first();
    await element.waitFor({ state: 'visible', timeout: 30_000 });
    // A missing handle or content frame becomes undefined, which eventually takes as "not yet" and
    // asks again after 100 ms, up to 300 times.
    const frame = await eventually(async () => (await (await element.elementHandle())?.contentFrame()) ?? undefined, `the reader of ${key}`);
    await frame.locator('h1.epub-title').waitFor();
    return frame;
  }

  const item = (frame: Frame, key: string) => frame.locator(`[data-epub-id="${key}"]`);
  const inState = (frame: Frame, key: string, state: string) => frame.locator(`[data-epub-id="${key}"][data-state="${state}"]`).waitFor();
  // A key with nothing stored reads as an empty list here; the waits that compare with '[]' itself
  // need the list to have been written.
  const list = async (key: string) => JSON.parse((await storedValue(app.page, key)) ?? '[]') as string[];

  it('downloads a field guide with its Download button, moves the bar, and opens it in the reader', async () => {
    const key = 'fieldguide_2026';
    const files = await fileList(key);
    assert.ok(files.length >= 3);
    // Held at the second file, the download has one file behind it and at least one ahead, so the
    // bar has to stand strictly between 0 and 100.
    const second = await hold((files[1] as { url: string }).url);
    const guides = await screen('Field Guides', 'FieldGuides/index.html');
    // Every value the bar takes, as the page sets it.
    await item(guides, key).locator('.progress').evaluate((bar) => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // The same array hangs on window, so a later evaluate can read what was collected. The
      // observer is called once for a batch of changes and reads the value current at that moment.
      new MutationObserver(() => seen.push(bar.getAttribute('aria-valuenow') ?? '')).observe(bar, { attributes: true, attributeFilter: ['aria-valuenow'] });
    });

    await item(guides, key).getByRole('button', { name: 'Download', exact: true }).click();
    await second.reached;
    await inState(guides, key, 'downloading');
    assert.ok(await item(guides, key).getByRole('button', { name: 'Cancel' }).isVisible());
    const midway = Number(await item(guides, key).locator('.progress').getAttribute('aria-valuenow'));
    assert.ok(midway > 0 && midway < 100, `the bar shows the second of ${files.length} files: ${midway}%`);
    second.release();

    await inState(guides, key, 'downloaded');
    // Zeros are dropped, so a reset of the bar to 0 does not count as a step.
    const seen = (await guides.evaluate(() => (window as unknown as { seen: string[] }).seen)).map(Number).filter((n) => n > 0);
    assert.ok(seen.length >= files.length, `one step per file: ${seen.join(', ')}`);
    // The copy is sorted as numbers, since the default order compares text and would put 100
    // before 20. Repeated values pass: 33, 33, 67 is in order; 67, 33 is not.
    assert.deepEqual([...seen].sort((a, b) => a - b), seen, 'the bar only moves forward');
    assert.equal(seen.at(-1), 100);
    assert.deepEqual(await list('DOWNLOADED_EPUBS'), [key]);
    assert.deepEqual(await list('DOWNLOADING_EPUBS'), []);
    assert.ok((await storedValue(app.page, 'EPUBS_CONTENT_FIELDGUIDE_2026'))?.includes('"epub_key":"fieldguide_2026"'));

    await item(guides, key).getByRole('button', { name: 'Open', exact: true }).click();
    assert.equal(await (await reader(key)).locator('h1.epub-title').textContent(), 'Vexlo Rope Rescue Field Guide');
    assert.equal(await app.page.locator(frameSelector('FieldGuides/index.html')).count(), 0, 'the reader is in front');
  });

  it('cancels a download half-way: Download again, nothing recorded, nothing after the cancel fetched', async () => {
    const key = 'fieldguide_2025';
    const files = await fileList(key);
    const second = await hold((files[1] as { url: string }).url);
    const guides = await screen('Field Guides', 'FieldGuides/index.html');
    await item(guides, key).getByRole('button', { name: 'Download', exact: true }).click();
    await second.reached;
    await item(guides, key).getByRole('button', { name: 'Cancel' }).click();
    await inState(guides, key, 'none');
    // Let go after the page shows the cancelled state, so the answer reaches a download already
    // cancelled; if the app went on from there, its next request would land in fetched.
    second.release();

    await eventually(async () => ((await storedValue(app.page, 'DOWNLOADING_EPUBS')) === '[]' ? true : undefined), 'the download has stopped');
    await eventually(async () => ((await storedValue(app.page, 'cancel_download')) === '' ? true : undefined), 'the task has replied');
    assert.ok(await item(guides, key).getByRole('button', { name: 'Download', exact: true }).isVisible());
    assert.deepEqual(await list('DOWNLOADED_EPUBS'), []);
    const fileRequests = fetched.filter((url) => url.includes(`/ePubs/${key}`));
    // Exact in number and order: the first file and the held second one, which counts because it
    // was asked for before the cancel.
    assert.deepEqual(fileRequests, files.slice(0, 2).map((f) => f.url), 'neither the files after it nor the main page');
  });

  it('deletes a downloaded field guide after asking', async () => {
    const key = 'fieldguide_2024';
    const guides = await screen('Field Guides', 'FieldGuides/index.html');
    await item(guides, key).getByRole('button', { name: 'Download', exact: true }).click();
    await inState(guides, key, 'downloaded');
    await item(guides, key).getByRole('button', { name: 'Delete', exact: true }).click();
    // The first Delete opens a question with a Delete button of its own, so the second click is
    // looked up inside that group.
    const question = item(guides, key).getByRole('group', { name: /^Delete / });
    await question.getByRole('button', { name: 'Delete', exact: true }).click();
    await inState(guides, key, 'none');
    await eventually(async () => ((await storedValue(app.page, 'DOWNLOADED_EPUBS')) === '[]' ? true : undefined), 'the list without it');
    assert.equal(await storedValue(app.page, 'EPUBS_CONTENT_FIELDGUIDE_2024'), null);
    // Its cover now offers the download instead of opening it.
    await item(guides, key).locator('.cover').click();
    // Looked for in the app's own page and not in guides, because a locator does not look into
    // frames: the offer is shown by the shell.
    await app.page.getByText('Would you like to download this resource now?').waitFor();
  });

  it('a user manual downloaded on Resources is downloaded for the Field Guides screen too', async () => {
    const key = 'scarpline_descender';
    const manuals = await screen('Resources', 'UserManuals/index.html');
    await item(manuals, key).getByRole('button', { name: 'Download', exact: true }).click();
    await inState(manuals, key, 'downloaded');

    const guides = await screen('Field Guides', 'FieldGuides/index.html');
    const replies = await guides.evaluate(() => {
      const texts: string[] = [];
      // The handler is registered before the question is sent, so the reply cannot slip past it.
      (window as unknown as { onShellMessage(h: (t: string) => void): void }).onShellMessage((text) => texts.push(text));
      (window as unknown as { replies: string[] }).replies = texts;
      return texts.length;
    });
    assert.equal(replies, 0);
    await send(guides, { action: 'get_downloaded_epubs' });
    await guides.waitForFunction(() => (window as unknown as { replies: string[] }).replies.length > 0);
    // Exactly one message may have come: the action name, a bar, then the list as JSON, here
    // downloaded_epubs|["scarpline_descender"].
    assert.deepEqual(await guides.evaluate(() => (window as unknown as { replies: string[] }).replies), [`downloaded_epubs|["${key}"]`]);
    // Asked from this screen, the manual opens in the reader: no offer to download it again.
    await send(guides, { action: 'view_epub', epub_id: key });
    assert.match((await (await reader(key)).locator('h1.epub-title').textContent()) ?? '', /Scarpline/);
  });
});
