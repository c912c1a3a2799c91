// Publishing small EPUBs made in the test: section rules, ruby, active content, unsafe names, broken files.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { strToU8, zipSync } from 'fflate';
import { withCatalogueEntry } from './main-page';
import { EpubError, publishEpub } from './publish-epub';
import { makeEpub, readerFileData, readerText, xhtml } from '../test-support/test-epub';

/**
 * A file that is not found arrives as undefined and decodes to the empty string, so a lookup that
 * misses shows up as text that fails to match, not as a thrown error.
 */
const text = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

// The book is built and published once, while the describe body runs, and both of the first two
// tests read the same result, so neither may change it.
describe('sections', () => {
  // The nesting is deliberate: b lies inside a, and c is a paragraph inside b, so each cut falls
  // in the middle of open elements. The first document comes before any TOC target and the last
  // one has no entry, which covers both ends of the spine.
  const book = makeEpub({
    docs: [
      { name: 'front.xhtml', body: '<p>Before the first chapter.</p>' },
      {
        name: 'one.xhtml',
        body:
          '<section id="a"><h1>Anchors</h1><p>Text of A.</p>' +
          '<section id="b"><h2>Bowline</h2><p>Text of B.</p><p id="c">Text of C.</p></section>' +
          '<p>After B, still in A.</p></section>',
      },
      { name: 'two.xhtml', body: '<h1>Belay</h1><p>Second chapter.</p>' },
      { name: 'three.xhtml', body: '<p>Runs on: no TOC entry names this document.</p>' },
    ],
    nav:
      '<ol><li><a href="one.xhtml#a">Anchors</a><ol><li><a href="one.xhtml#b">Bowline</a><ol><li><a href="one.xhtml#c">C</a></li></ol></li></ol></li>' +
      '<li><a href="two.xhtml">Belay</a></li></ol>',
  });
  const p = publishEpub(book, 'knots');

  test('content before the first target is chapter -1; the TOC numbers chapters and subchapters from 0', () => {
    // Four TOC entries give four sections, and the front matter adds one before them, five in all.
    // The tail of section a comes after C in the document, so it belongs to section 3 although its
    // markup parent is a. The last document has no entry and runs on in section 4.
    assert.deepEqual(
      p.sections.map((s) => [s.section_id, s.chapter_id, s.chapter_title, s.subchapter_id, s.subchapter_title, s.text_content]),
      [
        ['0', -1, 'Test Book', -1, '', 'Before the first chapter.'],
        ['1', 0, 'Anchors', -1, '', 'Anchors Text of A.'],
        ['2', 0, 'Anchors', 0, 'Bowline', 'Bowline Text of B.'],
        // A third-level entry starts a section and keeps its ancestors' numbers; the section ends at the next entry.
        ['3', 0, 'Anchors', 0, 'Bowline', 'Text of C. After B, still in A.'],
        ['4', 1, 'Belay', -1, '', 'Belay Second chapter. Runs on: no TOC entry names this document.'],
      ],
    );
    assert.ok(p.sections.every((s) => s.epub_key === 'knots'));
  });

  test('the sections cut elements at the anchors without repeating ids', () => {
    // The empty fallback turns a missing section into a failed match below.
    const section = (n: number): string => p.sectionHtml[n] ?? '';
    // The data file the reader loads must agree with the search record field by field. The id is a
    // string while the index is a number, and the count is the total of sections, the same in each
    // file.
    assert.deepEqual(
      p.sections.map((s) => readerFileData(p, `section-${s.section_id}.js`)),
      p.sections.map((s, i) => ({ id: s.section_id, index: i, count: 5, chapterId: s.chapter_id, chapterTitle: s.chapter_title, subchapterId: s.subchapter_id, subchapterTitle: s.subchapter_title, html: p.sectionHtml[i] })),
    );
    // The cut before b has to close the section element of a, though in the source it stays open
    // until after B.
    assert.match(section(1), /<section id="d1-a"><h1>Anchors<\/h1><p>Text of A\.<\/p><\/section><\/div>/);
    // The outer section element is opened again around B so that styles and structure still hold,
    // but without its id: only the piece where the element begins carries it.
    assert.match(section(2), /<section><section id="d1-b"><h2>Bowline<\/h2><p>Text of B\.<\/p><\/section><\/section>/);
    // Both ancestors are opened again here. The inner one closes after C and the outer one goes on
    // to hold the tail of A. The prefix d1 is the document's place in the spine counted from 0,
    // which keeps equal ids of different documents apart.
    assert.match(section(3), /<section><section><p id="d1-c">Text of C\.<\/p><\/section><p>After B, still in A\.<\/p><\/section>/);
    // Counting over all sections joined catches a repeat in a section that the matches above do
    // not look at.
    assert.equal((p.sectionHtml.join('\n').match(/id="d1-a"/g) ?? []).length, 1);
    // The first TOC link goes to section 1, not 0, because the front matter takes section 0.
    assert.match(readerFileData<{ toc: string }>(p, 'book.js').toc, /^<ol><li><a href="#section-1" data-section-id="1">Anchors<\/a><ol><li><a href="#section-2"/);
  });

  // With no TOC there is nothing to come before, so numbering starts at chapter 0 and no section
  // has chapter -1. The file name serves as the title.
  test('without nav or NCX every spine document is a chapter, titled by its document', () => {
    const plain = publishEpub(makeEpub({ docs: [{ name: 'a.xhtml', body: '<p>One</p>' }, { name: 'b.xhtml', body: '<p>Two</p>' }] }), 'plain');
    assert.deepEqual(
      plain.sections.map((s) => [s.chapter_id, s.chapter_title, s.text_content]),
      [
        [0, 'a.xhtml', 'One'],
        [1, 'b.xhtml', 'Two'],
      ],
    );
  });

  // The parent points at the start of the document and the child at the heading inside the first
  // div. No text lies between the two places, so a cut there would leave an empty section; instead
  // the deeper entry wins and the section is chapter 0, subchapter 0.
  test('a TOC entry pointing at the same place as its child gives one section, named by the child', () => {
    const same = publishEpub(
      makeEpub({
        docs: [{ name: 'a.xhtml', body: '<div id="top"><h1 id="h">Part</h1><p>Body</p></div>' }],
        nav: '<ol><li><a href="a.xhtml">Part</a><ol><li><a href="a.xhtml#h">First</a></li></ol></li></ol>',
      }),
      'same',
    );
    assert.deepEqual(
      same.sections.map((s) => [s.chapter_id, s.subchapter_id, s.subchapter_title, s.text_content]),
      [[0, 0, 'First', 'Part Body']],
    );
  });
});

