/*
 * Checks the HTML strings that the four result builders return, first letter for letter and then
 * by parsing them. The expected strings are put together from shared pieces: a local `place` opens
 * the icon container, `TITLE` closes it and opens the text block, and `LINK` ends the content
 * before a last closing div. The record makers supply a complete record, and a case overrides just
 * the fields it is about. The later tests fill stored fields with markup and compare the parsed
 * elements and data attributes with those of a harmless record, so escaping is judged by what a
 * parser sees.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { findAll, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';
import type { AnnotationRecord, EpubCatalogEntry, EpubSectionRecord, NotepadNote, VideoCatalogEntry } from '../../core/records';
import { noteResult, notepadResult, sectionResult, videoResult } from './search-fragments';

/**
 * The builders read just the title and subtitle of a catalogue entry, so the cast lets the other
 * fields be left out. The ePub key in the expected attributes comes from the section or note
 * record, not from here.
 */
const BOOK = { epub_key: 'fg2026', title: 'Rope Rescue Field Guide', subtitle: '2026 Edition' } as EpubCatalogEntry;
/**
 * Not balanced on its own: the first closing div ends the icon container opened by `place`, and
 * the div opened after it stays open until the closing div that follows `LINK`.
 */
const TITLE = '<img src="icon_search_result_epub.png"></div><div><div class="search_result_title">Rope Rescue Field Guide 2026 Edition</div>';
const LINK = (text: string) => `<div class="search_result_link"><img src="icon_search_result_link_arrow.png"><span>${text}</span></div>`;

/**
 * The default chapter 2 is shown as "Section 3", because the label is the chapter id plus one. The
 * extra fields are spread last, so they win over the defaults.
 */
const section = (extra: Partial<EpubSectionRecord> = {}): EpubSectionRecord => ({
  epub_key: 'fg2026',
  section_id: '4',
  chapter_id: 2,
  chapter_title: 'Anchors',
  subchapter_id: 1,
  subchapter_title: 'Bolts',
  text_content: 'Check every bolt before you load the rope.',
  ...extra,
});

/**
 * Here the section is a number and the chapter a text, the reverse of the section record above.
 * Both forms must give the same attributes and the same "Section 3". Subchapter -1 means that a
 * plain note has no subchapter line.
 */
const note = (extra: Partial<AnnotationRecord> = {}): AnnotationRecord => ({
  type: 'note',
  epub_key: 'fg2026',
  note_class: 'note-1',
  section: 4,
  chapter: '2',
  chapter_title: 'Anchors',
  subchapter: -1,
  subchapter_title: '',
  note_element_text: 'every bolt',
  highlight_color: 'highlight_yellow',
  note_text: 'Rope was frayed here',
  ...extra,
});

describe('section result', () => {
  // The ids are passed as they appear in the attributes. The note class is empty by default
  // because a section result still writes that attribute, with nothing in it.
  const place = (chapter: string, subchapter: string, noteClass = '') =>
    `<div class="search_result_icon_container" data-epub-key="fg2026" data-epub-section="4" data-epub-chapter-id="${chapter}" data-epub-subchapter-id="${subchapter}" data-note-class="${noteClass}">`;
  // Four dots end the excerpt: the full stop of the stored sentence, then the three that the
  // builder adds after each section excerpt.
  const excerpt = '<div class="search_result_excerpt">...Check every bolt before you load the <b>rope</b>....</div>';
  // The chapter ids cover both sides of zero: -1 gives "Intro", 0 gives "Section 1", and the text
  // "6" must be added to as a number to give "Section 7" and not "Section 61". A subchapter line
  // needs an id of 0 or more and also a title that is not empty, so one case fails on the id and
  // another on the title.
  const cases: Array<[string, Partial<EpubSectionRecord>, string]> = [
    [
      'chapter 2 and subchapter 1: "Section 3" and the subchapter title',
      {},
      place('2', '1') + TITLE + '<div class="search_result_chapter">Section 3: Anchors</div><div class="search_result_subchapter">Bolts</div>' + excerpt + LINK('Jump to section') + '</div>',
    ],
    [
      'chapter 0 is Section 1; a subchapter -1 has no line',
      { chapter_id: 0, subchapter_id: -1 },
      place('0', '-1') + TITLE + '<div class="search_result_chapter">Section 1: Anchors</div>' + excerpt + LINK('Jump to section') + '</div>',
    ],
    [
      'chapter -1 is the Intro; an empty subchapter title has no line',
      { chapter_id: -1, subchapter_id: 0, subchapter_title: '' },
      place('-1', '0') + TITLE + '<div class="search_result_chapter">Intro</div>' + excerpt + LINK('Jump to section') + '</div>',
    ],
    [
      'numbers stored as text count as numbers',
      { chapter_id: '6' as unknown as number, subchapter_id: '-1' as unknown as number },
      place('6', '-1') + TITLE + '<div class="search_result_chapter">Section 7: Anchors</div>' + excerpt + LINK('Jump to section') + '</div>',
    ],
  ];
  for (const [name, extra, expected] of cases) {
    test(name, () => assert.equal(sectionResult(section(extra), BOOK, 'rope'), expected));
  }
});

