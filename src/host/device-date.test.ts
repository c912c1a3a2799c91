/*
 * Checks how a note's time is written for three languages and for a language tag that cannot be
 * used.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { deviceDateTime } from './notes-transfer';

test("dates in the notes taken out are written in the device's language, and a bad language falls back to year-month-day", () => {
  // Months count from zero, so 11 is December; the time is local, matching the expected 14:05.
  const time = new Date(2026, 11, 25, 14, 5).getTime();
  const us = deviceDateTime(time, 'en-US');
  const gb = deviceDateTime(time, 'en-GB');
  const de = deviceDateTime(time, 'de-DE');
  assert.match(us, /Dec 25, 2026/);
  assert.match(gb, /25 Dec 2026/);
  assert.match(de, /25\.12\.2026/);
  assert.equal(deviceDateTime(time, 'not a language!'), '2026-12-25 14:05');
});
