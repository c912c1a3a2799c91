// The bridge in a real browser, as the web edition uses it: a page in a same-origin iframe of its host.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { hostPage, servePagesInBrowser, type PagesInBrowser } from '../../offline/test-support/pages-in-browser';
import type { Browser } from 'playwright-core';

const HOST_PAGE = hostPage('/Admin/index.html', { parse: false });

let pages: PagesInBrowser | undefined;
let browser: Browser;
let origin: string;

before(async () => {
  pages = await servePagesInBrowser({ '/host.html': HOST_PAGE });
  ({ origin, browser } = pages);
});

after(() => pages?.close());

/** The globals that the host page, the bridge and the test give a window. */
interface TestWindow {
  received: unknown[];
  got: string[];
  onShellMessage(handler: (text: string) => void): void;
}

test('the Admin page posts get_key to its host, and a text from the host reaches a page handler once', async () => {
  const page = await browser.newPage();
  await page.goto(`${origin}/host.html`);
  const frame = page.frameLocator('#page');
  await frame.locator('#key').fill('WELCOME_DATE');
  await frame.locator('button[type=submit]').click();
  await page.waitForFunction(() => (window as unknown as TestWindow).received.length >= 1);
  await frame.locator('#keys button', { hasText: 'VEXLO_UUID' }).click();
  await page.waitForFunction(() => (window as unknown as TestWindow).received.length >= 2);
  assert.deepEqual(await page.evaluate(() => (window as unknown as TestWindow).received), ['{"action":"get_key","key":"WELCOME_DATE"}', '{"action":"get_key","key":"VEXLO_UUID"}']);

  const admin = page.frames().find((f) => f.url().endsWith('/Admin/index.html'));
  assert.ok(admin);
  await admin.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.got = [];
    w.onShellMessage((text) => w.got.push(text));
  });
  await page.evaluate(() => {
    const target = (document.getElementById('page') as HTMLIFrameElement).contentWindow;
    target?.postMessage('finished|fg2026', window.location.origin);
    target?.postMessage({ not: 'a text' }, window.location.origin);
    target?.postMessage('finished|fg2026', window.location.origin);
  });
  await admin.waitForFunction(() => (window as unknown as TestWindow).got.length >= 2);
  // The phone shell's double delivery: one text dispatched on window and on document in one script run.
  await admin.evaluate(() => {
    window.dispatchEvent(new MessageEvent('message', { data: 'downloaded_epubs|[]' }));
    document.dispatchEvent(new MessageEvent('message', { data: 'downloaded_epubs|[]' }));
  });
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(await admin.evaluate(() => (window as unknown as TestWindow).got), ['finished|fg2026', 'finished|fg2026', 'downloaded_epubs|[]']);
  await page.close();
});
