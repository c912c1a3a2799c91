// Opening a chosen search result: the reader at a section or a note, the Videos screen at a
// video, My Notes at a notepad note. Every value comes from the page's request, which took it
// from the result's data attributes.
import { epubMainPage } from '../../content/epub-downloads';
import { isUsableEpubKey } from '../../core/epub-key';
import type { EPubJump, SectionValue } from '../../core/routes';
import type { Context } from '../../platform/types';

type Request = Readonly<Record<string, unknown>>;

/** A place value as the page sent it: a text or a number; anything else is left out. */
function placeValue(value: unknown): SectionValue | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function jump(request: Request, searchTerm: string): Partial<EPubJump> {
  const place: Partial<EPubJump> = { search_term: searchTerm };
  const section = placeValue(request.section);
  const chapter = placeValue(request.chapter_id);
  const subchapter = placeValue(request.subchapter_id);
  const noteClass = placeValue(request.note_class);
  if (section !== undefined) place.section = section;
  if (chapter !== undefined) place.chapter_id = chapter;
  if (subchapter !== undefined) place.subchapter_id = subchapter;
  if (noteClass !== undefined) place.note_class = noteClass;
  return place;
}

/** Navigates to the result named by a "navigate" request's `type`; any other type opens nothing. */
export function openResult(ctx: Pick<Context, 'navigation' | 'files' | 'log'>, request: Request): void {
  switch (request.type) {
    case 'epub':
    case 'note': {
      const key = request.epub_key;
      // The key names the reader's file: nothing else may be opened through it.
      if (typeof key !== 'string' || !isUsableEpubKey(key)) {
        ctx.log.debug(`navigate to a ${request.type} without a usable ePub key`);
        return;
      }
      // The reader opens at the section, or at the note by its class; it is told no text to mark.
      ctx.navigation.navigate('ePub', {
        epub_id: key,
        epub_uri: epubMainPage(ctx.files.documentDirectory, key),
        ...jump(request, ''),
      });
      return;
    }
    case 'video':
      ctx.navigation.navigate('Videos', { video_id: request.video_id });
      return;
    case 'notepad': {
      const noteClass = placeValue(request.note_class);
      ctx.navigation.navigate('My Notes', { ...(noteClass === undefined ? {} : { note_class: String(noteClass) }), search_term: '' });
      return;
    }
    default:
      ctx.log.debug(`navigate to an unknown type ${JSON.stringify(request.type) ?? 'undefined'}`);
  }
}