describe('text_content', () => {
  const p = publishEpub(
    makeEpub({
      docs: [
        {
          name: 'ruby.xhtml',
          body:
            '<h1>漢<ruby>字<rp>(</rp><rt>じ</rt><rp>)</rp></ruby></h1>' +
            '<p>東<ruby>京<rt>きょう</rt></ruby> &amp; <b>more</b><br/>text&#160;here<span hidden="">hidden</span></p>',
        },
      ],
      nav: '<ol><li><a href="ruby.xhtml">漢<ruby>字<rt>じ</rt></ruby></a></li></ol>',
    }),
    'ruby',
  );

  test('has no ruby readings, no markup, decoded entities and collapsed whitespace', () => {
    assert.equal(p.sections.length, 1);
    // Each part of the body tests one rule: rt and rp vanish, so 字 follows 漢 directly; the heading
    // and the paragraph are set apart by a blank; br and the no-break space both become a plain
    // blank; the hidden span leaves nothing.
    assert.equal(p.sections[0]?.text_content, '漢字 東京 & more text here');
    // The title comes from the nav label, which has ruby of its own, so readings must be dropped
    // there as well.
    assert.equal(p.sections[0]?.chapter_title, '漢字');
  });

  test('inline elements and MathML tokens join as the reader reads them; blocks stay apart', () => {
    const math = publishEpub(
      makeEpub({
        docs: [
          {
            name: 'm.xhtml',
            body:
              '<p>The <em>ma</em><strong>trix</strong> <span>is</span></p><p>square:</p>' +
              '<math xmlns="http://www.w3.org/1998/Math/MathML"><semantics><mrow>\n  <mi>m</mi>\n  <mi>a</mi>\n  <mi>t</mi>\n  <mi>r</mi>\n  <mi>i</mi>\n  <mi>x</mi>\n' +
              '  <mo>=</mo> <msup><mi>a</mi> <mn>2</mn></msup> <mtext> of rank </mtext><mn>2</mn></mrow>' +
              '<annotation encoding="TeX">matrix = a^2</annotation></semantics></math><div>Next block</div>',
          },
        ],
      }),
      'math',
    );
    // "ma" and "trix" join because em and strong are inline, while the paragraph break gives a
    // blank. In the formula the line breaks between tokens count for nothing, so six mi elements
    // read "matrix". The blanks around "of rank" go too, giving "a2of rank2", and the TeX
    // annotation is left out.
    assert.equal(math.sections[0]?.text_content, 'The matrix is square: matrix=a2of rank2 Next block');
  });

  // Search text and reading text differ on purpose: the readings dropped from text_content must
  // still be in the markup, with the rp brackets for browsers that do not draw ruby.
  test('the main page keeps the ruby for reading', () => {
    assert.match(readerText(p), /<ruby>字<rp>\(<\/rp><rt>じ<\/rt><rp>\)<\/rp><\/ruby>/);
  });
});

