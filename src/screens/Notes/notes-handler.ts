// The My Notes screen's page actions: the list of every note (ePub notes and notepad notes) as
// HTML fragments, saving and deleting notepad notes, opening the reader at a note, and alerts.
// NOTEPAD_NOTES is changed only inside the store's per-key queue, which the take-over of the
// earlier edition's notes at Welcome shares, so no change is lost to another.
import { analyticsEvent } from '../../analytics/record-usage';
import { epubMainPage } from '../../content/epub-downloads';
import { loadAdminNoteWords, type AdminNoteWords } from '../../core/config';
import { notesListReply, notesMessages, notesReplies, type NotesMessage } from '../../core/contracts/notes';
import { isUsableEpubKey } from '../../core/epub-key';
import type { NotepadNote } from '../../core/records';
import { writeMessage, writeShape } from '../../core/page-message';
import type { EPubJump } from '../../core/routes';
import { updateListKey, updateStoredListKey, writeKey } from '../../core/store-schema';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import { offerBackupOnce } from '../../host/backup-offer';
import { shareNotes, takeInNotes } from '../../host/notes-transfer';
import type { Context } from '../../platform/types';
import { gatherNoteEntries } from './note-gathering';
import { withNoteSaved, withoutNotepadNote, type NotepadChange } from './notepad-list';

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

/** The reader's jump parameters that the request names. */
function jumpOf(request: Extract<NotesMessage, { action: 'navigate' }>): Partial<EPubJump> {
  const jump: Partial<EPubJump> = {};
  if (request.section !== undefined) jump.section = request.section;
  if (request.chapter_id !== undefined) jump.chapter_id = request.chapter_id;
  if (request.subchapter_id !== undefined) jump.subchapter_id = request.subchapter_id;
  if (request.note_class !== undefined) jump.note_class = request.note_class;
  return jump;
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
      open_backup_settings: () => ctx.navigation.navigate('Settings'),

      get_notes: async () => {
        const notes = await gatherNoteEntries(ctx);
        const jumpTo = route.noteClass();
        // Not while the screen was opened at a note: that is a user on an errand.
        const offer = jumpTo === undefined && notes.length > 0 && (await offerBackupOnce(ctx));
        ctx.post(writeShape(notesListReply, { notes, jump_to_note: jumpTo, ...(offer ? { offer_backup: true as const } : {}) }));
      },

      save_note: async (message) => {
        const now = String(ctx.clock.now());
        if (message.note_title === adminWords.title && message.note_text === adminWords.text) {
          try {
            await writeKey(ctx.store, 'ADMIN_MODE', true);
          } catch (err) {
            ctx.log.warn('error switching admin mode on', errorText(err));
          }
        }
        // The request as sent, without its action: other fields are kept with the note.
        const { action: _action, ...fields } = message;
        const note: NotepadNote = { ...fields, last_modified: now };
        let change: NotepadChange | undefined;
        try {
          // A list that cannot be read is left as it is rather than replaced by this one note.
          await updateListKey(ctx.store, 'NOTEPAD_NOTES', (list) => {
            change = withNoteSaved(list, note, now);
            return change.list;
          });
        } catch (err) {
          ctx.log.warn('error saving a notepad note', errorText(err));
          // The page keeps the note in its editor until this is said: nothing the user wrote is lost unseen.
          ctx.post(
            writeMessage(notesReplies, {
              action: 'note_not_saved',
              note_class: note.note_class,
              reason: 'This device could not store the note. Keep this screen open and try again, or copy the text.',
            }),
          );
          return;
        }
        if (!change) return;
        await event(change.outcome === 'added' ? 'Note Added' : 'Note Updated', 'Notepad', change.saved);
        ctx.post(writeMessage(notesReplies, { action: 'refresh' }));
      },

      delete_note: async ({ note_class }, { asPosted }) => {
        let stored;
        try {
          stored = await updateStoredListKey(ctx.store, 'NOTEPAD_NOTES', (list) => withoutNotepadNote(list, note_class));
        } catch (err) {
          ctx.log.warn('error deleting a notepad note', errorText(err));
          // Told, not dropped: the page has taken the note off its list, and it is still stored.
          await ctx.alerts
            .show('Not deleted', 'The note could not be deleted on this device: its notepad cannot be read or written. It is kept as it was.')
            .catch((alertErr: unknown) => ctx.log.warn('error showing an alert', alertErr));
          ctx.post(writeMessage(notesReplies, { action: 'refresh' }));
          return;
        }
        // No notepad yet: there is nothing to delete, and nothing is recorded.
        if (stored === null) return;
        await event('Note Removed', 'Notepad', asPosted);
      },

      navigate: (message, { text }) => {
        if (message.type !== 'epub') return;
        const epubKey = message.epub_key;
        if (epubKey === undefined || !isUsableEpubKey(epubKey)) {
          ctx.log.warn('navigate: not a usable ePub key; the reader is not opened');
          return;
        }
        void event('Navigated to ePub', epubKey, text);
        ctx.navigation.navigate('ePub', { epub_id: epubKey, epub_uri: epubMainPage(ctx.files.documentDirectory, epubKey), ...jumpOf(message) });
      },

      alert: async ({ message }) => {
        if (message === undefined || message === '') return;
        await ctx.alerts.show(message);
      },
      export_notes: async ({ format }) => {
        const shared = await shareNotes(ctx, format);
        ctx.post(shared.ok ? writeMessage(notesReplies, { action: 'notes_exported', format }) : writeMessage(notesReplies, { action: 'notes_not_moved', reason: shared.reason }));
      },
      import_notes: async ({ text }) => {
        const taken = await takeInNotes(ctx, text);
        if (!taken.ok) {
          ctx.post(writeMessage(notesReplies, { action: 'notes_not_moved', reason: taken.reason }));
          return;
        }
        ctx.post(writeMessage(notesReplies, { action: 'notes_imported', ...taken.value }));
        ctx.post(writeMessage(notesReplies, { action: 'refresh' }));
      },
    },
    { onUnknown: (action) => ctx.log.debug(`unhandled action: ${action}`) },
  );
}
