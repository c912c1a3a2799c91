// The panel beside the contents: every bookmark, highlight and note of the book, in the book's
// order, each with its section's title and its words; a tap opens its place.
import type { BookData, BookFiles } from './book-files';
import { button } from './chrome';
import { colourOf } from './marks';
import { el } from './page';
import { type Annotation, text } from './requests';
import { type Sheets, sheet } from './sheets';

export interface AnnotationsPanel {
  /** The shell's list of the book's annotations, to draw when the panel is open. */
  arrived(annotations: readonly Annotation[]): void;
}

export interface PanelActions {
  /** Asks the shell for the book's annotations; they come back through `arrived`. */
  request(): void;
  /** Opens a section, at a note's mark when one is named. */
  open(sectionId: string, noteClass: string | null): void;
  /** Back to the contents. */
  contents(): void;
}

const sectionNumber = (a: Annotation): number => {
  const n = Number(a.section);
  return Number.isInteger(n) && n >= 0 ? n : Number.MAX_SAFE_INTEGER;
};

/** What kind of mark it is, in the words the panel shows. */
export function kindOf(a: Annotation): 'Bookmark' | 'Note' | 'Highlight' {
  if (a.type === 'bookmark') return 'Bookmark';
  return text(a.note_text).trim() !== '' ? 'Note' : 'Highlight';
}

/** The title of the annotation's section as the book has it, else as the record kept it. */
function sectionTitle(a: Annotation, book: BookData | null): string {
  const entry = book?.sections.find((s) => s.id === String(sectionNumber(a)));
  return entry?.title || text(a.subchapter_title) || text(a.chapter_title) || `Section ${sectionNumber(a) + 1}`;
}

function item(a: Annotation, book: BookData | null): HTMLElement {
  const kind = kindOf(a);
  const title = sectionTitle(a, book);
  const parts: Array<Node | string> = [el('span', { class: 'reader-marks-kind', 'data-kind': kind.toLowerCase() }, kind), el('span', { class: 'reader-marks-section' }, title)];
  const passage = text(a.note_element_text).trim();
  const remark = text(a.note_text).trim();
  if (a.type === 'note' && passage) parts.push(el('span', { class: `reader-marks-passage ${colourOf(a)}` }, passage));
  if (remark) parts.push(el('span', { class: 'reader-marks-text' }, remark));
  const b = el('button', {
    type: 'button',
    class: 'reader-marks-item',
    'data-reader': 'mark-item',
    'data-kind': kind.toLowerCase(),
    'data-section-id': String(sectionNumber(a)),
    'data-note-class': text(a.note_class),
    'aria-label': `${kind}, ${title}${remark ? `: ${remark}` : passage && a.type === 'note' ? `: ${passage}` : ''}`,
  });
  b.append(...parts);
  return b;
}

/** The items in the book's order: by section, then where they stand in it, then as stored. */
export function inBookOrder(annotations: readonly Annotation[]): Annotation[] {
  const ordering = (a: Annotation) => (a.type === 'bookmark' ? -1 : Number(a.ordering) || 0);
  return annotations
    .map((a, at) => ({ a, at }))
    .filter(({ a }) => a.type === 'bookmark' || a.type === 'note')
    .sort((x, y) => sectionNumber(x.a) - sectionNumber(y.a) || ordering(x.a) - ordering(y.a) || x.at - y.at)
    .map(({ a }) => a);
}

/** Opens the panel as a sheet of its own at the contents' side. */
export function showAnnotations(sheets: Sheets, files: BookFiles, actions: PanelActions): AnnotationsPanel {
  const { root, close } = sheet('Bookmarks and notes', 'reader-toc reader-marks');
  root.firstElementChild?.classList.replace('reader-row', 'reader-toc-head');
  close.addEventListener('click', () => sheets.close());
  const toContents = button('Show the contents', null, { 'data-reader': 'show-contents', class: 'reader-button framed' }, 'Contents');
  toContents.addEventListener('click', () => actions.contents());
  root.firstElementChild?.insertBefore(toContents, close);
  const list = el('div', { class: 'reader-marks-list', role: 'list' }, el('p', { class: 'reader-loading' }, 'Opening…'));
  root.append(list);
  sheets.show(root, { modal: true });
  let book: BookData | null = null;
  let pending: readonly Annotation[] | null = null;
  const draw = (annotations: readonly Annotation[]) => {
    const items = inBookOrder(annotations);
    if (items.length === 0) {
      list.replaceChildren(el('p', { class: 'reader-notice' }, 'No bookmarks or notes in this book yet. Bookmark a section with the bookmark button, or select words to highlight them.'));
      return;
    }
    list.replaceChildren(...items.map((a) => el('div', { role: 'listitem' }, item(a, book))));
  };
  void files
    .contents()
    .then((b) => {
      book = b;
    })
    .catch(() => undefined)
    .finally(() => {
      if (pending) draw(pending);
    });
  list.addEventListener('click', (event) => {
    const b = (event.target as Element).closest<HTMLElement>('[data-reader="mark-item"]');
    if (!b) return;
    actions.open(b.dataset.sectionId ?? '0', b.dataset.kind === 'bookmark' ? null : (b.dataset.noteClass ?? null));
  });
  actions.request();
  return {
    arrived(annotations) {
      if (sheets.current !== root) return;
      pending = annotations;
      draw(annotations);
    },
  };
}