// One hostile book serves all the tests of this block. It mixes active markup, an image name that
// needs encoding, a script file and zip entry names that point outside the book's folder.
describe('outside input', () => {
  const p = publishEpub(
    makeEpub({
      title: 'A &lt;b&gt; &amp; "c"',
      docs: [
        {
          name: 'Chapter One.xhtml',
          body:
            '<p onclick="steal()" style="color:red">Hi</p><script>alert(1)</script>' +
            '<a href="javascript:alert(2)">j</a><a href="#x" id="x">self</a>' +
            '<img src="img/my%20pic@2x.png" alt=""/>' +
            '<style>p { color: blue } &lt;/style&gt;&lt;script&gt;alert(3)&lt;/script&gt;</style>' +
            '<iframe src="http://example.com/"></iframe>',
        },
        // Written back as HTML, where a browser reads "&#106" without ";" as "j".
        { name: 'old.htm', body: '<a href="&#106avascript:alert(5)">k</a>' },
      ],
      extra: {
        'OEBPS/img/my pic@2x.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        'OEBPS/tool.js': 'alert(4)',
        '../evil.txt': 'climbs out',
        '/etc/absolute.txt': 'absolute',
        'OEBPS\\..\\..\\back.txt': 'climbs out with backslashes',
      },
    }),
    'safe',
  );

  test('scripts, handlers, script URLs and frames are removed from the page and the documents', () => {
    const doc = text(p.files.find((f) => f.filename === 'OEBPS/Chapter One.xhtml')?.bytes);
    // The reader's own scripts have to be taken out first, or the search for script tags below
    // would find them. This pattern matches only tags without attributes, so the opening tag of
    // the first section's data is removed separately; the data itself stays and is searched too.
    const ownScripts = /<script>[\s\S]*?<\/script>/g;
    const page = p.mainPage.replace(ownScripts, '').replace('<script type="application/json" id="epub-first-section">', '');
    // The same markup goes out in three forms, and each must be clear of active content: the main
    // page, the section data and the document's own file.
    for (const html of [page, readerText(p), doc]) {
      assert.doesNotMatch(html, /<script|onclick|javascript:|<iframe|steal\(\)/i);
    }
    // A style attribute runs nothing and must survive the filtering, so the removal is not simply
    // of every attribute.
    assert.match(readerText(p), /<p style="color:red">Hi<\/p>/);
    // Only the href goes; the link element and its text stay for the reader.
    assert.match(text(p.files.find((f) => f.filename === 'OEBPS/old.htm')?.bytes), /<a>k<\/a>/);
    // The script file in the zip must not be published, while the reader's data files, which also
    // end in .js, must be let through.
    assert.ok(!p.files.some((f) => f.filename.endsWith('.js') && !f.filename.startsWith('META-INF/reader/')));
  });

  // In XHTML the entities inside a style element decode to real angle brackets. Written into an
  // HTML page as they are, they would end the style element and start a script.
  test('style text cannot close its element early', () => {
    // What follows the rule is no CSS, and goes as a browser would drop it; the rule holds for its document.
    assert.match(readerText(p), /<style>:where\(\.epub-document\[data-document="OEBPS\/Chapter One\.xhtml"\]\) p \{ color: blue \}\s*<\/style>/);
    // The match above covers the rule only; this makes sure the text after it has not landed
    // elsewhere in the page.
    assert.doesNotMatch(readerText(p), /alert\(3\)/);
  });

  test('the text the page writes itself is escaped', () => {
    // The title is given as markup, so the metadata holds it decoded, as plain text. The page then
    // has to escape it again, and quotes may stay as they are because they end nothing in element
    // content.
    assert.equal(p.metadata.title, 'A <b> & "c"');
    assert.match(p.mainPage, /<title>A &lt;b&gt; &amp; "c"<\/title>/);
    assert.match(p.mainPage, /<h1 class="epub-title">A &lt;b&gt; &amp; "c"<\/h1>/);
  });

  test('unsafe zip entries are not written; names with blanks and "@" are encoded in links', () => {
    // Of the five extra entries only the image is left. The script is dropped as active content,
    // and the other three because their names climb out of the folder or are absolute, the last of
    // them with backslashes. The exact list also fails on a file too many.
    assert.deepEqual(p.files.map((f) => f.filename).filter((f) => !f.startsWith('META-INF/reader/')).sort(), ['OEBPS/Chapter One.xhtml', 'OEBPS/img/my pic@2x.png', 'OEBPS/old.htm']);
    // The source writes the blank as %20 and leaves "@" bare. The link must be decoded to find the
    // zip entry, then encoded afresh, so "@" comes out as %40.
    assert.match(readerText(p), /<img src="safe\/OEBPS\/img\/my%20pic%402x\.png" alt="">/);
    // A link within the document must change together with the id it points to, or it would lead
    // nowhere once the id has its prefix.
    assert.match(readerText(p), /<a href="#d0-x" id="d0-x">self<\/a>/);
  });
});

