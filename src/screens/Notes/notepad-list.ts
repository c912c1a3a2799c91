// The changes of the notepad's list (NOTEPAD_NOTES) that My Notes makes: a saved note takes the
// place of the one with its note_class, or is added at the end; a deletion removes every note
// with its note_class. Matches go by value, since notes taken over from the earlier edition may
// carry a number.
import type { NotepadNote } from '../../core/records';
import { sameValue } from '../../core/values';

export interface NotepadChange {
  list: NotepadNote[];
  outcome: 'added' | 'updated';
  /** The note as stored, with `date_added` when it was added. */
  saved: NotepadNote;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const sameNote = (entry: unknown, noteClass: unknown) => isRecord(entry) && sameValue(entry.note_class, noteClass);

/**
 * The list with `note` saved into it. A replaced entry keeps its `date_added` (the page does not
 * send it back), nothing else of it; an added note gets `date_added` = `now`.
 */
export function withNoteSaved(list: readonly NotepadNote[], note: NotepadNote, now: string): NotepadChange {
  const at = list.findIndex((entry) => sameNote(entry, note.note_class));
  if (at >= 0) {
    const before = list[at];
    const saved = note.date_added === undefined && before?.date_added !== undefined ? { ...note, date_added: before.date_added } : note;
    return { list: list.map((entry, index) => (index === at ? saved : entry)), outcome: 'updated', saved };
  }
  const added = { ...note, date_added: now };
  return { list: [...list, added], outcome: 'added', saved: added };
}

export function withoutNotepadNote(list: readonly NotepadNote[], noteClass: unknown): NotepadNote[] {
  return list.filter((entry) => !sameNote(entry, noteClass));
}
