// The reader's route parameters over the life of its screen: the place a note or a search
// result opens it at, sent to the page when the page asks for its first place, and again at
// once when the navigation brings the open reader back with a new place.
import { epubReplies } from '../../core/contracts/epub';
import { writeMessage } from '../../core/page-message';
import type { EPubJump, ParamsOf } from '../../core/routes';

export type EPubParams = Readonly<ParamsOf<'ePub'>>;

const JUMP_FIELDS = ['section', 'chapter_id', 'subchapter_id', 'note_class', 'search_term'] as const satisfies ReadonlyArray<keyof EPubJump>;

/** The page's "navigate" message; a parameter that is absent is left out. */
export function jumpMessage(params: Readonly<Partial<EPubJump>>): string {
  const { section, chapter_id, subchapter_id, note_class, search_term } = params;
  return writeMessage(epubReplies, { action: 'navigate', section, chapter_id, subchapter_id, note_class, search_term });
}

/** The jump, and the words of the search result to mark there when it has them. */
function jumpTexts(params: EPubParams): string[] {
  const words = params.find_words?.trim() ?? '';
  return [jumpMessage(params), ...(words === '' ? [] : [writeMessage(epubReplies, { action: 'find_words', words })])];
}

/** Only a search result names all five; a note's place lacks the search term. */
function namesWholeJump(params: EPubParams): boolean {
  return JUMP_FIELDS.every((name) => params[name] !== undefined);
}

export interface ReaderRoute {
  /** The channel to the reader's page; its handler connects it when it is made. */
  connect(post: (text: string) => void): void;
  /** The page has loaded and asks where to start ("get_initial_page"). */
  pageLoaded(): void;
  /** The navigation gave the reader these parameters. */
  paramsChanged(params: EPubParams | undefined): void;
  params(): EPubParams | undefined;
}

export function createReaderRoute(initial: EPubParams | undefined): ReaderRoute {
  let current = initial;
  let loaded = false;
  let post: (text: string) => void = () => undefined;
  return {
    connect(next) {
      post = next;
    },
    pageLoaded() {
      loaded = true;
      if (current?.section !== undefined) for (const text of jumpTexts(current)) post(text);
    },
    paramsChanged(next) {
      if (next === current) return;
      const samePage = next?.epub_uri === current?.epub_uri;
      current = next;
      // Another ePub's page is loading: it asks for its place itself once it has loaded.
      if (!samePage) {
        loaded = false;
        return;
      }
      if (loaded && next !== undefined && namesWholeJump(next)) for (const text of jumpTexts(next)) post(text);
    },
    params: () => current,
  };
}