describe('Adobe font obfuscation', () => {
  test('the first 1024 bytes are XORed with the UUID identifier', () => {
    // The font is longer than the 1024 masked bytes, so the last 976 also show that nothing past
    // the limit is touched.
    const font = new Uint8Array(2000).map((_v, i) => (i * 13) & 0xff);
    font.set(strToU8('wOFF'));
    // The key is the UUID as 16 raw bytes, without dashes or prefix. It must belong to the
    // identifier that the test book carries, or the bytes would not come back.
    const key = Buffer.from('0b0c7c5e5b5a4c399a573d1f2b6c8e01', 'hex');
    // XOR is its own inverse, so masking here with the same key is undone by publishing. The key
    // repeats every 16 bytes: byte 16 uses key byte 0 again, and 1024 bytes are 64 full rounds.
    const obfuscated = font.map((b, i) => (i < 1024 ? b ^ (key[i % 16] ?? 0) : b));
    const p = publishEpub(
      makeEpub({
        docs: [{ name: 'a.xhtml', body: '<p>x</p>' }],
        extra: {
          'OEBPS/font.woff': obfuscated,
          'META-INF/encryption.xml':
            '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container" xmlns:enc="http://www.w3.org/2001/04/xmlenc#">' +
            '<enc:EncryptedData><enc:EncryptionMethod Algorithm="http://ns.adobe.com/pdf/enc#RC"/>' +
            '<enc:CipherData><enc:CipherReference URI="OEBPS/font.woff"/></enc:CipherData></enc:EncryptedData></encryption>',
        },
      }),
      'adobe',
    );
    // Comparing the whole array, not just the signature, shows both that the masked part is
    // restored and that the rest is unchanged.
    assert.deepEqual(p.files.find((f) => f.filename === 'OEBPS/font.woff')?.bytes, font);
  });

  test('the IDPF key is the SHA-1 of the unique identifier', () => {
    const font = new Uint8Array(1500).map((_v, i) => (i * 7) & 0xff);
    // Unlike the Adobe key, this one hashes the whole identifier as text, prefix and dashes
    // included, and SHA-1 gives 20 bytes.
    const key = createHash('sha1').update('urn:uuid:0b0c7c5e-5b5a-4c39-9a57-3d1f2b6c8e01').digest();
    // 1040 bytes are 52 rounds of the 20-byte key; the remaining 460 bytes stay plain. The
    // encryption file here uses a default namespace where the Adobe one uses a prefix, so both
    // spellings must be understood.
    const obfuscated = font.map((b, i) => (i < 1040 ? b ^ (key[i % 20] ?? 0) : b));
    const p = publishEpub(
      makeEpub({
        docs: [{ name: 'a.xhtml', body: '<p>x</p>' }],
        extra: {
          'OEBPS/f.otf': obfuscated,
          'META-INF/encryption.xml':
            '<encryption xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><EncryptedData xmlns="http://www.w3.org/2001/04/xmlenc#">' +
            '<EncryptionMethod Algorithm="http://www.idpf.org/2008/embedding"/><CipherData><CipherReference URI="OEBPS/f.otf"/></CipherData></EncryptedData></encryption>',
        },
      }),
      'idpf',
    );
    assert.deepEqual(p.files.find((f) => f.filename === 'OEBPS/f.otf')?.bytes, font);
  });
});

