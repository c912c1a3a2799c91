// What in a book's markup could run code, load another document or redirect: the sanitiser removes it
// from the DOM, the writer checks every element and attribute again as it writes them, and the reader
// page checks a section once more before it puts it on the page. Names are compared without case and
// without prefix: XML keeps "HTTP-EQUIV" as written, and an HTML parser lower-cases it again.

/** Elements never published, by local name. The raw-text ones among them would hold markup as text. */
export const DROPPED_ELEMENTS = new Set([
  'script', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noembed', 'noframes',
  'base', 'xmp', 'plaintext', 'portal', 'handler', 'listener', 'fencedframe',
]);

const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'data', 'poster', 'background', 'lowsrc', 'dynsrc', 'srcset', 'cite', 'ping']);

/** Local name of an attribute or element name, lower case: "xlink:href" is "href", "SVG:Script" is "script". */
export function localPart(name: string): string {
  return name.slice(name.indexOf(':') + 1).toLowerCase();
}

/** The value of the attribute whose local name is `name` (lower case), written in any case, with or without a prefix. */
export function attributeOf(attribs: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const key of Object.keys(attribs)) if (localPart(key) === name) return attribs[key];
  return undefined;
}

/**
 * Whether an element goes with all it holds: by its name, or by what its attributes make it do
 * (an animation of a link's address, a refresh or any other header a meta element stands for, a
 * link that is no style sheet).
 */
export function isDroppedElement(name: string, attribs: Readonly<Record<string, string>>): boolean {
  const local = localPart(name);
  if (DROPPED_ELEMENTS.has(local) || DROPPED_ELEMENTS.has(name.toLowerCase())) return true;
  if ((local === 'set' || local === 'animate') && /href/i.test(attributeOf(attribs, 'attributename') ?? '')) return true;
  if (local === 'meta') {
    const header = attributeOf(attribs, 'http-equiv');
    return header !== undefined && !/^\s*content-type\s*$/i.test(header);
  }
  if (local === 'link') return !/(^|\s)stylesheet(\s|$)/i.test(attributeOf(attribs, 'rel') ?? '');
  return false;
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
