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

/** What a watch script logs once it has set `window.benchMarks.drawn`. */
export const DRAWN_LINE = 'bench: drawn';

/**
 * Loads `url` in a new context with the cache disabled, `watchScript` running before the page's
 * own scripts, and waits until it logs DRAWN_LINE; then `read` takes the figures. Told by the page
 * rather than asked: a script evaluated in the page while it loads (as waitForFunction's is, about
 * 10 ms of it) would land in the middle of the load measured.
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
    const drawn = page.waitForEvent('console', { predicate: (message) => message.text() === DRAWN_LINE, timeout: 60_000 });
    await page.goto(url, { waitUntil: 'commit' });
    await drawn;
    return await read(page, cdp);
  } finally {
    await context.close();
  }
}
