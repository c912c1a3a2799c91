/*
 * Feeds the log secrets by every route it redacts (a push token in the message, a configured key,
 * secret field names), then reads the buffered lines back to check the redacted text and the bound
 * on their number.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createLog } from './log';

test('the log keeps its lines and never prints tokens, keys or note texts', () => {
  const log = createLog({ secrets: ['super-secret-access-key'], capacity: 3 });
  log.debug('token ExponentPushToken[xyz123] registered');
  log.warn('request', { secret: 'abc', expo_push_token: 't', note_text: 'my private note', epub_id: 'fg1' });
  log.error('failed with key super-secret-access-key', new Error('boom'));
  log.debug('fourth');
  const texts = log.lines().map((l) => l.text);
  assert.equal(texts.length, 3);
  // Four writes against a capacity of 3 drop the oldest, so index 0 is now the "request" line.
  assert.deepEqual(texts, [
    'request {"secret":"[redacted]","expo_push_token":"[redacted]","note_text":"[redacted]","epub_id":"fg1"}',
    'failed with key [redacted] Error: boom',
    'fourth',
  ]);
  assert.equal(log.lines()[1]?.level, 'error');
  // The push token line was pushed out above, so a second log with the default capacity checks its
  // redaction.
  const early = createLog();
  early.debug('token ExponentPushToken[xyz123] registered');
  assert.equal(early.lines()[0]?.text, 'token [redacted] registered');
});
