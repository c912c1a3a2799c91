// Drawing a section's annotations: each note is found again by its selectors (or, for notes made
// before selectors were kept, by its passage) and wrapped in marks; a note whose passage is gone
// is listed, never drawn somewhere else.
import { anchor, decodeSelectors, findText, unwrapAll, wrapRange } from './anchoring';
import { HIGHLIGHTS } from '../../src/core/highlights';
import { el } from './page';
import { type Annotation, text } from './requests';

export const MARK_SELECTOR = 'mark.reader-mark';
const SEARCH_HIT = 'mark.reader-search-hit';

export interface Drawn {
  bookmarked: boolean;
  /** Notes whose marked passage this section no longer holds. */
  lost: Annotation[];
  /** Notes kept without a marked passage (taken over from the earlier edition) that are not found in the text. */
  unplaced: Annotation[];
  /** Notes by their note_class, for editing. */
  notes: Map<string, Annotation>;
}

export function colourOf(a: Annotation): string {
  const c = text(a.highlight_color);
  return HIGHLIGHTS.includes(c) ? c : (HIGHLIGHTS[0] ?? 'highlight_yellow');
}

function targetOf(a: Annotation) {
  const selectors = decodeSelectors(a.range);
  if (selectors) return selectors;
  const passage = text(a.note_element_text).trim();
  return passage ? { quote: { type: 'TextQuoteSelector' as const, exact: passage, prefix: '', suffix: '' } } : null;
}

export function drawAnnotations(section: HTMLElement, annotations: readonly Annotation[]): Drawn {
  unwrapAll(section, MARK_SELECTOR);
  const drawn: Drawn = { bookmarked: false, lost: [], unplaced: [], notes: new Map() };
  for (const a of annotations) {
    if (a.type === 'bookmark') {
      drawn.bookmarked = true;
      continue;
    }
    if (a.type !== 'note') continue;
    const noteClass = text(a.note_class);
    drawn.notes.set(noteClass, a);
    const target = targetOf(a);
    const range = target ? anchor(section, target) : null;
    if (!range) {
      // A note with its selectors marked a passage that is gone; one without them was never tied to one.
      (decodeSelectors(a.range) ? drawn.lost : drawn.unplaced).push(a);
      continue;
    }
    const note = text(a.note_text);
    wrapRange(range, () => {
      const mark = el('mark', { class: `reader-mark ${colourOf(a)}${note ? ' has-note' : ''}`, 'data-note-class': noteClass });
      if (note) mark.title = note;
      return mark;
    });
  }
  return drawn;
}

/** Marks the first place of the search term and returns it; earlier search marks go. */
export function markSearchTerm(section: HTMLElement, term: string): HTMLElement | null {
  unwrapAll(section, SEARCH_HIT);
  const range = findText(section, term);
  if (!range) return null;
  const marks = wrapRange(range, () => el('mark', { class: 'reader-search-hit' }));
  return marks[0] ?? null;
}

/**
 * The notes of the section that no mark shows, each with a way to open it in the note editor (to
 * read, change or delete it there, where deleting asks first): those whose marked passage is gone,
 * and those kept without a passage.
 */
export function sectionNotes(drawn: Pick<Drawn, 'lost' | 'unplaced'>, edit: (noteClass: string) => void): HTMLElement | null {
  const list = (notes: readonly Annotation[]) =>
    el(
      'ul',
      {},
      ...notes.map((a) => {
        const passage = text(a.note_element_text);
        const note = text(a.note_text);
        const open = el('button', { type: 'button', class: 'reader-button framed', 'data-reader': 'edit-note', 'aria-label': `Open the note${note ? `: ${note}` : ''}` }, 'Open');
        open.addEventListener('click', () => edit(text(a.note_class)));
        return el('li', { 'data-note-class': text(a.note_class) }, passage ? el('q', {}, passage) : '', note ? ` ${note} ` : ' ', open);
      }),
    );
  const parts: Array<Node | string> = [];
  if (drawn.lost.length > 0) {
    parts.push(drawn.lost.length === 1 ? 'A marked passage is no longer in this section:' : `${drawn.lost.length} marked passages are no longer in this section:`, list(drawn.lost));
  }
  if (drawn.unplaced.length > 0) parts.push(drawn.unplaced.length === 1 ? 'A note of this section:' : `Notes of this section:`, list(drawn.unplaced));
  if (parts.length === 0) return null;
  return el('div', { class: 'reader-notice', role: 'note', 'data-reader-ui': '' }, ...parts);
}
