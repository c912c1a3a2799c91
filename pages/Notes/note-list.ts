// The list of My Notes: one entry per fragment the shell rendered (every stored value in it
// escaped), sorted and filtered here by the entries' data attributes, and the lines that say what
// is shown: the count, the empty list, and a filter that leaves nothing.
import { FILTER_NAMES, type NoteView } from './view-choice';

export interface NoteListParts {
  list: HTMLElement;
  count: HTMLElement;
  /** Shown when there are no notes at all. */
  empty: HTMLElement;
  /** Shown when the filter leaves none, with its text in `filteredEmptyText`. */
  filteredEmpty: HTMLElement;
  filteredEmptyText: HTMLElement;
}

/** The element that carries an entry's data attributes. */
function infoOf(entry: Element): Element {
  return entry.querySelector('.icon_container') ?? entry;
}

/** One data attribute of an entry; "" when it has none. */
export function entryData(entry: Element, name: string): string {
  return infoOf(entry).getAttribute(name) ?? '';
}

function lastModified(entry: Element): number {
  const time = parseInt(entryData(entry, 'data-last-modified'), 10);
  return isNaN(time) ? 0 : time;
}

/** Links are buttons to a finger and a screen reader; the icons say nothing of their own. */
function decorate(entry: HTMLElement): void {
  const link = entry.querySelector('.note_link');
  if (!link) return;
  link.setAttribute('role', 'button');
  link.setAttribute('tabindex', '0');
  link.querySelector('img')?.setAttribute('alt', '');
  entry.querySelector('.icon_container img')?.setAttribute('alt', '');
}

export class NoteList {
  /** False until the shell's first list arrived: nothing is said about an empty list before. */
  private loaded = false;

  constructor(private readonly parts: NoteListParts) {}

  entries(): HTMLElement[] {
    return Array.from(this.parts.list.children).filter((entry): entry is HTMLElement => entry instanceof HTMLElement);
  }

  /** Puts the shell's fragments in the list, in its order. */
  show(fragments: readonly string[]): void {
    this.parts.list.textContent = '';
    fragments.forEach((fragment, index) => {
      const item = document.createElement('li');
      item.className = 'entry';
      item.setAttribute('data-order', String(index));
      // The shell escaped every stored value in the fragment.
      item.innerHTML = fragment;
      decorate(item);
      this.parts.list.appendChild(item);
    });
    this.loaded = true;
  }

  /** Sorts by the time of the last change; the shell's order settles ties. */
  sort(view: NoteView): void {
    const newest = view.sort === 'newest';
    const items = this.entries().sort((a, b) => {
      const d = lastModified(a) - lastModified(b);
      if (d === 0) return Number(a.getAttribute('data-order')) - Number(b.getAttribute('data-order'));
      return newest ? -d : d;
    });
    for (const item of items) this.parts.list.appendChild(item);
  }

  /** Shows the entries of the view's kind and says how many there are. */
  filter(view: NoteView): void {
    const { count, empty, filteredEmpty, filteredEmptyText } = this.parts;
    const items = this.entries();
    let shown = 0;
    for (const item of items) {
      const visible = view.filter === 'all' || entryData(item, 'data-type') === view.filter;
      item.hidden = !visible;
      if (visible) shown++;
    }
    empty.hidden = !this.loaded || items.length > 0;
    filteredEmpty.hidden = !this.loaded || items.length === 0 || shown > 0;
    if (!filteredEmpty.hidden && view.filter !== 'all') filteredEmptyText.textContent = `No notes from ${FILTER_NAMES[view.filter]}.`;
    const noun = (n: number) => (n === 1 ? '1 note' : `${n} notes`);
    count.textContent = !this.loaded || items.length === 0 ? '' : shown === items.length ? noun(shown) : `${shown} of ${noun(items.length)}`;
  }

  /** The entry of a note, by its note_class. */
  entryOf(noteClass: string): HTMLElement | undefined {
    return this.entries().find((item) => entryData(item, 'data-note-class') === noteClass);
  }

  /** Marks the entry as the one the screen was opened at, alone, and brings it into view. */
  mark(entry: HTMLElement): void {
    for (const other of this.entries()) other.classList.remove('target');
    entry.classList.add('target');
    entry.scrollIntoView({ block: 'start' });
  }
}
