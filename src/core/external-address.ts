// Addresses that a page may have the shell open outside the program. Pages carry content from the
// server and from books, so a "javascript:", "data:", "file:" or app-specific address is refused.
// The shell decides by this rule, and the reader page by the same one before it asks.
const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * The scheme of an address as a URL parser reads it, lower case; null when it has none. Parsers
 * drop tabs and newlines anywhere and controls and blanks in front, so "java\tscript:" and
 * " javascript:" name the same scheme as "javascript:".
 */
export function schemeOf(address: string): string | null {
  const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned);
  return match?.[1] ? match[1].toLowerCase() : null;
}

export function isOpenableAddress(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme !== null && OPENABLE_SCHEMES.has(scheme);
}

/**
 * Whether an address that should come without its scheme ("www.example.org/x") carries one all the
 * same. A host followed by a port ("example.org:8080") is not a scheme.
 */
export function carriesScheme(address: string): boolean {
  const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:(?!\d)/.test(cleaned);
}
