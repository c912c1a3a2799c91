// Media overlays published for the reader: the clips of a book's SMIL files, by the section that
// holds the element each reads, in book.js; timing in every clock form; what names no published
// audio file or no element is left out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SPOKEN_BOOK } from '../test-support/spoken-book';
import { makeEpub } from '../test-support/test-epub';
import { clockValue } from './media-overlays';
import { publishEpub } from './publish-epub';

function bookData(bytes: Uint8Array, key: string): Record<string, unknown> {
  const file = publishEpub(bytes, key).files.find((f) => f.filename === 'META-INF/reader/book.js');
  const text = new TextDecoder().decode(file?.bytes ?? new Uint8Array());
  return JSON.parse(/^self\.epubReaderBook\((.*)\);\n$/s.exec(text)?.[1] ?? 'null') as Record<string, unknown>;
}

describe('media overlays', () => {
  test('each clip goes to the section of the element it reads, with its audio file from the main page and its span', () => {
    const data = bookData(SPOKEN_BOOK, 'spoken');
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
    assert.equal('overlays' in data, false);
  });

  test('clock values in every form SMIL writes them', () => {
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