describe('a document that is not well-formed XML', () => {
  // The parser's own message follows the line number, so the pattern leaves its wording open and
  // does not insist on the closing bracket.
  const FAULT = /This page of the book has a fault in its markup \(line \d+: [^)]*\)?/;
  // The body as the document's file holds it; `raw` replaces the whole file.
  const cases: Array<[string, string, RegExp | null]> = [
    ['an element left open', '<p>Open <p>Closed</p>', FAULT],
    ['a name with two colons', '<p::p>Twice</p::p>', FAULT],
    ['a stray "&"', '<p>Salt & pepper</p>', FAULT],
    ['a bare "<" in text', '<p>1 < 2</p>', FAULT],
    ['an attribute without quotes', '<p class=x>Bare</p>', FAULT],
    ['namespaced names, comments, CDATA and an SVG with links', '<!-- note --><p epub:type="note" xml:lang="en">Fine &amp; well</p><![CDATA[ 1 < 2 ]]><svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="#x"><text>t</text></a></svg>', null],
  ];
  // The name, body and expected notice of each case make one test; null means that the markup is
  // sound and no notice may appear.
  for (const [name, body, fault] of cases) {
    test(`${name}: ${fault ? 'its page says so, first, and the rest is still shown' : 'no notice'}`, () => {
      const p = publishEpub(makeEpub({ docs: [{ name: 'a.xhtml', body }, { name: 'b.xhtml', body: '<p>Next document.</p>' }] }), 'faults');
      // Splitting at the second document's marker tells whose notice it is: anything the first
      // document causes lies before the marker.
      const [first = '', second = ''] = p.sectionHtml.join('\n').split('data-document="OEBPS/b.xhtml"');
      if (fault) {
        assert.match(first, /<p class="epub-markup-fault" role="alert">This page of the book has a fault/);
        // The notice is part of the section's text, so it is found in the search record as well as
        // in the markup.
        assert.match(p.sections[0]?.text_content ?? '', fault);
        // The alternatives are one telling word or phrase from each faulty body, so a case passes
        // only if its text outlives the fault.
        assert.match(first, /Closed|Twice|pepper|1 &lt; 2|Bare/, 'the text read so far is kept');
      } else {
        assert.doesNotMatch(first, /epub-markup-fault/);
      }
      // A fault must not carry over from one parsed document to the next.
      assert.doesNotMatch(second, /epub-markup-fault/, 'the next document has no fault of its own');
    });
  }

  test('a document with a doctype and its entities declared has no fault', () => {
    // The document is given whole, under the path of a.xhtml, because it needs its own doctype.
    // The entity is declared there, so its use in the body is well-formed, though it is not one of
    // XML's built-in names.
    const doc =
      '<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE html [<!ENTITY who "the team">]>' +
      '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body><p>For &who;.</p></body></html>';
    const p = publishEpub(makeEpub({ docs: [{ name: 'a.xhtml', body: '' }], extra: { 'OEBPS/a.xhtml': doc } }), 'doctype');
    assert.doesNotMatch(p.sectionHtml.join(''), /epub-markup-fault/);
  });
});