describe('note result', () => {
  const place = (noteClass: string) =>
    `<div class="search_result_icon_container" data-epub-key="fg2026" data-epub-section="4" data-epub-chapter-id="2" data-epub-subchapter-id="-1" data-note-class="${noteClass}">`;
  // A note shares the whole title block with a section except for the icon file, which occurs once
  // in `TITLE`, so replacing the first match is enough.
  const title = TITLE.replace('icon_search_result_epub.png', 'icon_search_result_note.png');
  const chapter = '<div class="search_result_chapter">Section 3: Anchors</div>';
  // The second case can swap "-1" for "0" in the finished string because the subchapter is the
  // sole attribute with that value. Marks keep the stored capitals, so "rope" gives a marked
  // "Rope", and each occurrence in the text is marked, not just the first.
  const cases: Array<[string, Partial<AnnotationRecord>, string]> = [
    [
      'a note: the marked passage in its colour, the whole text with the term marked',
      {},
      place('note-1') + title + chapter + '<div class="note_element_text highlight_yellow">every bolt</div>' +
        '<div class="search_result_excerpt"><b>Rope</b> was frayed here</div>' + LINK('Jump to note') + '</div>',
    ],
    [
      'a subchapter 0 with its title',
      { subchapter: 0, subchapter_title: 'Bolts' },
      place('note-1').replace('"-1"', '"0"') + title + chapter + '<div class="search_result_subchapter">Bolts</div>' +
        '<div class="note_element_text highlight_yellow">every bolt</div><div class="search_result_excerpt"><b>Rope</b> was frayed here</div>' + LINK('Jump to note') + '</div>',
    ],
    [
      'a note without a marked passage has no passage line; a numeric class is written in digits',
      { note_class: 17, note_element_text: '', note_text: 'rope, rope' },
      place('17') + title + chapter + '<div class="search_result_excerpt"><b>rope</b>, <b>rope</b></div>' + LINK('Jump to note') + '</div>',
    ],
    [
      'a long note is shown whole',
      { note_element_text: '', note_text: 'x'.repeat(400) + 'rope' },
      place('note-1') + title + chapter + `<div class="search_result_excerpt">${'x'.repeat(400)}<b>rope</b></div>` + LINK('Jump to note') + '</div>',
    ],
  ];
  for (const [name, extra, expected] of cases) {
    test(name, () => assert.equal(noteResult(note(extra), BOOK, 'rope'), expected));
  }
});

// The builder takes no search term, so "rope" in this text has nothing to be marked by. The first
// title is a fixed label and the second is the stored one.
test('notepad result: both titles, the whole text without marks', () => {
  const n: NotepadNote = { note_class: 'n-17', note_title: 'Anchor check', note_text: 'Two bolts, rope pad' };
  assert.equal(
    notepadResult(n),
    '<div class="search_result_icon_container" data-note-class="n-17"><img src="icon_search_result_note.png"></div><div><div class="search_result_title">Notepad Note</div>' +
      '<div class="search_result_title">Anchor check</div><div class="search_result_excerpt">Two bolts, rope pad</div>' + LINK('View note') + '</div>',
  );
});

// The stored file name already holds its folder, so the builder puts just "../" before it.
test('video result: the title and the thumbnail from the offline tree', () => {
  const v = { id: 12, title: 'Tying a Figure Eight', thumbnail_filename: 'Videos/Tying_a_Figure_Eight.jpg' } as VideoCatalogEntry;
  assert.equal(
    videoResult(v),
    '<div class="search_result_icon_container" data-video-id="12"><img src="icon_search_result_video.png"></div>' +
      '<div><div class="search_result_title">Tying a Figure Eight</div><div><img src="../Videos/Tying_a_Figure_Eight.jpg" style="width:100%" /></div>' +
      LINK('Jump to video') + '</div>',
  );
});

