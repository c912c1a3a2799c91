// Fixed-layout pages: each document the book lays out as a page keeps the size it declares and is
// scaled as a whole to fit the screen. A section made only of such pages shows one page at a time,
// or two side by side in a spread where the book asks for spreads and the screen is wide; pinching
// zooms the page and a finger then moves it. A section that mixes pages with reflowable text keeps
// its pages in the flow of the text, each scaled to the screen.

import { sectionFragment } from './section-markup';

export interface Rendition {
  layout: 'reflowable' | 'pre-paginated';
  spread: 'none' | 'landscape' | 'both' | 'auto';
  orientation: 'auto' | 'landscape' | 'portrait';
  flow: 'auto' | 'paginated' | 'scrolled-continuous' | 'scrolled-doc';
  /** The order of the pages: the first page of a spread is on the left, or on the right. */
  progression: 'ltr' | 'rtl';
}

export function renditionOf(body: HTMLElement, progression: 'ltr' | 'rtl'): Rendition {
  const d = body.dataset;
  const pick = <T extends string>(value: string | undefined, allowed: readonly T[], otherwise: T): T => ((allowed as readonly string[]).includes(value ?? '') ? (value as T) : otherwise);
  return {
    layout: pick(d.layout, ['reflowable', 'pre-paginated'] as const, 'reflowable'),
    spread: pick(d.spread, ['none', 'landscape', 'both', 'auto'] as const, 'auto'),
    orientation: pick(d.orientation, ['auto', 'landscape', 'portrait'] as const, 'auto'),
    flow: pick(d.flow, ['auto', 'paginated', 'scrolled-continuous', 'scrolled-doc'] as const, 'auto'),
    progression: pick(d.pageProgression, ['ltr', 'rtl'] as const, progression),
  };
}

export const PAGE_SELECTOR = '.epub-document[data-layout="pre-paginated"]';

type Side = '' | 'left' | 'right' | 'center';

/** A document of the book as the contents file tells it, for pairing pages across sections. */
export interface BookDocument {
  id: string;
  section: string;
  fixed: boolean;
  side: Side;
}

/** Where the reader finds what lies beyond the section shown. */
export interface BookParts {
  /** Every document of the book, in reading order. */
  documents(): Promise<readonly BookDocument[] | null>;
  /** A section's markup. */
  sectionHtml(id: string): Promise<string>;
}

interface FixedPage {
  /** The anchor of the document's start, "" for a later stretch of a document cut by a section. */
  id: string;
  /** The box on the screen, of the page's scaled size. */
  frame: HTMLElement;
  /** The document, at its declared size. */
  doc: HTMLElement;
  width: number | 'device';
  height: number | 'device';
  side: Side;
}

/** One screenful: a page alone, or the two pages of a spread; `slot` says where a page alone stands in a spread. */
interface Screen<T> {
  pages: T[];
  slot: 'first' | 'second' | 'center';
}

const length = (value: string | undefined): number | 'device' => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 'device';
};

const sideOf = (value: string | undefined): Side => (value === 'left' || value === 'right' || value === 'center' ? value : '');

const MOST_ZOOM = 4;

/**
 * The place the page has on the screen: between the bars (`bar` high each). Read from the window,
 * which asks nothing of the page's layout: a page is placed without laying the page out first.
 */
export function stageSize(bar: number): { width: number; height: number } {
  return { width: window.innerWidth, height: Math.max(80, window.innerHeight - 2 * bar) };
}

/**
 * Groups pages into screens. Without spreads every page is a screen. With spreads, pages pair off
 * in reading order: a page placed on the spread's second side (right in a left-to-right book) with
 * nothing before it stands alone there, one placed on the first side starts a new spread, and a
 * centred page stands alone; `null` (a reflowable document between pages) ends a spread.
 */
