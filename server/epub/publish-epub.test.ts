// Publishing the fixture EPUBs: real books of both EPUB versions.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { EpubSectionRecord } from '../../src/core/records';
import { FIXTURE_EPUBS } from '../test-support/content-fixture';
import { epubKeyFromFileName, type PublishedEpub, publishEpub } from './publish-epub';
import { readerFileData, readerText } from '../test-support/test-epub';

/**
 * Fixture books are published once per name and then shared by the tests of this file, which must
 * therefore treat the result as read-only.
 */
const published = new Map<string, PublishedEpub>();
/**
 * The name is at once the file name without its extension, the cache key and the EPUB key given to
 * publishEpub.
 */
function fixture(name: string): PublishedEpub {
  let p = published.get(name);
  if (!p) {
    p = publishEpub(new Uint8Array(fs.readFileSync(path.join(FIXTURE_EPUBS, `${name}.epub`))), name);
    published.set(name, p);
  }
  return p;
}

/**
 * The pair gives a section's place in the TOC; -1 stands for no chapter or no subchapter.
 */
const ids = (s: EpubSectionRecord): [number, number] => [s.chapter_id, s.subchapter_id];
/**
 * The search is by exact substring, case included, and returns all matches, so a test can also
 * check that a passage occurs just once.
 */
const sectionWith = (p: PublishedEpub, text: string): EpubSectionRecord[] => p.sections.filter((s) => s.text_content.includes(text));

describe('every fixture EPUB', () => {
  // The names are read while the describe body runs, because the loop below needs them to register
  // its tests.
  const names = fs
    .readdirSync(FIXTURE_EPUBS)
    .filter((f) => f.endsWith('.epub'))
    .map((f) => f.slice(0, -'.epub'.length));

  // The loop makes a test for each file it finds, so a lost fixture would only mean fewer tests.
  // This fixed number turns that into a failure and has to change when a fixture is added.
  test('is there to publish', () => assert.equal(names.length, 6));

  for (const name of names) {
    test(`${name} publishes sections, files and a main page`, () => {
      const p = fixture(name);
      assert.equal(p.key, name);
      assert.ok(p.sections.length > 0);
      // Section ids are the positions written as strings, "0", "1" and so on without gaps, which
      // the names of the section files rely on.
      assert.deepEqual(
        p.sections.map((s) => s.section_id),
        p.sections.map((_s, i) => String(i)),
      );
      for (const s of p.sections) {
        assert.equal(s.epub_key, name);
        // Normalising the text again must change nothing: no double blanks, no line breaks,
        // nothing at either end.
        assert.equal(s.text_content, s.text_content.replace(/\s+/g, ' ').trim());
        // These two lines tie numbers and titles together: no subchapter means no subchapter
        // title, and text before the first chapter cannot have a subchapter.
        if (s.subchapter_id < 0) assert.equal(s.subchapter_title, '');
        if (s.chapter_id < 0) assert.equal(s.subchapter_id, -1);
        const shown = readerFileData(p, `section-${s.section_id}.js`);
        assert.deepEqual([shown.chapterId, shown.subchapterId, shown.count], [s.chapter_id, s.subchapter_id, p.sections.length]);
      }
      for (const f of p.files) {
        // The path is split at the slashes so that only a whole ".." segment fails, not a name
        // that merely contains two dots.
        assert.ok(!f.filename.startsWith('/') && !f.filename.split('/').includes('..'), f.filename);
        // The reader's own files are blanked out first, since they live under META-INF. Whatever
        // still begins with that folder, or is the mimetype entry, belongs to the zip container
        // and must not be published.
        assert.doesNotMatch(f.filename.replace(/^META-INF\/reader\/(section-\d+|book)\.js$/, ''), /^(META-INF\/|mimetype$)/);
      }
      assert.match(p.mainPage, /^<!DOCTYPE html>/);
      // The page's only scripts are the reader's own; the book's markup is not on it.
      assert.equal((p.mainPage.match(/<script>/gi) ?? []).length, 2);
      // The first section rides along as data, so that the page draws it without waiting on its file.
      const carried = /<script type="application\/json" id="epub-first-section">([^<]*)<\/script>/.exec(p.mainPage)?.[1] ?? '';
      // The pattern that picks out this data stops at any "<", so the section's markup must be
      // escaped within the JSON. A bare tag would leave nothing to parse, and the test would fail
      // here.
      assert.deepEqual(JSON.parse(carried), readerFileData(p, 'section-0.js'));
      // Two plain scripts and the one data element make three; a fourth would have come from the
      // book.
      assert.equal((p.mainPage.match(/<script/gi) ?? []).length, 3);
      assert.match(p.mainPage, new RegExp(`data-section-count="${p.sections.length}"`));
      assert.ok(p.metadata.title.length > 0);
    });
  }
});

