// The ePub reader's page actions: bookmarks and notes kept in the ePub's annotation list, each
// section's annotations handed to the page, the jump to a place, and the single-ePub search.
// Each change runs as one chain: the stored list, then the section's annotations, then the
// event; the store's per-key queue keeps requests sent in quick succession from losing one
// another's changes.
import { analyticsEvent } from '../../analytics/record-usage';
import { isUsableEpubKey } from '../../core/epub-key';
import type { AnalyticsEvent, AnnotationRecord } from '../../core/records';
import {
  epubStoreKey,
  readListKeyStrictly,
  updateListKey,
  updateStoredListKey,
  type PrefixedKey,
} from '../../core/store-schema';
import { createMessageHandler, field, type MessageHandler, type MessageOf } from '../../host/envelope';
import { openExternalLink } from '../../host/external-links';
import type { Context } from '../../platform/types';
import {
  bookmarkRecord,
  inSection,
  isRecord,
  noteRecord,
  withNoteChanged,
  withoutBookmarks,
  withoutNote,
  type PageRequest,
} from './annotations';
import type { ReaderRoute } from './reader-route';

// Fields that are stored or matched as the page sent them are read unchecked; the handlers
// check the ePub key and the annotation themselves, so that a refusal says what was wrong.
const bookmarkFields = {
  epub_key: field.any,
  note_class: field.any,
  section: field.any,
  chapter: field.any,
  subchapter: field.any,
  note_element_text: field.any,
  note_text: field.any,
  highlight_color: field.any,
  page: field.any,
  range: field.any,
  collection: field.any,
  ordering: field.any,
  date_added: field.any,
};

export const epubMessages = {
  back: {},
  bookmark_added: bookmarkFields,
  bookmark_removed: { epub_key: field.any, section: field.any },
  note_added: {
    ...bookmarkFields,
    epub_title: field.any,
    epub_subtitle: field.any,
    epub_type: field.any,
    chapter_title: field.any,
    subchapter_title: field.any,
  },
  note_updated: { annotation: field.any },
  note_deleted: { epub_key: field.any, note_class: field.any, section: field.any },
  refresh_annotations: { epub_key: field.any, section: field.any },
  get_initial_page: {},
  page_change: {},
  preference_change: {},
  search: { epub_key: field.any },
  open_external_link: { url: field.text },
};

export type EPubMessage = MessageOf<typeof epubMessages>;

