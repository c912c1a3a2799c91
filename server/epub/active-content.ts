// What in a book's markup could run code, load another document or redirect: the sanitiser removes it
// from the DOM, and the writer checks every element and attribute again as it writes them.

/** Elements never published, by local name. The raw-text ones among them would hold markup as text. */
export const DROPPED_ELEMENTS = new Set([
  'script', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noembed', 'noframes',
  'base', 'xmp', 'plaintext', 'portal', 'handler', 'listener',
]);

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'lowsrc', 'dynsrc', 'srcset', 'cite', 'ping']);

/** Local name of an attribute or element name: "xlink:href" is "href", "svg:script" is "script". */
export function localPart(name: string): string {
  return name.slice(name.indexOf(':') + 1).toLowerCase();
}

export function isActiveUrl(value: string): boolean {
  const v = value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
  if (v.startsWith('javascript:') || v.startsWith('vbscript:')) return true;
  return v.startsWith('data:') && !/^data:(image|font|audio|video)\//.test(v);
}

/**
 * Whether an attribute may stay: no event handler, no inline document, no script URL, no style that
 * runs code. Values are checked as given and, decoded once more, as a lenient reader might take them.
 */
export function isSafeAttribute(name: string, value: string, decode: (v: string) => string): boolean {
  const local = localPart(name);
  if (local.startsWith('on') || local === 'srcdoc') return false;
  const values = [value, decode(value)];
  if (URL_ATTRIBUTES.has(local) && values.some(isActiveUrl)) return false;
  if (local === 'style' && values.some((v) => /expression\s*\(|javascript:|-moz-binding/i.test(v))) return false;
  return true;
}
