// The take-over of the earlier edition's notes and device identifiers. Every note is archived
// as it came, then becomes a notepad note or a note in its ePub. Each list is changed by a
// check-and-append inside the store's per-key queue, so the same data handed over twice, even by
// two requests at once, adds nothing the second time; My Notes queues on the same keys.
import { analyticsEvent } from '../../analytics/record-usage';
import type { WelcomeMessage } from '../../core/contracts/welcome';
import { Unreadable } from '../../core/page-message';
import type { AnalyticsEvent, AnnotationRecord, EpubCatalogEntry, EpubSectionRecord, LegacyNote, NotepadNote, NumberOrText } from '../../core/records';
import { epubStoreKey, readKey, updateListKey, writeKey, type PrefixedKey, type StoreValue } from '../../core/store-schema';
import type { AppServices } from '../../platform/types';
import { sameValue } from '../../core/values';

type Deps = Pick<AppServices, 'store' | 'clock' | 'log'> & Partial<Pick<AppServices, 'alerts'>>;

/** What a note's move did: added to a list, found there already, or kept in the archive only. */
export type TransferOutcome = 'added' | 'present' | 'archived only';

/** A legacy note that cannot be moved from some step on; the steps before it stay done. */
export class LegacyNoteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LegacyNoteError';
  }
}


/** A whole number, or its decimal text; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function holds(list: readonly unknown[], noteClass: NumberOrText): boolean {
  return list.some((entry) => isRecord(entry) && sameValue(entry.note_class, noteClass));
}

export function notepadNoteFrom(note: LegacyNote, noteClass: NumberOrText): NotepadNote {
  return {
    type: 'notepad',
    note_class: noteClass,
    note_title: note.note_title,
    note_text: note.note_text,
    collection: 'default',
    note_highlight_color: 'highlight_red',
    date_added: note.date_added,
    last_modified: note.last_modified,
  };
}

/** The chapter titles come from the ePub's stored sections; a legacy note carries none. */
export function annotationFrom(
  note: LegacyNote,
  noteClass: NumberOrText,
  section: number,
  epub: EpubCatalogEntry,
  sectionRecord: EpubSectionRecord | undefined,
): AnnotationRecord {
  const title = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    type: 'note',
    epub_key: epub.epub_key,
    epub_title: epub.epub_title,
    epub_subtitle: epub.epub_subtitle,
    epub_type: epub.epub_type,
    note_class: noteClass,
    section,
    chapter: note.chapter_id,
    chapter_title: title(sectionRecord?.chapter_title),
    subchapter: note.subchapter_id,
    subchapter_title: title(sectionRecord?.subchapter_title),
    note_element_text: '',
    note_text: note.note_text,
    highlight_color: 'highlight_red',
    page: section + 1,
    range: '',
    collection: 'default',
    ordering: '',
    date_added: note.date_added,
    last_modified: note.last_modified,
  };
}

/**
 * Moves one legacy note into the store. Rejects with the step that failed (a stored list that
 * cannot be read, a note without identity, an ePub note without its ePub key or section); the
 * steps before it stay done.
 */
export async function transferNoteAsync(ctx: Deps, note: LegacyNote): Promise<TransferOutcome> {
  const noteClass = note.note_class;
  // Without an identity a second hand-over could not be told from a new note.
  if (typeof noteClass !== 'string' && typeof noteClass !== 'number') throw new LegacyNoteError('a legacy note without note_class');

  await updateListKey(ctx.store, 'CORDOVA_NOTES', (archive) => (holds(archive, noteClass) ? archive : [...archive, note]));

  if (note.type !== 'note') return appendOnce(ctx, 'NOTEPAD_NOTES', noteClass, () => notepadNoteFrom(note, noteClass));

  const epubKey = note.epub_key;
  if (typeof epubKey !== 'string' || epubKey === '') throw new LegacyNoteError('a legacy ePub note without epub_key');
  const epub = (await readKey(ctx.store, 'EPUBS')).find((entry) => isRecord(entry) && entry.epub_key === epubKey);
  if (!epub) return 'archived only';
  const section = wholeNumber(note.section_id);
  if (section === null) throw new LegacyNoteError('a legacy ePub note whose section_id is not a whole number');
  const sections = await readKey(ctx.store, epubStoreKey('EPUBS_CONTENT_', epubKey));
  const sectionRecord = sections.find((s) => isRecord(s) && sameValue(s.section_id, note.section_id));
  return appendOnce(ctx, epubStoreKey('ANNOTATIONS_', epubKey), noteClass, () => annotationFrom(note, noteClass, section, epub, sectionRecord));
}

