// What the Welcome page hands over of the earlier edition's data, for each form it may find.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { legacyRequest, noteCount } from './legacy-data';

const NOTE = { note_class: 'n-1', type: 'notepad', note_title: 'Anchor check' };
/**
 * The model field is there to show that fields the code does not look at are passed on unchanged.
 */
const DEVICE = { uuid: 'u-1', original_uuid: 'o-1', model: 'kept as it is' };

test('the request for each legacy text: notes when there are any, the device when it names an identifier, both as stored', () => {
  // Each case is a name, the stored text and the expected request, or null for nothing to hand
  // over. 'not a note' stays in because just the list is checked, not its members. An identifier
  // counts by being a text: '' is enough, the number 42 is not.
  const cases: Array<[string, string, object | null]> = [
    ['notes and a device', JSON.stringify({ notes: [NOTE, 'not a note'], device: DEVICE }), { action: 'transfer_cordova_data', notes: [NOTE, 'not a note'], device: DEVICE }],
    ['notes only', JSON.stringify({ notes: [NOTE] }), { action: 'transfer_cordova_data', notes: [NOTE] }],
    ['a device with one identifier', JSON.stringify({ notes: [], device: { original_uuid: '' } }), { action: 'transfer_cordova_data', device: { original_uuid: '' } }],
    ['a device without an identifier', JSON.stringify({ device: { uuid: 42 } }), null],
    ['a device that is a list', JSON.stringify({ notes: [], device: ['u-1'] }), null],
    ['notes that are no list', JSON.stringify({ notes: { n: NOTE } }), null],
    ['an empty object', '{}', null],
    ['JSON that is no object', '[{"note_class":"n-1"}]', null],
    ['a text that is no JSON', '{"notes": [', null],
  ];
  // The name is the assertion message, so a failure tells which case broke.
  for (const [name, text, request] of cases) assert.deepEqual(legacyRequest(text), request, name);
});

test('how many notes a request hands over, in words', () => {
  // For undefined the notes member is left out altogether, which must count as 0.
  assert.deepEqual(
    [[NOTE], [NOTE, NOTE], undefined].map((notes) => noteCount({ action: 'transfer_cordova_data', ...(notes ? { notes } : {}) })),
    ['1 note', '2 notes', '0 notes'],
  );
});
