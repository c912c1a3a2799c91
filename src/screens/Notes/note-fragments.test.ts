// The list entries of My Notes from small records: each line of an entry, the date line in a
// fixed time zone, and stored text that holds markup.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AnnotationRecord, EpubCatalogEntry, EpubSectionRecord, NotepadNote } from '../../core/records';
import { noteDateText } from './note-date';
import { annotationEntry, notepadEntry } from './note-fragments';

// A zone with summer time, set before any date is formatted: the date line is local time.
process.env.TZ = 'America/Denver';

/** 9:05 in the morning of 7 March 2026 in Denver (UTC-7 then). */
const MARCH_7_9_05 = Date.UTC(2026, 2, 7, 16, 5);

/**
 * The title line is built from title and subtitle alone, so the expected text is "Rope Rescue
 * Field Guide 2026", once, although the epub_ fields repeat it.
 */
const catalogEntry: EpubCatalogEntry = {
  epub_key: 'fg2026',
  title: 'Rope Rescue',
  subtitle: 'Field Guide 2026',
  epub_title: 'Rope Rescue',
  epub_subtitle: 'Field Guide 2026',
  epub_type: 'Field Guide',
  cover: 'FieldGuides/fieldguide_cover_fg2026.png',
};

/**
 * Only the two titles of this record reach an entry. The number in "Section 3: Anchors" is the
 * annotation's chapter 2 plus one, not this section_id, which merely happens to be 3 as well.
 */
const sectionRecord: EpubSectionRecord = {
  epub_key: 'fg2026',
  section_id: '3',
  chapter_id: 2,
  chapter_title: 'Anchors',
  subchapter_id: 1,
  subchapter_title: 'Bolts',
  text_content: '…',
};

/**
 * A complete annotation with passage, remark and section, but page 0 and so no page line. The
 * overrides are spread last, so a test changes just the field it is about.
 */
function annotation(extra: Partial<AnnotationRecord> = {}): AnnotationRecord {
  return {
    type: 'note',
    epub_key: 'fg2026',
    epub_type: 'Field Guide',
    note_class: 'note-1',
    section: 3,
    chapter: 2,
    subchapter: 1,
    page: 0,
    last_modified: MARCH_7_9_05,
    highlight_color: 'highlight_green',
    note_element_text: 'independent ropes',
    note_text: 'check both',
    ...extra,
  };
}

/**
 * Here last_modified is a text of digits, while the annotation above carries a number, so the
 * exact entries below cover both stored forms of the time.
 */
function notepad(extra: Partial<NotepadNote> = {}): NotepadNote {
  return { note_class: 'pad-1', note_title: 'Anchor check', note_text: 'Two bolts', note_highlight_color: 'highlight_blue', last_modified: String(MARCH_7_9_05), ...extra };
}

describe('the date line', () => {
  // Months count from 0 in Date.UTC, so 6 is July. Denver is then six hours behind UTC, which
  // turns 6:00 into 0:00. In January it is seven behind: 6:59 UTC on the 1st is 23:59 on 31
  // December, so month, day and year must all come from local time.
  const cases: Array<[string, unknown, string]> = [
    ['a morning in winter time', MARCH_7_9_05, '03/07/2026 9:05'],
    ['the same time as a text of digits', String(MARCH_7_9_05), '03/07/2026 9:05'],
    ['midnight in summer time, the hour without a leading zero', Date.UTC(2026, 6, 4, 6, 0), '07/04/2026 0:00'],
    ['the last minute of a year, which is already the next year in UTC', Date.UTC(2026, 0, 1, 6, 59), '12/31/2025 23:59'],
    ['a value that is not a time', 'soon', ''],
    ['no value', undefined, ''],
  ];
  for (const [what, value, expected] of cases) {
    test(what, () => assert.equal(noteDateText(value), expected));
  }
});

