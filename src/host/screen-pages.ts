// URLs of the pages that screens show.
import { offlineRoot } from '../content/offline-paths';
import type { AppServices } from '../platform/types';
import { SCREEN_PAGES, offlinePageUri } from './page-paths';

export type FixedPageScreen = keyof typeof SCREEN_PAGES;

export function fixedPageUri(services: Pick<AppServices, 'files'>, screen: FixedPageScreen): string {
  return offlineRoot(services.files.documentDirectory) + SCREEN_PAGES[screen];
}

/** A route parameter that names a page: accepted only as a URL inside OfflineRoot. */
export function pageUriParam(services: Pick<AppServices, 'files'>, value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const root = offlineRoot(services.files.documentDirectory);
  if (!value.startsWith(root)) return null;
  return offlinePageUri(services.files.documentDirectory, value.slice(root.length));
}
