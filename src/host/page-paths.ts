// File URLs of the pages under OfflineRoot.
import { offlineRoot } from '../content/offline-paths';
import { isSafeRelativePath, withoutQuery } from '../core/protocol';
import type { Logger } from '../platform/types';

/** The file URL of a page given by its path under OfflineRoot, or null when the path would leave the tree. */
export function offlinePageUri(documentDirectory: string, page: string): string | null {
  return isSafeRelativePath(withoutQuery(page)) ? offlineRoot(documentDirectory) + page : null;
}

/** The page a "view_page" message asks for, as a file URL; null (and logged) when it leaves the tree. */
export function viewPageUri(log: Logger, documentDirectory: string, page: string): string | null {
  const pageUri = offlinePageUri(documentDirectory, page);
  if (pageUri === null) log.warn('view_page with a page outside the offline tree', page);
  return pageUri;
}

/** The fixed pages of the full-frame screens. */
export const SCREEN_PAGES = {
  'Field Guides': 'FieldGuides/index.html',
  Resources: 'UserManuals/index.html',
  Videos: 'Videos/index.html',
  'My Notes': 'Notes/index.html',
  About: 'About/index.html',
  Settings: 'Settings/index.html',
  Search: 'Search/index.html',
  'Search ePub': 'Search/index.html',
  Welcome: 'Welcome/index.html',
  WelcomeSettings: 'WelcomeSettings/index.html',
  Admin: 'Admin/index.html',
} as const;
