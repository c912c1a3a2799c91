// The Content-Security-Policy of every published ePub page and file: the main page's meta element,
// the content server's header for "ePubs/" and the web edition's service worker all send this one.
// Books come from outside; whatever markup slips through sanitising still runs no script.
import { createHash } from 'node:crypto';
import { readerScripts } from './reader-script';

/**
 * Inline scripts of our own that the main page carries (the bridge and the reader), each written as
 * one `<script>` element. Only these run in an ePub's pages: the policy allows them by hash, and
 * what they load themselves (the section files) by 'strict-dynamic'. Markup, the book's included,
 * can start no script: parser-inserted scripts and event handlers fall outside both.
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
export function contentPolicy(scripts: readonly string[]): string {
  const hashes = scripts.map(scriptHash);
  const local = "'self' file: data:";
  return [
    "default-src 'none'",
    `script-src ${hashes.length > 0 ? `${hashes.join(' ')} 'strict-dynamic'` : "'none'"}`,
    "style-src 'self' file: 'unsafe-inline'",
    `img-src ${local}`,
    `font-src ${local}`,
    `media-src ${local}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export const EPUB_CONTENT_POLICY = contentPolicy(READER_SCRIPTS);
