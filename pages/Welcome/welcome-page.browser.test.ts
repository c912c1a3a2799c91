// The Welcome page in Chromium as the phone's web view runs it: what it sends for what the
// earlier edition left in its storage, for an imported file, and for "I agree"; and whether it
// can be used with a gloved thumb on a small screen.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, afterEach, describe, test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadPageSources, renderPages } from '../../offline/pages';
import { testCatalog } from '../../offline/test-support/test-catalog';

/**
 * The tests write this storage key and read it back. The page has to look under the same key, or
 * the rows that expect a hand-over would see nothing sent.
 */
const LEGACY_KEY = 'vexlo_legacy_data';
/**
 * The two records carry different fields, the second with no title or dates but with book ids. The
 * deep comparisons below thus also show that a record is passed on without fields being added or
 * dropped.
 */
const NOTES = [
  { note_class: 'n-1', type: 'notepad', note_title: 'Anchor check', note_text: 'Two bolts', date_added: 1, last_modified: 2 },
  { note_class: 'e-1', type: 'note', note_text: 'Edge', epub_key: 'fieldguide_2026', section_id: 4, chapter_id: 2, subchapter_id: 0 },
];
const DEVICE = { uuid: 'legacy-uuid', original_uuid: 'legacy-original' };

let server: Server;
let browser: Browser;
let origin: string;

before(async () => {
  // The rendered pages are keyed by their .php path, while the server below answers for the same
  // page at an .html address.
  const html = renderPages(testCatalog(), await loadPageSources()).get('Welcome/index.php');
  assert.ok(html);
  server = createServer((request, response) => {
    // Any other address is an empty page of the same origin, where the test sets up storage.
    const welcome = new URL(request.url ?? '/', 'http://x').pathname === '/Welcome/index.html';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(welcome ? html : '<!DOCTYPE html><title>blank</title>');
  });
  // Port 0 lets the system pick a free port. The port is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // playwright-core brings no browser of its own, so the path of an installed one has to be given.
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
});

