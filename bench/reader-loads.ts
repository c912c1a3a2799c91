// What the reader benchmarks share: the book's own style sheets for a plain page of the same text,
// and one cold load of a page in a new browser context.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { PublishedEpub } from '../server/epub/publish-epub';
import { READER_CSS } from '../server/epub/reader-style';

/** The style sheets the book's documents link, as its main page holds them after the reader's own. */
export function bookStylesOf(published: PublishedEpub): string {
  const page = published.mainPage;
  const readerStyle = `<style>${READER_CSS}</style>\n`;
  const from = page.indexOf(readerStyle);
  const to = page.indexOf('</head>');
  if (from < 0 || to < from) throw new Error(`the main page of ${published.key} has no head as expected`);
  return page.slice(from + readerStyle.length, to);
}

/**
 * Loads `url` in a new context with the cache disabled, `watchScript` running before the page's
 * own scripts, and waits until it has set `window.benchMarks.drawn`; then `read` takes the figures.
 */
export async function coldLoad<T>(
  browser: Browser,
  url: string,
  options: { viewport: { width: number; height: number }; watchScript: string },
  read: (page: Page, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ viewport: options.viewport });
  try {
    await context.addInitScript({ content: options.watchScript });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as unknown as { benchMarks: { drawn?: number } }).benchMarks.drawn === 'number', null, { timeout: 60_000 });
    return await read(page, cdp);
  } finally {
    await context.close();
  }
}
