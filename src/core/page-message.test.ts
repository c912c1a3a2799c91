// Page messages read and written by a contract: what each reader takes, how a message is read
// whole or refused, and the order in which the shell's replies are written.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { field, INVALID, keepingOtherFields, readMessage, readShape, Unreadable, writeMessage, writeShape, type MessageOf, type PageMessageOf } from './page-message';

describe('field readers', () => {
  // Each row holds a name, the reader under test, and pairs of input and expected result. INVALID
  // is a symbol of its own, so a refusal can't be confused with an undefined or null that a reader
  // accepts.
  const readers: Array<[string, (value: unknown) => unknown, Array<[unknown, unknown]>]> = [
    ['text', field.text, [['a', 'a'], ['', ''], [1, INVALID], [undefined, INVALID], [null, INVALID]]],
    ['optionalText', field.optionalText, [['a', 'a'], [undefined, undefined], [null, INVALID], [2, INVALID]]],
    ['numberOrText', field.numberOrText, [[12, 12], ['12', '12'], [true, INVALID], [{}, INVALID]]],
    ['optional(numberOrText)', field.optional(field.numberOrText), [[undefined, undefined], [3, 3], [null, INVALID]]],
    ['nullable(text)', field.nullable(field.text), [[null, null], ['1', '1'], [undefined, INVALID]]],
    ['list(text)', field.list(field.text), [[[], []], [['a', 'b'], ['a', 'b']], [['a', 1], INVALID], ['a', INVALID], [{ 0: 'a' }, INVALID]]],
    ['object', field.object({ a: field.text, b: field.optional(field.numberOrText) }), [[{ a: 'x', c: 1 }, { a: 'x' }], [{ a: 'x', b: 2 }, { a: 'x', b: 2 }], [{ b: 2 }, INVALID], [[], INVALID], [null, INVALID]]],
    ['tolerant(list(text))', field.tolerant(field.list(field.text)), [[['a'], ['a']], [[1], new Unreadable([1])], ['a', new Unreadable('a')]]],
  ];
  for (const [name, read, cases] of readers) {
    test(name, () => {
      // The strict deepEqual also compares prototypes, so a plain object with a `sent` member
      // would not pass for an `Unreadable`. JSON.stringify gives undefined for an undefined input,
      // hence the fallback for the failure label.
      for (const [value, expected] of cases) assert.deepEqual(read(value), expected, JSON.stringify(value) ?? 'undefined');
    });
  }
});

describe('reading a message', () => {
  // `keepingOtherFields` adds a marker entry beside `id`; `readMessage` takes it out before
  // reading the named fields and then merges what was read over the object as sent.
  const contract = {
    ping: { n: field.numberOrText, note: field.optionalText },
    save: keepingOtherFields({ id: field.text }),
    bare: {},
  };
  // The last column depends on the kind: the whole message for "message", the action for "unknown"
  // and "unusable", unused for "none". For example, `"n":{}` makes `numberOrText` return INVALID,
  // `readFields` then returns null, and the outcome is "unusable" with the action "ping".
  const cases: Array<[string, string, ReturnType<typeof readMessage<typeof contract>>['kind'], unknown]> = [
    ['a known action, its fields read and others left out', '{"n":1,"action":"ping","extra":true}', 'message', { action: 'ping', n: 1 }],
    ['an optional field that is absent stays absent', '{"action":"ping","n":"2"}', 'message', { action: 'ping', n: '2' }],
    ['a message that keeps its other fields, in the order sent', '{"z":1,"action":"save","id":"a","y":[2]}', 'message', { z: 1, id: 'a', y: [2], action: 'save' }],
    ['an action without fields', '{"action":"bare","n":1}', 'message', { action: 'bare' }],
    ['a field that cannot be used', '{"action":"ping","n":{}}', 'unusable', 'ping'],
    ['a required field missing', '{"action":"save"}', 'unusable', 'save'],
    ['an action the contract does not name', '{"action":"PING"}', 'unknown', 'PING'],
    ['a name of the prototype', '{"action":"toString"}', 'unknown', 'toString'],
    ['an action that is not text', '{"action":7}', 'unknown', 7],
    ['an object without an action', '{"n":1}', 'none', undefined],
    ['JSON that is no object', '[{"action":"ping"}]', 'none', undefined],
    ['a text that is no JSON', 'ping', 'none', undefined],
  ];
  for (const [name, text, kind, expected] of cases) {
    test(name, () => {
      const outcome = readMessage(contract, text);
      assert.equal(outcome.kind, kind);
      // Strict comparison tells a missing member from one set to undefined, so a `note` that was
      // read as undefined and still stored would fail here.
      if (outcome.kind === 'message') assert.deepEqual(outcome.message, expected);
      // A "none" outcome carries neither message nor action, so its kind is all there is to
      // compare.
      if (outcome.kind === 'unknown' || outcome.kind === 'unusable') assert.equal(outcome.action, expected);
    });
  }
});

