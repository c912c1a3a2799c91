// The plain texts of the Field Guides and User Manuals pages: each written as the shell posts it,
// and read back by the page as the same message.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readEpubListText, writeEpubListText, type EpubListText } from './epub-list';

test('each of the shell\'s texts, written and read back', () => {
  // The key 'a|b' shows that only the first bar separates verb from argument; later bars stay in
  // the key. An empty key also survives, since the reader tests for the bar and not for an
  // argument.
  const texts: Array<[EpubListText, string]> = [
    [{ verb: 'downloaded_epubs', keys: [] }, 'downloaded_epubs|[]'],
    [{ verb: 'downloaded_epubs', keys: ['fg2026', 'descender_d4'] }, 'downloaded_epubs|["fg2026","descender_d4"]'],
    [{ verb: 'progress', length: 106, key: 'fg2026' }, '106px|fg2026'],
    [{ verb: 'progress', length: 41, key: 'fg2026' }, '41px|fg2026'],
    [{ verb: 'finished', key: 'fg2026' }, 'finished|fg2026'],
    [{ verb: 'cancelled', key: 'a|b' }, 'cancelled|a|b'],
    [{ verb: 'failed', key: 'fg2026' }, 'failed|fg2026'],
    [{ verb: 'trigger_download', key: '' }, 'trigger_download|'],
    [{ verb: 'reading_places', places: { fg2026: { section: 3, count: 12 } } }, 'reading_places|{"fg2026":{"section":3,"count":12}}'],
  ];
  for (const [message, text] of texts) {
    assert.equal(writeEpubListText(message), text);
    assert.deepEqual(readEpubListText(text), message, text);
  }
});

test('texts the page does not know read as nothing', () => {
  // 'finished' and the JSON text have no bar. The pattern for progress is anchored and wants
  // digits directly before "px", so a sign or a space fails it. An object parses but is no list,
  // and '[' does not parse.
  for (const text of ['finished', 'px|fg', '-3px|fg', '3 px|fg', 'Finished|fg', 'downloaded_epubs|{"a":1}', 'downloaded_epubs|[', '{"action":"finished"}']) {
    assert.equal(readEpubListText(text), null, text);
  }
  // Entries that are not texts are filtered out before the list is checked, so 1 and null do not
  // cost the page "a".
  assert.deepEqual(readEpubListText('downloaded_epubs|["a",1,null]'), { verb: 'downloaded_epubs', keys: ['a'] }, 'what is no key names no ePub');
  for (const text of ['reading_places|[]', 'reading_places|{', 'reading_places|null']) assert.equal(readEpubListText(text), null, text);
  // Sections count from 0, so 4 of 4 is out of range while 1 of 4 stays. The null entry is read as
  // an empty object, so it is dropped without throwing.
  assert.deepEqual(
    readEpubListText('reading_places|{"a":{"section":1,"count":4},"b":{"section":4,"count":4},"c":{"section":"1","count":4},"d":null}'),
    { verb: 'reading_places', places: { a: { section: 1, count: 4 } } },
    'a place past the end of its book, or not in numbers, is no place',
  );
});