type AnnotationsKey = PrefixedKey<'ANNOTATIONS_'>;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createEPubHandler(ctx: Context, route: ReaderRoute): MessageHandler {
  route.connect(ctx.post);

  /** The key's lower case, or null (logged) when the request names no usable ePub. */
  function epubKeyOf(action: string, value: unknown): string | null {
    const key = typeof value === 'string' ? value.toLowerCase() : null;
    if (key !== null && isUsableEpubKey(key)) return key;
    ctx.log.warn(`${action}: ${value === undefined ? 'no' : 'not a usable'} ePub key; nothing changed`, value === undefined ? '' : JSON.stringify(value));
    return null;
  }

  // Stored under the lower case upper-cased, so that any case of one key reaches one list.
  const annotationsKey = (key: string): AnnotationsKey => epubStoreKey('ANNOTATIONS_', key);

  /** Posts the section's annotations; false (logged) when the list could not be read. */
  async function sendSection(storeKey: AnnotationsKey, requested: unknown): Promise<boolean> {
    const section = requested === undefined ? 0 : requested;
    let annotations;
    try {
      annotations = inSection(await readListKeyStrictly(ctx.store, storeKey), section);
    } catch (err) {
      ctx.log.warn(`error loading annotations: ${errorText(err)}`);
      return false;
    }
    ctx.post(JSON.stringify({ action: 'load_annotations_for_section', section, annotations }));
    return true;
  }

  async function record(event: Omit<AnalyticsEvent, 'value'>): Promise<void> {
    try {
      await analyticsEvent(ctx, { category: event.category, action: event.action, label: event.label, value: '', details: event.details });
    } catch (err) {
      ctx.log.warn(`error recording ${event.action}`, err);
    }
  }

  /** An addition or removal whose failure is only logged: the page still gets the section. */
  async function changeThenReport(
    storeKey: AnnotationsKey,
    change: () => Promise<unknown>,
    failure: string,
    section: unknown,
    event: Omit<AnalyticsEvent, 'value'>,
  ): Promise<void> {
    try {
      await change();
    } catch (err) {
      ctx.log.warn(`${failure}: ${errorText(err)}`);
    }
    if (await sendSection(storeKey, section)) await record(event);
  }

  /** A change by `note_class`: a failure ends the chain, and so does an ePub without a list. */
  async function changeNote(
    action: string,
    storeKey: AnnotationsKey,
    change: (list: AnnotationRecord[]) => AnnotationRecord[],
    failure: string,
    section: unknown,
    event: Omit<AnalyticsEvent, 'value'>,
  ): Promise<void> {
    let stored;
    try {
      stored = await updateStoredListKey(ctx.store, storeKey, change);
    } catch (err) {
      ctx.log.warn(`${failure}: ${errorText(err)}`);
      return;
    }
    if (stored === null) {
      ctx.log.debug(`${action}: the ePub has no annotations; nothing changed`);
      return;
    }
    if (await sendSection(storeKey, section)) await record(event);
  }

  return createMessageHandler(
    ctx.log,
    epubMessages,
    {
      back: () => ctx.navigation.goBack(),
      bookmark_added: async (_message, { raw }) => {
        const key = epubKeyOf('bookmark_added', raw.epub_key);
        if (key === null) return;
        const storeKey = annotationsKey(key);
        const bookmark = bookmarkRecord(raw, ctx.clock.now());
        await changeThenReport(storeKey, () => updateListKey(ctx.store, storeKey, (list) => [...list, bookmark]), 'error adding bookmark', raw.section, {
          category: 'Bookmark',
          action: 'Bookmark Added',
          label: raw.epub_key as string,
          details: raw,
        });
      },
      bookmark_removed: async (_message, { raw }) => {
        const key = epubKeyOf('bookmark_removed', raw.epub_key);
        if (key === null) return;
        const storeKey = annotationsKey(key);
        await changeThenReport(
          storeKey,
          () => updateStoredListKey(ctx.store, storeKey, (list) => withoutBookmarks(list, raw.section)),
          'error removing bookmark',
          raw.section,
          { category: 'Bookmark', action: 'Bookmark Removed', label: raw.epub_key as string, details: raw },
        );
      },
      note_added: async (_message, { raw }) => {
        const key = epubKeyOf('note_added', raw.epub_key);
        if (key === null) return;
        const storeKey = annotationsKey(key);
        const now = ctx.clock.now();
        // Set in the request itself, so that the event's details carry the time as well.
        if (raw.date_added === undefined) raw.date_added = now;
        const note = noteRecord(raw, now);
        await changeThenReport(storeKey, () => updateListKey(ctx.store, storeKey, (list) => [...list, note]), 'error adding note', raw.section, {
          category: 'Note',
          action: 'Note Added',
          label: raw.epub_key as string,
          details: raw,
        });
      },
      note_updated: async (_message, { raw }) => {
        const annotation = raw.annotation;
        if (annotation === undefined) {
          ctx.log.debug('note_updated without an annotation; ignored');
          return;
        }
        if (!isRecord(annotation)) {
          ctx.log.warn('note_updated: the annotation is not an object; nothing changed');
          return;
        }
        const key = epubKeyOf('note_updated', annotation.epub_key);
        if (key === null) return;
        const now = ctx.clock.now();
        await changeNote(
          'note_updated',
          annotationsKey(key),
          (list) => withNoteChanged(list, annotation as PageRequest, now),
          'error updating note',
          annotation.section,
          { category: 'Note', action: 'Note Updated', label: annotation.epub_key as string, details: raw },
        );
      },
      note_deleted: async (_message, { raw }) => {
        const key = epubKeyOf('note_deleted', raw.epub_key);
        if (key === null) return;
        await changeNote('note_deleted', annotationsKey(key), (list) => withoutNote(list, raw.note_class), 'error deleting note', raw.section, {
          category: 'Note',
          action: 'Note Deleted',
          label: raw.epub_key as string,
          details: raw,
        });
      },
      refresh_annotations: async (_message, { raw }) => {
        const key = epubKeyOf('refresh_annotations', raw.epub_key);
        if (key === null) return;
        await sendSection(annotationsKey(key), raw.section);
      },
      get_initial_page: () => route.pageLoaded(),
      page_change: () => undefined,
      preference_change: () => undefined,
      search: (_message, { raw }) => {
        const key = epubKeyOf('search', raw.epub_key);
        if (key === null) return;
        ctx.navigation.navigate('Search ePub', { epub_key: key });
      },
      // A link of the book to a place outside it, which the reader has had the user confirm.
      open_external_link: ({ url }) => openExternalLink(ctx, url),
    },
    { quietNonText: true, onUnknown: (action) => ctx.log.debug(`unhandled action 1: ${action}`) },
  );
}