describe('gutenberg-alice-epub2: EPUB 2, NCX only, one file cut at anchors', () => {
  test('an introduction, then the 14 NCX entries as sections of the one .htm file', () => {
    const p = fixture('gutenberg-alice-epub2');
    // The 14 entries and the text before the first of them make 15 sections.
    assert.equal(p.sections.length, 15);
    assert.deepEqual(ids(p.sections[0]!), [-1, -1]);
    assert.match(p.sections[0]!.text_content, /^The Project Gutenberg EBook of Alice in Wonderland/);
    // The repeated [1, 0] is an entry below the second level: it opens a section but keeps the
    // numbers of its ancestors.
    assert.deepEqual(
      p.sections.slice(1).map(ids),
      [[0, -1], [1, -1], [1, 0], [1, 0], [1, 1], [1, 2], [1, 3], [1, 4], [1, 5], [1, 6], [1, 7], [1, 8], [1, 9], [1, 10]],
    );
    // All sections are cut from one file, so a wrong cut would show as two sections with the same
    // text.
    assert.equal(new Set(p.sections.map((s) => s.text_content)).size, 15, 'every section has its own text');
  });

  test('a known passage lies in its chapter only', () => {
    const p = fixture('gutenberg-alice-epub2');
    const [down] = sectionWith(p, 'Alice was beginning to get very tired of sitting by her sister');
    // One match shows that the passage was not copied into a neighbouring section or into the
    // introduction.
    assert.equal(sectionWith(p, 'Alice was beginning to get very tired').length, 1);
    assert.equal(down?.chapter_title, "ALICE'S ADVENTURES IN WONDERLAND");
    assert.equal(down?.subchapter_title, 'I—DOWN THE RABBIT-HOLE');
    // The section must open with its heading, so the cut falls before the heading, and the next
    // check shows that it ends before the following chapter.
    assert.match(down?.text_content ?? '', /^I—DOWN THE RABBIT-HOLE Alice was beginning/);
    assert.doesNotMatch(down?.text_content ?? '', /Curiouser and curiouser/);
    assert.equal(sectionWith(p, 'Curiouser and curiouser')[0]?.subchapter_title, 'II—THE POOL OF TEARS');
  });

  test('"@" in file names stays usable in the main page\'s links', () => {
    const p = fixture('gutenberg-alice-epub2');
    assert.ok(p.files.some((f) => f.filename === '19033/www.gutenberg.org@files@19033@19033-h@images@i001_th.jpg'));
    // The slashes stay as path separators, while each "@" within a name becomes %40.
    assert.match(readerText(p), /src="gutenberg-alice-epub2\/19033\/www\.gutenberg\.org%40files%4019033%4019033-h%40images%40i001_th\.jpg"/);
    // The book's style sheet is on the page, each rule for the documents that link it.
    assert.match(p.mainPage, /<style data-epub-style="(s[0-9a-f]{10})">[^<]*:where\(\.epub-document\[data-css~="\1"\]\) \.pgmonospaced/);
  });

  test('the .htm document is written as HTML: no self-closing <a/> that would swallow the text', () => {
    const htm = fixture('gutenberg-alice-epub2').files.find((f) => f.filename.endsWith('.htm'));
    const text = new TextDecoder().decode(htm?.bytes);
    assert.match(text, /<a class="pageno" title="\[Pg 1\]" id="Page_1"><\/a>/);
    // An HTML parser ignores the slash in such a tag and leaves the link open over the text that
    // follows, so the end tag has to be written out.
    assert.doesNotMatch(text, /<a [^>]*\/>/);
    assert.match(htm?.contentType ?? '', /^text\/html/);
  });
});

