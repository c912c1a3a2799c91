// Gathering the list of My Notes from the store: the notes of each downloaded ePub in the order
// the store lists their keys, then the notepad's notes; bookmarks never. A note_class is listed
// once, where it is first met. Every read is fresh, so the list shows what changed elsewhere.
// A stored value that cannot be read is logged and left out; the rest is still listed.
import type { AnnotationRecord, EpubCatalogEntry, EpubSectionRecord, NotepadNote } from '../../core/records';
import { epubStoreKey, hasPrefix, type StoreKey } from '../../core/store-schema';
import { sameValue } from '../../core/values';
import type { AppServices } from '../../platform/types';
import { annotationEntry, notepadEntry } from './note-fragments';

type Deps = Pick<AppServices, 'store' | 'log'>;

const ANNOTATIONS = 'ANNOTATIONS_';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * A stored JSON list; null when the key is missing, or when its value cannot be read or is not a
 * list (logged: the notes it holds are then not listed, and nothing else is lost).
 */
async function storedList(ctx: Deps, storeKey: StoreKey): Promise<unknown[] | null> {
  let text: string | null;
  try {
    text = await ctx.store.get(storeKey);
  } catch (err) {
    ctx.log.warn(`My Notes: ${storeKey} could not be read; left out`, errorText(err));
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value;
  } catch {
    // Reported below, as a value that is not a list.
  }
  ctx.log.warn(`My Notes: ${storeKey} does not hold a JSON list; left out`);
  return null;
}

async function storedKeys(ctx: Deps): Promise<string[]> {
  try {
    return await ctx.store.keys();
  } catch (err) {
    ctx.log.warn('My Notes: the store could not list its keys; no ePub notes listed', errorText(err));
    return [];
  }
}

/** The values listed so far, compared as `sameValue` compares them (a number and its decimal text are one). */
function listedOnce() {
  const listed = new Set<string>();
  return (noteClass: unknown): boolean => {
    // A record without a usable identity matches nothing, so nothing hides it.
    if (typeof noteClass !== 'string' && typeof noteClass !== 'number') return true;
    const identity = String(noteClass);
    if (listed.has(identity)) return false;
    listed.add(identity);
    return true;
  };
}

/** The fragments of every listed note, in list order. */
export async function gatherNoteEntries(ctx: Deps): Promise<string[]> {
  const [notepad, epubs, downloaded] = await Promise.all([
    storedList(ctx, 'NOTEPAD_NOTES'),
    storedList(ctx, 'EPUBS'),
    storedList(ctx, 'DOWNLOADED_EPUBS'),
  ]);
  const keys = await storedKeys(ctx);
  const entries: string[] = [];
  const firstTime = listedOnce();

  for (const storeKey of keys) {
    if (!hasPrefix(storeKey, ANNOTATIONS)) continue;
    const epubKey = storeKey.slice(ANNOTATIONS.length).toLowerCase();
    // Notes stay stored when their ePub is deleted; they are listed again once it is downloaded again.
    if (!(downloaded ?? []).some((key) => key === epubKey)) continue;
    const annotations = await storedList(ctx, storeKey);
    if (annotations === null || annotations.length === 0) continue;
    const catalogEntry = (epubs ?? []).find((entry) => isRecord(entry) && entry.epub_key === epubKey) as EpubCatalogEntry | undefined;
    const sections = (await storedList(ctx, epubStoreKey('EPUBS_CONTENT_', epubKey))) ?? [];
    for (const record of annotations) {
      if (!isRecord(record) || record.type === 'bookmark' || !firstTime(record.note_class)) continue;
      const sectionRecord = sections.find((s) => isRecord(s) && sameValue(s.section_id, record.section)) as EpubSectionRecord | undefined;
      entries.push(annotationEntry(record as AnnotationRecord, catalogEntry, sectionRecord));
    }
  }

  for (const note of notepad ?? []) {
    if (!isRecord(note) || !firstTime(note.note_class)) continue;
    entries.push(notepadEntry(note as NotepadNote));
  }
  return entries;
}
