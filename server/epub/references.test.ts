// References in a book's documents: SVG's id references after ids are made unique over the book,
// manifest fallbacks of images and spine documents, documents the spine lists more than once, and
// addresses that climb above the book's root.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { publishEpub } from './publish-epub';
import { makeEpub, readerFileData, readerText } from '../test-support/test-epub';

/**
 * Spliced into the svg start tags below. The xlink prefix has to be bound because the fixtures use
 * xlink:href beside the plain href.
 */
const SVG = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
/**
 * The tests compare addresses and file names, not pixels, so four bytes are enough. The .psd and
 * .tif entries below hold the same bytes, so nothing in their content tells the formats apart.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

// The book is published once, while the suite is being set up, and both tests only read the
// result. Documents are numbered from 0 in spine order, so ids of b.xhtml, the second one, get the
// prefix "d1-".
describe('SVG references by id', () => {
  const p = publishEpub(
    makeEpub({
      docs: [
        { name: 'a.xhtml', body: '<p>First</p>' },
        {
          name: 'b.xhtml',
          body:
            `<svg ${SVG} width="10" height="10"><defs><linearGradient id="g"><stop offset="0"/></linearGradient>` +
            '<linearGradient id="g2" xlink:href="#g"/><clipPath id="c"><rect width="5" height="5"/></clipPath>' +
            '<marker id="m"/><filter id="f"/><mask id="k"/><path id="p" d="M0 0"/></defs>' +
            '<rect fill="url(#g)" stroke="url(\'#g2\') red" clip-path="url(#c)" mask="url(#k)" filter="url(#f)" marker-start="url(#m)" marker-end="url(&quot;#m&quot;)" width="10" height="10"/>' +
            '<rect style="fill: url(#g); clip-path: url(#c)" width="1" height="1"/><use href="#p"/><use xlink:href="#p"/>' +
            '<rect fill="url(pattern.svg#g)" width="1" height="1"/><text><textPath href="#p">t</textPath></text></svg>',
        },
      ],
    }),
    'svg',
  );
  const html = readerText(p);

  test('every "url(#id)" and local link names the renamed id', () => {
    // Each form is looked for literally, so the quoting and whatever follows the reference must
    // survive the renaming: "url('#g2') red" becomes "url('#d1-g2') red", with its single quotes
    // and its fallback colour. Double quotes inside the attribute have to stay written as
    // entities, or they would end it.
    for (const attribute of ['fill="url(#d1-g)"', `stroke="url('#d1-g2') red"`, 'clip-path="url(#d1-c)"', 'mask="url(#d1-k)"', 'filter="url(#d1-f)"', 'marker-start="url(#d1-m)"', 'marker-end="url(&quot;#d1-m&quot;)"']) {
      assert.ok(html.includes(attribute), attribute);
    }
    assert.match(html, /<linearGradient id="d1-g2" xlink:href="#d1-g"\/>/);
    // One style attribute with two references: renaming the first and stopping there would fail
    // here.
    assert.match(html, /style="fill: url\(#d1-g\); clip-path: url\(#d1-c\)"/);
    // Both spellings of the link are renamed, and each keeps the spelling it had.
    assert.match(html, /<use href="#d1-p"\/><use xlink:href="#d1-p"\/>/);
    assert.match(html, /<textPath href="#d1-p">/);
  });

  // The fragment "g" is also an id of b.xhtml, so a renaming that looked at the fragment and not
  // at the path before it would wrongly give "d1-g" here.
  test('a reference into another file points at that file, in the book', () => {
    assert.match(html, /fill="url\(pattern\.svg#g\)"/);
  });
});

describe('manifest fallbacks', () => {
  // The chain runs star.psd, img/tiff.tif, star.png, and the tiff in the middle is passed over
  // too. The item for plain.png also names a fallback, which must not be followed, since a browser
  // shows that file itself.
  test('an image no browser shows is shown by the first file of its chain a browser shows', () => {
    const p = publishEpub(
      makeEpub({
        docs: [
          {
            name: 'a.xhtml',
            body:
              '<p><img src="star.psd" alt="star"/></p>' +
              `<svg ${SVG}><image xlink:href="star.psd" width="1" height="1"/></svg>` +
              '<p><img src="plain.png" alt="plain"/><img srcset="star.psd 2x" alt="set"/></p>' +
              '<object data="img/tiff.tif" type="image/tiff" width="20">A tiff</object>',
          },
        ],
        items: [
          '<item id="psd" href="star.psd" media-type="image/psd" fallback="tiff"/>',
          '<item id="tiff" href="img/tiff.tif" media-type="image/tiff" fallback="png"/>',
          '<item id="png" href="star.png" media-type="image/png"/>',
          '<item id="plain" href="plain.png" media-type="image/png" fallback="psd"/>',
        ],
        extra: { 'OEBPS/star.psd': PNG, 'OEBPS/img/tiff.tif': PNG, 'OEBPS/star.png': PNG, 'OEBPS/plain.png': PNG },
      }),
      'fb',
    );
    const html = readerText(p);
    assert.match(html, /<img src="fb\/OEBPS\/star\.png" alt="star">/);
    assert.match(html, /<image xlink:href="fb\/OEBPS\/star\.png" width="1" height="1"\/>/);
    // In a srcset only the address is exchanged; the "2x" after it stays.
    assert.match(html, /<img src="fb\/OEBPS\/plain\.png" alt="plain"><img srcset="fb\/OEBPS\/star\.png 2x" alt="set">/);
    // This object enters the chain at its second link, the tiff. It becomes an img that keeps the
    // width, takes the text it held as its alt, and loses the type, which would no longer be true
    // of the png.
    assert.match(html, /<img src="fb\/OEBPS\/star\.png" alt="A tiff" width="20">/);
  });

  test('an object that shows no image gives way to the content it holds', () => {
    const p = publishEpub(
      makeEpub({ docs: [{ name: 'a.xhtml', body: '<object data="movie.swf" type="application/x-shockwave-flash"><p>No <b>flash</b> here.</p></object>' }] }),
      'obj',
    );
    assert.match(readerText(p), /<p>No <b>flash<\/b> here\.<\/p>/);
    // Both the type and the ending ".png" speak for an image here, but the address has a script
    // scheme. This shows that an image type alone does not carry the address over.
    const scripted = publishEpub(makeEpub({ docs: [{ name: 'a.xhtml', body: '<object data="javascript:alert(1)//.png" type="image/png" style="x:expression(alert(2))">x</object>' }] }), 'objjs');
    // The tag must close right after the alt, which proves that neither a src nor the style came
    // through.
    assert.match(readerText(scripted), /<img alt="x">/);
    // This looks at the first book again: the wrapper has to be gone, not merely its address.
    assert.doesNotMatch(readerText(p), /object|swf/);
  });

  // The spine names doc0 and the json item but not doc1, so "Fallback text." can only get into the
  // book by way of the two fallbacks. The third document is scripted as well, but names no
  // fallback and is therefore shown itself, without its scripts.
  test('a scripted spine document, or one that is no content document, shows its fallback', () => {
    const p = publishEpub(
      makeEpub({
        docs: [
          { name: 'scripted.xhtml', body: '<p>Needs scripts.</p><script>document.write("x")</script>', item: 'properties="scripted" fallback="doc1"' },
          { name: 'fallback.xhtml', body: '<p>Fallback text.</p>' },
          { name: 'alone.xhtml', body: '<p>Scripted, no fallback.</p>', item: 'properties="scripted"' },
        ],
        items: ['<item id="json" href="data.json" media-type="application/json" fallback="doc1"/>'],
        spine: ['doc0', 'json', 'doc2'],
        extra: { 'OEBPS/data.json': '{"text": "raw"}' },
      }),
      'scr',
    );
    // Two spine entries share one fallback, and each still yields a section of its own.
    assert.deepEqual(p.sections.map((s) => s.text_content), ['Fallback text.', 'Fallback text.', 'Scripted, no fallback.']);
    assert.doesNotMatch(p.sectionHtml.join(''), /Needs scripts|<script/);
  });
});

// The second document fills spine places 1, 2 and 3, and it is the place that gives the number,
// not the file. Its one id "t" therefore becomes d1-t, d2-t and d3-t.
describe('a document the spine lists more than once', () => {
  const p = publishEpub(
    makeEpub({
      docs: [
        { name: 'one.xhtml', body: '<p>One. <a href="two.xhtml#t">to two</a></p>' },
        { name: 'two.xhtml', body: '<p id="t">Two.</p>' },
      ],
      spine: ['doc0', 'doc1', 'doc1', 'doc1'],
    }),
    'dup',
  );

  test('is shown as often as it is listed, each time with ids of its own', () => {
    const html = p.sectionHtml.join('\n');
    assert.deepEqual(p.sections.map((s) => s.text_content), ['One. to two', 'Two.', 'Two.', 'Two.']);
    // Splitting at the id gives two pieces exactly when it occurs once, so this catches a missing
    // copy as well as a doubled one.
    for (const n of [1, 2, 3]) assert.equal(html.split(`id="d${n}-t"`).length, 2, `d${n}-t`);
  });

  test('with a table of contents, each time starts a section of the entry\'s own; the entry opens the first', () => {
    const toc = publishEpub(
      makeEpub({
        docs: [
          { name: 'one.xhtml', body: '<h1>One</h1>' },
          { name: 'two.xhtml', body: '<h1>Two</h1><p id="s">Part</p>' },
        ],
        nav: '<ol><li><a href="one.xhtml">One</a></li><li><a href="two.xhtml">Two</a><ol><li><a href="two.xhtml#s">Part</a></li></ol></li></ol>',
        spine: ['doc0', 'doc1', 'doc1'],
      }),
      'duptoc',
    );
    // Each row is chapter, title, subchapter and text, with -1 as the subchapter where the section
    // belongs to the chapter's own entry. The last two rows repeat the two before them: the second
    // listing of two.xhtml is split at "#s" again and keeps chapter 1.
    assert.deepEqual(
      toc.sections.map((s) => [s.chapter_id, s.chapter_title, s.subchapter_id, s.text_content]),
      [
        [0, 'One', -1, 'One'],
        [1, 'Two', -1, 'Two'],
        [1, 'Two', 0, 'Part'],
        [1, 'Two', -1, 'Two'],
        [1, 'Two', 0, 'Part'],
      ],
    );
    // Sections count from 0, so "Two" first opens at 1 and "Part" at 2. Sections 3 and 4 hold the
    // same text, but the table of contents does not point to them.
    assert.match(readerFileData<{ toc: string }>(toc, 'book.js').toc, /<a href="#section-1" data-section-id="1">Two<\/a><ol><li><a href="#section-2" data-section-id="2">Part<\/a>/);
  });

  test('links to it go to where it first comes', () => {
    assert.match(readerText(p), /<a href="#d1-t">to two<\/a>/);
    // The targets map a renamed id to the number of its section, written as a string. The link's
    // own form says only "#d1-t", so this entry is what ties it to section 1.
    assert.equal(readerFileData<{ targets: Record<string, string> }>(p, 'book.js').targets['d1-t'], '1');
  });
});

describe('addresses above the book\'s root', () => {
  // From OEBPS/a.xhtml one "../" already reaches the root, and the further ones have nowhere to go
  // and are dropped. So "../../../../media/imgs/photo.jpg" is media/imgs/photo.jpg.
  test('stay at the root, inside the book, as a URL stays at its host', () => {
    const p = publishEpub(
      makeEpub({
        docs: [
          {
            name: 'a.xhtml',
            body:
              '<p><img src="../../../../media/imgs/photo.jpg" alt="photo"/><a href="../../../OEBPS/b.xhtml">b</a>' +
              '<a href="../../..">root</a><span style="background: url(../../../../media/imgs/photo.jpg)">bg</span></p>',
          },
          { name: 'b.xhtml', body: '<p>B</p>' },
        ],
        items: ['<item id="photo" href="../../../../media/imgs/photo.jpg" media-type="image/jpeg"/>'],
        extra: { 'media/imgs/photo.jpg': new Uint8Array([0xff, 0xd8]) },
      }),
      'up',
    );
    const html = readerText(p);
    assert.match(html, /<img src="up\/media\/imgs\/photo\.jpg" alt="photo">/);
    // The climbing address is resolved before it is compared with the spine, so b.xhtml is still
    // recognised as document 1 and the link stays on the page.
    assert.match(html, /<a href="#d1">b<\/a>/);
    assert.match(html, /<a href="up\/">root<\/a>/);
    assert.match(html, /url\(up\/media\/imgs\/photo\.jpg\)/);
    // The manifest's own href climbs in the same way and must resolve to the same name, or the
    // image would be linked to but not published.
    assert.ok(p.files.some((f) => f.filename === 'media/imgs/photo.jpg'));
    // The document's own file, opened by itself, points at the same files.
    const file = new TextDecoder().decode(p.files.find((f) => f.filename === 'OEBPS/a.xhtml')?.bytes);
    // Here the addresses are relative to the file's own folder and carry no "up/" prefix: from
    // OEBPS, a single "../" is what remains of each climb.
    assert.match(file, /<img src="\.\.\/media\/imgs\/photo\.jpg" alt="photo"\/><a href="\.\.\/OEBPS\/b\.xhtml">b<\/a><a href="\.\.\/">root<\/a><span style="background: url\(\.\.\/media\/imgs\/photo\.jpg\)">/);
  });
});

describe('files the manifest does not list', () => {
  // The red image is in the zip and is used by the page, yet being linked is not enough to have it
  // published. The fixture also has an unlisted document, a sheet, a file outside OEBPS and a name
  // with an encoded dot, so that no kind of file slips through.
  test('are not published, whatever links to them; the listed ones, the navigation among them, are', () => {
    const p = publishEpub(
      makeEpub({
        docs: [{ name: 'a.xhtml', body: '<p><img src="red.png" alt="unlisted"/><img src="blue.png" alt="listed"/></p>' }],
        nav: '<ol><li><a href="a.xhtml">A</a></li></ol>',
        extra: { 'OEBPS/blue.png': PNG, 'OEBPS/fonts/f.woff': new Uint8Array([1, 2]), 'OEBPS/style.css': 'p { margin: 0 }' },
        unlisted: { 'OEBPS/red.png': PNG, 'OEBPS/notes.xhtml': '<p>secret</p>', 'OEBPS/other.css': 'p { color: red }', 'extra/readme.txt': 'x', 'OEBPS/gadget%2Ehtml': '<p>x</p>' },
      }),
      'unlisted',
    );
    // The reader's own files under META-INF/reader/ are set aside, and sorting keeps the
    // comparison free of the order in which files are published.
    const published = p.files.map((f) => f.filename).filter((f) => !f.startsWith('META-INF/reader/')).sort();
    assert.deepEqual(published, ['OEBPS/a.xhtml', 'OEBPS/blue.png', 'OEBPS/fonts/f.woff', 'OEBPS/nav.xhtml', 'OEBPS/style.css']);
    // Only what is published is linked to as a file of the book: the unlisted image finds nothing.
    assert.match(readerText(p), /<img src="unlisted\/OEBPS\/red\.png" alt="unlisted">/);
  });
});