after(async () => {
  // The browser goes first, because the server's close calls back only when its remaining
  // connections have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('welcome page', () => {
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    context = await browser.newContext({ viewport: { width: 320, height: 480 } });
    // The phone's web view: the bridge posts to window.ReactNativeWebView.
    // A text, not a function: the test's compiler would name the inner function with a helper the page lacks.
    await context.addInitScript({
      content: 'window.sent = []; window.ReactNativeWebView = { postMessage: function (text) { window.sent.push(JSON.parse(text)); } };',
    });
    page = await context.newPage();
  });
  afterEach(() => context.close());

  /** Loads the page, with the earlier edition's storage holding `legacy` (null: nothing). */
  async function open(legacy: string | null): Promise<void> {
    if (legacy !== null) {
      // localStorage belongs to an origin, so a page of that origin must be open before it can be
      // filled. The blank page does this without running the Welcome page's script too early.
      await page.goto(`${origin}/blank.html`);
      await page.evaluate(([key, text]) => localStorage.setItem(key, text), [LEGACY_KEY, legacy] as const);
    }
    await page.goto(`${origin}/Welcome/index.html`);
  }
  // The page's script runs while it loads, so once loaded it has sent all it sends by itself.
  const sent = () => page.evaluate(() => (window as unknown as { sent: unknown[] }).sent);

  // Each row gives a name, the raw stored text and the exact messages expected. A part that is
  // empty or of the wrong type is left out of the message: notes given as 'n-1' beside a valid
  // device yield a message with the device alone.
  const stored: Array<[string, string | null, object[]]> = [
    ['nothing stored', null, []],
    ['notes and identifiers', JSON.stringify({ notes: NOTES, device: DEVICE }), [{ action: 'transfer_cordova_data', notes: NOTES, device: DEVICE }]],
    ['notes alone', JSON.stringify({ notes: NOTES }), [{ action: 'transfer_cordova_data', notes: NOTES }]],
    ['one identifier alone', JSON.stringify({ device: { uuid: 'u' } }), [{ action: 'transfer_cordova_data', device: { uuid: 'u' } }]],
    ['an empty list and an empty device', JSON.stringify({ notes: [], device: {} }), []],
    ['notes that are not a list, and identifiers', JSON.stringify({ notes: 'n-1', device: DEVICE }), [{ action: 'transfer_cordova_data', device: DEVICE }]],
    ['a text that is not JSON', '{"notes": [', []],
    ['a bare list', JSON.stringify(NOTES), []],
  ];
  for (const [what, legacy, expected] of stored) {
    test(`with ${what} in its storage, the page sends ${expected.length === 0 ? 'nothing' : 'one hand-over'}`, async () => {
      await open(legacy);
      assert.deepEqual(await sent(), expected);
    });
  }

  test('each load hands the same data over once and leaves it where it is', async () => {
    const legacy = JSON.stringify({ notes: NOTES, device: DEVICE });
    await open(legacy);
    assert.equal((await sent()).length, 1);
    // The init script runs again on a reload and empties window.sent, so the single message seen
    // next belongs to the second load.
    await page.reload();
    assert.deepEqual(await sent(), [{ action: 'transfer_cordova_data', notes: NOTES, device: DEVICE }]);
    // Comparing the raw text shows that the page neither removed nor rewrote the entry.
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), LEGACY_KEY), legacy);
    assert.match((await page.locator('#legacy-status').textContent()) ?? '', /Taking over 2 notes/);
  });

  test('"I agree" sends continue, and stays in view below terms longer than the screen', async () => {
    await open(null);
    const agree = page.getByRole('button', { name: 'I agree' });
    // The terms must exceed two screens, 960 pixels here. With a short page the button would be in
    // view anyway and the check below would prove nothing.
    assert.ok(await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight * 2), 'the terms are longer than the screen');
    assert.ok(await agree.isVisible());
    // Playwright calls an element visible even when it lies below the fold, hence the box. It is
    // measured before the click, because clicking scrolls a target into view.
    const box = await agree.boundingBox();
    assert.ok(box && box.y + box.height <= 480, 'the button is on screen before any scrolling');
    await agree.click();
    assert.deepEqual(await sent(), [{ action: 'continue' }]);
  });

  test('the buttons are touch-sized, and the terms large and dark on light', async () => {
    await open(null);
    for (const name of ['I agree', 'Import notes from a file']) {
      const box = await page.getByRole('button', { name }).boundingBox();
      assert.ok(box && box.height >= 48 && box.width >= 200, `${name}: ${JSON.stringify(box)}`);
    }
    // A background colour is not inherited, so it is read from the card around the item, or from
    // the body when there is no card.
    const text = await page.locator('#terms li').first().evaluate((li) => {
      const style = getComputedStyle(li);
      return { size: parseFloat(style.fontSize), color: style.color, background: getComputedStyle(li.closest('.card') ?? document.body).backgroundColor };
    });
    assert.ok(text.size >= 17, `terms at ${text.size}px`);
    // 7 to 1 is the enhanced contrast level of WCAG for text of normal size.
    assert.ok(contrast(text.color, text.background) >= 7, `contrast of ${text.color} on ${text.background}`);
  });

  const files: Array<[string, string, object[], RegExp]> = [
    ['a file of the layout', JSON.stringify({ notes: NOTES }), [{ action: 'transfer_cordova_data', notes: NOTES }], /Handed over 2 notes/],
    ['a file without notes', JSON.stringify({ notes: [] }), [], /holds no notes/],
    ['a file that is not JSON', 'Anchor check, two bolts', [], /holds no notes/],
  ];
  for (const [what, content, expected, status] of files) {
    test(`"Import notes from a file" with ${what}`, async () => {
      await open(null);
      // The wait starts before the click, so that the event cannot be missed, and is awaited after
      // it, since the chooser opens only through the click.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import notes from a file' }).click();
      await (await chooser).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from(content) });
      // The status text shows that the page has finished with the file. Without this wait, the
      // rows expecting no message could pass before the file was read.
      await page.locator('#legacy-status').filter({ hasText: status }).waitFor();
      assert.deepEqual(await sent(), expected);
    });
  }
});

/** The contrast ratio of two CSS colours given as rgb()/rgba() texts. */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. The first three
  // numbers in the text are used; an alpha value is ignored.
  const luminance = (css: string) => {
    const [r = 0, g = 0, bl = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
