// Small EPUB files made inside tests, for faults and features that the fixture EPUBs do not show.
import { strToU8, zipSync } from 'fflate';

export interface TestEpub {
  /**
   * Content documents in spine order: file name (inside OEBPS/) and XHTML body, with markup for the
   * head and the spine entry's properties; a name ending in ".svg" is an SVG page whose body is the
   * whole file.
   */
  docs: Array<{ name: string; body: string; head?: string; properties?: string }>;
  /** The package's own meta properties ("rendition:layout" and so on), in order. */
  meta?: Array<[property: string, value: string]>;
  /** Navigation document body (inside its <nav epub:type="toc">); no nav document when absent. */
  nav?: string;
  /** Further files of the zip, by full path. */
  extra?: Record<string, string | Uint8Array>;
  title?: string;
  language?: string;
  /** Left out of the zip when false. */
  withOpf?: boolean;
}

export function makeEpub(book: TestEpub): Uint8Array {
  const files: Record<string, Uint8Array> = {
    mimetype: strToU8('application/epub+zip'),
    'META-INF/container.xml': strToU8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">' +
        '<rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
  };
  const isSvg = (name: string) => name.endsWith('.svg');
  const items = book.docs.map((d, i) => `<item id="doc${i}" href="${encodeURI(d.name)}" media-type="${isSvg(d.name) ? 'image/svg+xml' : 'application/xhtml+xml'}"/>`);
  if (book.nav !== undefined) {
    items.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
    files['OEBPS/nav.xhtml'] = strToU8(xhtml('Contents', `<nav epub:type="toc">${book.nav}</nav>`));
  }
  const spine = book.docs.map((d, i) => `<itemref idref="doc${i}"${d.properties ? ` properties="${d.properties}"` : ''}/>`).join('');
  const metas = (book.meta ?? []).map(([property, value]) => `<meta property="${property}">${value}</meta>`).join('');
  if (book.withOpf !== false) {
    files['OEBPS/content.opf'] = strToU8(
      '<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">' +
        '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:0b0c7c5e-5b5a-4c39-9a57-3d1f2b6c8e01</dc:identifier>' +
        `<dc:title>${book.title ?? 'Test Book'}</dc:title><dc:language>${book.language ?? 'en'}</dc:language>${metas}</metadata>` +
        `<manifest>${items.join('')}</manifest><spine>${spine}</spine></package>`,
    );
  }
  for (const d of book.docs) files[`OEBPS/${d.name}`] = strToU8(isSvg(d.name) ? d.body : xhtml(d.name, d.body, d.head));
  for (const [name, data] of Object.entries(book.extra ?? {})) files[name] = typeof data === 'string' ? strToU8(data) : data;
  return zipSync(files);
}

export function xhtml(title: string, body: string, head = ''): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">' +
    `<head><title>${title}</title>${head}</head><body>${body}</body></html>`
  );
}

/** The data a reader file of a published ePub hands to the page ("section-<id>.js", "book.js"). */
export function readerFileData<T = Record<string, unknown>>(published: { files: Array<{ filename: string; bytes: Uint8Array }> }, name: string): T {
  const file = published.files.find((f) => f.filename === `META-INF/reader/${name}`);
  if (!file) throw new Error(`no reader file ${name}`);
  const script = new TextDecoder().decode(file.bytes);
  const call = /^self\.epubReader(?:Section|Book)\(([\s\S]*)\);\n$/.exec(script);
  if (!call?.[1]) throw new Error(`${name} is not one call`);
  return JSON.parse(call[1]) as T;
}

/** Everything the reader can show of the book, as one text: the contents and every section. */
export function readerText(published: { files: Array<{ filename: string; bytes: Uint8Array }>; sectionHtml: string[] }): string {
  return [readerFileData<{ toc: string }>(published, 'book.js').toc, ...published.sectionHtml].join('\n');
}
