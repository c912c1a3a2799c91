/*
 * Checks the form parser against URLSearchParams, whose reading of a well-formed body is the
 * expected answer. Each such body is parsed at the default piece length and again at 5, and both
 * must agree with it. Malformed escapes have their results written out instead, and one long value
 * is decoded at every piece length. Parsed fields are spread into an ordinary object before
 * comparing, as strict deepEqual also compares prototypes and the parser's objects have none.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeInPieces, parseForm } from './form-body';

/** What a browser's own form reader makes of a body, one value or the list of repeated ones. */
function asBrowserReads(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  const params = new URLSearchParams(body);
  for (const name of new Set(params.keys())) {
    const all = params.getAll(name);
    fields[name] = all.length === 1 ? all[0]! : all;
  }
  return fields;
}

describe('form bodies', () => {
  const wellFormed: Array<[string, string]> = [
    ['one field', 'uuid=123.456'],
    ['several fields', new URLSearchParams({ uuid: 'u-1', expo_push_token: 'ExponentPushToken[x]', network_status: '{"type":"wifi"}' }).toString()],
    ['"+" as a blank and an encoded "+"', 'q=C%2B%2B+and+more%2b'],
    ['"&" and "=" inside a value', new URLSearchParams({ route2: 'Offline/About/index.html?a=1&b=2' }).toString()],
    ['UTF-8 beyond Latin-1', new URLSearchParams({ label: 'Sécurité – 安全 🪢' }).toString()],
    ['a name given twice', 'uuid=a&uuid=b&uuid=c'],
    ['empty values and a name without "="', 'a=&b&c=1'],
    ['empty pairs', '&&a=1&&'],
    ['an empty name', '=x&y=1'],
    ['the usage upload of a device', new URLSearchParams({ analytics_pageviews: JSON.stringify([JSON.stringify({ route1: 'page', route2: 'x & y + z', datestamp: 1 })]), uuid: 'u', device: '{}' }).toString()],
  ];
  for (const [name, body] of wellFormed) {
    test(`${name}: read as a browser reads it, whole or in small pieces`, async () => {
      assert.deepEqual({ ...(await parseForm(body)) }, asBrowserReads(body));
      // Each body in the list is longer than 5 characters, so this call leaves the short path and
      // awaits `decodeInPieces` for every field.
      assert.deepEqual({ ...(await parseForm(body, 5)) }, asBrowserReads(body));
    });
  }

  // In `%E9%20b` the byte E9 lacks its continuation bytes, so `decodeURIComponent` throws; the
  // lenient decoder then gives U+FFFD for it and still turns `%20` into a blank.
  const malformed: Array<[string, string, Record<string, string>]> = [
    ['a lone "%"', 'a=100%', { a: '100%' }],
    ['"%" before non-hex digits', 'a=%zz1', { a: '%zz1' }],
    ['a cut UTF-8 sequence beside a good escape', 'a=%E9%20b', { a: '\ufffd b' }],
  ];
  for (const [name, body, expected] of malformed) {
    test(`${name}: kept as far as it cannot be decoded, never an exception`, async () => {
      assert.deepEqual({ ...(await parseForm(body)) }, expected);
    });
  }

  test('a long value cut in pieces at every length decodes to the same text, characters of several bytes included', async () => {
    const text = JSON.stringify(['{"label":"Sécurité – 安全 🪢","n":1}', '{"route2":"a+b & c=d/%"}', 'ÿ€'.repeat(5)]);
    const raw = new URLSearchParams({ v: text }).toString().slice(2);
    // A cut between `%C3` and `%A9` would break the "é", so even a piece length of 1 must move on
    // to the next ASCII escape.
    for (let piece = 1; piece <= raw.length; piece++) assert.equal(await decodeInPieces(raw, piece), text, `pieces of ${piece}`);
  });

  test('a field called like an object property is a plain field', async () => {
    // With an ordinary object, `constructor` would already find an inherited function and become a
    // list of two.
    const fields = await parseForm('__proto__=x&constructor=y&toString=z');
    assert.equal(fields.__proto__, 'x');
    assert.equal(fields.constructor, 'y');
    assert.equal(fields.toString, 'z');
    assert.equal(Object.getPrototypeOf({}).polluted, undefined);
  });
});
