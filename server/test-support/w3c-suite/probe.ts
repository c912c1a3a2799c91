// What a check of the suite can ask of the reader showing one test book: the book's text as the
// reader shows it (wherever the reader puts a section: in the page, a shadow root or a frame),
// computed styles and boxes of the book's elements, moving between sections and following links.
import type { Frame, Page } from 'playwright-core';
import type { PublishedEpub } from '../../epub/publish-epub';
import type { ShelledPage } from '../reader-host';

/**
 * Page-side helpers, given as source text so that no bundler names its functions. `roots()` gives
 * the book's content on the page: each section element (and the pages of its neighbours a spread
 * shows beside it), a shadow root under it and the document of a frame the reader shows it in; never
 * the reader's own bars and sheets.
 */
const HELPERS = `(() => {
  if (window.__suite) return;
  const roots = () => {
    const out = [];
    const visit = (node) => {
      out.push(node);
      for (const e of node.querySelectorAll('*')) {
        if (e.shadowRoot) visit(e.shadowRoot);
        if (e.tagName === 'IFRAME') { try { if (e.contentDocument) visit(e.contentDocument); } catch (err) {} }
      }
    };
    // A spread may show a page of the next or the previous section beside the section's own.
    for (const s of document.querySelectorAll('section.epub-section, [data-companion]')) visit(s);
    return out;
  };
  const all = (sel) => roots().flatMap((r) => [...r.querySelectorAll(sel)]);
  const first = (sel) => all(sel)[0] || null;
  const visible = (e) => { const r = e.getBoundingClientRect(); const s = getComputedStyle(e); return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none'; };
  const text = () => roots().filter((r) => r.nodeType !== 9 || true).map((r) => (r.innerText !== undefined ? r.innerText : r.body ? r.body.innerText : r.textContent || '')).join('\\n');
  const box = (e) => { const r = e.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
  window.__suite = { roots, all, first, visible, text, box };
})()`;

export interface Verdict {
  pass: boolean;
  note: string;
  /** The test cannot be judged with the repository's copy of its book (a file absent from the snapshot). */
  undecided?: boolean;
}

export interface Probe {
  name: string;
  /** What the publisher made of the book, or why it refused it. */
  published: PublishedEpub | null;
  error: string | null;
  /** The test's own files, by path in the book. */
  files: Map<string, Uint8Array>;
  page: Page;
  /** Opens the book at its start; the reader's frame. */
  open(): Promise<Frame>;
  frame(): Frame;
  /** Runs `expression` (source text) in the reader's frame, with the helpers as `__suite`. */
  eval<T>(expression: string): Promise<T>;
  /** Shows section `index` (through the reader's own next and previous buttons from the one shown). */
  goTo(index: number): Promise<void>;
  shownIndex(): Promise<number>;
  sectionCount(): Promise<number>;
  /** The book's text as shown, of the section on the page. */
  text(): Promise<string>;
  /** Every section's text, in reading order, walking with "next". */
  allTexts(): Promise<string[]>;
  /** Clicks the element the selector names inside the book's content and waits for the reader to settle. */
  click(selector: string, last?: boolean): Promise<void>;
  screenshot(): Promise<void>;
}

export async function makeProbe(
  name: string,
  shelled: ShelledPage,
  published: PublishedEpub | null,
  error: string | null,
  files: Map<string, Uint8Array>,
  shotPath: string,
): Promise<Probe> {
  let opened = false;
  const frame = () => shelled.frame();
  const ev = async <T>(expression: string): Promise<T> => {
    await frame().evaluate(HELPERS);
    return (await frame().evaluate(expression)) as T;
  };
  const shownIndex = async () => Number(await frame().getAttribute('section.epub-section', 'data-section-id'));
  const settle = async () => {
    await frame().waitForSelector('section.epub-section', { state: 'attached' });
    await frame()
      .waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 3000 })
      .catch(() => undefined);
    await frame().waitForTimeout(50);
  };
  const probe: Probe = {
    name,
    published,
    error,
    files,
    page: shelled.page,
    async open() {
      const f = await shelled.open(name);
      opened = true;
      await settle();
      return f;
    },
    frame,
    eval: ev,
    async goTo(index) {
      if (!opened) await probe.open();
      for (let guard = 0; guard < 50; guard++) {
        const at = await shownIndex();
        if (at === index) return settle();
        const button = at < index ? '[data-reader="next"]' : '[data-reader="previous"]';
        if (await frame().isDisabled(button)) throw new Error(`no section ${index}`);
        await frame().click(button);
        await frame().waitForFunction((was) => document.querySelector('section.epub-section')?.getAttribute('data-section-id') !== String(was), at);
      }
      throw new Error(`section ${index} not reached`);
    },
    shownIndex,
    async sectionCount() {
      return Number(await frame().getAttribute('body', 'data-section-count'));
    },
    async text() {
      // Frames the reader shows a document in, which the page itself may not reach into (sandboxed).
      const inFrames = await Promise.all(
        frame()
          .childFrames()
          .map((f) => f.evaluate(() => document.body?.innerText ?? '').catch(() => '')),
      );
      return [await ev<string>('__suite.text()'), ...inFrames].join('\n');
    },
    async allTexts() {
      const count = await probe.sectionCount();
      const texts: string[] = [];
      for (let i = 0; i < count; i++) {
        await probe.goTo(i);
        texts.push(await probe.text());
      }
      return texts;
    },
    async click(selector, last = false) {
      await ev(`void 0`);
      const handle = await frame().evaluateHandle(([sel, end]) => {
        const found = (window as unknown as { __suite: { all(s: string): Element[] } }).__suite.all(sel);
        return (end ? found[found.length - 1] : found[0]) ?? null;
      }, [selector, last] as const);
      const element = handle.asElement();
      if (!element) throw new Error(`nothing to click at ${selector}`);
      await element.click();
      await frame().waitForTimeout(300);
      await settle();
    },
    async screenshot() {
      await shelled.page.screenshot({ path: shotPath });
    },
  };
  return probe;
}
