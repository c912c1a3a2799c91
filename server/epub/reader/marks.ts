// Drawing a section's annotations: each note is found again by its selectors (or, for notes made
// before selectors were kept, by its passage) and wrapped in marks; a note whose passage is gone
// is listed, never drawn somewhere else.
import { anchor, decodeSelectors, findText, unwrapAll, wrapRange } from './anchoring';
import { HIGHLIGHTS } from './colours';
import { el } from './page';
import { type Annotation, text } from './requests';

export const MARK_SELECTOR = 'mark.reader-mark';
const SEARCH_HIT = 'mark.reader-search-hit';

export interface Drawn {
  bookmarked: boolean;
  /** Notes whose passage this section no longer holds. */
  lost: Annotation[];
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
  const drawn: Drawn = { bookmarked: false, lost: [], notes: new Map() };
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
      drawn.lost.push(a);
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

/** The notice that lists notes whose passage is gone, with a way to remove each. */
export function lostNotice(lost: readonly Annotation[], remove: (noteClass: string) => void): HTMLElement | null {
  if (lost.length === 0) return null;
  const items = lost.map((a) => {
    const passage = text(a.note_element_text);
    const note = text(a.note_text);
    const removeButton = el('button', { type: 'button', class: 'reader-button framed danger', 'data-reader': 'remove-lost' }, 'Remove');
    removeButton.addEventListener('click', () => remove(text(a.note_class)));
    return el('li', { 'data-note-class': text(a.note_class) }, el('q', {}, passage || '…'), note ? ` — ${note} ` : ' ', removeButton);
  });
  const heading = lost.length === 1 ? 'A marked passage is no longer in this section:' : `${lost.length} marked passages are no longer in this section:`;
  return el('div', { class: 'reader-notice', role: 'note', 'data-reader-ui': '' }, heading, el('ul', {}, ...items));
}
