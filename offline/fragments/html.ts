// Escaping shared by every fragment family: the only way a catalogue value enters a page.
import { posix } from 'node:path';
import { escapeHtml } from '../../src/core/html';

export { escapeHtml };

/** JSON for a `<script type="application/json">` element: nothing in it can end the element. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026');
}

/**
 * The reference from a page in `pageDir` to a file of the tree given relative to the tree's
 * root, each segment percent-encoded, ready for an attribute after `escapeHtml`.
 */
export function relativeUrl(pageDir: string, treePath: string): string {
  const relative = posix.relative(pageDir, treePath);
  return relative.split('/').map((segment) => (segment === '..' ? segment : encodeURIComponent(segment))).join('/');
}
