// The ePub download manager behind the Field Guides and User Manuals pages: list, download,
// cancel, delete and open. Both screens run it over their own page; what it stores is shared, so
// a download started on one screen can be cancelled, deleted or opened from the other, and goes
// on posting to the page of the screen that started it.
import { analyticsEvent } from '../../analytics/record-usage';
import { requestCancel } from '../../content/cancel-flag';
import {
  downloadFiles,
  epubMainPage,
  isSafeDownloadKey,
  readList,
  removeDownloaded,
  removeEpubFiles,
} from '../../content/epub-downloads';
import { epubListMessages, PROGRESS_START, readEpubListText, readingProgressOf, writeEpubListText, type ReadingProgress } from '../../core/contracts/epub-list';
import { isUsableEpubKey } from '../../core/epub-key';
import { epubStoreKey, readKey } from '../../core/store-schema';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';

export const DOWNLOAD_ALERT = {
  title: 'Download Resource',
  message: 'Would you like to download this resource now?',
  download: 'Download Resource',
  cancel: 'Cancel',
} as const;

function epubEvent(ctx: Context, action: 'Downloaded' | 'Deleted' | 'Viewed', key: string, details: unknown) {
  return analyticsEvent(ctx, { category: 'ePub', action, label: key, value: '', details });
}

/**
 * The downloads under way in this run, by key, with the last progress text each posted. Shared by
 * both screens (by the store they share): a page loaded again, on either screen, is told what runs,
 * and a second download of a key that runs is not started.
 */
const running = new WeakMap<object, Map<string, string>>();
function runningOf(store: object): Map<string, string> {
  let downloads = running.get(store);
  if (!downloads) running.set(store, (downloads = new Map()));
  return downloads;
}

/** Where each of the books read stands; a place that cannot be read is left out. */
async function readingPlaces(ctx: Context, keys: readonly string[]): Promise<Record<string, ReadingProgress>> {
  const places: Record<string, ReadingProgress> = {};
  for (const key of keys) {
    if (!isUsableEpubKey(key)) continue;
    const place = readingProgressOf(await readKey(ctx.store, epubStoreKey('READING_PLACE_', key)).catch(() => null));
    if (place) places[key] = place;
  }
  return places;
}

/**
 * The page's handler. The promise of "download_epub" is the whole download, so that a caller may
 * wait for it; the screen does not, and goes on handling the page's messages meanwhile.
 */
export function createEpubDownloadHandler(ctx: Context): MessageHandler {
  /** The key of a request, or null (logged) when it could name a path outside "ePubs/". */
  const usable = (action: string, key: string): string | null => {
    if (isSafeDownloadKey(key)) return key;
    ctx.log.warn(`${action} ignored: not an ePub key`, key);
    return null;
  };

  return createMessageHandler(ctx.log, epubListMessages, {
    get_downloaded_epubs: async () => {
      const keys = await readList(ctx, 'DOWNLOADED_EPUBS');
      ctx.post(writeEpubListText({ verb: 'downloaded_epubs', keys }));
      // What runs, as far as it has come: the page shows it running until its next text.
      for (const progress of runningOf(ctx.store).values()) ctx.post(progress);
      // How far each downloaded book was read, when any was.
      const places = await readingPlaces(ctx, keys);
      if (Object.keys(places).length > 0) ctx.post(writeEpubListText({ verb: 'reading_places', places }));
    },

    download_epub: async ({ epub_id }) => {
      const key = usable('download_epub', epub_id);
      if (key === null) return;
      const downloads = runningOf(ctx.store);
      if (downloads.has(key)) {
        ctx.log.debug('download_epub ignored: a download of this ePub runs', key);
        return;
      }
      downloads.set(key, writeEpubListText({ verb: 'progress', length: PROGRESS_START, key }));
      try {
        await downloadFiles(ctx, key, {
          post: (text) => {
            const read = readEpubListText(text);
            if (read?.verb === 'progress' && read.key === key) downloads.set(key, text);
            ctx.post(text);
          },
          completed: () => epubEvent(ctx, 'Downloaded', key, '[]'),
        });
      } finally {
        downloads.delete(key);
      }
    },

    cancel_download: ({ epub_id }) => {
      const key = usable('cancel_download', epub_id);
      if (key === null) return;
      // Issued, not awaited: the store applies it before any read the tasks issue later.
      requestCancel(ctx.store, key).catch((err: unknown) => ctx.log.warn('saving error', err));
    },

    delete_epub: async ({ epub_id }, { asPosted }) => {
      const key = usable('delete_epub', epub_id);
      if (key === null) return;
      await removeDownloaded(ctx, key);
      // The main page and the ePub's annotations stay: a later download shows the notes again.
      await removeEpubFiles(ctx, key);
      await epubEvent(ctx, 'Deleted', key, asPosted);
    },

    view_epub: async ({ epub_id }, { asPosted }) => {
      const key = usable('view_epub', epub_id);
      if (key === null) return;
      if ((await readList(ctx, 'DOWNLOADED_EPUBS')).includes(key)) {
        epubEvent(ctx, 'Viewed', key, asPosted).catch((err: unknown) => ctx.log.warn('error recording the view', err));
        ctx.navigation.navigate('ePub', { epub_id: key, epub_uri: epubMainPage(ctx.files.documentDirectory, key) });
        return;
      }
      // Its download runs: the page shows its progress, and the end of it brings the Open button.
      if ((await readList(ctx, 'DOWNLOADING_EPUBS')).includes(key)) return;
      await ctx.alerts.show(DOWNLOAD_ALERT.title, DOWNLOAD_ALERT.message, [
        { text: DOWNLOAD_ALERT.download, onPress: () => ctx.post(writeEpubListText({ verb: 'trigger_download', key })) },
        { text: DOWNLOAD_ALERT.cancel, style: 'cancel' },
      ]);
    },
  });
}
