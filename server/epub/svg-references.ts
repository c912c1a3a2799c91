// SVG's references to elements by id in attribute values: "url(#x)" in paint, clipping, masking,
// filter and marker attributes. The section files rename every id of document n to "d<n>-x"
// (main-page.ts), and these references follow; links ("href", "xlink:href" of "use", gradients,
// "textPath") and style text are rewritten with the other addresses.

/** Attributes (lower case) whose values may hold "url(#id)". */
export const ID_REFERENCE_ATTRIBUTES = new Set([
  'fill', 'stroke', 'clip-path', 'mask', 'filter', 'marker', 'marker-start', 'marker-mid', 'marker-end', 'cursor',
]);

/** The value with every "url(#id)" naming `rename(id)` instead; addresses of files stay as they are. */
export function renameIdReferences(value: string, rename: (id: string) => string): string {
  return value.replace(/url\(\s*(['"]?)#([^'")\s]*)\1\s*\)/gi, (_m, quote: string, id: string) => `url(${quote}#${rename(safeDecode(id))}${quote})`);
}

function safeDecode(id: string): string {
  try {
    return decodeURIComponent(id);
  } catch {
    return id;
  }
}
