// Opening a chosen search result: the reader at a section or a note, the Videos screen at a
// video, My Notes at a notepad note. Every value comes from the page's request, which took it
// from the result's data attributes.
import { epubMainPage } from '../../content/epub-downloads';
import type { SearchMessage } from '../../core/contracts/search';
import { isUsableEpubKey } from '../../core/epub-key';
import type { EPubJump } from '../../core/routes';
import type { Context } from '../../platform/types';

type Navigate = Extract<SearchMessage, { action: 'navigate' }>;

/** The reader's place from the request: each value the page named; the text to mark is `searchTerm`. */
function jump(request: Navigate, searchTerm: string): Partial<EPubJump> {
  const place: Partial<EPubJump> = { search_term: searchTerm };
  if (request.section !== undefined) place.section = request.section;
  if (request.chapter_id !== undefined) place.chapter_id = request.chapter_id;
  if (request.subchapter_id !== undefined) place.subchapter_id = request.subchapter_id;
  if (request.note_class !== undefined) place.note_class = request.note_class;
  return place;
}

/** Navigates to the result named by a "navigate" request's `type`; any other type opens nothing. */
export function openResult(ctx: Pick<Context, 'navigation' | 'files' | 'log'>, request: Navigate): void {
  switch (request.type) {
    case 'epub':
    case 'note': {
      const key = request.epub_key;
      // The key names the reader's file: nothing else may be opened through it.
      if (key === undefined || !isUsableEpubKey(key)) {
        ctx.log.debug(`navigate to a ${request.type} without a usable ePub key`);
        return;
      }
      // The reader opens at the section, or at the note by its class. Its jump names no text to
      // mark; the words the result was found by go along beside it, so that it lands on them.
      const words = request.search_term?.trim() ?? '';
      ctx.navigation.navigate('ePub', {
        epub_id: key,
        epub_uri: epubMainPage(ctx.files.documentDirectory, key),
        ...jump(request, ''),
        ...(words === '' ? {} : { find_words: words }),
      });
      return;
    }
    case 'video':
      ctx.navigation.navigate('Videos', { video_id: request.video_id });
      return;
    case 'notepad': {
      const noteClass = request.note_class;
      ctx.navigation.navigate('My Notes', { ...(noteClass === undefined ? {} : { note_class: String(noteClass) }), search_term: '' });
      return;
    }
    default:
      ctx.log.debug(`navigate to an unknown type ${JSON.stringify(request.type)}`);
  }
}
