// The public EPUB 3 test suite's books that our reader passes, each opened in the reader in real
// Chromium and judged again by its check: a test on the known-passing list that fails is a
// regression. `tsx tools/w3c-suite.ts` runs the whole suite and prints the figure.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CHECKS } from '../../test-support/w3c-suite/checks';
import { knownPassing, runSuite } from '../../test-support/w3c-suite/run';
import { suiteTests } from '../../test-support/w3c-suite/suite';

test('every test of the suite has a check, and every known-passing test is one of the suite', () => {
  const names = suiteTests().map((t) => t.name);
  assert.deepEqual(names.filter((n) => !CHECKS[n]), []);
  assert.deepEqual(Object.keys(CHECKS).filter((n) => !names.includes(n)), []);
  assert.deepEqual(knownPassing().filter((n) => !names.includes(n)), []);
});

test('the tests known to pass still pass in the reader', { timeout: 170_000 }, async () => {
  const known = knownPassing();
  const outcomes = await runSuite({ only: known, pages: 8 });
  assert.equal(outcomes.length, known.length);
  // A few checks follow the reader through timed steps (a scroll that adds sections, audio that
  // plays on); with eight books at once on a busy machine one may fall behind. Each that fails is
  // opened again on its own: a regression fails both times.
  const again = outcomes.filter((o) => o.pass !== true).map((o) => o.name);
  const retried = again.length ? await runSuite({ only: again, pages: 1 }) : [];
  const failing = retried.filter((o) => o.pass !== true).map((o) => `${o.name}: ${o.note}`);
  assert.deepEqual(failing, []);
});
