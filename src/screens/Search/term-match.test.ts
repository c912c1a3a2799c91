/*
 * Holds termMatch to its plain definition: lower-case both strings and look for one in the other.
 * Pairing each search text with each stored text covers both the case-blind pattern and the
 * lowering path, and the empty search text is checked apart.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { termMatch } from './term-match';

test('finds exactly the texts whose lower case holds the search text in lower case', () => {
  const texts = [
    'Mechanical Advantage', 'MECHANICAL ADVANTAGE!', 'mechanical  advantage', 'a (b*c.)? d', 'abc', '', 'KELVIN', '\u212Aelvin', 'İstanbul', 'istanbul',
    'İ', 'i\u0307', 'ΟΔΟΣ', 'οδος', 'Straße', 'STRASSE', 'café', 'CAFÉ', 'naïve', 'x\u212A', 'ß', 'ẞ', 'ſ', 'Ω', '\u2126', 'ǅ', 'ǆ', '😀a', 'tab\there', 'new\nline',
    'ı', 'dıi', 'a\u212Ab', 'İSTAN', 'stİan', 'rope İ', 'ROPE \u212A', 'the',
  ];
  const terms = ['mechanical advantage', 'MECH', 'k', 'K', '\u212A', 'kelvin', 'i', 'I', 'İ', 'stan', 'ς', 'σ', 'ss', 'ß', 'é', 'É', 'ω', 'ǆ', '(b*c.)?', '.', '*', '\\', 'a', '😀', '\t', 'e\nl', 'rope', 'the', 'ab', 'ı'];
  for (const term of terms) {
    const match = termMatch(term);
    for (const text of texts) assert.equal(match.test(text), text.toLowerCase().includes(term.toLowerCase()), `${JSON.stringify(term)} in ${JSON.stringify(text)}`);
  }
});

test('an empty search text is in every text', () => {
  assert.ok(termMatch('').test(''));
  assert.ok(termMatch('').test('rope'));
});
