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
  readKey,
  readListKeyStrictly,
  updateListKey,
  updateStoredListKey,
  writeKey,
  type PrefixedKey,
} from '../../core/store-schema';
import { epubMessages, epubReplies } from '../../core/contracts/epub';
import { Unreadable, writeMessage } from '../../core/page-message';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import { openExternalLink } from '../../host/external-links';
import { shareNotes } from '../../host/notes-transfer';
import type { Context } from '../../platform/types';
import { bookmarkRecord, inSection, isRecord, noteRecord, withNoteChanged, withoutBookmarks, withoutNote } from './annotations';
import { jumpMessage, type ReaderRoute } from './reader-route';

/**
 * Ties the helpers below to keys made with the ANNOTATIONS_ prefix, so that a key built for
 * another kind of entry, such as the reading place, is not meant to be passed to them.
 */
type AnnotationsKey = PrefixedKey<'ANNOTATIONS_'>;

/**
 * A catch can receive a value of any kind, so a thrown string or number is turned into text
 * instead of being read for a message it does not have.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Builds the page's message handler around one context and one route. The closure keeps no state
 * between messages: what lasts is in the store or in the route, so each request works out its keys
 * afresh and can be handled without regard to the one before.
 */
export function createEPubHandler(ctx: Context, route: ReaderRoute): MessageHandler {
  // Comes before any message is handled, because the route posts jumps by itself, both when the
  // page reports that it has loaded and when new parameters reach the open reader.
  route.connect(ctx.post);

  /**
   * The key as sent and its lower case, or null (logged) when the request names no usable ePub.
   * A key in another form than text is logged as it was sent.
   */
  function epubKeyOf(action: string, value: string | Unreadable | undefined): { sent: string; key: string } | null {
    // The check is made on the lower case, which is also what the store keys are built from, while
    // the sent form goes into the records and event labels. A usable "FG_2026" gives sent
    // "FG_2026" and key "fg_2026".
    if (typeof value === 'string' && isUsableEpubKey(value.toLowerCase())) return { sent: value, key: value.toLowerCase() };
    const sent = value instanceof Unreadable ? value.sent : value;
    // JSON keeps the kinds apart in the log: the number 5 shows as 5 and the text as "5". A
    // missing key is logged with an empty text, since JSON.stringify gives undefined for it.
    ctx.log.warn(`${action}: ${sent === undefined ? 'no' : 'not a usable'} ePub key; nothing changed`, sent === undefined ? '' : JSON.stringify(sent));
    return null;
  }

  // Stored under the lower case upper-cased, so that any case of one key reaches one list.
  const annotationsKey = (key: string): AnnotationsKey => epubStoreKey('ANNOTATIONS_', key);

  /** Posts the section's annotations; false (logged) when the list could not be read. */
  async function sendSection(storeKey: AnnotationsKey, requested: string | number | undefined): Promise<boolean> {
    // A request without a section means section 0. The value goes back to the page in the form it
    // was sent, so a request for "4" is answered with "4" and not 4.
    const section = requested ?? 0;
    let annotations;
    try {
      // A read that throws must not end in a post: an empty list would tell the page that the
      // section has no annotations. Callers use the false result to leave out the event as well.
      annotations = inSection(await readListKeyStrictly(ctx.store, storeKey), section);
    } catch (err) {
      ctx.log.warn(`error loading annotations: ${errorText(err)}`);
      return false;
    }
    ctx.post(writeMessage(epubReplies, { action: 'load_annotations_for_section', section, annotations }));
    return true;
  }

  // Errors stop here because the event comes last, after the page has been answered; a failure to
  // record it must not make the whole request fail. The empty value is filled in here, which is
  // why callers pass an event without one.
  async function record(event: Omit<AnalyticsEvent, 'value'>): Promise<void> {
    try {
      await analyticsEvent(ctx, { category: event.category, action: event.action, label: event.label, value: '', details: event.details });
    } catch (err) {
      ctx.log.warn(`error recording ${event.action}`, err);
    }
  }

  /** A change the store did not take is told, over the page: the user would otherwise think it kept. */
  async function tellNotSaved(what: string): Promise<void> {
    // The returned promise settles with the alert's, and the callers await it, so changeThenReport
    // posts the section after that. An alert that fails is only logged and does not break the
    // chain.
    await ctx.alerts
      .show('Not saved', `Your ${what} could not be saved on this device (it may be full). What was stored before is kept; free some space and try again.`)
      .catch((err: unknown) => ctx.log.warn('error showing an alert', err));
  }

  // Looked up by the exact failure text the handlers pass, and put into "Your … could not be
  // saved". A failure text reworded in one place alone falls back to the general word "change".
  const WHAT: Record<string, string> = {
    'error adding bookmark': 'bookmark',
    'error removing bookmark': 'removal of the bookmark',
    'error adding note': 'note',
    'error updating note': 'change to the note',
    'error deleting note': 'deletion of the note',
  };

  /** An addition or removal whose failure is logged and told: the page still gets the section. */
  async function changeThenReport(
    storeKey: AnnotationsKey,
    change: () => Promise<unknown>,
    failure: string,
    section: string | number | undefined,
    event: Omit<AnalyticsEvent, 'value'>,
  ): Promise<void> {
    // The catch does not return, so after a failed change the list is read again and the page is
    // brought back in line with what is stored, whatever it had drawn in the meantime.
    try {
      await change();
    } catch (err) {
      ctx.log.warn(`${failure}: ${errorText(err)}`);
      await tellNotSaved(WHAT[failure] ?? 'change');
    }
    // The order matters: the section is read after the change has settled, so it shows the result,
    // and the event waits for a section that could be read and posted.
    if (await sendSection(storeKey, section)) await record(event);
  }

  /** A change by `note_class`: a failure ends the chain, and so does an ePub without a list. */
  async function changeNote(
    action: string,
    storeKey: AnnotationsKey,
    change: (list: AnnotationRecord[]) => AnnotationRecord[],
    failure: string,
    section: string | number | undefined,
    event: Omit<AnalyticsEvent, 'value'>,
  ): Promise<void> {
    let stored;
    try {
      // The change is passed as a function and is applied to the list the store holds when its
      // turn comes, not to a copy read earlier. A null result stands for an ePub without a stored
      // list, and is kept apart from a failure, which throws.
      stored = await updateStoredListKey(ctx.store, storeKey, change);
    } catch (err) {
      ctx.log.warn(`${failure}: ${errorText(err)}`);
      await tellNotSaved(WHAT[failure] ?? 'change');
      return;
    }
    if (stored === null) {
      ctx.log.debug(`${action}: the ePub has no annotations; nothing changed`);
      return;
    }
    if (await sendSection(storeKey, section)) await record(event);
  }

  // Each entry answers the action it is named after. Where a handler takes asPosted, it is used
  // for the event's details alone; the change itself is made from the checked fields.
  return createMessageHandler(
    ctx.log,
    epubMessages,
    {
      back: () => ctx.navigation.goBack(),
      bookmark_added: async (message, { asPosted }) => {
        const epub = epubKeyOf('bookmark_added', message.epub_key);
        if (epub === null) return;
        const storeKey = annotationsKey(epub.key);
        // The epub_key after the spread replaces the message's own, whose type still allows a
        // missing or unreadable value, with the text that passed the check. The case is kept as
        // sent, though the list is stored under the lower case.
        const bookmark = bookmarkRecord({ ...message, epub_key: epub.sent }, ctx.clock.now());
        // Appends without looking for an earlier bookmark of the same section, so a list can hold
        // several; get_marked_sections reduces them to one entry. The record is built beforehand,
        // so its time is that of the request and not of its turn in the queue.
        await changeThenReport(storeKey, () => updateListKey(ctx.store, storeKey, (list) => [...list, bookmark]), 'error adding bookmark', message.section, {
          category: 'Bookmark',
          action: 'Bookmark Added',
          label: epub.sent,
          details: asPosted,
        });
      },
      bookmark_removed: async ({ epub_key, section }, { asPosted }) => {
        const epub = epubKeyOf('bookmark_removed', epub_key);
        if (epub === null) return;
        const storeKey = annotationsKey(epub.key);
        // The result of the update is not looked at, so an ePub without a list goes on to the
        // section and the event, unlike in changeNote, where null ends the chain.
        await changeThenReport(
          storeKey,
          () => updateStoredListKey(ctx.store, storeKey, (list) => withoutBookmarks(list, section)),
          'error removing bookmark',
          section,
          { category: 'Bookmark', action: 'Bookmark Removed', label: epub.sent, details: asPosted },
        );
      },
      note_added: async (message) => {
        const epub = epubKeyOf('note_added', message.epub_key);
        if (epub === null) return;
        const storeKey = annotationsKey(epub.key);
        // One reading of the clock serves both the request's date and the record, so the stored
        // note and the event cannot differ by a few milliseconds.
        const now = ctx.clock.now();
        // The request as received, other fields included; its time is set when the page left it
        // out, so that the event's details carry it as well.
        const request = message.date_added === undefined ? { ...message, date_added: now } : message;
        const note = noteRecord({ ...request, epub_key: epub.sent }, now);
        await changeThenReport(storeKey, () => updateListKey(ctx.store, storeKey, (list) => [...list, note]), 'error adding note', message.section, {
          category: 'Note',
          action: 'Note Added',
          label: epub.sent,
          details: request,
        });
      },
      // The ePub key sits inside the annotation here, not beside it, so a missing and an
      // unreadable annotation have to be turned away before the key can be looked at.
      note_updated: async ({ annotation }, { asPosted }) => {
        if (annotation === undefined) {
          ctx.log.debug('note_updated without an annotation; ignored');
          return;
        }
        if (annotation instanceof Unreadable) {
          // Tells an object whose fields do not fit from a value of another kind: an annotation
          // sent as plain text is logged as "not an object".
          ctx.log.warn(`note_updated: the annotation is ${isRecord(annotation.sent) ? 'not one the reader can use' : 'not an object'}; nothing changed`);
          return;
        }
        const epub = epubKeyOf('note_updated', annotation.epub_key);
        if (epub === null) return;
        // Taken outside the change function, so waiting in the store's queue does not move the
        // time given to the note.
        const now = ctx.clock.now();
        await changeNote(
          'note_updated',
          annotationsKey(epub.key),
          (list) => withNoteChanged(list, annotation, now),
          'error updating note',
          annotation.section,
          { category: 'Note', action: 'Note Updated', label: epub.sent, details: asPosted },
        );
      },
      note_deleted: async ({ epub_key, note_class, section }, { asPosted }) => {
        const epub = epubKeyOf('note_deleted', epub_key);
        if (epub === null) return;
        // The note is found by note_class alone; section just decides which annotations are posted
        // afterwards.
        await changeNote('note_deleted', annotationsKey(epub.key), (list) => withoutNote(list, note_class), 'error deleting note', section, {
          category: 'Note',
          action: 'Note Deleted',
          label: epub.sent,
          details: asPosted,
        });
      },
      get_marked_sections: async ({ epub_key }) => {
        const epub = epubKeyOf('get_marked_sections', epub_key);
        if (epub === null) return;
        let list;
        try {
          list = await readListKeyStrictly(ctx.store, annotationsKey(epub.key));
        } catch (err) {
          ctx.log.warn(`error loading annotations: ${errorText(err)}`);
          return;
        }
        // Sections may be stored as numbers or as text, so both become text before the Set removes
        // repeats: bookmarks at 4, "4" and 7 give ["4", "7"], in the order first met. Records
        // without a section are left out, or the page would be sent the text "undefined".
        const sections = (type: string) => [...new Set(list.filter((a) => a.type === type && (typeof a.section === 'number' || typeof a.section === 'string')).map((a) => String(a.section)))];
        ctx.post(writeMessage(epubReplies, { action: 'marked_sections', bookmarks: sections('bookmark'), notes: sections('note') }));
      },
      get_annotations: async ({ epub_key }) => {
        const epub = epubKeyOf('get_annotations', epub_key);
        if (epub === null) return;
        let annotations;
        try {
          // Gives the annotations of the whole book, whatever their section. Entries that are not
          // records are dropped before the list is posted.
          annotations = (await readListKeyStrictly(ctx.store, annotationsKey(epub.key))).filter(isRecord);
        } catch (err) {
          ctx.log.warn(`error loading annotations: ${errorText(err)}`);
          return;
        }
        ctx.post(writeMessage(epubReplies, { action: 'book_annotations', annotations }));
      },
      // The utterance from the request is repeated in each reply, so the page can tell which piece
      // of speech an event belongs to when a new one follows an old one closely.
      speak: ({ utterance, text, rate, voice }) => {
        const speech = ctx.speech;
        // The index is compared with undefined and not tested for truth, so a boundary at
        // character 0 is still posted with its position.
        const tell = (event: string, charIndex?: number) =>
          ctx.post(writeMessage(epubReplies, { action: 'speech', utterance, event, ...(charIndex === undefined ? {} : { char_index: charIndex }) }));
        // Without speech on the device the page is answered at once with "stopped", so it does not
        // wait for an event that would never come.
        if (!speech) {
          tell('stopped');
          return;
        }
        // The rate may arrive as text: "1.5" gives 1.5. A missing one gives NaN, and NaN, zero or
        // a negative number leaves the option out of the call altogether.
        const pace = Number(rate);
        speech.speak(text, { ...(Number.isFinite(pace) && pace > 0 ? { rate: pace } : {}), ...(voice ? { voice } : {}) }, {
          onStart: () => tell('start'),
          onBoundary: (at) => tell('boundary', at),
          onDone: () => tell('end'),
          onStopped: () => tell('stopped'),
          // The page gets "stopped" for an error too, so it has one way to end an utterance that
          // did not finish; the reason is kept in the log.
          onError: (err) => {
            ctx.log.warn(`error speaking: ${errorText(err)}`);
            tell('stopped');
          },
        });
      },
      // Does nothing where there is no speech, and posts nothing itself: a "stopped" event reaches
      // the page through the callbacks given to speak.
      stop_speaking: () => ctx.speech?.stop(),
      get_voices: async () => {
        // Starts empty so that a reply is posted in each case: no speech, no way to list voices,
        // or a listing that fails all give the page an empty list.
        let voices: Array<{ id: string; name: string; lang: string }> = [];
        try {
          voices = ((await ctx.speech?.voices?.()) ?? []).map((v) => ({ id: v.id, name: v.name, lang: v.language }));
        } catch (err) {
          ctx.log.warn(`error listing the voices: ${errorText(err)}`);
        }
        ctx.post(writeMessage(epubReplies, { action: 'voices', voices }));
      },
      refresh_annotations: async ({ epub_key, section }) => {
        const epub = epubKeyOf('refresh_annotations', epub_key);
        if (epub === null) return;
        await sendSection(annotationsKey(epub.key), section);
      },
      get_initial_page: async () => {
        // Comes before the checks on the key: it marks the page as loaded, so later parameters can
        // jump at once, and lets the route post the place the reader was opened at.
        route.pageLoaded();
        const params = route.params();
        if (params === undefined || !isUsableEpubKey(params.epub_id.toLowerCase())) return;
        const key = params.epub_id.toLowerCase();
        // Opened at no place (from the library or Home): the book opens where it was last read.
        if (params.section === undefined) {
          // A place named in the parameters wins, so the stored one is not even read then. A
          // failed read counts as no stored place, and the book still becomes the last one read.
          const place = await readKey(ctx.store, epubStoreKey('READING_PLACE_', key)).catch((err: unknown) => {
            ctx.log.warn('error reading where the book was last read', err);
            return null;
          });
          // reading_place also stores section 0, but that gives no jump: a stored 6 posts a jump
          // to section 6, while a stored 0 leaves the page where it opens.
          if (place !== null && Number.isInteger(place.section) && place.section > 0) ctx.post(jumpMessage({ section: place.section }));
        }
        // The book opened is the one Home offers to continue.
        await writeKey(ctx.store, 'LAST_READ_EPUB', key).catch((err: unknown) => ctx.log.warn('error storing which book was read last', err));
      },
      reading_place: async ({ epub_key, section, count }) => {
        const epub = epubKeyOf('reading_place', epub_key);
        // Text and numbers are both accepted: "12" becomes 12. A missing section gives NaN and is
        // refused along with 3.5 and -1, without a log entry, so the place stored before stays.
        const n = Number(section);
        if (epub === null || !Number.isInteger(n) || n < 0) return;
        // A count that is missing or not a number is stored as 0 and does not cost the reader the
        // place itself.
        await writeKey(ctx.store, epubStoreKey('READING_PLACE_', epub.key), { section: n, count: Number(count) || 0, time: ctx.clock.now() }).catch((err: unknown) =>
          ctx.log.warn('error storing where the book is read', err),
        );
        // Runs even when the place could not be stored, since that failure was caught above; the
        // two entries do not depend on each other.
        await writeKey(ctx.store, 'LAST_READ_EPUB', epub.key).catch((err: unknown) => ctx.log.warn('error storing which book was read last', err));
      },
      // Named here although nothing is done, so that these two known actions do not end up in the
      // log of unhandled ones.
      page_change: () => undefined,
      preference_change: () => undefined,
      search: ({ epub_key }) => {
        const epub = epubKeyOf('search', epub_key);
        if (epub === null) return;
        ctx.navigation.navigate('Search ePub', { epub_key: epub.key });
      },
      // A link of the book to a place outside it, which the reader has had the user confirm.
      open_external_link: ({ url }) => openExternalLink(ctx, url),
      export_notes: async ({ epub_key, format }) => {
        const epub = epubKeyOf('export_notes', epub_key);
        if (epub === null) return;
        // A failure comes back as a result with a reason, which is shown to the user as it stands;
        // nothing is posted to the page either way.
        const shared = await shareNotes(ctx, format, epub.key);
        if (!shared.ok) await ctx.alerts.show('Notes not saved', shared.reason).catch((err: unknown) => ctx.log.warn('error showing an alert', err));
      },
    },
    { quietNonText: true, onUnknown: (action) => ctx.log.debug(`unhandled action 1: ${action}`) },
  );
}
