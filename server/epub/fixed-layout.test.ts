// Fixed-layout books as the publisher hands them to the reader: the book's rendition properties on
// the page, each page's layout, declared size and side in its markup, each section's layout in the
// contents file.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { makeEpub, pngImage, readerFileData } from '../test-support/test-epub';
import { viewportSize } from './page-size';
import { openBookToHandOut } from './book-open';
import { readDocument } from './book-documents';
import { DEFAULT_INFLATE_LIMITS, publishEpub } from './publish-epub';

/**
 * A page document named after its number. Passing undefined for `head` gives the 600 by 800
 * viewport, while an empty string gives a page with no viewport at all. `properties` is the text
 * of the spine entry's overrides, and its key is left out when there is none.
 */
const page = (n: number, head = '<meta name="viewport" content="width=600, height=800"/>', properties?: string) => ({
  name: `p${n}.xhtml`,
  head,
  body: `<p>Page ${n}</p>`,
  ...(properties ? { properties } : {}),
});

/** The attributes of each document's wrapper in the published sections, in reading order. */
function wrappers(html: readonly string[]): Array<Record<string, string>> {
  // Sections are joined in order first, so the index in the result is the document's place in the
  // whole book, not in its section. An attribute the wrapper lacks reads as undefined, which the
  // tests use to tell "not declared" from an empty value. Only double-quoted attributes are seen.
  return [...html.join('\n').matchAll(/<div ([^>]*class="epub-document[^>]*)>/g)].map((m) =>
    Object.fromEntries([...(m[1] ?? '').matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  );
}

describe('declared page sizes', () => {
  test('the first valid width and height count; units, junk and repeats do not', () => {
    // An invalid value does not take the place of a later valid one: "width=abc, width=700" gives
    // 700. A valid one does, so 900 stays when 1000 follows. Units after the number are dropped,
    // zero and negative sizes count as absent, and "device-width" is kept as the word "device".
    const cases: Array<[string, Record<string, unknown>]> = [
      ['width=900, height=600', { width: 900, height: 600 }],
      ['width=900, height=600, something, foo', { width: 900, height: 600 }],
      ['width=900, height=600, width=1000, height=1000', { width: 900, height: 600 }],
      ['width=1000px, height=600mm', { width: 1000, height: 600 }],
      ['width = 320 ; height = 480', { width: 320, height: 480 }],
      ['width=device-width, height=device-height', { width: 'device', height: 'device' }],
      ['width=0, height=-5', {}],
      ['initial-scale=1', {}],
      ['width=abc, width=700, height=500', { width: 700, height: 500 }],
    ];
    for (const [content, expected] of cases) {
      // Strict deep equality tells a key holding undefined from a missing key, so undefined sizes
      // are removed before comparing with rows such as {}.
      const got = Object.fromEntries(Object.entries(viewportSize(content)).filter(([, v]) => v !== undefined));
      assert.deepEqual(got, expected, content);
    }
  });

  test('a page keeps its first viewport element; an SVG page its viewBox; a page without either takes the screen', () => {
    // The width and height of 10 contradict the viewBox on purpose: the page must take 1200 by 900
    // from the viewBox.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 900" width="10" height="10"><text x="10" y="50">Drawing</text></svg>';
    const published = publishEpub(
      makeEpub({
        meta: [['rendition:layout', 'pre-paginated']],
        docs: [
          page(0, '<meta name="viewport" content="width=1000, height=600"/><meta name="viewport" content="width=500, height=300"/>'),
          { name: 'p1.svg', body: svg },
          page(2, ''),
        ],
      }),
      'sizes',
    );
    // Values are read from markup, so they are strings. The third page was given an empty head and
    // falls back to "device" for both sides.
    assert.deepEqual(
      wrappers(published.sectionHtml).map((w) => [w['data-page-width'], w['data-page-height']]),
      [['1000', '600'], ['1200', '900'], ['device', 'device']],
    );
  });
});

describe('layout of the book and of its pages', () => {
  test('the package sets the layout, spine entries override it, and the first of contradicting overrides counts', () => {
    // Each contradiction puts the value that must win first: the package's "pre-paginated" before
    // "reflowable", page 1's "reflowable" before "pre-paginated", and page 4's "center" before
    // "left". Pages 2 and 3 give their side without and with the "rendition:" prefix, and both
    // forms must work.
    const published = publishEpub(
      makeEpub({
        meta: [
          ['rendition:layout', 'pre-paginated'],
          ['rendition:layout', 'reflowable'],
          ['rendition:spread', 'portrait'],
          ['rendition:orientation', 'landscape'],
          ['rendition:flow', 'paginated'],
        ],
        docs: [
          page(0),
          page(1, undefined, 'rendition:layout-reflowable rendition:layout-pre-paginated'),
          page(2, undefined, 'page-spread-left'),
          page(3, undefined, 'rendition:page-spread-right'),
          page(4, undefined, 'rendition:page-spread-center page-spread-left'),
        ],
      }),
      'mixed',
    );
    const docs = wrappers(published.sectionHtml);
    // A reflowable document carries no layout attribute, so its absence is read as "reflowable"
    // here, and a missing side as an empty string.
    assert.deepEqual(
      docs.map((d) => [d['data-layout'] ?? 'reflowable', d['data-page-spread'] ?? '']),
      [['pre-paginated', ''], ['reflowable', ''], ['pre-paginated', 'left'], ['pre-paginated', 'right'], ['pre-paginated', 'center']],
    );
    // Page 1 does have the default viewport of 600 by 800 in its head; its reflowable override is
    // what keeps the size off the wrapper.
    assert.equal(docs[1]?.['data-page-width'], undefined, 'a reflowable document declares no page size');
    // The deprecated "portrait" asks for spreads in both orientations.
    for (const attribute of ['data-layout="pre-paginated"', 'data-spread="both"', 'data-orientation="landscape"', 'data-flow="paginated"']) assert.ok(published.mainPage.includes(attribute), attribute);
  });

  test('a reflowable book says so, with the defaults for what it leaves out; unknown values count for nothing', () => {
    // "sideways" is no flow value, so the page must show the default "auto" for it, while "none"
    // is a known spread and has to survive. Layout and orientation are not given and take their
    // defaults.
    const published = publishEpub(makeEpub({ meta: [['rendition:flow', 'sideways'], ['rendition:spread', 'none']], docs: [page(0)] }), 'plain');
    for (const attribute of ['data-layout="reflowable"', 'data-spread="none"', 'data-orientation="auto"', 'data-flow="auto"']) assert.ok(published.mainPage.includes(attribute), attribute);
    assert.equal(wrappers(published.sectionHtml)[0]?.['data-layout'], undefined);
  });

  test("the contents file tells each section's layout: fixed pages, reflowable text, or both", () => {
    // The contents skip p2.xhtml, so it falls into the section that p1.xhtml opens. That puts a
    // reflowable and a fixed document in one section, which gives "mixed"; the other two sections
    // hold one fixed page each.
    const nav = '<ol><li><a href="p0.xhtml">Cover</a></li><li><a href="p1.xhtml">Text</a></li><li><a href="p3.xhtml">Plates</a></li></ol>';
    const published = publishEpub(
      makeEpub({
        nav,
        docs: [page(0, undefined, 'rendition:layout-pre-paginated'), page(1), page(2, undefined, 'rendition:layout-pre-paginated'), page(3, undefined, 'rendition:layout-pre-paginated')],
      }),
      'sections',
    );
    const book = readerFileData<{ sections: Array<{ layout: string }>; documents: unknown[] }>(published, 'book.js');
    assert.deepEqual(book.sections.map((s) => s.layout), ['pre-paginated', 'mixed', 'pre-paginated']);
    // Every document's start, for pairing pages into spreads across sections.
    assert.deepEqual(book.documents, [
      { id: 'd0', section: '0', fixed: true, side: '' },
      { id: 'd1', section: '1', fixed: false, side: '' },
      { id: 'd2', section: '1', fixed: true, side: '' },
      { id: 'd3', section: '2', fixed: true, side: '' },
    ]);
    // The document list is there for pairing fixed pages, so a book with only reflowable text must
    // leave the key out altogether rather than give an empty list.
    const reflowable = readerFileData<Record<string, unknown>>(publishEpub(makeEpub({ docs: [page(0)] }), 'text'), 'book.js');
    assert.equal(reflowable.documents, undefined, 'a book without pages lists no documents');
  });
});

describe('images in the spine', () => {
  const plate = pngImage(300, 200);
  // The spine covers four kinds of image: "plate" is fixed and has a fallback text, "wide" is
  // reflowable and has none, "scan" is of a type browsers do not show, and "gone" is listed in the
  // manifest but has no file in the book. The contents name only the first three entries, so the
  // last two belong to the section of "wide".
  const book = makeEpub({
    title: 'Plates',
    nav: '<ol><li><a href="intro.xhtml">Intro</a></li><li><a href="plate.png">Plate</a></li><li><a href="wide.png">Wide</a></li></ol>',
    docs: [
      { name: 'intro.xhtml', body: '<p>Reflowable text.</p>' },
      { name: 'plate-text.xhtml', body: '<p>A rope grab on a <em>steel</em> cable.</p>' },
      { name: 'scan-text.xhtml', body: '<p>The scan described.</p>' },
    ],
    items: [
      '<item id="plate" href="plate.png" media-type="image/png" fallback="doc1"/>',
      '<item id="wide" href="wide.png" media-type="image/png"/>',
      '<item id="scan" href="scan.psd" media-type="image/vnd.adobe.photoshop" fallback="doc2"/>',
      '<item id="gone" href="gone.png" media-type="image/png" fallback="doc2"/>',
    ],
    spine: ['doc0', 'plate rendition:layout-pre-paginated', 'wide', 'scan', 'gone'],
    unlisted: { 'OEBPS/plate.png': plate, 'OEBPS/wide.png': pngImage(40, 10), 'OEBPS/scan.psd': new Uint8Array([0x38, 0x42, 0x50, 0x53]) },
  });
  const published = publishEpub(book, 'plates');

  test('each is a page of its own showing it, at its own size where the page is fixed; its file stays the image', () => {
    const docs = wrappers(published.sectionHtml);
    // The plate's 300 by 200 comes from the PNG itself, as no viewport is declared for it.
    // "wide.png" has a size too, but its page is reflowable and so declares none. The fallback
    // text appears twice, once for "scan" and once for "gone".
    assert.deepEqual(
      docs.map((w) => [w['data-document'], w['data-layout'], w['data-page-width'], w['data-page-height']]),
      [
        ['OEBPS/intro.xhtml', undefined, undefined, undefined],
        ['OEBPS/plate.png', 'pre-paginated', '300', '200'],
        ['OEBPS/wide.png', undefined, undefined, undefined],
        // An image no browser draws, or one the book lacks, gives way to its fallback document.
        ['OEBPS/scan-text.xhtml', undefined, undefined, undefined],
        ['OEBPS/scan-text.xhtml', undefined, undefined, undefined],
      ],
    );
    assert.deepEqual(published.sections.map((s) => s.chapter_title), ['Intro', 'Plate', 'Wide'], 'the contents lead to each image page');
    const section = published.sectionHtml[1] ?? '';
    // The alternative text is the fallback document's text with its markup removed, so the word
    // inside the "em" element runs on in the sentence. An image without a fallback gets an empty
    // one, as the next check shows.
    assert.match(section, /<img src="plates\/OEBPS\/plate\.png" alt="A rope grab on a steel cable\."/, 'the image, described by its fallback');
    assert.match(published.sectionHtml[2] ?? '', /<img src="plates\/OEBPS\/wide\.png" alt=""/);
    // The page made for the image goes by the image's own path, so this checks that the published
    // file is still the picture and was not replaced by that page.
    assert.deepEqual(published.files.find((f) => f.filename === 'OEBPS/plate.png')?.bytes, plate);
  });

  test('handed out to be read apart, as a large book is, the page is made alike and the image file kept', () => {
    // The same book is opened the other way, where documents are handed out as sources and read
    // one by one. finishOpening is called before the sources and files are looked at.
    const { book: opened, finishOpening } = openBookToHandOut(book, 'plates', DEFAULT_INFLATE_LIMITS);
    finishOpening();
    const source = opened.sources.find((s) => s.path === 'OEBPS/plate.png');
    // A missing source fails here as well, since undefined is not true, so the `source!` below is
    // not reached without one.
    assert.equal(source?.madeForImage, true, 'the workers write no document over the image');
    const { file } = readDocument(source!, DEFAULT_INFLATE_LIMITS);
    // The made document states the image's size as an ordinary viewport, so it can be measured
    // like any other fixed page. Its image address is still relative to the folder they share,
    // without the "plates/OEBPS/" that the published section has.
    assert.match(new TextDecoder().decode(file), /<meta name="viewport" content="width=300, height=200"\/>[\s\S]*<img src="plate\.png"/);
    assert.deepEqual(opened.files.find((f) => f.filename === 'OEBPS/plate.png')?.bytes, plate);
  });
});
