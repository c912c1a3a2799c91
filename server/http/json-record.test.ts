// A usage record looked at in one pass answers as JSON.parse and Number answer on the same text:
// for records as apps send them, for every corner of the grammar, and for many texts a character
// away from those.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { nestsDeeperThan } from './json-depth';
import { type RecordScan, scanRecord } from './json-record';

/** What the upload route decided with JSON.parse. */
function byParsing(text: string, maxDepth: number): RecordScan {
  // Depth is decided before validity: `x` followed by 70 opening braces is 'deep', although it is
  // not JSON either.
  if (nestsDeeperThan(text, maxDepth)) return 'deep';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'invalid';
  }
  // `typeof` gives 'object' for null and for arrays too, so both are ruled out by name to land in
  // 'other'.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'other';
  // A missing member is undefined and gives NaN, hence null, while a datestamp of null gives 0.
  // `[5]` gives 5 by way of its text, and `1e400` parses to Infinity, which ends as null.
  const stamp = Number((value as { datestamp?: unknown }).datestamp);
  return Number.isFinite(stamp) ? stamp : null;
}

/**
 * `deep(2)` is `[[]]`. Inside `{"a":…}` the object adds a level, so `deep(63)` there just meets a
 * bound of 64 and `deep(64)` is one over.
 */
const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

/**
 * These texts are also the seeds of the altered ones below, so a case added here is tried in a
 * hundred variations as well, unless it is empty or has 200 characters or more.
 */
const CASES = [
  // As the apps send them.
  '{"route1":"page","route2":"r1","datestamp":1700000000000}',
  '{"category":"ePub","action":"Opened","label":"book-1","value":"","details":"[]","datestamp":1700000000123}',
  '{"datestamp":null}', '{"datestamp":"1700000000000"}', '{"datestamp":" 12 "}', '{"datestamp":""}', '{"datestamp":true}', '{"datestamp":false}',
  '{"datestamp":[5]}', '{"datestamp":[]}', '{"datestamp":[1,2]}', '{"datestamp":{}}', '{"datestamp":"0x10"}', '{"datestamp":"Infinity"}', '{"datestamp":1e400}',
  '{"datestamp":-0}', '{"datestamp":-1.5e-3}', '{"datestamp":1,"datestamp":2}', '{"dat\\u0065stamp":7}', '{"datestamp\\u0000":7}', '{"Datestamp":7}',
  '{"a":{"datestamp":9}}', '{"__proto__":{"datestamp":3}}', '{"__proto__":5,"datestamp":4}', '{}', ' { } ', '\t{"a":1}\r\n',
  // Strings.
  '{"s":"\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9\\uD83E\\uDDD7"}', '{"s":"\\ud800"}', '{"s":"\u2028\u007f"}', '{"s":"\u0001"}', '{"s":"\\x41"}', '{"s":"\\u12G4"}', '{"s":"\\u12"}', '{"s":"open', '{"s":"\\',
  // Numbers.
  '{"n":0}', '{"n":-0.0}', '{"n":01}', '{"n":1.}', '{"n":.5}', '{"n":+1}', '{"n":1e}', '{"n":1e+}', '{"n":1E+2}', '{"n":-}', '{"n":1.5e3x}', '{"n":NaN}', '{"n":Infinity}',
  // Literals and structure.
  '{"a":true,"b":false,"c":null}', '{"a":tru}', '{"a":nulll}', '{"a":1,}', '{"a" 1}', '{a:1}', "{'a':1}", '{"a":1}}', '{"a":[1,2,]}', '{"a":[,1]}', '[]', '[1]', '"text"', '12', 'null', 'true', '',
  ' ', '{', '}', '{"a":1} x', '\ufeff{}', '{"a":1}\u00a0', '{"a":\n1}', '{"a":[{"b":[{}]}]}',
  // Depth, around the bound and beyond it, valid or not.
  `{"a":${deep(62)}}`, `{"a":${deep(63)}}`, `{"a":${deep(64)}}`, deep(64), deep(65), `{"a":${'['.repeat(70)}`, `{"a":"${'['.repeat(70)}"}`, `x${'{'.repeat(70)}`, `{"a":${'{"b":'.repeat(65)}1${'}'.repeat(65)}}`,
];

/** A fixed sequence of numbers, so that the texts tried are the same at every run. */
function* seeded(seed: number): Generator<number> {
  for (;;) {
    // The product can pass 2^53 and lose low digits, but doubles round the same way at every run,
    // so the sequence still repeats. From 7 the first state is 1282168116, which yields about
    // 0.597.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    yield seed / 2 ** 31;
  }
}

describe('a usage record looked at in one pass', () => {
  test('answers as parsing does, for records as sent and for every corner of the grammar', () => {
    for (const text of CASES) assert.deepEqual(scanRecord(text, 64), byParsing(text, 64), JSON.stringify(text));
  });

  test('answers as parsing does for thousands of texts a character or two away from those', () => {
    const random = seeded(7);
    // The numbers stay below 1, so the index never reaches the list's length.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random.next().value! * list.length)]!;
    const alphabet = ['{', '}', '[', ']', '"', '\\', ':', ',', ' ', '0', '1', '-', '.', 'e', 'E', '+', 'u', 'n', 't', 'f', 'a', 'x', '\n', '\u0000', 'é', '\ud800'];
    let tried = 0;
    for (const base of CASES.filter((c) => c.length > 0 && c.length < 200)) {
      for (let k = 0; k < 100; k++) {
        let text = base;
        for (let edits = 1 + Math.floor(random.next().value! * 2); edits > 0; edits--) {
          // The position may be the text's end: an insertion or a replacement then appends, and a
          // deletion changes nothing.
          const at = Math.floor(random.next().value! * (text.length + 1));
          const how = random.next().value!;
          // Below 0.4 a character is inserted, from there to 0.7 one is deleted, otherwise one is
          // replaced. The cuts count UTF-16 units, so a surrogate pair can be split.
          text = how < 0.4 ? text.slice(0, at) + pick(alphabet) + text.slice(at) : how < 0.7 ? text.slice(0, at) + text.slice(at + 1) : text.slice(0, at) + pick(alphabet) + text.slice(at + 1);
        }
        assert.deepEqual(scanRecord(text, 64), byParsing(text, 64), JSON.stringify(text));
        tried++;
      }
    }
    // At a hundred texts a seed, this needs more than fifty seeds to have passed the filter.
    assert.ok(tried > 5000);
  });

  test('other bounds on depth count as the scan of brackets counts them', () => {
    // At 0 even `{}` is 'deep' while `1` is 'other'. The unclosed `{"a":[` is 'deep' at 1 but
    // 'invalid' at 2, where only its grammar is left to fail.
    for (const max of [0, 1, 2, 3]) {
      for (const text of ['{}', '{"a":{}}', '{"a":[[]]}', '[[[]]]', '{"a":[', '"[[["', '1']) assert.deepEqual(scanRecord(text, max), byParsing(text, max), `${max} ${text}`);
    }
  });
});
