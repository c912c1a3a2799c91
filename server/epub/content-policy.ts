// The Content-Security-Policies of the published ePubs. Books come from outside: whatever markup
// slips through sanitising still runs no script, and a page that copies the reader's scripts runs
// them nowhere but at the reader's own address.
// - The reader's page ("ePubs/<key>.php", kept as "ePubs/<key>.html"): our own inline scripts by
//   hash. As a meta element (all that a page opened from a file on the phone has) with
//   'strict-dynamic', so that the section files the reader loads run; as a header (the content
//   server, the web edition's service worker) with the reader's own folder instead, so that no
//   other file runs even when the reader were made to load it.
// - Every other file under "ePubs/" (the book's files and the reader's section files): no script at
//   all; as a header also sandboxed, so that a document of the book opened as a page has no origin
//   of its own and so no way to the app's storage.
import { createHash } from 'node:crypto';
import { readerFolder, readerPageKey } from '../../src/core/reader-page';
import { readerScripts } from './reader-script';

export { READER_PAGE_PATTERN } from '../../src/core/reader-page';

/**
 * Inline scripts of our own that the main page carries (the bridge and the reader), each written as
 * one `<script>` element. Only these run in an ePub's pages.
 */
export const READER_SCRIPTS: readonly string[] = readerScripts();

/** A CSP hash source for an inline script. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The book's own files (pictures, style sheets, fonts, sound) load from where the page lies: the
 * content server, the web edition's origin, or a file URL on the phone; embedded ones from data URLs.
 * Nothing comes from another origin, and nothing is sent anywhere.
 */
function policy(scriptSources: string): string {
  const local = "'self' file: data:";
  return [
    "default-src 'none'",
    `script-src ${scriptSources}`,
    "style-src 'self' file: 'unsafe-inline'",
    `img-src ${local}`,
    `font-src ${local}`,
    `media-src ${local}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The reader page's own policy, as its meta element carries it. */
export function readerPagePolicy(scripts: readonly string[]): string {
  return policy(scripts.length > 0 ? `${scripts.map(scriptHash).join(' ')} 'strict-dynamic'` : "'none'");
}

export const READER_PAGE_POLICY = readerPagePolicy(READER_SCRIPTS);

/** The script sources of the reader page's header, but for the address of its reader folder. */
export const READER_SCRIPT_HASHES = READER_SCRIPTS.map(scriptHash).join(' ');

/**
 * The reader page's policy as a header: the inline scripts by hash and the files of the reader folder
 * at `folderUrl` (an absolute URL ending in "/"), nothing else.
 */
export function readerPageHeaderPolicy(folderUrl: string, hashes: string = READER_SCRIPT_HASHES): string {
  return policy(hashes ? `${hashes} ${folderUrl}` : "'none'");
}

/** Every other file under "ePubs/", as the meta element of each document the publisher writes carries it. */
export const BOOK_FILE_POLICY = policy("'none'");

/** Every other file under "ePubs/", as a header: sandboxed besides, which a meta element cannot say. */
export const BOOK_FILE_HEADER_POLICY = `${BOOK_FILE_POLICY}; sandbox`;

/** The headers of a file under "ePubs/" at `pathInEpubs`; `epubsUrl` is the absolute URL of "ePubs/" where it is served. */
export function epubFileHeaders(pathInEpubs: string, epubsUrl: string): Array<[string, string]> {
  const key = readerPageKey(pathInEpubs);
  const csp = key === null ? BOOK_FILE_HEADER_POLICY : readerPageHeaderPolicy(`${epubsUrl}${readerFolder(key)}`);
  return [
    ['Content-Security-Policy', csp],
    // A file of no known type is never guessed to be a page.
    ['X-Content-Type-Options', 'nosniff'],
  ];
}