export function screensOf<T extends { side: Side }>(pages: ReadonlyArray<T | null>, spreads: boolean, progression: 'ltr' | 'rtl'): Array<Screen<T>> {
  const screens: Array<Screen<T>> = [];
  if (!spreads) {
    for (const p of pages) if (p) screens.push({ pages: [p], slot: 'center' });
    return screens;
  }
  const firstSide = progression === 'rtl' ? 'right' : 'left';
  const secondSide = progression === 'rtl' ? 'left' : 'right';
  let open: T | null = null;
  const close = () => {
    if (open) screens.push({ pages: [open], slot: 'first' });
    open = null;
  };
  for (const page of pages) {
    if (page === null) close();
    else if (page.side === 'center') {
      close();
      screens.push({ pages: [page], slot: 'center' });
    } else if (open === null) {
      if (page.side === secondSide) screens.push({ pages: [page], slot: 'second' });
      else open = page;
    } else if (page.side === firstSide) {
      close();
      open = page;
    } else {
      screens.push({ pages: [open, page], slot: 'first' });
      open = null;
    }
  }
  close();
  return screens;
}

export class FixedLayout {
  private pages: FixedPage[] = [];
  /** Pages of the sections beside this one that share a spread with one of its pages, by anchor. */
  private companions = new Map<string, FixedPage>();
  private screens: Array<Screen<FixedPage>> = [];
  private current = 0;
  /** Whether the section is shown page by page (all of it pages), or its pages stand in the text. */
  private paged = false;
  private section: HTMLElement | null = null;
  /** In a section of pages: what holds the section's pages and those of its neighbours it shows with them. */
  private stage: HTMLElement | null = null;
  private documents: readonly BookDocument[] | null = null;
  private asked = false;
  private zoom = { scale: 1, x: 0, y: 0 };
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private gesture: { distance: number; scale: number; x: number; y: number; mid: { x: number; y: number } } | null = null;
  private pan: { x: number; y: number; from: { x: number; y: number } } | null = null;
  private hint: HTMLElement | null = null;
  /** The height of each of the reader's bars. */
  private bar = 64;

  constructor(
    private readonly content: HTMLElement,
    private readonly rendition: Rendition,
    private readonly parts: BookParts,
    private readonly changed: () => void,
  ) {
    // The bars' height as the page's style sets it, read once the page is drawn: reading it sooner
    // would work out the page's style before its first section is in.
    requestAnimationFrame(() => {
      const bar = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--bar'));
      if (bar > 0 && bar !== this.bar) {
        this.bar = bar;
        this.layout();
      }
    });
    window.addEventListener('resize', () => this.layout());
    this.wireGestures();
  }

  /** Whether the section shown is turned page by page here. */
  get active(): boolean {
    return this.paged && this.screens.length > 0;
  }

  get zoomed(): boolean {
    return this.zoom.scale > 1.01;
  }

  get atStart(): boolean {
    return this.current <= 0;
  }

  get atEnd(): boolean {
    return this.current >= this.screens.length - 1;
  }

  /** The screen shown and how many the section has, counted from 1. */
  get position(): { page: number; count: number } {
    return { page: this.current + 1, count: this.screens.length };
  }

  /** Takes the section just drawn: its pages framed and scaled; `atEnd` shows its last screen. */
  attach(section: HTMLElement, atEnd = false): void {
    this.section = section;
    this.stage = null;
    this.companions = new Map();
    const docs = [...section.querySelectorAll<HTMLElement>(`:scope > ${PAGE_SELECTOR}`)];
    const all = section.querySelectorAll(':scope > .epub-document').length;
    this.paged = docs.length > 0 && docs.length === all;
    this.pages = docs.map((doc) => this.framePage(doc));
    if (this.paged) {
      this.content.setAttribute('data-fixed', 'paged');
      this.stage = document.createElement('div');
      this.stage.className = 'reader-stage';
      this.stage.setAttribute('dir', this.rendition.progression);
      section.before(this.stage);
      this.stage.append(section);
      if (!this.asked) {
        this.asked = true;
        const ask = () =>
          void this.parts.documents().then((documents) => {
            this.documents = documents;
            this.layout();
          });
        // Spreads pair pages across sections: asked at once. One page at a time needs the book's
        // documents only to turn past a spread, so the first page shown waits on nothing.
        if (this.spreadsNow()) ask();
        else requestAnimationFrame(() => window.setTimeout(ask, 0));
      }
    } else this.content.removeAttribute('data-fixed');
    this.resetZoom();
    this.screens = [];
    this.current = 0;
    this.layout(atEnd ? 'end' : undefined);
  }

