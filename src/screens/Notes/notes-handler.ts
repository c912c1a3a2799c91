// The My Notes screen's page actions: the list of every note (ePub notes and notepad notes) as
// HTML fragments, saving and deleting notepad notes, opening the reader at a note, and alerts.
// NOTEPAD_NOTES is changed only inside the store's per-key queue, which the take-over of the
// earlier edition's notes at Welcome shares, so no change is lost to another.
import { analyticsEvent } from '../../analytics/record-usage';
import { epubMainPage } from '../../content/epub-downloads';
import { loadAdminNoteWords, type AdminNoteWords } from '../../core/config';
import { isUsableEpubKey } from '../../core/epub-key';
import type { NotepadNote } from '../../core/records';
import type { EPubJump } from '../../core/routes';
import { updateListKey, updateStoredListKey, writeKey } from '../../core/store-schema';
import { createMessageHandler, field, type MessageHandler, type MessageOf } from '../../host/envelope';
import type { Context } from '../../platform/types';
import { gatherNoteEntries } from './note-gathering';
import { withNoteSaved, withoutNotepadNote, type NotepadChange } from './notepad-list';

// Stored as the page sent them, so read unchecked; only a note's identity is required.
export const notesMessages = {
  get_notes: { filters: field.any, sort: field.any },
  save_note: { note_class: field.numberOrText },
  delete_note: { note_class: field.any },
  navigate: { type: field.any },
  alert: { message: field.any },
};

export type NotesMessage = MessageOf<typeof notesMessages>;

export interface NotesRoute {
  /** The `note_class` of the screen's route as it is now, if it carries one. */
  noteClass(): string | number | undefined;
}

export interface NotesOptions {
  route?: NotesRoute;
  /** The build's admin words; `loadAdminNoteWords()` unless a test says otherwise. */
  adminWords?: AdminNoteWords;
}

type NoteEvent = 'Note Added' | 'Note Updated' | 'Note Removed' | 'Navigated to ePub';

const JUMP_FIELDS = ['section', 'chapter_id', 'subchapter_id', 'note_class'] as const satisfies ReadonlyArray<keyof EPubJump>;

/** The reader's jump parameters that the request names with a usable value. */
function jumpOf(request: Readonly<Record<string, unknown>>): Partial<EPubJump> {
  const jump: Record<string, string | number> = {};
  for (const name of JUMP_FIELDS) {
    const value = request[name];
    if (typeof value === 'string' || typeof value === 'number') jump[name] = value;
  }
  return jump as Partial<EPubJump>;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createNotesHandler(ctx: Context, options: NotesOptions = {}): MessageHandler {
  const route = options.route ?? { noteClass: () => undefined };
  const adminWords = options.adminWords ?? loadAdminNoteWords();

  const event = (action: NoteEvent, label: string, details: unknown) =>
    analyticsEvent(ctx, { category: 'Note', action, label, value: '', details }).catch((err: unknown) =>
      ctx.log.warn(`error recording the note event ${action}`, errorText(err)),
    );

  return createMessageHandler(
    ctx.log,
    notesMessages,
    {
      get_notes: async () => {
        const notes = await gatherNoteEntries(ctx);
        const jumpTo = route.noteClass();
        ctx.post(JSON.stringify({ notes, ...(jumpTo === undefined ? {} : { jump_to_note: jumpTo }) }));
      },

      save_note: async (_message, { raw }) => {
        const now = String(ctx.clock.now());
        if (raw.note_title === adminWords.title && raw.note_text === adminWords.text) {
          try {
            await writeKey(ctx.store, 'ADMIN_MODE', true);
          } catch (err) {
            ctx.log.warn('error switching admin mode on', errorText(err));
          }
        }
        const { action: _action, ...fields } = raw;
        const note = { ...fields, last_modified: now } as NotepadNote;
        let change: NotepadChange | undefined;
        try {
          // A list that cannot be read is left as it is rather than replaced by this one note.
          await updateListKey(ctx.store, 'NOTEPAD_NOTES', (list) => {
            change = withNoteSaved(list, note, now);
            return change.list;
          });
        } catch (err) {
          ctx.log.warn('error saving a notepad note', errorText(err));
          // The page has closed its editor: the user hears of it, with the text to copy, rather than losing it unseen.
          const text = typeof note.note_text === 'string' ? note.note_text : '';
          await ctx.alerts
            .show('Note not saved', `This device could not store your note. Copy its text before you leave this screen:\n\n${text}`)
            .catch((alertErr: unknown) => ctx.log.warn('error showing an alert', errorText(alertErr)));
          return;
        }
        if (!change) return;
        await event(change.outcome === 'added' ? 'Note Added' : 'Note Updated', 'Notepad', change.saved);
        ctx.post(JSON.stringify({ action: 'refresh' }));
      },

      delete_note: async ({ note_class }, { raw }) => {
        let stored;
        try {
          stored = await updateStoredListKey(ctx.store, 'NOTEPAD_NOTES', (list) => withoutNotepadNote(list, note_class));
        } catch (err) {
          ctx.log.warn('error deleting a notepad note', errorText(err));
          return;
        }
        // No notepad yet: there is nothing to delete, and nothing is recorded.
        if (stored === null) return;
        await event('Note Removed', 'Notepad', raw);
      },

      navigate: ({ type }, { raw, text }) => {
        if (type !== 'epub') return;
        const epubKey = raw.epub_key;
        if (!isUsableEpubKey(epubKey)) {
          ctx.log.warn('navigate: not a usable ePub key; the reader is not opened');
          return;
        }
        void event('Navigated to ePub', epubKey, text);
        ctx.navigation.navigate('ePub', { epub_id: epubKey, epub_uri: epubMainPage(ctx.files.documentDirectory, epubKey), ...jumpOf(raw) });
      },

      alert: async ({ message }) => {
        if (message === undefined || message === null || message === '') return;
        await ctx.alerts.show(String(message));
      },
    },
    { onUnknown: (action) => ctx.log.debug(`unhandled action: ${action}`) },
  );
}
