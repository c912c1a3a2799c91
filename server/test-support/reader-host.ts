// The reader page in real Chromium, served by the real content server, inside a host page that
// plays the shell: what the page sends goes to the app's own reader handler over a Node context,
// and what the handler posts goes back into the page. The store lives as long as the host, so a
// reload of the page finds what was stored before it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { createEPubHandler } from '../../src/screens/EPub/epub-handler';
import { appearanceChangeOf, appearanceText, loadAppearance, storeAppearance } from '../../src/host/appearance-choice';
import { createReaderRoute, type EPubParams } from '../../src/screens/EPub/reader-route';
import { createNodeContext, type NodeContext } from '../../src/test-support/node-context';
import { startServer, type RunningServer } from '../app';

export interface ReaderHost {
  server: RunningServer;
  ctx: NodeContext;
  page: Page;
  /** Every request the page sent, parsed, in order. */
  sent: Array<Record<string, unknown>>;
  /**
   * Opens the reader of an ePub, with a place to go as a note or a search result gives it. It
   * opens at the book's start, as a book never read, unless `resume` keeps where it was last read.
   */
  open(key: string, place?: Partial<EPubParams>, options?: { resume?: boolean }): Promise<Frame>;
  /** The reader's frame as it is now. */
  frame(): Frame;
  /** Puts an EPUB file into the content folder and publishes anew. */
  replaceEpub(fileName: string, bytes: Uint8Array): Promise<void>;
  /** The annotations stored for an ePub, parsed. */
  stored(key: string): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
}

const HOST_PATH = '__reader-host.html';

function hostHtml(src: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>host</title></head>
<body style="margin:0"><iframe id="page" src="${src}" style="border:0;width:100vw;height:100vh"></iframe>
<script>
  const frame = document.getElementById('page');
  window.addEventListener('message', (event) => {
    if (event.source === frame.contentWindow && typeof event.data === 'string') window.toShell(event.data);
  });
  window.shell = (text) => frame.contentWindow.postMessage(text, window.location.origin);
</script></body></html>`;
}

/** The parts of a host that belong to one page: a further page of the same host is its own shell. */
export type ShelledPage = Pick<ReaderHost, 'page' | 'sent' | 'open' | 'frame'>;

async function shellPage(context: BrowserContext, server: RunningServer, ctx: NodeContext): Promise<ShelledPage> {
  const page = await context.newPage();
  const sent: Array<Record<string, unknown>> = [];
  let handle: (text: string) => void = () => undefined;
  await page.exposeFunction('toShell', (text: string) => {
    sent.push(JSON.parse(text) as Record<string, unknown>);
    handle(text);
  });
  const frame = (): Frame => {
    const f = page.frames().find((x) => x.url().includes('/ePubs/'));
    if (!f) throw new Error('the reader is not open');
    return f;
  };
  return {
    page,
    sent,
    frame,
    async open(key, place = {}, options = {}) {
      if (!options.resume) {
        await ctx.store.remove(`READING_PLACE_${key.toUpperCase()}`);
        // The page keeps the place too, in the storage of the content server's origin.
        if (page.url().startsWith(server.contentUrl)) await page.evaluate((name) => localStorage.removeItem(name), `reader-place-${key}`);
      }
      const params = { epub_id: key, epub_uri: `${server.contentUrl}ePubs/${key}.php`, ...place } as EPubParams;
      const route = createReaderRoute(params);
      const shellCtx: NodeContext = { ...ctx, post: (text) => void page.evaluate((t) => (window as unknown as { shell(t: string): void }).shell(t), text).catch(() => undefined) };
      ctx.navigation.navigate('ePub', params);
      const onMessage = createEPubHandler(shellCtx, route);
      // As the app's page host: the look is the shell's for every page, given when the page loads.
      handle = (text) => {
        const change = appearanceChangeOf(text);
        if (change) void storeAppearance(ctx.store, change).then((stored) => shellCtx.post(appearanceText(stored, false)));
        else void onMessage(text);
      };
      await page.route(`${server.contentUrl}${HOST_PATH}`, (r) => r.fulfill({ contentType: 'text/html', body: hostHtml(`ePubs/${key}.php`) }));
      await page.goto(`${server.contentUrl}${HOST_PATH}`);
      const f = frame();
      shellCtx.post(appearanceText(await loadAppearance(ctx.store), false));
      // Attached rather than visible: a section whose content is all positioned has no height of its own.
      await f.waitForSelector('section.epub-section', { state: 'attached' });
      return f;
    },
  };
}

/**
 * Publishes a content folder: EPUB files by file name (real ones by path, or bytes made in the
 * test), or a whole folder with its catalogue (which is only read).
 */
export async function startReaderHost(
  content: Record<string, string | Uint8Array> | { contentDir: string },
  viewport = { width: 420, height: 800 },
): Promise<ReaderHost & { browser: Browser; context: BrowserContext; newPage(): Promise<ShelledPage> }> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-reader-'));
  const contentDir = 'contentDir' in content && typeof content.contentDir === 'string' ? content.contentDir : path.join(base, 'content');
  if (!('contentDir' in content)) {
    fs.mkdirSync(path.join(contentDir, 'epubs'), { recursive: true });
    for (const [name, source] of Object.entries(content)) {
      fs.writeFileSync(path.join(contentDir, 'epubs', name), typeof source === 'string' ? fs.readFileSync(source) : source);
    }
  }
  const server = await startServer({ host: '127.0.0.1', port: 0, contentDir, dataDir: path.join(base, 'data'), publicUrl: undefined });
  const ctx = await createNodeContext();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  const context = await browser.newContext({ viewport });
  const shelled = await shellPage(context, server, ctx);
  return {
    server,
    ctx,
    browser,
    context,
    ...shelled,
    newPage: () => shellPage(context, server, ctx),
    async replaceEpub(fileName, bytes) {
      fs.writeFileSync(path.join(contentDir, 'epubs', fileName), bytes);
      await server.republish();
    },
    async stored(key) {
      return JSON.parse((await ctx.store.get(`ANNOTATIONS_${key.toUpperCase()}`)) ?? '[]') as Array<Record<string, unknown>>;
    },
    async close() {
      await browser.close();
      await server.close();
      await ctx.dispose();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * Selects the `nth` occurrence (from 0) of `words` in the section the reader shows, as a finger
 * would, and waits for the sheet that a selection brings up.
 */
export async function selectInSection(frame: Frame, words: string, nth = 0): Promise<void> {
  await frame.evaluate(
    ([w, n]) => {
      const section = document.querySelector('section.epub-section');
      const walker = document.createTreeWalker(section ?? document.body, NodeFilter.SHOW_TEXT);
      let left = n;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let at = node.nodeValue?.indexOf(w) ?? -1; at >= 0; at = node.nodeValue?.indexOf(w, at + 1) ?? -1) {
          if (left-- > 0) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + w.length);
          getSelection()?.removeAllRanges();
          getSelection()?.addRange(range);
          return;
        }
      }
      throw new Error(`"${w}" is not in the section ${n + 1} times`);
    },
    [words, nth] as const,
  );
  await frame.waitForSelector('[data-sheet="selection"]');
}
