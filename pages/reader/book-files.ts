import type { BookDocument } from './fixed-layout';

// Loading the book's parts from "<key>/META-INF/reader/": each file is a script that hands its data
// to the function named for it. The page keeps a few sections at hand, never the whole book.

export interface SectionData {
  id: string;
  index: number;
  count: number;
  chapterId: number;
  chapterTitle: string;
  subchapterId: number;
  subchapterTitle: string;
  html: string;
}

export interface BookData {
  /** The table of contents as nested lists, escaped by the publisher. */
  toc: string;
  sections: Array<{ id: string; chapterId: number; subchapterId: number; title: string; layout?: 'reflowable' | 'pre-paginated' | 'mixed' }>;
  /** The section that holds each element id that a link of the book points to. */
  targets: Record<string, string>;
  /** In a book with fixed-layout pages: every document in reading order, with the section it starts in, its layout and side. */
  documents?: BookDocument[];
  /** The clips of recorded speech of the sections that have them (media overlays), by section id. */
  overlays?: Record<string, unknown[]>;
  /** The classes the book's package names for the element read (`active`) and the document while it plays (`playing`). */
  overlayClasses?: { active?: unknown; playing?: unknown };
}

/** Sections kept at hand: the one shown, the ones beside it, and the last few read. */
const KEPT = 5;

function isSection(value: unknown): value is SectionData {
  const v = value as Partial<SectionData> | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'string' && typeof v.html === 'string' && typeof v.index === 'number';
}

function isBook(value: unknown): value is BookData {
  const v = value as Partial<BookData> | null;
  return typeof v === 'object' && v !== null && typeof v.toc === 'string' && Array.isArray(v.sections) && typeof v.targets === 'object';
}

export class BookFiles {
  private readonly kept = new Map<string, SectionData>();
  private readonly waiting = new Map<string, Array<{ resolve: (s: SectionData) => void; reject: (e: Error) => void }>>();
  private book: Promise<BookData> | null = null;
  private bookArrived: ((b: BookData) => void) | null = null;

  constructor(private readonly base: string) {
    window.epubReaderSection = (data) => {
      if (!isSection(data)) return;
      this.keep(data);
      for (const w of this.waiting.get(data.id) ?? []) w.resolve(data);
      this.waiting.delete(data.id);
    };
    window.epubReaderBook = (data) => {
      if (isBook(data)) this.bookArrived?.(data);
    };
    this.adoptFirstSection();
  }

  /** The page carries its first section, so a book of any size opens without waiting on a file. */
  private adoptFirstSection(): void {
    const carried = document.getElementById('epub-first-section')?.textContent;
    if (!carried) return;
    try {
      const data: unknown = JSON.parse(carried);
      if (isSection(data)) this.keep(data);
    } catch {
      // Its file is there as well.
    }
  }

  section(id: string): Promise<SectionData> {
    const kept = this.kept.get(id);
    if (kept) {
      this.keep(kept);
      return Promise.resolve(kept);
    }
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(id);
      if (list) {
        list.push({ resolve, reject });
        return;
      }
      this.waiting.set(id, [{ resolve, reject }]);
      this.load(`section-${id}.js`, () => {
        const left = this.waiting.get(id);
        this.waiting.delete(id);
        for (const w of left ?? []) w.reject(new Error(`section ${id} is not on this device`));
      });
    });
  }

  /** Loads a section ahead of need; a failure shows only when it is asked for. */
  prefetch(id: string): void {
    this.section(id).catch(() => undefined);
  }

  contents(): Promise<BookData> {
    if (!this.book) {
      this.book = new Promise<BookData>((resolve, reject) => {
        let arrived = false;
        this.bookArrived = (book) => {
          arrived = true;
          resolve(book);
        };
        this.load('book.js', () => {
          if (arrived) return;
          // Asked again later, it is looked for again: the download may have been completed meanwhile.
          this.book = null;
          reject(new Error('the contents are not on this device'));
        });
      });
    }
    return this.book;
  }

  private keep(section: SectionData): void {
    this.kept.delete(section.id);
    this.kept.set(section.id, section);
    while (this.kept.size > KEPT) {
      const oldest = this.kept.keys().next().value;
      if (oldest === undefined) break;
      this.kept.delete(oldest);
    }
  }

  /** Runs one of the book's reader files; `failed` runs when it cannot be loaded or hands over nothing. */
  private load(name: string, failed: () => void): void {
    const script = document.createElement('script');
    script.src = `${this.base}${name}`;
    script.async = true;
    script.onload = () => {
      script.remove();
      // A file that loaded but handed nothing over is as good as missing.
      window.setTimeout(failed, 0);
    };
    script.onerror = () => {
      script.remove();
      failed();
    };
    document.head.append(script);
  }
}
