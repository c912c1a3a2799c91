// Media overlays published for the reader: the clips of a book's SMIL files, by the section that
// holds the element each reads, in book.js; timing in every clock form; what names no published
// audio file or no element is left out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SPOKEN_BOOK } from '../test-support/spoken-book';
import { makeEpub } from '../test-support/test-epub';
import { clockValue } from './media-overlays';
import { publishEpub } from './publish-epub';

/**
 * Publishes the book and parses the JSON argument of the single call that book.js consists of. If
 * the file is missing or has another shape, the fallback text gives null, so a test fails on its
 * first property access rather than comparing empty data.
 */
function bookData(bytes: Uint8Array, key: string): Record<string, unknown> {
  const file = publishEpub(bytes, key).files.find((f) => f.filename === 'META-INF/reader/book.js');
  const text = new TextDecoder().decode(file?.bytes ?? new Uint8Array());
  // The s flag lets the dot cross line breaks, and the anchors demand that nothing surrounds the
  // call.
  return JSON.parse(/^self\.epubReaderBook\((.*)\);\n$/s.exec(text)?.[1] ?? 'null') as Record<string, unknown>;
}

describe('media overlays', () => {
  test('each clip goes to the section of the element it reads, with its audio file from the main page and its span', () => {
    const data = bookData(SPOKEN_BOOK, 'spoken');
    // Keys are places in the spine, as strings, and the same number prefixes each id. An end of -1
    // means the clip has no readable clipEnd and is open-ended.
    assert.deepEqual(data.overlays, {
      '0': [
        { id: 'd0-p1', audio: 'spoken/OEBPS/audio/one.mp3', begin: 0.5, end: 2.25 },
        { id: 'd0-p2', audio: 'spoken/OEBPS/audio/one.mp3', begin: 2.25, end: 3.5 },
      ],
      '1': [{ id: 'd1-q1', audio: 'spoken/OEBPS/audio/one.mp3', begin: 7, end: -1 }],
    });
  });

  test('a book without overlays carries none', () => {
    const data = bookData(makeEpub({ title: 'Plain', docs: [{ name: 'one.xhtml', body: '<p id="p1">Text.</p>' }] }), 'plain');
    // Tests the key itself, so even an empty overlays object would fail.
    assert.equal('overlays' in data, false);
  });

  test('clock values in every form SMIL writes them', () => {
    // Without an hours part, hours count as 0: "02:03" gives 2 * 60 + 3 = 123. "1:75:00" is null
    // because minutes stop at 59 and the unit form admits no colon.
    const cases: Array<[string, number | null]> = [
      ['0:01:02.5', 62.5],
      ['1:00:00', 3600],
      ['02:03', 123],
      ['4.5s', 4.5],
      ['150ms', 0.15],
      ['2min', 120],
      ['1h', 3600],
      ['12', 12],
      ['', null],
      ['soon', null],
      ['1:75:00', null],
    ];
    for (const [text, seconds] of cases) assert.equal(clockValue(text), seconds, text);
  });
});

describe("the package's classes and pars without audio", () => {
  // Both arguments go into the XML unescaped, so callers must escape markup characters themselves.
  const book = (active: string, playing: string) =>
    makeEpub({
      metadata: `<dc:title>Classes</dc:title><dc:language>en</dc:language><meta property="media:active-class">${active}</meta><meta property="media:playback-active-class">${playing}</meta>`,
      docs: [{ name: 'one.xhtml', body: '<p id="p1">Text.</p><p id="p2">More.</p>', item: 'media-overlay="mo"' }],
      items: ['<item id="mo" href="one.smil" media-type="application/smil+xml"/>', '<item id="a" href="a.mp3" media-type="audio/mpeg"/>'],
      extra: {
        'OEBPS/one.smil':
          '<smil xmlns="http://www.w3.org/ns/SMIL" version="3.0"><body><par><text src="one.xhtml#p1"/><audio src="a.mp3" clipBegin="1s" clipEnd="2s"/></par><par><text src="one.xhtml#p2"/></par></body></smil>',
        'OEBPS/a.mp3': new Uint8Array([0xff, 0xfb, 0x90, 0x00]),
      },
    });

  test('book.js names the classes; a par without audio is a clip for the voice', () => {
    const data = bookData(book('now-read', 'doc-playing'), 'classes');
    assert.deepEqual(data.overlayClasses, { active: 'now-read', playing: 'doc-playing' });
    // The second par never reaches the published-file or span checks; it gets an empty audio and
    // the span 0 to -1.
    assert.deepEqual(data.overlays, {
      '0': [
        { id: 'd0-p1', audio: 'classes/OEBPS/a.mp3', begin: 1, end: 2 },
        { id: 'd0-p2', audio: '', begin: 0, end: -1 },
      ],
    });
  });

  test('only a single class name is taken', () => {
    // When both names are rejected the result is undefined; when one passes, the rejected one
    // becomes "".
    for (const [active, playing, want] of [
      ['two names', 'x&quot;onclick', undefined],
      ['ok', '1bad', { active: 'ok', playing: '' }],
    ] as const) {
      assert.deepEqual(bookData(book(active, playing), 'classes').overlayClasses, want, `${active} / ${playing}`);
    }
  });
});
