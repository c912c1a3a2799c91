// Small EPUB files made inside tests, for faults and features that the fixture EPUBs do not show.
import { crc32, deflateSync } from 'node:zlib';
import { strToU8, zipSync } from 'fflate';
import { contentTypeFor } from '../../src/core/protocol';

export interface TestEpub {
  /**
   * Content documents in spine order: file name (inside OEBPS/), XHTML body, further attributes
   * of its manifest item (`properties="scripted" fallback="doc1"`), markup for its head and its spine
   * entry's properties. Their items' ids are "doc0", "doc1"… A name ending in ".svg" is an SVG page
   * whose body is the whole file.
   */
  docs: Array<{ name: string; body: string; item?: string; head?: string; properties?: string }>;
  /** The package's own meta properties ("rendition:layout" and so on), in order. */
  meta?: Array<[property: string, value: string]>;
  /** The spine's itemrefs by id ("id" or "id properties…"), when not every document once in order. */
  spine?: string[];
  /** Further manifest items, as written. */
  items?: string[];
  /** Attributes of the package element and of the spine, as written. */
  packageAttributes?: string;
  spineAttributes?: string;
  /** The metadata's elements in place of the title and language. */
  metadata?: string;
  /** Navigation document body (inside its <nav epub:type="toc">); no nav document when absent. */
  nav?: string;
  /**
   * Further files of the zip, by full path. Those a manifest can name (not the container's, not
   * climbing out) are listed in it, unless `extra` brings its own "OEBPS/content.opf".
   */
  extra?: Record<string, string | Uint8Array>;
  /** Files of the zip that the manifest does not list, by full path. */
  unlisted?: Record<string, string | Uint8Array>;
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
  const items = book.docs.map((d, i) => `<item id="doc${i}" href="${encodeURI(d.name)}" media-type="${isSvg(d.name) ? 'image/svg+xml' : 'application/xhtml+xml'}"${d.item ? ` ${d.item}` : ''}/>`);
  items.push(...(book.items ?? []));
  Object.keys(book.extra ?? {}).forEach((name, i) => {
    if (/^(mimetype$|meta-inf\/|oebps\/content\.opf$)/i.test(name) || !/^[^/\\]/.test(name) || /(^|[/\\])\.\.([/\\]|$)|\\/.test(name)) return;
    const encoded = (path: string) => path.split('/').map(encodeURIComponent).join('/');
    const href = name.startsWith('OEBPS/') ? encoded(name.slice('OEBPS/'.length)) : `../${encoded(name)}`;
    items.push(`<item id="extra${i}" href="${href}" media-type="${contentTypeFor(name).replace(/;.*/, '')}"/>`);
  });
  if (book.nav !== undefined) {
    items.push('<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>');
    files['OEBPS/nav.xhtml'] = strToU8(xhtml('Contents', `<nav epub:type="toc">${book.nav}</nav>`));
  }
  const propertiesOf = (id: string) => book.docs[Number(/^doc(\d+)$/.exec(id)?.[1] ?? NaN)]?.properties;
  const spine = (book.spine ?? book.docs.map((_d, i) => `doc${i}`))
    .map((entry) => {
      const [id = '', ...own] = entry.split(' ');
      const properties = own.length ? own.join(' ') : propertiesOf(id);
      return `<itemref idref="${id}"${properties ? ` properties="${properties}"` : ''}/>`;
    })
    .join('');
  const metas = (book.meta ?? []).map(([property, value]) => `<meta property="${property}">${value}</meta>`).join('');
  if (book.withOpf !== false) {
    files['OEBPS/content.opf'] = strToU8(
      `<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid"${book.packageAttributes ? ` ${book.packageAttributes}` : ''}>` +
        '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:0b0c7c5e-5b5a-4c39-9a57-3d1f2b6c8e01</dc:identifier>' +
        `${book.metadata ?? `<dc:title>${book.title ?? 'Test Book'}</dc:title><dc:language>${book.language ?? 'en'}</dc:language>`}${metas}</metadata>` +
        `<manifest>${items.join('')}</manifest><spine${book.spineAttributes ? ` ${book.spineAttributes}` : ''}>${spine}</spine></package>`,
    );
  }
  for (const d of book.docs) files[`OEBPS/${d.name}`] = strToU8(isSvg(d.name) ? d.body : xhtml(d.name, d.body, d.head));
  for (const [name, data] of Object.entries({ ...book.unlisted, ...book.extra })) files[name] = typeof data === 'string' ? strToU8(data) : data;
  return zipSync(files);
}

/** A PNG image of one colour, `width` by `height` pixels. */
export function pngImage(width: number, height: number): Uint8Array {
  const chunk = (type: string, data: Uint8Array) => {
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    out.write(type, 4, 'latin1');
    out.set(data, 8);
    out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x88)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return new Uint8Array(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', new Uint8Array(0))]));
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