describe('an ePub note entry', () => {
  // The whole string is compared, so the order of attributes and lines counts too. Page 12 is set
  // to bring in the page line, and the remark is grey because a passage stands above it.
  test('is the icon column with the note\'s place, then its lines and the jump, exactly', () => {
    assert.equal(
      annotationEntry(annotation({ page: 12 }), catalogEntry, sectionRecord),
      '<div class="icon_container" data-type="field_guides" data-epub-key="fg2026" data-epub-section="3" data-epub-chapter-id="2"' +
        ' data-epub-subchapter-id="1" data-last-modified="' + MARCH_7_9_05 + '" data-highlight-color="highlight_green" data-note-class="note-1">' +
        '<img src="icon_note.png"></div><div class="note_container"><div class="note_title">Rope Rescue Field Guide 2026</div>' +
        '<div class="note_chapter">Section 3: Anchors</div><div class="note_subchapter">Bolts</div><div class="note_page">Page 12</div>' +
        '<div class="note_date">03/07/2026 9:05</div><div class="note_element_text highlight_green">independent ropes</div>' +
        '<div class="note_text highlight_gray">check both</div>' +
        '<div class="note_link"><img src="icon_arrow.png"><span>Jump to note</span></div></div>',
    );
  });

  // Each case is a name, the changed fields, the section record, the pieces that must occur and
  // those that must not. A piece that spans two elements proves that nothing stands between them:
  // the chapter line followed at once by the date leaves no room for a subchapter or page line.
  // The search is case-sensitive, so "Section" does not find data-epub-section, and "note_text" is
  // not part of "note_element_text".
  const lines: Array<[string, Partial<AnnotationRecord>, EpubSectionRecord | undefined, string[], string[]]> = [
    ['chapter -1: the chapter title alone', { chapter: -1 }, sectionRecord, ['<div class="note_chapter">Anchors</div>'], ['Section']],
    ['chapter 0: Section 1', { chapter: 0 }, sectionRecord, ['<div class="note_chapter">Section 1: Anchors</div>'], []],
    ['chapter as a text', { chapter: '4' }, sectionRecord, ['<div class="note_chapter">Section 5: Anchors</div>'], []],
    ['page 0: no page line', { page: 0 }, sectionRecord, [], ['note_page']],
    ['page 12: a page line', { page: 12 }, sectionRecord, ['<div class="note_page">Page 12</div>'], []],
    ['page "12" as stored', { page: '12' }, sectionRecord, ['<div class="note_page">Page 12</div>'], []],
    ['a subchapter without a title: no subchapter line', {}, { ...sectionRecord, subchapter_title: '' }, ['<div class="note_chapter">Section 3: Anchors</div><div class="note_date">'], ['note_subchapter']],
    ['a passage without a remark', { note_text: '' }, sectionRecord, ['<div class="note_element_text highlight_green">independent ropes</div><div class="note_link">'], ['note_text']],
    ['a remark without a passage, in the highlight colour', { note_element_text: '' }, sectionRecord, ['<div class="note_text highlight_green">check both</div>'], ['note_element_text', 'highlight_gray']],
    ['neither passage nor remark', { note_element_text: '', note_text: '' }, sectionRecord, ['<div class="note_date">03/07/2026 9:05</div><div class="note_link">'], []],
    ['a user manual', { epub_type: 'User Manual' }, sectionRecord, ['data-type="user_manuals"'], []],
    ['an ePub of another type', { epub_type: 'Magazine' }, sectionRecord, ['data-type=""'], []],
    ['no section record: no chapter lines', {}, undefined, ['<div class="note_title">Rope Rescue Field Guide 2026</div><div class="note_date">'], ['note_chapter', 'note_subchapter']],
  ];
  for (const [what, extra, section, present, absent] of lines) {
    test(what, () => {
      const entry = annotationEntry(annotation(extra), catalogEntry, section);
      for (const piece of present) assert.ok(entry.includes(piece), `${piece} in ${entry}`);
      for (const piece of absent) assert.ok(!entry.includes(piece), `no ${piece} in ${entry}`);
    });
  }

  // The chapter line must survive a missing catalogue entry, because it is taken from the section
  // record alone.
  test('without its catalogue entry the title line is there but empty', () => {
    const entry = annotationEntry(annotation(), undefined, sectionRecord);
    assert.ok(entry.includes('<div class="note_container"><div class="note_title"></div><div class="note_chapter">Section 3: Anchors</div>'), entry);
  });
});

