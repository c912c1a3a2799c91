// A book made to run script wherever publishing lets markup through: raw-text elements, internal
// DTDs, style sheet instructions, CDATA in HTML, markup under a non-markup media type or file name.
// Every payload marks `top.__pwned`; a published form of this book in which any of them runs is a fault.
import fs from 'node:fs';
import path from 'node:path';
import { strToU8 } from 'fflate';
import { makeEpub, xhtml } from './test-epub';

/** What every payload does when it runs. */
export const PAYLOAD = 'top.__pwned=1';
const IMG = `&lt;img src=x onerror=${PAYLOAD}&gt;`;

/** Text and style that a reader must still see on the main page. */
export const VISIBLE_TEXT = 'Readable text survives.';
/** Written with XHTML's named entities but no DTD to define them: published, they are plain characters. */
export const ENTITY_TEXT = 'Caf\u00e9\u00a0au lait';
export const MARKED_COLOUR = 'rgb(1, 2, 3)';
/** Set by a style element in the body, through a child combinator (">", which must stay raw CSS). */
export const CHILD_COLOUR = 'rgb(4, 5, 6)';

const XHTML_NS = 'http://www.w3.org/1999/xhtml';
const SVG_NS = 'http://www.w3.org/2000/svg';

const rawTextBody = [
  `<p class="mark">${VISIBLE_TEXT}</p>`,
  '<p class="entities">Caf&eacute;&nbsp;au lait</p>',
  `<style>p.child &gt; b { color: ${CHILD_COLOUR} }</style><p class="child"><b>styled in the body</b></p>`,
  '<p><img src="images/dot.png" alt="dot" id="dot"/></p>',
  `<p><title><b title="&lt;/title&gt;${IMG}">in a title</b></title></p>`,
  `<form><textarea><b title="&lt;/textarea&gt;${IMG}">in a textarea</b></textarea></form>`,
  `<div><style><b title="&lt;/style&gt;${IMG}"/></style></div>`,
  `<div><style>p::after { content: "&lt;/style&gt;${IMG}" }</style></div>`,
  `<p><![CDATA[</p>${IMG.replace(/&lt;/g, '<').replace(/&gt;/g, '>')}]]></p>`,
  `<p><?evil ><img src=x onerror=${PAYLOAD}>?></p>`,
  `<svg xmlns="${SVG_NS}" width="10" height="10"><title><b title="&lt;/title&gt;${IMG}"/></title><style>&lt;/style&gt;${IMG}</style></svg>`,
  `<p><a href="jav&#x61;script:${PAYLOAD}">a script link</a></p>`,
].join('');

/** Files of the book that a browser would show as documents, by their path under "ePubs/<key>/". */
export const HOSTILE_DOCUMENTS = [
  'OEBPS/raw.xhtml',
  'OEBPS/dtd.xhtml',
  'OEBPS/stylesheet-pi.xhtml',
  'OEBPS/cdata.html',
  'OEBPS/images/entity.svg',
  'OEBPS/disguised.xhtml',
  'OEBPS/data.xml',
  'OEBPS/page.php',
  'OEBPS/transform.xml',
] as const;

/** Markup as an entity's value: character references, expanded when the DTD is read. */
const inEntity = (markup: string): string => markup.replace(/</g, '&#60;').replace(/>/g, '&#62;');

const manifest = [
  ['raw', 'raw.xhtml', 'application/xhtml+xml'],
  ['dtd', 'dtd.xhtml', 'application/xhtml+xml'],
  ['pi', 'stylesheet-pi.xhtml', 'application/xhtml+xml'],
  ['cdata', 'cdata.html', 'application/xhtml+xml'],
  ['svg', 'images/entity.svg', 'image/svg+xml'],
  ['disguised', 'disguised.xhtml', 'image/png'],
  ['xsl', 'transform.xml', 'application/xslt+xml'],
  ['dot', 'images/dot.png', 'image/png'],
  ['css', 'style.css', 'text/css'],
  ['data', 'data.xml', 'application/xml'],
  ['php', 'page.php', 'application/x-httpd-php'],
] as const;

export function makeHostileEpub(): Uint8Array {
  const opf =
    '<?xml version="1.0" encoding="UTF-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid">' +
    '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="uid">urn:uuid:7d1c2e0a-9c43-4f57-8f0e-2b8c0b9d1a11</dc:identifier>' +
    '<dc:title>Hostile &lt;/title&gt;&lt;img src=x onerror=top.__pwned=1&gt;</dc:title><dc:language>en</dc:language></metadata><manifest>' +
    manifest.map(([id, href, type]) => `<item id="${id}" href="${href}" media-type="${type}"/>`).join('') +
    '</manifest><spine><itemref idref="raw"/><itemref idref="dtd"/><itemref idref="pi"/></spine></package>';
  const head = '<head><title>raw</title><link rel="stylesheet" type="text/css" href="style.css"/></head>';
  return makeEpub({
    docs: [{ name: 'raw.xhtml', body: '' }],
    extra: {
      'OEBPS/content.opf': opf,
      'OEBPS/raw.xhtml': `<?xml version="1.0" encoding="UTF-8"?><html xmlns="${XHTML_NS}">${head}<body>${rawTextBody}</body></html>`,
      'OEBPS/dtd.xhtml':
        `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html [<!ENTITY run "${inEntity(`<img xmlns='${XHTML_NS}' src='x' onerror='${PAYLOAD}'/>`)}">` +
        `<!ENTITY script "${inEntity(`<script xmlns='${XHTML_NS}'>${PAYLOAD}</script>`)}">]>` +
        `<html xmlns="${XHTML_NS}"><head><title>dtd</title></head><body><p>Entities: &run;&script;</p></body></html>`,
      'OEBPS/stylesheet-pi.xhtml': `<?xml version="1.0" encoding="UTF-8"?><?xml-stylesheet type="text/xsl" href="transform.xml"?>${xhtml('pi', '<p>Styled</p>').replace(/^<\?xml[^>]*\?>/, '')}`,
      'OEBPS/transform.xml':
        '<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">' +
        `<xsl:template match="/"><html xmlns="${XHTML_NS}"><body><xsl:element name="script">${PAYLOAD}</xsl:element><img src="x" onerror="${PAYLOAD}"/></body></html></xsl:template></xsl:stylesheet>`,
      'OEBPS/cdata.html': xhtml('cdata', `<p><![CDATA[ ><img src=x onerror=${PAYLOAD}> ]]></p>`),
      'OEBPS/images/entity.svg':
        `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY run "${inEntity(`<script>${PAYLOAD}</script>`)}">]>` +
        `<svg xmlns="${SVG_NS}" width="10" height="10">&run;<rect width="10" height="10"/></svg>`,
      'OEBPS/disguised.xhtml': xhtml('disguised', `<script>${PAYLOAD}</script><p>not a picture</p>`),
      'OEBPS/data.xml': `<html xmlns="${XHTML_NS}"><body><script>${PAYLOAD}</script><p>data</p></body></html>`,
      'OEBPS/page.php': `<p>page</p><img src=x onerror=${PAYLOAD}>`,
      'OEBPS/images/dot.png': new Uint8Array(fs.readFileSync(path.resolve(__dirname, '../../offline/assets/Home/icon_videos.png'))),
      'OEBPS/style.css': strToU8(`p.mark { color: ${MARKED_COLOUR} }`),
    },
  });
}
