// Pages for reflowable text: the text area laid out in columns one screen wide, turned a screen at a
// time. The reading place (the first words on the screen) is kept when the layout changes: when
// pages are switched on or off, the text size changes or the screen turns.

/** The margin at each side of a page's column, in CSS pixels. */
const MARGIN = 20;
/** The widest column, in CSS pixels: wider lines are hard to follow. */
const WIDEST = 720;

/** A place in the text: a text node and an offset in it. */
export interface TextPlace {
  node: Node;
  offset: number;
}

/** The text place at a point of the screen, where the engine tells it. */
function placeAtPoint(x: number, y: number): TextPlace | null {
  const doc = document as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
    caretRangeFromPoint?: (x: number, y: number) => Range | null;
  };
  if (doc.caretPositionFromPoint) {
    const p = doc.caretPositionFromPoint(x, y);
    return p ? { node: p.offsetNode, offset: p.offset } : null;
  }
  const r = doc.caretRangeFromPoint?.(x, y);
  return r ? { node: r.startContainer, offset: r.startOffset } : null;
}

/** Where a text place is drawn now: the box of its character, or of its node. */
function rectOf(place: TextPlace): DOMRect | null {
  if (!place.node.isConnected) return null;
  const range = document.createRange();
  try {
    if (place.node.nodeType === Node.TEXT_NODE) {
      const length = place.node.textContent?.length ?? 0;
      const at = Math.min(place.offset, Math.max(0, length - 1));
      range.setStart(place.node, at);
      range.setEnd(place.node, Math.min(length, at + 1));
    } else range.selectNode(place.node);
  } catch {
    return null;
  }
  const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
  return rect.width === 0 && rect.height === 0 && rect.x === 0 && rect.y === 0 ? null : rect;
}

export class Paginator {
  private on = false;
  private page = 0;
  /** The first words of the page shown, as it was turned to: where the reader is. */
  private place: TextPlace | null = null;

  private scrollTimer = 0;

  constructor(
    private readonly content: HTMLElement,
    private readonly changed: () => void,
  ) {
    // Scrolled, the place is noted as the reader stops: a sheet over the text hides it when asked later.
    window.addEventListener(
      'scroll',
      () => {
        window.clearTimeout(this.scrollTimer);
        this.scrollTimer = window.setTimeout(() => this.track(), 120);
      },
      { passive: true },
    );
  }

  /** Notes the place on the screen now, when the text is there to be seen. */
  track(): void {
    const place = this.readingPlace();
    if (place) this.place = place;
  }

  get active(): boolean {
    return this.on;
  }

  /** The width one turn moves: the text area's. */
  private get width(): number {
    return this.content.clientWidth || document.documentElement.clientWidth;
  }

  get count(): number {
    return Math.max(1, Math.round(this.content.scrollWidth / this.width));
  }

  get position(): { page: number; count: number } {
    return { page: this.page + 1, count: this.count };
  }

  get atStart(): boolean {
    return this.page <= 0;
  }

  get atEnd(): boolean {
    return this.page >= this.count - 1;
  }

  /** Where the reader is: the first words of the page shown, or those under the top bar when scrolling. */
  placeNow(): TextPlace | null {
    return this.readingPlace() ?? this.place;
  }

  /**
   * Lays the text out in pages, or as one scrolled column, for the screen and text size as they are
   * now; `place` (read before they changed) comes back on the screen.
   */
  apply(on: boolean, place: TextPlace | null): void {
    if (!on && !this.on) {
      if (place) this.goTo(place);
      return;
    }
    this.on = on;
    this.layout();
    this.page = 0;
    if (place) this.goTo(place);
    else if (on) this.show(0);
    this.changed();
  }

  /** The columns for the screen as it is now; the page shown stays at the place read. */
  relayout(): void {
    if (this.on) this.apply(true, this.place);
  }

  private layout(): void {
    const c = this.content;
    if (!this.on) {
      c.removeAttribute('data-flow');
      c.style.removeProperty('--reader-column');
      c.style.removeProperty('--reader-column-margin');
      c.scrollLeft = 0;
      return;
    }
    c.setAttribute('data-flow', 'pages');
    const screen = document.documentElement.clientWidth;
    const margin = Math.max(MARGIN, (screen - WIDEST) / 2);
    c.style.setProperty('--reader-column', `${screen - 2 * margin}px`);
    c.style.setProperty('--reader-column-margin', `${margin}px`);
    window.scrollTo(0, 0);
  }

  /** The first words on the screen: at the top of the page shown, or under the top bar. */
  readingPlace(): TextPlace | null {
    const box = this.content.getBoundingClientRect();
    const style = getComputedStyle(this.content);
    const top = Math.max(box.top, 0) + (Number.parseFloat(style.paddingTop) || 0) + 4;
    const left = box.left + (Number.parseFloat(style.paddingLeft) || 0) + 4;
    for (const dy of [0, 16, 40, 80]) {
      const place = placeAtPoint(left, top + dy);
      if (place && this.content.contains(place.node)) return place;
    }
    return null;
  }

  /** The page on which a box drawn now lies, counted from the text's start. */
  private pageOf(rect: DOMRect): number {
    const box = this.content.getBoundingClientRect();
    const rtl = getComputedStyle(this.content).direction === 'rtl';
    const centre = rect.left + rect.width / 2;
    const along = rtl ? box.right - centre - this.content.scrollLeft : centre - box.left + this.content.scrollLeft;
    return Math.floor(along / this.width);
  }

  /** Brings a text place to the screen: its page, or the top of the screen when scrolling. */
  goTo(place: TextPlace): void {
    const rect = rectOf(place);
    if (!rect) return;
    if (this.on) this.show(this.pageOf(rect));
    else {
      const bar = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--bar')) || 64;
      window.scrollBy(0, rect.top - bar - 12);
    }
  }

  /** Shows the page that holds `element`; false when pages are off. */
  reveal(element: Element): boolean {
    if (!this.on) return false;
    this.show(this.pageOf(element.getBoundingClientRect()));
    return true;
  }

  /** A new section: at its first page, or its last. */
  start(atEnd = false): void {
    if (!this.on) return;
    this.show(atEnd ? this.count - 1 : 0);
  }

  /** Turns a page; false at the section's end, where the section after or before takes over. */
  turn(to: 'next' | 'previous'): boolean {
    if (!this.on) return false;
    const target = this.page + (to === 'next' ? 1 : -1);
    if (target < 0 || target >= this.count) return false;
    this.show(target);
    return true;
  }

  private show(page: number): void {
    this.page = Math.max(0, Math.min(page, this.count - 1));
    // Right to left, the columns run leftwards from the start: their scroll offsets are negative.
    const rtl = getComputedStyle(this.content).direction === 'rtl';
    this.content.scrollLeft = (rtl ? -1 : 1) * this.page * this.width;
    this.track();
    this.changed();
  }
}
