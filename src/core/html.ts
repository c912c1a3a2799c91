// Escaping for HTML that the app writes from stored or published values: the only way such a
// value enters a page, as element content or as a quoted attribute value.

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const ESCAPED = /[&<>"']/;
const ESCAPED_ALL = /[&<>"']/g;

/** Text safe both as element content and inside a quoted attribute value; a number in plain digits. */
export function escapeHtml(value: unknown): string {
  const text = String(value ?? '');
  // Most texts hold none: a test costs less than a replace that finds nothing.
  return ESCAPED.test(text) ? text.replace(ESCAPED_ALL, (c) => HTML_ESCAPES[c] ?? c) : text;
}