describe('a notepad entry', () => {
  // A notepad entry has no section or chapter attributes, its data-epub-key is the fixed word
  // notepad, and its text takes the note's own colour, as there is no passage to set it off from.
  test('is the icon column, the title, the date, the text in its colour and the View link, exactly', () => {
    assert.equal(
      notepadEntry(notepad()),
      '<div class="icon_container" data-type="notepad" data-epub-key="notepad" data-highlight-color="highlight_blue"' +
        ' data-last-modified="' + MARCH_7_9_05 + '" data-note-class="pad-1">' +
        '<img src="icon_note.png"></div><div class="note_container"><div class="note_title">Anchor check</div>' +
        '<div class="note_date">03/07/2026 9:05</div><div class="note_text highlight_blue">Two bolts</div>' +
        '<div class="note_link"><img src="icon_arrow.png"><span>View note</span></div></div>',
    );
  });

  // The check runs from the title to the end of the entry, so an empty text element left between
  // date and link would fail it.
  test('with empty text has no text line but its date and View link', () => {
    const entry = notepadEntry(notepad({ note_text: '' }));
    assert.ok(entry.endsWith('<div class="note_title">Anchor check</div><div class="note_date">03/07/2026 9:05</div><div class="note_link"><img src="icon_arrow.png"><span>View note</span></div></div>'), entry);
  });
});

describe('stored text that holds markup', () => {
  const HOSTILE = '<img src=x onerror=alert(1)>';
  /** The element structure of an entry: its tags in order, without their attributes. */
  const structure = (entry: string) => entry.match(/<\/?[a-z]+/g) ?? [];
  // Each case pairs an entry full of markup with a plain one of the same shape. Both ePub entries
  // need page 12, a passage and a remark, or their tags would differ for reasons other than
  // escaping. The notepad's last_modified is no time here, which empties the date line but keeps
  // its element.
  const cases: Array<[string, string, string]> = [
    [
      'an ePub note',
      annotationEntry(
        annotation({ note_text: HOSTILE, note_element_text: `${HOSTILE} & more`, note_class: '"><script>x</script>', highlight_color: 'a" onmouseover="alert(2)', epub_key: '"x', page: 12 }),
        { ...catalogEntry, title: HOSTILE, subtitle: '&' },
        { ...sectionRecord, chapter_title: HOSTILE, subchapter_title: '</div>' },
      ),
      annotationEntry(annotation({ page: 12 }), catalogEntry, sectionRecord),
    ],
    [
      'a notepad note',
      notepadEntry(notepad({ note_title: HOSTILE, note_text: HOSTILE, note_class: `'"><img>`, note_highlight_color: 'x" onclick="y', last_modified: '"1' })),
      notepadEntry(notepad()),
    ],
  ];
  for (const [what, entry, plain] of cases) {
    test(`${what}: every value is escaped, in text and in attributes`, () => {
      // The escaped text has to be present, so an entry that simply dropped the value would not
      // pass.
      assert.ok(entry.includes('&lt;img src=x onerror=alert(1)&gt;'), entry);
      assert.deepEqual(structure(entry), structure(plain), 'no element more or less than the entry\'s own');
      // An unescaped onmouseover value would show up here with its equals sign and quote. The
      // onerror text stays visible in its escaped form but has no quote after the equals sign, so
      // it does not match.
      assert.ok(!/ on[a-z]+="/.test(entry), `no handler attribute in ${entry}`);
      // Equal counts of double quotes mean that none came through from a stored value, since the
      // entry's own markup uses the same number in both.
      assert.equal(entry.match(/"/g)?.length, plain.match(/"/g)?.length, 'no attribute ends early');
    });
  }
});
