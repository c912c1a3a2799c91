// What both PageHost twins take.
import type { PagePoster } from './page-poster';

export type PageFrame = 'full' | 'light';

export interface PageHostProps {
  /** The page's URL under OfflineRoot. */
  page: string;
  frame: PageFrame;
  /** Everything the page posts, as the platform delivered it (a text, as a rule). */
  onMessage: (data: unknown) => void;
  poster: PagePoster;
}