  private framePage(doc: HTMLElement): FixedPage {
    const frame = document.createElement('div');
    frame.className = 'reader-fixed-page';
    // Page by page, none is laid out until the one to show is known: a section may hold many.
    frame.hidden = this.paged;
    doc.before(frame);
    frame.append(doc);
    const d = doc.dataset;
    return { id: doc.id, frame, doc, width: length(d.pageWidth), height: length(d.pageHeight), side: sideOf(d.pageSpread) };
  }

  /** Shows the screen after or before; false at the section's end, where the section after or before takes over. */
  turn(to: 'next' | 'previous'): boolean {
    if (!this.active) return false;
    const target = this.current + (to === 'next' ? 1 : -1);
    if (target < 0 || target >= this.screens.length) return false;
    this.resetZoom();
    this.show(target);
    return true;
  }

  /**
   * The fixed-layout page just beyond the screen shown, in the section after or before: the section
   * to open and the anchor to show there, so that a spread shown across two sections is not shown twice.
   */
  beyond(to: 'next' | 'previous'): { section: string; id: string } | null {
    const docs = this.documents;
    const screen = this.screens[this.current];
    if (!this.active || !docs || !screen) return null;
    const ids = screen.pages.map((p) => p.id).filter(Boolean);
    const edge = to === 'next' ? Math.max(...ids.map((id) => docs.findIndex((d) => d.id === id))) : Math.min(...ids.map((id) => docs.findIndex((d) => d.id === id)));
    const neighbour = Number.isFinite(edge) && edge >= 0 ? docs[edge + (to === 'next' ? 1 : -1)] : undefined;
    return neighbour?.fixed ? { section: neighbour.section, id: neighbour.id } : null;
  }

  /** Shows the screen that holds `element`; false when the element is on no page here. */
  reveal(element: Element): boolean {
    if (!this.active) return false;
    const at = this.screens.findIndex((s) => s.pages.some((p) => p.frame.contains(element)));
    if (at < 0) return false;
    this.show(at);
    return true;
  }

  /**
   * The screens of the section: its pages paired as the whole book's pages pair, so that a spread
   * may join the last page of a section to the first of the next. Pages of the neighbours are
   * loaded for that; until they are there, a page shows alone on its side.
   */
  private screensHere(spreads: boolean): Array<Screen<FixedPage>> {
    const docs = this.documents;
    const sectionId = this.section?.dataset.sectionId;
    if (!spreads || !docs || sectionId === undefined) return screensOf(this.pages, spreads, this.rendition.progression);
    const mine = new Map(this.pages.map((p) => [p.id, p]));
    const all = screensOf(docs.map((d) => (d.fixed ? d : null)), true, this.rendition.progression);
    const out: Array<Screen<FixedPage>> = [];
    for (const screen of all) {
      if (!screen.pages.some((d) => mine.has(d.id))) continue;
      const pages: FixedPage[] = [];
      let missing = -1;
      screen.pages.forEach((d, i) => {
        const page = mine.get(d.id) ?? this.companions.get(d.id);
        if (page) pages.push(page);
        else {
          missing = i;
          this.fetchCompanion(d, docs.findIndex((x) => x.id === d.id) < docs.findIndex((x) => mine.has(x.id)));
        }
      });
      out.push({ pages, slot: missing < 0 || screen.pages.length === 1 ? screen.slot : missing === 0 ? 'second' : 'first' });
    }
    // Stretches of documents that the contents file does not name (a page cut by a section) stand alone.
    for (const page of this.pages) if (!out.some((s) => s.pages.includes(page))) out.push({ pages: [page], slot: 'center' });
    return out;
  }

  private readonly fetching = new Set<string>();