describe('epub30-spec: nav of depth 7 with fragment targets', () => {
  test('316 entries, 316 sections, no introduction', () => {
    const p = fixture('epub30-spec');
    // The first entry points at the very start of the book, so no introduction is added and the
    // count equals the number of entries.
    assert.equal(p.sections.length, 316);
    assert.deepEqual(ids(p.sections[0]!), [0, -1]);
    assert.equal(p.sections[0]!.chapter_title, 'EPUB 3.0 Specification');
  });

  test('chapters count the top level, subchapters the second level, deeper entries keep both', () => {
    const p = fixture('epub30-spec');
    // The lookup goes by the opening words of the section's text, not by subchapter_title, which
    // deeper sections share with their ancestor.
    const bySubTitle = (title: string): EpubSectionRecord | undefined => p.sections.find((s) => s.text_content.startsWith(title));
    // Chapter 3 shows the rule: its own entry has -1, then subchapter 0 appears three times, once
    // for its own entry and twice for entries below it, before subchapter 1 begins.
    assert.deepEqual(
      p.sections.slice(0, 12).map((s) => [s.chapter_id, s.subchapter_id, s.subchapter_title]),
      [
        [0, -1, ''],
        [1, -1, ''],
        [2, -1, ''],
        [3, -1, ''],
        [3, 0, '1. Introduction'],
        [3, 0, '1. Introduction'],
        [3, 0, '1. Introduction'],
        [3, 1, '2. Features'],
        [3, 1, '2. Features'],
        [3, 1, '2. Features'],
        [3, 1, '2. Features'],
        [3, 1, '2. Features'],
      ],
    );
    // This is a third-level entry, so it is filed under "2. Features". It is section 10, as the
    // contents link in the next test confirms.
    const readingOrder = bySubTitle('› 2.2.1 Reading Order');
    assert.equal(readingOrder?.chapter_title, 'EPUB 3 Overview');
    assert.equal(readingOrder?.subchapter_title, '2. Features');
    // The numbering of subchapters starts again in every chapter.
    const publications = p.sections.filter((s) => s.chapter_title === 'EPUB Publications 3.0');
    assert.deepEqual(publications.slice(0, 2).map(ids), [[4, -1], [4, 0]]);
    assert.equal(publications[1]?.subchapter_title, '1. Overview');
  });

  test('the contents list the whole TOC, nested, with links to the sections', () => {
    const p = fixture('epub30-spec');
    const { toc } = readerFileData<{ toc: string }>(p, 'book.js');
    // Every entry must come out as a link, however deep it is nested, so the number equals that of
    // the sections.
    assert.equal((toc.match(/<li><a href="#section-\d+" data-section-id="\d+">/g) ?? []).length, 316);
    assert.match(toc, /<a href="#section-10" data-section-id="10">2\.2\.1\. Reading Order<\/a>/);
  });
});

describe('childrens-literature: nav depth 4, headings without links, page list', () => {
  test('a heading without a link takes its first linked descendant\'s target; the page list is no TOC', () => {
    const p = fixture('childrens-literature');
    // Cover and nav document before the first target, chapter 0 with subchapters 0 to 10 (the authors, two of
    // them headings of several stories: the four stories under "190" are depth 4 and keep subchapter 2).
    assert.equal(p.sections.length, 23);
    // Subchapter 2 appears five times and subchapter 4 seven times, because the stories below them
    // open sections without taking a new number.
    assert.deepEqual(
      p.sections.map(ids),
      [[-1, -1], [0, -1], [0, 0], [0, 1], [0, 2], [0, 2], [0, 2], [0, 2], [0, 2], [0, 3], [0, 4], [0, 4], [0, 4], [0, 4], [0, 4], [0, 4], [0, 4], [0, 5], [0, 6], [0, 7], [0, 8], [0, 9], [0, 10]],
    );
    assert.equal(p.sections[4]?.subchapter_title, 'Abram S. Isaacs');
    assert.match(p.sections[5]?.text_content ?? '', /^1\. The Rabbi and The Diadem/);
    // "169" is a label from the page list; finding it as a title would mean that the page list had
    // been read as contents.
    assert.ok(!p.sections.some((s) => s.chapter_title === '169' || s.subchapter_title === '169'));
  });

  test('no ruby readings and no script in the text', () => {
    const p = fixture('childrens-literature');
    // The two names occur in script code, so finding either would mean that script had been taken
    // for text.
    for (const s of p.sections) assert.doesNotMatch(s.text_content, /removeHidden|getElementsByTagName/);
    const nav = p.files.find((f) => f.filename === 'EPUB/nav.xhtml');
    assert.doesNotMatch(new TextDecoder().decode(nav?.bytes), /<script/);
  });
});

