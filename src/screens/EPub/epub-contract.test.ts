/*
 * Checks the ePub reader's message contracts without a handler: requests go as JSON text through
 * readMessage, replies through writeMessage and back. The cases separate three outcomes for a
 * field in the wrong form: the whole message is unusable, the value arrives wrapped as Unreadable,
 * or it is taken as sent. Where field order matters, the tests compare text instead of objects.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { epubMessages, epubReplies } from '../../core/contracts/epub';
import { readMessage, Unreadable, writeMessage } from '../../core/page-message';

/**
 * A valid request that the tests spread and then alter in one or two fields. Its section is a
 * number and its chapter is decimal text, since both forms are accepted.
 */
const bookmark = {
  action: 'bookmark_added',
  epub_key: 'fg_2026',
  note_class: 'b-1',
  section: 3,
  chapter: '1',
  subchapter: -1,
  note_element_text: 'Tie the figure eight',
  note_text: '',
  highlight_color: 'highlight_red',
  page: 0,
  range: { start: 4, end: 19 },
  collection: 'default',
  ordering: [1, 0, 4],
};

describe('ePub reader contract', () => {
  test('a request with a place, text or time in another form cannot be used; the page\'s own notations are taken as sent', () => {
    // One field is spoilt at a time, so each failure can be traced to that field. A null page is
    // refused here, although a request may leave page out.
    for (const [name, value] of [
      ['section', { index: 3 }],
      ['chapter', true],
      ['page', null],
      ['note_text', 7],
      ['note_class', ['b-1']],
      ['date_added', { at: 1 }],
    ] as const) {
      assert.equal(readMessage(epubMessages, JSON.stringify({ ...bookmark, [name]: value })).kind, 'unusable', name);
    }
    // range and ordering belong to the page, so a text or null in their place passes through
    // unchanged.
    const read = readMessage(epubMessages, JSON.stringify({ ...bookmark, range: 'epubcfi(/6/4)', ordering: null }));
    assert.equal(read.kind, 'message');
    assert.deepEqual(read.kind === 'message' && read.message, { ...bookmark, range: 'epubcfi(/6/4)', ordering: null });
  });

  test('an ePub key or an annotation in another form reaches the handler as sent, for it to refuse', () => {
    // Unreadable carries the original value, so the message still reaches the handler, which can
    // then log and refuse it under its own action.
    const key = readMessage(epubMessages, JSON.stringify({ action: 'search', epub_key: 2026 }));
    assert.deepEqual(key.kind === 'message' && key.message, { action: 'search', epub_key: new Unreadable(2026) });
    const annotation = readMessage(epubMessages, JSON.stringify({ action: 'note_updated', annotation: ['n-1'] }));
    assert.deepEqual(annotation.kind === 'message' && annotation.message, { action: 'note_updated', annotation: new Unreadable(['n-1']) });
  });

  test('a note keeps the fields its contract does not name, in the order sent', () => {
    const text = JSON.stringify({ ...bookmark, action: 'note_added', extra: 'kept', epub_title: 'Field Guide' });
    const read = readMessage(epubMessages, text);
    // deepEqual ignores the order of keys; comparing the JSON text also checks that extra and
    // epub_title stay where they were sent.
    assert.equal(read.kind === 'message' && JSON.stringify(read.message), text);
  });

  test('the two replies read back as the shell wrote them, fields in their order', () => {
    const annotations = [
      { type: 'note' as const, epub_key: 'fg_2026', note_class: 12, section: '3', range: { start: 1 }, last_modified: 5 },
      { type: 'bookmark' as const, epub_key: 'fg_2026', note_class: 'b-1', section: 3 },
    ];
    const section = writeMessage(epubReplies, { action: 'load_annotations_for_section', section: '3', annotations });
    assert.equal(section, JSON.stringify({ action: 'load_annotations_for_section', section: '3', annotations }));
    // Beside the typed message, the result carries the plain parsed object.
    assert.deepEqual(readMessage(epubReplies, section), {
      kind: 'message',
      message: { action: 'load_annotations_for_section', section: '3', annotations },
      object: JSON.parse(section),
    });

    // The fields are given out of order on purpose: the text must follow the contract's order,
    // with section first and note_class last.
    const jump = writeMessage(epubReplies, { action: 'navigate', note_class: 'n-1', chapter_id: 2, section: '7', subchapter_id: -1 });
    assert.equal(jump, '{"action":"navigate","section":"7","chapter_id":2,"subchapter_id":-1,"note_class":"n-1"}');
    const read = readMessage(epubReplies, jump);
    assert.deepEqual(read.kind === 'message' && read.message, { action: 'navigate', section: '7', chapter_id: 2, subchapter_id: -1, note_class: 'n-1' });
  });

  test('an annotation list passes over items that are no objects; a list that is none cannot be used', () => {
    // Of the four items only { type: 'note' } is kept; null, a text and an array are dropped
    // without spoiling the message.
    const read = readMessage(epubReplies, JSON.stringify({ action: 'load_annotations_for_section', section: 0, annotations: [null, 'n-1', { type: 'note' }, [1]] }));
    assert.deepEqual(read.kind === 'message' && read.message, { action: 'load_annotations_for_section', section: 0, annotations: [{ type: 'note' }] });
    assert.equal(readMessage(epubReplies, JSON.stringify({ action: 'load_annotations_for_section', section: 0, annotations: {} })).kind, 'unusable');
    assert.equal(readMessage(epubReplies, JSON.stringify({ action: 'navigate', section: { at: 1 } })).kind, 'unusable');
  });
});