  /** Loads a neighbour's page that shares a spread with one here; `before`: it comes before this section's pages. */
  private fetchCompanion(d: BookDocument, before: boolean): void {
    if (this.fetching.has(d.id)) return;
    this.fetching.add(d.id);
    const section = this.section;
    void this.parts
      .sectionHtml(d.section)
      .then((html) => {
        if (section !== this.section || !this.stage) return;
        // Checked once more before it joins the page, as every section is.
        const doc = sectionFragment(html).getElementById(d.id);
        if (!doc || !doc.matches(PAGE_SELECTOR)) return;
        const holder = document.createElement('div');
        holder.setAttribute('data-companion', d.section);
        holder.append(doc);
        if (before) this.stage.prepend(holder);
        else this.stage.append(holder);
        this.companions.set(d.id, this.framePage(doc));
        this.layout();
      })
      .catch(() => undefined)
      .finally(() => this.fetching.delete(d.id));
  }

  /** Whether the section's pages are shown in spreads on the screen as it is now. */
  private spreadsNow(): boolean {
    const { spread } = this.rendition;
    const landscape = window.innerWidth > window.innerHeight;
    return this.paged && (spread === 'both' || (landscape && (spread === 'landscape' || spread === 'auto')));
  }

  /** Scales every page for the screen as it is now, keeping the page shown. */
  layout(at?: 'end'): void {
    if (!this.section) return;
    if (!this.section.isConnected) {
      this.section = null;
      return;
    }
    // No fixed-layout page in the section: nothing to scale, and the text's layout is not read.
    if (this.pages.length === 0 && this.companions.size === 0) {
      this.screens = [];
      this.showHint(false);
      this.show(0);
      return;
    }
    const stage = stageSize(this.bar);
    const landscape = stage.width > window.innerHeight;
    const spreads = this.spreadsNow();
    const shownPage = this.screens[this.current]?.pages.find((p) => this.pages.includes(p));
    this.screens = this.paged ? this.screensHere(spreads) : [];
    const slotWidth = spreads ? stage.width / 2 : stage.width;
    if (this.paged) {
      for (const screen of this.screens) this.fit(screen.pages, slotWidth, stage.height, spreads ? screen.slot : 'center');
    } else {
      // In the flow of the text: as wide as the text, no higher than the screen.
      const width = this.section.clientWidth || stage.width;
      for (const page of this.pages) this.fit([page], width, stage.height, 'center');
    }
    this.showHint(landscape);
    const found = shownPage ? this.screens.findIndex((s) => s.pages.includes(shownPage)) : -1;
    this.show(at === 'end' ? this.screens.length - 1 : Math.max(0, found));
  }

  /** Scales the pages of one screen alike, so that together they fit `slotWidth` each by `height`. */
  private fit(pages: readonly FixedPage[], slotWidth: number, height: number, slot: Screen<FixedPage>['slot']): void {
    const sizes = pages.map((p) => ({ w: p.width === 'device' ? slotWidth : p.width, h: p.height === 'device' ? height : p.height }));
    const scale = Math.min(...sizes.map((s) => Math.min(slotWidth / s.w, height / s.h)));
    pages.forEach((page, i) => {
      const { w, h } = sizes[i]!;
      const f = page.frame.style;
      f.width = `${w * scale}px`;
      f.height = `${h * scale}px`;
      f.marginInlineStart = slot === 'second' ? `${w * scale}px` : '';
      f.marginInlineEnd = slot === 'first' && pages.length === 1 ? `${w * scale}px` : '';
      const d = page.doc.style;
      d.width = `${w}px`;
      d.height = `${h}px`;
      d.transform = `scale(${scale})`;
      page.frame.setAttribute('data-scale', String(scale));
    });
  }

  private show(index: number): void {
    this.current = Math.max(0, Math.min(index, this.screens.length - 1));
    const everyPage = [...this.pages, ...this.companions.values()];
    if (this.paged) {
      const shown = new Set(this.screens[this.current]?.pages ?? []);
      for (const page of everyPage) page.frame.hidden = !shown.has(page);
    } else for (const page of everyPage) page.frame.hidden = false;
    this.changed();
  }

