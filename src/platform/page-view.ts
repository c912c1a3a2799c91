// What the platform's page view takes: one page of the offline tree in a web view (phone) or
// an iframe (web edition). The PageHost around it owns reloads, recovery and the loading
// indicator; the view only shows the page and reports what happened to it.

export interface PageViewProps {
  /** The page's URL under OfflineRoot. */
  page: string;
  /** Full frame: no cache, a content process of its own, load errors reported. */
  full: boolean;
  /** The folder file URLs may read: the document directory followed by "Offline". */
  readAccessRoot: string;
  /** Gives the host the way to post a text to this page, and takes it back (null) on unmount. */
  attachPoster(send: ((text: string) => void) | null): void;
  /** Everything the page posts, as the platform delivered it (a text, as a rule). */
  onMessage(data: unknown): void;
  /** The page loaded. */
  onLoaded(): void;
  /** The page could not be loaded (full frame only). */
  onLoadFailed(event: unknown): void;
  /** The page's content process ended. */
  onProcessEnded(event: unknown): void;
  /**
   * The app's look as the text the page's bridge applies: given to the page as it loads, and
   * again whenever it changes.
   */
  appearance: string;
}

/** An address as a page view compares it: without its fragment, its path read decoded. */
function comparable(address: string): string {
  try {
    const url = new URL(address);
    url.hash = '';
    let path = url.pathname;
    try {
      path = decodeURIComponent(path);
    } catch {
      // compared as written
    }
    return `${url.protocol}//${url.host}${path}${url.search}`;
  } catch {
    return address.replace(/#.*$/, '');
  }
}

/**
 * Whether a page view may load `address` in its frame: only its own page, again or at another place
 * in it. A page of the offline tree opens other pages and addresses through the shell, never by
 * navigating, so whatever a page's content (a book's link, a refresh) would navigate to is refused.
 */
export function mayLoadInPageView(page: string, address: string, topFrame = true): boolean {
  return topFrame && comparable(address) === comparable(page);
}