describe('writing the shell\'s replies', () => {
  // The order of the fields here is the order expected in the written text, at the top level and
  // inside `settings`.
  const replies = {
    initialize: { pinned: field.list(field.numberOrText), scroll: field.optional(field.numberOrText) },
    settings: { settings: field.object({ first: field.nullable(field.text), second: field.nullable(field.text) }) },
  };
  const shape = { notes: field.list(field.text), jump: field.optional(field.numberOrText) };

  test('action first, then the fields in the contract\'s order, absent optional fields left out; nested objects too', () => {
    // The first and third messages list their members in another order than the contract, so
    // copying them as given would fail: `scroll` comes before `pinned` in the first, yet is
    // written after it.
    const written: Array<[MessageOf<typeof replies>, string]> = [
      [{ scroll: 12, pinned: [2, '3'], action: 'initialize' }, '{"action":"initialize","pinned":[2,"3"],"scroll":12}'],
      [{ action: 'initialize', pinned: [], scroll: undefined }, '{"action":"initialize","pinned":[]}'],
      [{ action: 'settings', settings: { second: null, first: '1' } }, '{"action":"settings","settings":{"first":"1","second":null}}'],
    ];
    // Texts are compared because a deepEqual of parsed objects would not notice a changed order of
    // members.
    for (const [message, text] of written) assert.equal(writeMessage(replies, message), text);
  });

  test('a reply without an action, written and read back', () => {
    // `jump` is given first but written last, since `ordered` walks the contract and not the
    // value.
    const text = writeShape(shape, { jump: 'n-1', notes: ['<li>a</li>'] });
    assert.equal(text, '{"notes":["<li>a</li>"],"jump":"n-1"}');
    assert.deepEqual(readShape(shape, text), { notes: ['<li>a</li>'], jump: 'n-1' });
    // One unreadable item refuses the list, and with it the whole object: `field.list` returns
    // INVALID for the 1, so `readFields` gives null.
    assert.equal(readShape(shape, '{"notes":[1]}'), null);
    // This null comes from an earlier step: the text does not parse as JSON, and the exception is
    // caught instead of reaching the caller.
    assert.equal(readShape(shape, 'notes'), null);
  });

  test('what a page may send is the contract\'s messages, and nothing else', () => {
    // The type checker does the real work in this test: an expect-error directive is itself an
    // error when the line below it compiles, so loosening `PageMessageOf` breaks the type check.
    const sent: Array<PageMessageOf<typeof replies>> = [{ action: 'initialize', pinned: [1] }];
    // @ts-expect-error an action the contract does not name
    sent.push({ action: 'initialise', pinned: [] });
    // @ts-expect-error a field the contract does not name
    sent.push({ action: 'initialize', pinned: [], extra: 1 });
    // @ts-expect-error a required field missing
    sent.push({ action: 'settings' });
    // Types don't exist at run time, so the three pushes still happen: 1 initial message + 3 = 4.
    assert.equal(sent.length, 4);
  });
});
