// The reader: one section of the book on the page at a time, loaded from its own file; the
// section's marks drawn from what the shell keeps; jumps to a place the shell names.
import { epubReplies, type EPubJumpReply, type EPubReply } from '../../src/core/contracts/epub';
import { readMessage } from '../../src/core/page-message';
import { describeRange, type Selectors } from './anchoring';
import { BookFiles, type SectionData } from './book-files';
import { buildChrome, button, type Chrome } from './chrome';
import { linkAt, linkTarget } from './book-links';
import { isHiddenNote, noteFor, noteSheet } from './footnotes';
import { hiddenDocumentOf, hideOutOfOrder, showOnItsOwn } from './nonlinear';
import { noteEditor, outsideLinkSheet, selectionSheet } from './editors';
import { FixedLayout, renditionOf, type Rendition } from './fixed-layout';
import { colourOf, type Drawn, drawAnnotations, MARK_SELECTOR, markSearchTerm, sectionNotes } from './marks';
import { type BookInfo, el, send } from './page';
import { Paginator } from './paginate';
import { markContents, showContents, showLook } from './panels';
import { applyPrefs, loadPrefs, savePrefs } from './prefs';
import { type AnnotationsPanel, showAnnotations } from './annotations-panel';
import { figureAt, showFigure } from './figures';
import { isClip, overlayClassesOf } from './media-overlay';
import { ReadAloud } from './read-aloud';
import { keepSection, keptSection } from './resume';
import { chooseEngine } from './speech-engines';
import { type Annotation, bookmarkAdded, bookmarkRemoved, noteAdded, noteDeleted, noteUpdated, text } from './requests';
import { sectionFragment } from './section-markup';
import { followWritingMode } from './section-mode';
import { Sheets } from './sheets';
import { onSwipe } from './swipe';

export type SpeechReply = Extract<EPubReply, { action: 'speech' | 'voices' }>;

/** A place to go to, as the shell names it. */
export type Jump = Omit<EPubJumpReply, 'action'>;

interface Shown {
  data: SectionData;
  element: HTMLElement;
  drawn: Drawn;
}

const wholeNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : null;
};

export class Reader {
  private readonly files: BookFiles;
  private readonly chrome: Chrome;
  private readonly sheets: Sheets;
  private readonly prefs = loadPrefs();
  private shown: Shown | null = null;
  /** Counts the sections asked for: a section that arrives after a later request is not drawn. */
  private asked = 0;
  /** The note to scroll to once the section's marks are drawn. */
  private pendingNote = '';
  private selectionTimer = 0;
  private readonly rendition: Rendition;
  /** Fixed-layout pages of the section shown, turned page by page in a section of pages only. */
  private readonly fixed: FixedLayout;
  /** Reflowable text in pages, where the reader or the book asks for them. */
  private readonly pages: Paginator;
  /** The text size and flow the text is laid out for. */
  private laidOut: { size: number; flow: string | undefined } = { size: this.prefs.size, flow: this.prefs.flow };
  /** The section asked for next opens at its end: the reader turned back into it. */
  private landAtEnd = false;
  private readonly readAloud: ReadAloud;
  /** The section last asked for. */
  private opening = '';
  /**
   * The sections in the document, in reading order: the one opened and, in a book read as one
   * continuous scroll, those added below it as the reader nears the end; `shown` is the one in view.
   */
  private rolled: Shown[] = [];
  /** A section being added below the others. */
  private rolling = false;