/** Appends the record unless the list holds one with its identity; the check runs inside the key's queue. */
async function appendOnce<K extends 'NOTEPAD_NOTES' | PrefixedKey<'ANNOTATIONS_'>>(
  ctx: Deps,
  storeKey: K,
  noteClass: NumberOrText,
  build: () => StoreValue<K>[number],
): Promise<TransferOutcome> {
  let added = false;
  await updateListKey(ctx.store, storeKey, (list) => {
    if (holds(list, noteClass)) return list;
    added = true;
    return [...list, build()] as StoreValue<K>;
  });
  return added ? 'added' : 'present';
}

/** Moves one note, then records that it was handed over, whatever the move found. */
export async function transferNote(ctx: Deps, note: LegacyNote): Promise<TransferOutcome> {
  const outcome = await transferNoteAsync(ctx, note);
  // A note without an ePub key gives an event without a label: an undefined field is not stored.
  await record(ctx, { category: 'Cordova', action: 'Migrated Note', label: note.epub_key as string, value: '', details: JSON.stringify(note) });
  return outcome;
}

async function record(ctx: Deps, event: AnalyticsEvent): Promise<void> {
  try {
    await analyticsEvent(ctx, event);
  } catch (err) {
    ctx.log.warn(`error recording ${event.action}`, err);
  }
}

/** The fields of a "transfer_cordova_data" request, each part read on its own. */
export type LegacyData = Omit<Extract<WelcomeMessage, { action: 'transfer_cordova_data' }>, 'action'>;

/**
 * Moves the notes strictly one after another in list order, then stores the identifiers. What
 * cannot be read is logged and skipped; the rest goes on.
 */
export async function migrateLegacyData(ctx: Deps, data: LegacyData): Promise<void> {
  if (data.notes !== undefined) {
    if (data.notes instanceof Unreadable) ctx.log.warn('transfer_cordova_data: notes is not a list; no note moved');
    else {
      let notMoved = 0;
      for (const [index, note] of data.notes.entries()) {
        if (note instanceof Unreadable) {
          ctx.log.warn(`transfer_cordova_data: legacy note ${index} is not an object; skipped`);
          continue;
        }
        try {
          ctx.log.debug(`transfer_cordova_data: legacy note ${index}: ${await transferNote(ctx, note)}`);
        } catch (err) {
          ctx.log.warn(`transfer_cordova_data: legacy note ${index} not moved`, err instanceof Error ? err.message : err);
          notMoved++;
        }
      }
      // Told, not dropped: the earlier edition's copy stays where it was, and is offered again at the next Welcome.
      if (notMoved > 0) {
        await ctx.alerts
          ?.show('Notes not moved', `${notMoved === 1 ? 'A note' : `${notMoved} notes`} from the earlier edition could not be stored on this device. They are kept where they were.`)
          .catch((err: unknown) => ctx.log.warn('error showing an alert', err));
      }
    }
  }
  if (data.device !== undefined) await storeIdentifiers(ctx, data.device);
}

const IDENTIFIERS = [
  ['uuid', 'CORDOVA_UUID', 'Migrated UUID'],
  ['original_uuid', 'CORDOVA_ORIGINAL_UUID', 'Migrated Original UUID'],
] as const;

async function storeIdentifiers(ctx: Deps, device: NonNullable<LegacyData['device']>): Promise<void> {
  if (device instanceof Unreadable) {
    ctx.log.warn('transfer_cordova_data: device is not an object; no identifier stored');
    return;
  }
  for (const [field, storeKey, action] of IDENTIFIERS) {
    const value = device[field];
    if (value === undefined) continue;
    if (value instanceof Unreadable) {
      ctx.log.warn(`transfer_cordova_data: device.${field} is not a text; not stored`);
      continue;
    }
    try {
      await writeKey(ctx.store, storeKey, value);
    } catch (err) {
      ctx.log.warn(`error storing ${storeKey}`, err);
      continue;
    }
    // The device object as the page sent it.
    await record(ctx, { category: 'Cordova', action, label: value, value: '', details: device.sent });
  }
}
