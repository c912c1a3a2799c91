// Home's "Continue reading": the book read last, while it is on the device, with its title and
// where it was left; it opens the reader, which goes to that place itself.
import { epubMainPage, readList } from '../../content/epub-downloads';
import { progressWords, readingProgressOf } from '../../core/contracts/epub-list';
import { isUsableEpubKey } from '../../core/epub-key';
import { epubStoreKey, readKey } from '../../core/store-schema';
import type { AppServices } from '../../platform/types';

export interface ContinueReading {
  key: string;
  title: string;
  /** "Section 4 of 12", or "" before the book was read past its start. */
  place: string;
  /** The reader's route parameters. */
  params: { epub_id: string; epub_uri: string };
}

export async function continueReading(deps: Pick<AppServices, 'store' | 'log' | 'files'>): Promise<ContinueReading | null> {
  let key: string | null;
  try {
    key = (await readKey(deps.store, 'LAST_READ_EPUB'))?.toLowerCase() ?? null;
  } catch (err) {
    deps.log.warn('error reading which book was read last', err);
    return null;
  }
  if (key === null || !isUsableEpubKey(key)) return null;
  // A book deleted since has nothing to open.
  if (!(await readList(deps, 'DOWNLOADED_EPUBS')).includes(key)) return null;
  const catalog = await readKey(deps.store, 'EPUBS').catch(() => null);
  const entry = catalog?.find((e) => typeof e === 'object' && e !== null && e.epub_key === key);
  const title = [entry?.title, entry?.subtitle].filter((t): t is string => typeof t === 'string' && t.trim() !== '').join(' ') || key;
  const stored = readingProgressOf(await readKey(deps.store, epubStoreKey('READING_PLACE_', key)).catch(() => null));
  const place = stored ? progressWords(stored) : '';
  return { key, title, place, params: { epub_id: key, epub_uri: epubMainPage(deps.files.documentDirectory, key) } };
}