  /** `folder`: where the book's reader files lie, relative to the page. */
  constructor(
    private readonly book: BookInfo,
    folder: string,
    private readonly content: HTMLElement,
    private readonly header: HTMLElement | null,
  ) {
    this.files = new BookFiles(folder);
    this.rendition = renditionOf(document.body, document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr');
    this.fixed = new FixedLayout(
      content,
      this.rendition,
      {
        documents: () => this.files.contents().then((b) => b.documents ?? null, () => null),
        sectionHtml: (id) => this.files.section(id).then((d) => d.html),
      },
      () => this.updateBars(),
    );
    this.pages = new Paginator(content, () => this.updateBars());
    applyPrefs(this.prefs);
    this.chrome = buildChrome(document.body);
    this.sheets = new Sheets(document.body);
    this.readAloud = new ReadAloud(
      chooseEngine(send, (handler) => {
        this.speechArrived = handler;
      }),
      {
        section: () => this.shown?.element ?? null,
        turn: async () => {
          const s = this.shown;
          if (!s || s.data.index + 1 >= s.data.count) return false;
          await this.open(String(s.data.index + 1), null);
          return this.shown?.data.index === s.data.index + 1;
        },
        topInset: () => this.chrome.top.getBoundingClientRect().bottom,
        clips: async (id) => ((await this.files.contents().catch(() => null))?.overlays?.[id] ?? []).filter(isClip),
        reveal: (element) => this.fixed.reveal(element) || this.pages.reveal(element),
        overlayClasses: async () => {
          const book = await this.files.contents().catch(() => null);
          return book?.overlays && Object.keys(book.overlays).length > 0 ? overlayClassesOf(book.overlayClasses) : null;
        },
      },
    );
    if (book.writingMode !== 'horizontal-tb') {
      content.setAttribute('data-writing-mode', book.writingMode);
      content.style.writingMode = book.writingMode;
    }
    this.wire();
  }

  /** Shows the first section, and tells the shell the page is ready for a place to go. */
  start(): void {
    // The reader keeps the place itself; the browser's own restoring of a scroll would fight it.
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
    void this.open(keptSection(this.book.key, this.book.sectionCount) ?? '0', null);
    send({ action: 'get_initial_page' });
  }

  /** A text from the shell: a section's annotations, or a place to go. */
  receive(raw: string): void {
    const outcome = readMessage(epubReplies, raw);
    if (outcome.kind !== 'message') return;
    const { message } = outcome;
    if (message.action === 'load_annotations_for_section') this.annotationsArrived(message.section, message.annotations);
    else if (message.action === 'find_words') void this.findWords(message.words);
    else if (message.action === 'marked_sections') this.markedArrived(message.bookmarks.map(String), message.notes.map(String));
    else if (message.action === 'book_annotations') this.panel?.arrived(message.annotations);
    else if (message.action === 'speech' || message.action === 'voices') this.speechArrived?.(message);
    else this.jumping = this.jump(message);
  }

  /** The jump under way, which the words of a search result wait for before they are marked. */
  private jumping: Promise<void> = Promise.resolve();

  /** Marks the words a search result was found by in the section the jump opened, and brings them into view. */
  private async findWords(words: string): Promise<void> {
    await this.jumping;
    this.markSearch(words);
  }

  async jump(target: Jump): Promise<void> {
    const noteClass = text(target.note_class);
    const searchTerm = text(target.search_term);
    let id = this.sectionId(target.section);
    if (id === null) id = await this.sectionOfChapter(wholeNumber(target.chapter_id), wholeNumber(target.subchapter_id));
    // The page may already be opening that section where it was last read: nothing more to do.
    if (!noteClass && !searchTerm && id !== null && id === this.opening) return;
    await this.open(id ?? this.shown?.data.id ?? '0', noteClass || searchTerm ? { noteClass, searchTerm } : null);
  }

  private sectionId(value: unknown): string | null {
    const n = wholeNumber(value);
    return n !== null && n >= 0 && n < this.book.sectionCount ? String(n) : null;
  }

  private async sectionOfChapter(chapter: number | null, subchapter: number | null): Promise<string | null> {
    if (chapter === null) return null;
    const book = await this.files.contents().catch(() => null);
    const sections = book?.sections ?? [];
    const exact = sections.find((s) => s.chapterId === chapter && (subchapter === null || subchapter < 0 || s.subchapterId === subchapter));
    return exact?.id ?? sections.find((s) => s.chapterId === chapter)?.id ?? null;
  }

  /** Loads and shows a section, at its start or at the element `anchor`; `place` names a note or a text to go to in it. */
  async open(id: string, place: { noteClass: string; searchTerm: string } | null, anchor?: string): Promise<void> {
    const ask = ++this.asked;
    this.opening = id;
    this.sheets.close();
    const slow = window.setTimeout(() => {
      if (ask === this.asked) this.content.replaceChildren(el('p', { class: 'reader-loading' }, 'Opening…'));
    }, 200);
    let data: SectionData;
    try {
      data = await this.files.section(id);
    } catch {
      window.clearTimeout(slow);
      if (ask === this.asked) this.showMissing(id);
      return;
    }
    window.clearTimeout(slow);
    if (ask !== this.asked) return;
    this.pendingNote = place?.noteClass ?? '';
    const atEnd = this.landAtEnd && !anchor;
    this.landAtEnd = false;
    // The page's first section finds the page at its start (nothing restores a scroll, see start()):
    // scrolling there would only lay the page out at once, before its first frame does.
    const first = this.shown === null;
    this.draw(data, atEnd);
    const target = anchor ? document.getElementById(anchor) : null;
    if (target) this.bringIntoView(target, 'start');
    else if (!this.pages.active && !first) toStart(this.content);
    if (place?.searchTerm) this.markSearch(place.searchTerm);
    send({ action: 'refresh_annotations', epub_key: this.book.key, section: data.index });
    send({ action: 'page_change' });
    // The start's own first section is not a place the user chose: the shell may yet send the book where it was left.
    if (ask > 1) send({ action: 'reading_place', epub_key: this.book.key, section: data.index, count: data.count });
    keepSection(this.book.key, data.index);
    // The sections on either side load once this one is drawn: their scripts go into the page then.
    afterNextFrame(() => {
      if (data.index + 1 < data.count) this.files.prefetch(String(data.index + 1));
      if (data.index > 0) this.files.prefetch(String(data.index - 1));
    });
    void this.rollOn();
  }

  /** Read as one continuous scroll: as the book asks, while its text scrolls (not in pages, not a section of pages). */
  private continuous(): boolean {
    return this.rendition.flow === 'scrolled-continuous' && !this.pages.active && !this.fixed.active && this.book.writingMode === 'horizontal-tb';
  }

  /**
   * In a book read as one continuous scroll, the next section joins the document below the last one
   * as the reader nears its end (two screens ahead), and a section far above leaves it, the text in
   * view staying where it is: the page holds a few sections, never the whole book.
   */
  private async rollOn(): Promise<void> {
    if (this.rolling || !this.continuous()) return;
    const last = this.rolled[this.rolled.length - 1];
    if (!last || last.data.index + 1 >= last.data.count || last.element.getBoundingClientRect().bottom > 2 * window.innerHeight) return;
    this.rolling = true;
    const ask = this.asked;
    let data: SectionData | null = null;
    try {
      // Fixed-layout pages are not scrolled: a section that holds some is opened by a turn, as always.
      const book = await this.files.contents();
      if (book.sections[last.data.index + 1]?.layout === 'reflowable') data = await this.files.section(String(last.data.index + 1));
    } catch {
      data = null;
    } finally {
      this.rolling = false;
    }
    // Another section was opened meanwhile, or this one is missing: "Next section" stays.
    if (!data || ask !== this.asked || this.rolled[this.rolled.length - 1] !== last) return;
    const element = this.sectionElement(data);
    last.element.after(element);
    this.content.querySelector(':scope > .reader-next')?.remove();
    const next = this.nextButton(data);
    if (next) this.content.append(next);
    this.rolled.push({ data, element, drawn: { bookmarked: false, lost: [], unplaced: [], notes: new Map() } });
    send({ action: 'refresh_annotations', epub_key: this.book.key, section: data.index });
    if (data.index + 1 < data.count) this.files.prefetch(String(data.index + 1));
    this.dropFar();
    this.followView();
    void this.rollOn();
  }

  /** Sections kept in a continuous scroll: the one in view and those around it. */
  private static readonly ROLLED = 4;

  /** Takes the first sections out of the document while more are there than kept and they lie well above the screen. */
  private dropFar(): void {
    while (this.rolled.length > Reader.ROLLED) {
      const [first, second] = this.rolled;
      if (!first || !second || first === this.shown || first.element.getBoundingClientRect().bottom > -window.innerHeight) return;
      const before = second.element.getBoundingClientRect().top;
      // The book's title and a section's notices stand before it.
      while (first.element.previousElementSibling) first.element.previousElementSibling.remove();
      first.element.remove();
      this.rolled.shift();
      // The browser may keep the text in view by itself; what it did not, the page does.
      const moved = second.element.getBoundingClientRect().top - before;
      if (Math.abs(moved) > 0.5) window.scrollBy(0, moved);
    }
  }

  /** The section under the top bar becomes the one shown: the bars, bookmarks, marking and the place kept follow it. */
  private followView(): void {
    if (this.rolled.length < 2) return;
    const line = this.chrome.top.getBoundingClientRect().bottom + 1;
    const inView = this.rolled.find((r) => r.element.getBoundingClientRect().bottom > line) ?? this.rolled[this.rolled.length - 1]!;
    if (inView === this.shown) return;
    this.shown = inView;
    this.opening = inView.data.id;
    this.updateBars();
    send({ action: 'reading_place', epub_key: this.book.key, section: inView.data.index, count: inView.data.count });
    keepSection(this.book.key, inView.data.index);
  }

  private sectionElement(data: SectionData): HTMLElement {
    const element = el('section', { class: 'epub-section', id: `section-${data.id}`, 'data-section-id': data.id });
    // The publisher rewrote the book's markup without scripts or handlers, the page checks it once
    // more before it joins the page, and the page's policy would stop a script all the same.
    element.append(sectionFragment(data.html));
    hideOutOfOrder(element);
    return element;
  }

  /** "Next section" below the last section in the document, when one follows it. */
  private nextButton(data: SectionData): HTMLElement | null {
    if (data.index + 1 >= data.count) return null;
    const next = button('Next section', 'next', { 'data-reader': 'next-end', class: 'reader-button primary' }, 'Next section');
    next.addEventListener('click', () => void this.open(String(data.index + 1), null));
    return el('div', { class: 'reader-next', 'data-reader-ui': '' }, next);
  }

  private draw(data: SectionData, atEnd = false): void {
    const element = this.sectionElement(data);
    const parts: Node[] = [];
    // The book's title heads its first section; the page holds it once, wherever it stands.
    if (data.index === 0 && this.header) {
      this.header.setAttribute('data-reader-ui', '');
      parts.push(this.header);
    }
    parts.push(element);
    const next = this.nextButton(data);
    if (next) parts.push(next);
    this.content.replaceChildren(...parts);
    followWritingMode(this.content, element);
    this.shown = { data, element, drawn: { bookmarked: false, lost: [], unplaced: [], notes: new Map() } };
    this.rolled = [this.shown];
    this.fixed.attach(element, atEnd);
    this.pages.apply(this.pagesWanted() && !this.fixed.active, null);
    this.pages.start(atEnd);
    this.readAloud.sectionShown();
    this.updateBars();
  }

  private showMissing(id: string): void {
    const retry = button('Try again', null, { class: 'reader-button framed' }, 'Try again');
    retry.addEventListener('click', () => void this.open(id, null));
    this.content.replaceChildren(
      el('div', { class: 'reader-notice', role: 'alert', 'data-reader-ui': '' }, 'This part of the book is not on this device. Delete the book and download it again.', el('div', { class: 'reader-row' }, retry)),
    );
  }

  private updateBars(): void {
    const s = this.shown;
    if (!s) return;
    this.chrome.show({
      chapterTitle: s.data.chapterTitle,
      title: s.data.subchapterTitle || s.data.chapterTitle || this.book.title,
      index: s.data.index,
      count: s.data.count,
      bookmarked: s.drawn.bookmarked,
    });
    // Turned page by page, the bar's buttons turn pages, and past the section's ends its neighbours'.
    const paged = this.fixed.active ? this.fixed : this.pages.active ? this.pages : null;
    if (paged) {
      this.chrome.previous.disabled = s.data.index <= 0 && paged.atStart;
      this.chrome.next.disabled = s.data.index >= s.data.count - 1 && paged.atEnd;
      const { page, count } = paged.position;
      this.content.setAttribute('data-page', `${page}/${count}`);
    } else this.content.removeAttribute('data-page');
  }

  /** Brings an element of the section into view: on its page when turned page by page, else scrolled to. */
  private bringIntoView(element: Element, block: ScrollLogicalPosition): void {
    if (this.fixed.reveal(element) || this.pages.reveal(element)) return;
    element.scrollIntoView({ block });
  }

  /** A page turned, or the section after or before where the section shown ends. */
  private turn(to: 'next' | 'previous', fromBar = false): void {
    const s = this.shown;
    if (!s || (!fromBar && (this.sheets.current || this.fixed.zoomed))) return;
    if (this.fixed.turn(to) || this.pages.turn(to)) return;
    // A spread may join two sections: the page after it (or before it) opens in its own.
    const across = this.fixed.beyond(to);
    if (across) {
      void this.open(across.section, null, across.id);
      return;
    }
    const index = to === 'next' ? s.data.index + 1 : s.data.index - 1;
    if (index < 0 || index >= s.data.count) return;
    // In a continuous scroll, a section already in the document is scrolled to.
    const rolled = this.rolled.length > 1 ? this.rolled.find((r) => r.data.index === index) : undefined;
    if (rolled) {
      window.scrollTo(0, window.scrollY + rolled.element.getBoundingClientRect().top - this.chrome.top.getBoundingClientRect().bottom);
      this.followView();
      return;
    }
    // Back from a section's first page, the reader lands on the last page of the one before.
    this.landAtEnd = to === 'previous' && (this.fixed.active || this.pages.active);
    void this.open(String(index), null);
  }

  /** Reflowable text in pages: as the reader chose, else as the book asks. Vertical text keeps scrolling. */
  private pagesWanted(): boolean {
    if (this.book.writingMode !== 'horizontal-tb') return false;
    return (this.prefs.flow ?? (this.rendition.flow === 'paginated' ? 'pages' : 'scroll')) === 'pages';
  }

  /** A tap near the left or right edge of a page turns it, as a book's page is turned. */
  private edgeTapped(event: MouseEvent): boolean {
    if (!(this.fixed.active || this.pages.active) || event.button !== 0 || window.getSelection()?.isCollapsed === false) return false;
    const width = document.documentElement.clientWidth;
    const zone = Math.min(width * 0.22, 160);
    const side = event.clientX < zone ? 'left' : event.clientX > width - zone ? 'right' : null;
    if (!side) return false;
    const rtl = this.rendition.progression === 'rtl';
    this.turn((side === 'right') !== rtl ? 'next' : 'previous');
    return true;
  }

  private annotationsArrived(section: string | number, annotations: readonly Annotation[]): void {
    const s = this.rolled.find((r) => wholeNumber(section) === r.data.index);
    if (!s) return;
    const notice = s.element.previousElementSibling;
    if (notice?.classList.contains('reader-notice')) notice.remove();
    s.drawn = drawAnnotations(s.element, annotations);
    const notes = sectionNotes(s.drawn, (noteClass) => this.editExisting(noteClass));
    if (notes) s.element.before(notes);
    this.updateBars();
    if (this.pendingNote) {
      const mark = s.element.querySelector<HTMLElement>(`${MARK_SELECTOR}[data-note-class="${CSS.escape(this.pendingNote)}"]`);
      if (mark) {
        this.pendingNote = '';
        this.bringIntoView(mark, 'center');
        mark.classList.add('reader-flash');
      }
    }
  }

  private markSearch(term: string): void {
    const s = this.shown;
    if (!s) return;
    const hit = markSearchTerm(s.element, term);
    // Found in a document out of the reading order: shown on its own, as its link would.
    const apart = hit ? hiddenDocumentOf(s.element, hit) : null;
    if (apart) showOnItsOwn(s.element, apart);
    // Found in a footnote, which is not in the text: the note opens with the words marked.
    const note = hit?.closest('aside');
    if (note && isHiddenNote(note)) this.showNote(note, '');
    if (hit) this.bringIntoView(hit, 'center');
  }

  // Marking.

  private selectedPassage(): { selectors: Selectors; range: Range } | null {
    const selection = window.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
    const range = selection.getRangeAt(0);
    const s = this.rolled.find((r) => r.element.contains(range.commonAncestorContainer));
    if (!s) return null;
    // In a continuous scroll, the section marked in is the one read.
    if (s !== this.shown) {
      this.shown = s;
      this.updateBars();
    }
    const selectors = describeRange(s.element, range);
    return selectors ? { selectors, range } : null;
  }

  private selectionChanged(): void {
    window.clearTimeout(this.selectionTimer);
    this.selectionTimer = window.setTimeout(() => {
      const current = this.sheets.current;
      if (current && current.getAttribute('data-sheet') !== 'selection') return;
      const passage = this.selectedPassage();
      if (!passage) {
        if (current) this.sheets.close();
        return;
      }
      this.offerMarking(passage.selectors);
    }, 250);
  }

  private offerMarking(selectors: Selectors): void {
    const s = this.shown;
    if (!s) return;
    const clear = () => window.getSelection()?.removeAllRanges();
    const root = selectionSheet(selectors[0].exact, {
      highlight: (colour) => {
        this.sheets.close();
        clear();
        send(noteAdded(this.book, s.data, selectors, colour, ''));
      },
      note: () => {
        clear();
        this.editNew(selectors);
      },
      cancel: () => {
        this.sheets.close();
        clear();
      },
    });
    root.setAttribute('data-sheet', 'selection');
    this.sheets.show(root, { modal: false });
  }

  private editNew(selectors: Selectors): void {
    const s = this.shown;
    if (!s) return;
    const root = noteEditor({
      title: 'New note',
      passage: selectors[0].exact,
      text: '',
      colour: 'highlight_yellow',
      save: (note, colour) => {
        this.sheets.close();
        send(noteAdded(this.book, s.data, selectors, colour, note));
      },
      cancel: () => this.sheets.close(),
    });
    this.sheets.show(root, { modal: true });
  }

  private editExisting(noteClass: string): void {
    const s = this.shown;
    const a = s?.drawn.notes.get(noteClass);
    if (!s || !a) return;
    const hasText = text(a.note_text) !== '';
    const root = noteEditor({
      title: hasText ? 'Note' : 'Highlight',
      passage: text(a.note_element_text),
      text: text(a.note_text),
      colour: colourOf(a),
      save: (note, colour) => {
        this.sheets.close();
        send(noteUpdated(this.book, s.data, noteClass, colour, note));
      },
      remove: () => {
        this.sheets.close();
        send(noteDeleted(this.book, s.data, noteClass));
      },
      cancel: () => this.sheets.close(),
    });
    this.sheets.show(root, { modal: true });
  }

  private toggleBookmark(): void {
    const s = this.shown;
    if (!s) return;
    send(s.drawn.bookmarked ? bookmarkRemoved(this.book, s.data) : bookmarkAdded(this.book, s.data));
  }

  // Contents and look.

  /** The sections that hold bookmarks and notes, as the shell last told them. */
  private marked: { bookmarks: string[]; notes: string[] } | null = null;

  private markedArrived(bookmarks: string[], notes: string[]): void {
    this.marked = { bookmarks, notes };
    markContents(document, this.marked);
  }

  /** The bookmarks and notes panel while it is open. */
  private panel: AnnotationsPanel | null = null;
  /** What the device's speech did with a text the page asked the shell to say. */
  speechArrived: ((message: SpeechReply) => void) | null = null;

  private openAnnotations(): void {
    this.panel = showAnnotations(this.sheets, this.files, {
      request: () => send({ action: 'get_annotations', epub_key: this.book.key }),
      open: (id, noteClass) => void this.open(id, noteClass ? { noteClass, searchTerm: '' } : null),
      contents: () => void this.openContents(),
    });
  }

  private openContents(): Promise<void> {
    send({ action: 'get_marked_sections', epub_key: this.book.key });
    const shown = showContents(
      this.sheets,
      this.files,
      this.shown?.data.id,
      (id) => void this.open(id, null),
      (format) => send({ action: 'export_notes', epub_key: this.book.key, format }),
    ).then(() => {
      if (this.marked) markContents(document, this.marked);
    });
    // Beside the contents, the panel of the book's bookmarks and notes.
    const toc = this.sheets.current;
    const toMarks = button('Marks: bookmarks and notes', 'bookmark', { 'data-reader': 'show-marks', class: 'reader-button framed' }, 'Marks');
    toMarks.addEventListener('click', () => this.openAnnotations());
    const head = toc?.querySelector('.reader-toc-head');
    head?.insertBefore(toMarks, head.lastElementChild);
    return shown;
  }

  private openLook(): void {
    const reflowable = this.rendition.layout !== 'pre-paginated' && this.book.writingMode === 'horizontal-tb';
    showLook(this.sheets, this.prefs, () => this.prefsChanged(), reflowable ? (this.pagesWanted() ? 'pages' : 'scroll') : undefined);
    this.sheets.current?.append(this.readAloud.settings());
  }

  private prefsChanged(): void {
    // The words read stay on the screen when the text grows or shrinks, or turns into pages; a new look moves nothing.
    const moved = this.prefs.size !== this.laidOut.size || this.prefs.flow !== this.laidOut.flow;
    const place = moved ? this.pages.placeNow() : null;
    applyPrefs(this.prefs);
    this.laidOut = { size: this.prefs.size, flow: this.prefs.flow };
    if (moved) this.pages.apply(this.pagesWanted() && !this.fixed.active, place);
    savePrefs(this.prefs);
    send({ action: 'preference_change' });
  }

  // Links of the book.

  /** A click on anything with an address in the text: the reader follows it, the browser never does. */
  private linkClicked(event: MouseEvent): boolean {
    const link = linkAt(event.target, this.content);
    if (!link) return false;
    event.preventDefault();
    if (event.type !== 'click' || event.button !== 0) return true;
    this.go(link.element, link.href);
    return true;
  }

  private go(link: Element, href: string): void {
    const target = linkTarget(href);
    if (target.kind === 'place') void this.followOrNote(link, target.id);
    else if (target.kind === 'outside') this.offerOutside(target.url);
  }

  /** A note opens over the text, which stays where it is; any other place is followed. */
  private async followOrNote(link: Element, id: string): Promise<void> {
    const note = this.shown ? await noteFor(link, id, this.shown.element, this.files) : null;
    if (!note) return this.follow(id);
    this.showNote(note, link.id);
  }

  private showNote(note: Element, referenceId: string): void {
    const root = noteSheet(note, referenceId, {
      back: () => this.sheets.close(),
      follow: (inner) => {
        this.sheets.close();
        this.go(inner, inner.getAttribute('href') ?? inner.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? '');
      },
    });
    this.sheets.show(root, { modal: true });
  }

  private async follow(id: string): Promise<void> {
    const here = document.getElementById(id);
    if (here && this.shown?.element.contains(here)) {
      const apart = hiddenDocumentOf(this.shown.element, here);
      if (apart) showOnItsOwn(this.shown.element, apart);
      this.bringIntoView(here, 'start');
      return;
    }
    const section = /^section-(\d+)$/.exec(id)?.[1];
    if (section !== undefined) {
      await this.open(section, null);
      return;
    }
    const book = await this.files.contents().catch(() => null);
    const target = book?.targets[id];
    if (target === undefined) return;
    const from = this.shown?.data.id;
    const fromY = window.scrollY;
    await this.open(target, null, id);
    // A document out of the reading order, in another section: shown there on its own.
    const there = document.getElementById(id);
    const apart = there && this.shown ? hiddenDocumentOf(this.shown.element, there) : null;
    if (apart && this.shown) {
      showOnItsOwn(this.shown.element, apart, from === undefined ? undefined : () => void this.open(from, null).then(() => window.scrollTo(0, fromY)));
      there?.scrollIntoView({ block: 'start' });
    }
  }

  private offerOutside(url: string): void {
    const root = outsideLinkSheet(url, {
      open: () => {
        this.sheets.close();
        send({ action: 'open_external_link', url });
      },
      cancel: () => this.sheets.close(),
    });
    this.sheets.show(root, { modal: true });
  }

  private wire(): void {
    const c = this.chrome;
    onSwipe(this.content, {
      turn: (to) => this.turn(to),
      rightToLeft: () => document.documentElement.dir === 'rtl',
    });
    c.back.addEventListener('click', () => send({ action: 'back' }));
    c.search.addEventListener('click', () => send({ action: 'search', epub_key: this.book.key }));
    c.bookmark.addEventListener('click', () => this.toggleBookmark());
    c.contents.addEventListener('click', () => void this.openContents());
    c.look.addEventListener('click', () => this.openLook());
    c.listen.addEventListener('click', () => (this.readAloud.playing ? this.readAloud.pause() : this.readAloud.start()));
    c.previous.addEventListener('click', () => this.turn('previous', true));
    c.next.addEventListener('click', () => this.turn('next', true));
    this.content.addEventListener('click', (event) => {
      if (this.linkClicked(event)) return;
      const mark = (event.target as Element).closest<HTMLElement>(MARK_SELECTOR);
      if (mark && window.getSelection()?.isCollapsed !== false) this.editExisting(mark.dataset.noteClass ?? '');
      // Near the edges of a page turned page by page, a tap turns it; elsewhere a figure opens full screen.
      if (mark || this.edgeTapped(event)) return;
      const figure = figureAt(event.target, this.content);
      if (figure && window.getSelection()?.isCollapsed !== false) showFigure(figure);
    });
    window.addEventListener('resize', () => this.pages.relayout());
    window.addEventListener(
      'scroll',
      () => {
        if (this.rolled.length > 1) this.followView();
        void this.rollOn();
      },
      { passive: true },
    );
    // Turned page by page, the arrow and page keys turn pages as well.
    document.addEventListener('keydown', (event) => {
      if (!(this.fixed.active || this.pages.active) || event.altKey || event.ctrlKey || event.metaKey) return;
      if ((event.target as Element | null)?.closest('input, textarea, select, [contenteditable]')) return;
      const rtl = this.rendition.progression === 'rtl';
      const to = { ArrowRight: rtl ? 'previous' : 'next', ArrowLeft: rtl ? 'next' : 'previous', PageDown: 'next', PageUp: 'previous' }[event.key] as 'next' | 'previous' | undefined;
      if (!to) return;
      event.preventDefault();
      this.turn(to);
    });
    // A middle click or a second button would open a link elsewhere; a form of the book would send itself.
    this.content.addEventListener('auxclick', (event) => this.linkClicked(event));
    this.content.addEventListener('submit', (event) => event.preventDefault());
    document.addEventListener('selectionchange', () => this.selectionChanged());
  }
}

/** Soon after the next frame is drawn; in a page that is not drawn (hidden), after a moment all the same. */
function afterNextFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => window.setTimeout(once, 0));
  window.setTimeout(once, 250);
}

/**
 * A section shown from its start: the page at its top, and the text at its own start where it
 * scrolls itself (a vertical book scrolls sideways, from the right; 0 is its start there too).
 */
function toStart(content: HTMLElement): void {
  window.scrollTo(0, 0);
  content.scrollTo(0, 0);
}
