import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nestsDeeperThan } from './json-depth';

test('the depth of arrays and objects is counted outside strings only, escapes included', () => {
  const cases: Array<[string, number, boolean]> = [
    ['[]', 1, false],
    ['[[]]', 1, true],
    ['{"a":[{"b":1}]}', 3, false],
    ['{"a":[{"b":1}]}', 2, true],
    ['[[],[],[]]', 2, false],
    ['"[[[[[["', 0, false],
    ['["\\"[[[", "\\\\", {}]', 1, true],
    ['["\\\\"]', 1, false],
    ['["\\"]]]]"]', 1, false],
    // Not JSON, and not a way past the count: a string left open hides nothing after it, as there is nothing after it.
    ['[[[["', 3, true],
  ];
  for (const [text, max, deeper] of cases) assert.equal(nestsDeeperThan(text, max), deeper, `${text} beyond ${max}`);
});
