// The results of one search on the Search page: the shell's fragments in one group per kind, each
// result a whole card that is a link, and the line that says what was found.
import { RESULT_LIMIT, type SearchReply } from '../../src/core/contracts/search';
import { part } from '../../pages/shared/dom';

/** The reply's member that a group shows, by the group's data-kind. */
const KINDS = ['epubs', 'notes', 'notepad_notes', 'videos'] as const satisfies ReadonlyArray<keyof SearchReply>;

const isKind = (kind: string | null): kind is (typeof KINDS)[number] => (KINDS as readonly (string | null)[]).includes(kind);

/** Fills each group with its results and shows the groups that have any; gives the total shown. */
export function showResults(groups: readonly HTMLElement[], reply: SearchReply): number {
  let total = 0;
  for (const group of groups) {
    const kind = group.getAttribute('data-kind');
    const fragments = isKind(kind) ? reply[kind] : [];
    const list = part(group, 'ul');
    list.textContent = '';
    for (const fragment of fragments) {
      const item = document.createElement('li');
      const result = document.createElement('div');
      result.className = 'result';
      result.setAttribute('role', 'link');
      result.setAttribute('tabindex', '0');
      result.setAttribute('data-type', group.getAttribute('data-type') ?? '');
      // The shell's fragments, every stored value in them escaped.
      result.innerHTML = fragment;
      item.appendChild(result);
      list.appendChild(item);
    }
    const count = list.children.length;
    total += count;
    part(group, '.count').textContent = String(count);
    group.hidden = count === 0;
  }
  return total;
}

/** Empties every group and hides it. */
export function clearResults(groups: readonly HTMLElement[]): void {
  for (const group of groups) {
    group.hidden = true;
    part(group, 'ul').textContent = '';
  }
}

const quoted = (term: string) => `“${term}”`;

/** What the status line says of `total` results for `term`; `bookName` when one book was searched. */
export function resultsLine(total: number, term: string, bookName: string | null): { text: string; state: 'none' | 'found' } {
  const where = bookName === null ? '' : ` in ${bookName}`;
  if (total === 0) return { text: `Nothing found for ${quoted(term)}${where}. Check the spelling, or try a shorter word.`, state: 'none' };
  if (total >= RESULT_LIMIT) return { text: `The first ${RESULT_LIMIT} results for ${quoted(term)}${where}. Type more to narrow the search.`, state: 'found' };
  return { text: `${total === 1 ? '1 result' : `${total} results`} for ${quoted(term)}${where}.`, state: 'found' };
}

/** The data attribute of a result's first element, and the field of "navigate" that carries it. */
export const RESULT_FIELDS = [
  ['data-epub-key', 'epub_key'],
  ['data-epub-section', 'section'],
  ['data-epub-chapter-id', 'chapter_id'],
  ['data-epub-subchapter-id', 'subchapter_id'],
  ['data-note-class', 'note_class'],
  ['data-video-id', 'video_id'],
] as const;