describe('stored text with markup in it', () => {
  // Holds what could break out of either context: a whole tag, both kinds of quote and a closing
  // div. The entity in it checks that an ampersand is escaped even when it already looks escaped;
  // otherwise it would be read back as a bare "&".
  const HOSTILE = `<img src=x onerror=alert(1)>"'&amp;</div>`;
  const parse = (fragment: string) => findAll(() => true, parseDocument(fragment).children);
  // Reduces a fragment to its element names and classes in document order, so two fragments with
  // different texts can still be compared for structure.
  const shape = (fragment: string) => parse(fragment).map((e) => `${e.name}.${e.attribs.class ?? ''}`);
  const attributes = (fragment: string) => parse(fragment).flatMap((e) => Object.entries(e.attribs).filter(([name]) => name.startsWith('data-')));

  // Each case has a builder with the value in all the varied fields, and one that keeps it in the
  // data attributes but puts plain words in the shown text. The number is the least count of data
  // attributes that must hold the value. The plain texts contain the search term as often as the
  // other ones, so both fragments get the same number of marks.
  const cases: Array<[string, (value: string) => string, (value: string) => string, number]> = [
    [
      'a section',
      (v) => sectionResult(section({ epub_key: v, section_id: v, chapter_title: v, subchapter_title: v, text_content: `${v} rope ${v}` }), { ...BOOK, title: v, subtitle: v }, 'rope'),
      (v) => sectionResult(section({ epub_key: v, section_id: v, chapter_title: 'plain', subchapter_title: 'plain', text_content: 'plain rope plain' }), { ...BOOK, title: 'plain', subtitle: 'plain' }, 'rope'),
      2,
    ],
    [
      'a note',
      (v) => noteResult(note({ epub_key: v, note_class: v, section: v, chapter_title: v, note_element_text: v, highlight_color: v, note_text: v }), { ...BOOK, title: v, subtitle: v }, 'img'),
      (v) => noteResult(note({ epub_key: v, note_class: v, section: v, chapter_title: 'plain', note_element_text: 'plain', highlight_color: 'x', note_text: 'plain img' }), { ...BOOK, title: 'plain', subtitle: 'plain' }, 'img'),
      2,
    ],
    ['a notepad note', (v) => notepadResult({ note_class: v, note_title: v, note_text: v }), (v) => notepadResult({ note_class: v, note_title: 'plain', note_text: 'plain' }), 1],
    [
      'a video',
      (v) => videoResult({ id: v, title: v, thumbnail_filename: v } as unknown as VideoCatalogEntry),
      (v) => videoResult({ id: v, title: 'plain', thumbnail_filename: v } as unknown as VideoCatalogEntry),
      1,
    ],
  ];
  for (const [name, hostile, plain, attributeCount] of cases) {
    test(`${name}: no element or attribute added, every value read back as it was stored`, () => {
      const fragment = hostile(HOSTILE);
      // The highlight colour is part of the class and differs between the two note records. The
      // class is therefore cut after its first name on both sides before the shapes are compared.
      assert.deepEqual(shape(fragment).map((s) => s.replace(/\.note_element_text .*/, '.note_element_text')), shape(plain(HOSTILE)).map((s) => s.replace(/\.note_element_text .*/, '.note_element_text')));
      const data = attributes(fragment);
      assert.deepEqual(data, attributes(plain(HOSTILE)));
      assert.ok(data.filter(([, value]) => value === HOSTILE).length >= attributeCount, 'attribute values read back as stored');
      // Parsing turns the entities back into characters, so the stored text must come out exactly,
      // neither shortened nor escaped twice.
      assert.ok(textContent(parseDocument(fragment)).includes(HOSTILE), 'the stored text is shown as text');
    });
  }

  test('a note whose text is an image tag, found by "<" and by "&": the tag is text, the term marked', () => {
    const text = '<img src=x onerror=alert(1)> & more';
    // Both terms are characters that escaping rewrites. The term must be looked for in the stored
    // text: there "&" occurs once, while the escaped text also has one in each "&lt;" and "&gt;".
    // A mark must surround the whole entity and not split it.
    for (const [term, marked] of [['<', '<b>&lt;</b>img src=x onerror=alert(1)&gt; &amp; more'], ['&', '&lt;img src=x onerror=alert(1)&gt; <b>&amp;</b> more']] as const) {
      const fragment = noteResult(note({ note_element_text: '', note_text: text }), BOOK, term);
      assert.ok(fragment.includes(`<div class="search_result_excerpt">${marked}</div>`), term);
      const images = parse(fragment).filter((e) => e.name === 'img').map((e) => e.attribs.src);
      // The two images are the builder's own icons; a third would mean that the tag in the note
      // had become an element.
      assert.deepEqual(images, ['icon_search_result_note.png', 'icon_search_result_link_arrow.png']);
    }
  });
});