describe('broken EPUB files throw EpubError with a reason', () => {
  // The check asks for the error class as well as the message, so a stray TypeError from deep in
  // the parsing does not pass for a reported reason.
  const broken = (bytes: Uint8Array, reason: RegExp): void => {
    assert.throws(
      () => publishEpub(bytes, 'broken'),
      (err: unknown) => err instanceof EpubError && reason.test(err.message),
    );
  };

  // The cases follow the way into the file: the zip, the container, the package document, then the
  // spine. Each is sound up to the step it breaks, so that the reason given is that step's own.
  test('not a zip', () => broken(strToU8('this is not a zip file'), /not a readable zip file/));
  test('a zip without container.xml', () => broken(zipSync({ 'a.txt': strToU8('x') }), /no META-INF\/container\.xml/));
  test('a container naming a missing package document', () => broken(makeEpub({ docs: [{ name: 'a.xhtml', body: '' }], withOpf: false }), /package document OEBPS\/content\.opf is missing/));
  test('an empty spine', () => broken(makeEpub({ docs: [] }), /spine/));
  // The container is valid and the file it names exists, but that file is an XHTML document. It is
  // built by hand with zipSync to put the wrong content behind a correct path.
  test('a package document that is no package', () =>
    broken(
      zipSync({
        'META-INF/container.xml': strToU8('<container><rootfiles><rootfile full-path="x.opf"/></rootfiles></container>'),
        'x.opf': strToU8(xhtml('no', 'package')),
      }),
      /not a package document/,
    ));
});

