// What PageHost takes. It has one form on every platform; the page view it wraps has the twins
// (`platform/page-view-binding.ts` / `page-view-binding.web.ts`).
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
