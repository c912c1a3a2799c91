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
}