  /** A book made for one orientation says so when the screen is held the other way. */
  private showHint(landscape: boolean): void {
    const wanted = this.rendition.orientation;
    const wrong = this.paged && wanted !== 'auto' && (wanted === 'landscape') !== landscape;
    if (!wrong) {
      this.hint?.remove();
      this.hint = null;
      return;
    }
    if (!this.hint) {
      this.hint = document.createElement('p');
      this.hint.className = 'reader-orientation';
      this.hint.setAttribute('data-reader-ui', '');
      this.hint.setAttribute('role', 'status');
    }
    this.hint.textContent = `This book is made to be read in ${wanted}: turn the device.`;
    if (!this.hint.isConnected) this.content.before(this.hint);
  }

  // Zoom and pan: two fingers zoom the screen shown, one finger moves it while zoomed.

  private resetZoom(): void {
    this.zoom = { scale: 1, x: 0, y: 0 };
    this.applyZoom();
  }

  private applyZoom(): void {
    const s = this.stage;
    if (!s) return;
    const { scale, x, y } = this.zoom;
    s.style.transform = scale === 1 ? '' : `translate(${x}px, ${y}px) scale(${scale})`;
    s.toggleAttribute('data-zoomed', scale !== 1);
  }

  /** Keeps the zoomed screen over the stage: no edge of it moves inside. */
  private clampZoom(): void {
    const s = this.stage;
    if (!s) return;
    const { scale } = this.zoom;
    const maxX = (s.offsetWidth * (scale - 1)) / 2;
    const maxY = (s.offsetHeight * (scale - 1)) / 2;
    this.zoom.x = Math.max(-maxX, Math.min(maxX, this.zoom.x));
    this.zoom.y = Math.max(-maxY, Math.min(maxY, this.zoom.y));
  }

  private wireGestures(): void {
    const area = this.content;
    const distance = () => {
      const [a, b] = [...this.pointers.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    const middle = () => {
      const [a, b] = [...this.pointers.values()];
      return a && b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : { x: 0, y: 0 };
    };
    area.addEventListener('pointerdown', (event) => {
      if (!this.active || event.pointerType !== 'touch') return;
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (this.pointers.size === 2) {
        this.pan = null;
        this.gesture = { distance: distance(), scale: this.zoom.scale, x: this.zoom.x, y: this.zoom.y, mid: middle() };
      } else if (this.pointers.size === 1 && this.zoomed) {
        this.pan = { x: this.zoom.x, y: this.zoom.y, from: { x: event.clientX, y: event.clientY } };
      }
    });
    area.addEventListener('pointermove', (event) => {
      if (!this.pointers.has(event.pointerId)) return;
      this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const g = this.gesture;
      if (g && this.pointers.size === 2 && g.distance > 0) {
        const mid = middle();
        this.zoom.scale = Math.max(1, Math.min(MOST_ZOOM, (g.scale * distance()) / g.distance));
        this.zoom.x = g.x + (mid.x - g.mid.x);
        this.zoom.y = g.y + (mid.y - g.mid.y);
      } else if (this.pan) {
        this.zoom.x = this.pan.x + (event.clientX - this.pan.from.x);
        this.zoom.y = this.pan.y + (event.clientY - this.pan.from.y);
      } else return;
      this.clampZoom();
      this.applyZoom();
    });
    const up = (event: PointerEvent) => {
      if (!this.pointers.delete(event.pointerId)) return;
      if (this.pointers.size < 2) this.gesture = null;
      if (this.pointers.size === 0) this.pan = null;
      if (this.zoom.scale < 1.05 && this.zoom.scale !== 1) this.resetZoom();
    };
    area.addEventListener('pointerup', up);
    area.addEventListener('pointercancel', up);
    // A double tap puts the page back as it was.
    area.addEventListener('dblclick', () => {
      if (this.active && this.zoomed) this.resetZoom();
    });
  }
}