describe('moby-dick: flat nav of 141 entries over 144 documents', () => {
  test('the cover before the first entry, then one chapter per entry', () => {
    const p = fixture('moby-dick');
    // 141 entries and the cover make 142 sections. There are 144 documents, so those without an
    // entry run on in the section before them.
    assert.equal(p.sections.length, 142);
    assert.deepEqual(ids(p.sections[0]!), [-1, -1]);
    // The nav is flat: the chapter number rises by one per section and there is never a
    // subchapter.
    assert.deepEqual(
      p.sections.slice(1).map(ids),
      Array.from({ length: 141 }, (_x, i) => [i, -1]),
    );
    const [loomings] = sectionWith(p, 'Call me Ishmael.');
    assert.equal(loomings?.chapter_title, 'Chapter 1. Loomings.');
    assert.equal(p.files.filter((f) => f.filename.startsWith('OPS/fonts/')).length, 4);
  });
});

describe('regime-anticancer-arabic: right to left', () => {
  test('metadata and main page are right to left, the Arabic text is searchable', () => {
    const p = fixture('regime-anticancer-arabic');
    assert.equal(p.metadata.direction, 'rtl');
    assert.equal(p.metadata.language, 'ar');
    assert.match(p.mainPage, /<html lang="ar" dir="rtl">/);
    assert.equal(p.sections.length, 3);
    // The chapter title is the label from the TOC, here in French, while the passage searched for
    // is Arabic.
    assert.equal(sectionWith(p, 'ما هو السرطان؟')[0]?.chapter_title, 'Commencer la lecture');
  });
});

describe('wasteland-woff-obf: obfuscated fonts', () => {
  test('the three WOFF fonts are de-obfuscated', () => {
    const fonts = fixture('wasteland-woff-obf').files.filter((f) => f.filename.endsWith('.woff'));
    // The number is checked first, as the loop would pass without testing anything if no font were
    // found.
    assert.equal(fonts.length, 3);
    for (const f of fonts) {
      // A WOFF file begins with these four characters. They lie in the masked part, so a wrong key
      // would garble them.
      assert.equal(new TextDecoder().decode(f.bytes.subarray(0, 4)), 'wOFF', f.filename);
      assert.equal(f.contentType, 'font/woff');
    }
  });

  test('the six TOC entries, after the title and epigraph', () => {
    const p = fixture('wasteland-woff-obf');
    assert.deepEqual(p.sections.map(ids), [[-1, -1], [0, -1], [1, -1], [2, -1], [3, -1], [4, -1], [5, -1]]);
    // The fourth entry is chapter 3 but section 4, because the title and epigraph take section 0.
    assert.equal(p.sections[4]?.chapter_title, 'IV. DEATH BY WATER');
    assert.match(p.sections[4]?.text_content ?? '', /Phlebas the Phoenician/);
  });
});

describe('epubKeyFromFileName', () => {
  test('lower case, blanks to "-", other characters dropped, null when nothing is left', () => {
    assert.equal(epubKeyFromFileName('Rope-Rescue Basics.epub'), 'rope-rescue-basics');
    assert.equal(epubKeyFromFileName('moby-dick.epub'), 'moby-dick');
    // The extension is recognised in capitals too. The underscore stays and the brackets are
    // dropped.
    assert.equal(epubKeyFromFileName('Field_Guide 2026 (v2).EPUB'), 'field_guide-2026-v2');
    // Accented letters are reduced to their base letter, not dropped like other characters.
    assert.equal(epubKeyFromFileName('Café Crème.epub'), 'cafe-creme');
    // Dots and slashes do not survive, so a key cannot point to another folder.
    assert.equal(epubKeyFromFileName('../x.epub'), 'x');
    // With no usable character left the result is null, not an empty key, and callers have to
    // handle it.
    assert.equal(epubKeyFromFileName('!!!.epub'), null);
    assert.equal(epubKeyFromFileName('.epub'), null);
  });
});
