// What the My Notes page shows: one kind of note or all, newest or oldest first. The choice is
// kept in the page's storage, so that it lasts when the page is loaded again.
import { readStored, writeStored } from '../../pages/shared/storage';

export type NoteFilter = 'all' | 'field_guides' | 'user_manuals' | 'notepad';
export type NoteSort = 'newest' | 'oldest';

export interface NoteView {
  filter: NoteFilter;
  sort: NoteSort;
}

/** How the empty list names each kind: "No notes from <name>." */
export const FILTER_NAMES: Readonly<Record<Exclude<NoteFilter, 'all'>, string>> = {
  field_guides: 'field guides',
  user_manuals: 'user manuals',
  notepad: 'the notepad',
};

const VIEW_KEY = 'vexlo_notes_view';

export function isFilter(value: unknown): value is NoteFilter {
  return value === 'all' || (typeof value === 'string' && Object.prototype.hasOwnProperty.call(FILTER_NAMES, value));
}

/** The view kept from before; all notes newest first when none is kept, or it cannot be read. */
export function loadView(): NoteView {
  try {
    const saved: unknown = JSON.parse(readStored(VIEW_KEY) || '{}');
    const fields = typeof saved === 'object' && saved !== null ? (saved as Record<string, unknown>) : {};
    return { filter: isFilter(fields.filter) ? fields.filter : 'all', sort: fields.sort === 'oldest' ? 'oldest' : 'newest' };
  } catch {
    return { filter: 'all', sort: 'newest' };
  }
}

export function saveView(view: NoteView): void {
  writeStored(VIEW_KEY, JSON.stringify(view));
}
