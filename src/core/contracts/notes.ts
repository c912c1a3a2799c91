// The My Notes page: the list of every note as the shell renders it, the notepad notes the page
// saves and deletes, the jump to an ePub note, and alerts.
import { field, INVALID, keepingOtherFields, type FieldsOf, type MessageOf, type PageMessageOf } from '../page-message';

/** A note's identity, made by the page that created it; notes taken over from the earlier edition may carry a number. */
export const noteClass = field.numberOrText;

/** The two forms of an export. */
export const exportFormat = field.custom<'json' | 'markdown'>((value) => (value === 'json' || value === 'markdown' ? value : INVALID));

const count = field.custom<number>((value) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : INVALID));

/** A place in an ePub as the page has it from an entry's data attributes. */
const place = field.optional(field.numberOrText);

export const notesMessages = {
  get_notes: {},
  /** Stored as sent, other fields included, with the times the shell sets. */
  save_note: keepingOtherFields({
    note_class: noteClass,
    type: field.optionalText,
    collection: field.optionalText,
    note_title: field.optionalText,
    note_text: field.optionalText,
    note_highlight_color: field.optionalText,
  }),
  delete_note: { note_class: noteClass },
  /** Only `type` "epub" opens anything: the reader at the note. */
  navigate: {
    type: field.text,
    epub_key: field.optionalText,
    section: place,
    chapter_id: place,
    subchapter_id: place,
    note_class: field.optional(noteClass),
  },
  /** Shown in the platform's alert when it is not empty. */
  alert: { message: field.optionalText },
  /** Every note handed to the user as a file: the archive to bring back ("json") or a text to read ("markdown"). */
  export_notes: { format: exportFormat },
  /** An archive the user chose, as its text, to merge into the notes. */
  import_notes: { text: field.text },
  /** The user took up the offer of the private backup: Settings, where it is turned on. */
  open_backup_settings: {},
};

export type NotesMessage = MessageOf<typeof notesMessages>;
export type NotesPageMessage = PageMessageOf<typeof notesMessages>;

/** The notes reply, which has no action: one HTML fragment per entry, every stored value escaped. */
export const notesListReply = {
  notes: field.list(field.text),
  /** The note the screen was opened at: in every reply while its route names it. */
  jump_to_note: field.optional(noteClass),
  /** Once, with the first list that holds a note while backup is off: the page offers the private backup. */
  offer_backup: field.optional(field.custom<true>((value) => (value === true ? true : INVALID))),
};

export type NotesListReply = FieldsOf<typeof notesListReply>;

/** The shell's replies that carry an action. */
export const notesReplies = {
  /** A note was saved: the page asks for the list again. */
  refresh: {},
  /** A note the store did not take: the page keeps it in its editor and says why. */
  note_not_saved: { note_class: noteClass, reason: field.text },
  /** The notes were handed out as a file. */
  notes_exported: { format: exportFormat },
  /** What an import did: how many notes were added, updated and left as they were. */
  notes_imported: { added: count, updated: count, unchanged: count },
  /** Why an export or an import did nothing, in words for the user. */
  notes_not_moved: { reason: field.text },
};

export type NotesReply = MessageOf<typeof notesReplies>;