describe('the reader page', () => {
  // Empty CSS leaves the style sheet out of the zip altogether, which gives the plain horizontal
  // case.
  const book = (css: string) =>
    publishEpub(makeEpub({ docs: [{ name: 'a.xhtml', body: '<p>縦書き</p>' }], extra: css ? { 'OEBPS/style.css': css } : {} }), 'tate');

  test('a vertical book is laid out vertically, whatever the name its style sheet uses', () => {
    // The prefixed property names count like the standard one, and the older value tb-rl is
    // reported as vertical-rl. The rule may also sit on p or div, not just on html or body.
    const cases: Array<[css: string, mode: string]> = [
      ['', 'horizontal-tb'],
      ['html { writing-mode: vertical-rl; }', 'vertical-rl'],
      ['body { -epub-writing-mode: vertical-rl }', 'vertical-rl'],
      ['p { -webkit-writing-mode: tb-rl }', 'vertical-rl'],
      ['div { writing-mode: vertical-lr }', 'vertical-lr'],
    ];
    for (const [css, mode] of cases) assert.match(book(css).mainPage, new RegExp(`data-writing-mode="${mode}"`), css);
  });

  test('the page progression orders pages; the package\'s language and direction go to the metadata shown, not the text', () => {
    // Each source gets a different language, so the assertions can tell them apart: Hebrew for the
    // package, English for the book, Arabic for the title.
    const p = publishEpub(
      makeEpub({
        docs: [{ name: 'a.xhtml', body: '<p>Plain English. 123.</p>' }, { name: 'b.xhtml', body: '<p dir="rtl" lang="he">שלום</p>' }],
        packageAttributes: 'xml:lang="he" dir="rtl"',
        spineAttributes: 'page-progression-direction="rtl"',
        metadata:
          '<dc:title dir="auto" xml:lang="ar">CSS: مغامرة جديدة!</dc:title><dc:language>en</dc:language>' +
          '<dc:creator dir="rtl">Dave</dc:creator><dc:creator>Ivan &amp; co</dc:creator>',
      }),
      'rtl',
    );
    assert.equal(p.metadata.direction, 'rtl');
    // The html element takes its language from dc:language, not from the package's xml:lang.
    assert.match(p.mainPage, /<html lang="en" dir="rtl">/);
    // Content without its own language or direction has none of the book's.
    assert.match(p.mainPage, /<main class="epub-content" id="epub-content" lang="" dir="ltr"><\/main>/);
    // The header has the package's language and direction. The title and the first creator
    // override them in a span of their own; the second creator has neither attribute and stays
    // bare text.
    assert.match(
      p.mainPage,
      /<header class="epub-header" id="epub-header" lang="he" dir="rtl"><h1 class="epub-title"><span lang="ar" dir="auto">CSS: مغامرة جديدة!<\/span><\/h1><div class="epub-creator"><span dir="rtl">Dave<\/span>, Ivan &amp; co<\/div><\/header>/,
    );
    const sections = p.sectionHtml.join('\n');
    // The document's wrapper must carry no lang or dir, or the English paragraph would be laid out
    // from right to left.
    assert.match(sections, /<div id="d0" class="epub-document" data-document="OEBPS\/a.xhtml">/);
    assert.match(sections, /<p dir="rtl" lang="he">שלום<\/p>/);
    assert.equal(p.metadata.creator, 'Dave, Ivan & co');
  });

  test('metadata without a direction of its own is shown left to right, whatever the pages\' order', () => {
    // No direction is given for the package or the spine, yet the page of an Arabic book runs
    // right to left. The header stays left to right because its direction comes from the metadata
    // alone.
    const p = publishEpub(makeEpub({ docs: [{ name: 'a.xhtml', body: '<p>x</p>' }], language: 'ar', title: 'كتاب' }), 'ar');
    assert.match(p.mainPage, /<html lang="ar" dir="rtl">/);
    assert.match(p.mainPage, /<header class="epub-header" id="epub-header" lang="ar" dir="ltr"><h1 class="epub-title">كتاب<\/h1><\/header>/);
  });

  test('the catalogue\'s entry reaches the page escaped, and only the body\'s own attributes change', () => {
    const page = book('').mainPage;
    const served = withCatalogueEntry(page, { epub_title: 'Rope "Basics" <b>', epub_subtitle: 'A > B', epub_type: 'Field Guide' });
    // Quotes are escaped here, unlike in the title element, because a bare one would end the
    // attribute.
    assert.match(served, /<body class="epub-page" data-epub-key="tate" data-epub-title="Rope &quot;Basics&quot; &lt;b&gt;" data-epub-subtitle="A &gt; B" data-epub-type="Field Guide"/);
    // Cutting out the body tag from both pages leaves the parts that must be equal. The pattern
    // can stop at the first ">" only because that character is escaped inside the attribute
    // values.
    assert.equal(served.replace(/<body[^>]*>/, ''), page.replace(/<body[^>]*>/, ''));
  });
});
