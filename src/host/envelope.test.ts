/*
 * Covers three parts that keep a page screen working: the message handler, the reload stamp and
 * the recovery from failed loads. None needs a view: messages are passed in as texts, times as
 * plain numbers and failures as direct calls, and the results are read from return values and the
 * log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createLog } from '../core/log';
import { createMessageHandler, field, type MessageOf } from './envelope';
import { createPageRecovery } from './page-recovery';
import { stampOnFocus } from './reload-on-focus';

describe('page message envelope', () => {
  function setup(options = {}) {
    const log = createLog();
    // `ping` must have `n` and may have `note`; `fail` needs no fields and exists to reject.
    const contract = { ping: { n: field.numberOrText, note: field.optionalText }, fail: {} };
    const seen: Array<MessageOf<typeof contract>> = [];
    const onMessage = createMessageHandler(
      log,
      contract,
      {
        ping: (m) => {
          seen.push(m);
        },
        fail: () => Promise.reject(new Error('slow work failed')),
      },
      options,
    );
    return { log, seen, onMessage };
  }

  test('texts that are not an object with an action are ignored and later messages still answered', async () => {
    const { log, seen, onMessage } = setup();
    // Only "PING" leaves a log line, because it alone is an object with an action under the right
    // key; the action's case matters.
    for (const text of ['{}', 'not json', '[1]', 'null', '"ping"', '{"Action":"ping"}', '{"action":"PING"}']) await onMessage(text);
    await onMessage('{"action":"ping","n":1,"extra":true}');
    // The undeclared `extra` is dropped before the handler sees the message.
    assert.deepEqual(seen, [{ action: 'ping', n: 1 }]);
    assert.deepEqual(
      log.lines().map((l) => l.text),
      ['unhandled action: PING'],
    );
  });

  test('a known action whose fields cannot be used never reaches its handler', async () => {
    const { log, seen, onMessage } = setup();
    // In turn: `n` missing, `n` of a wrong type, and an optional `note` that is present but not
    // text.
    for (const text of ['{"action":"ping"}', '{"action":"ping","n":{}}', '{"action":"ping","n":1,"note":5}']) await onMessage(text);
    await onMessage('{"action":"ping","n":"2","note":"x"}');
    // `n` arrives as the text "2", not converted to a number.
    assert.deepEqual(seen, [{ action: 'ping', n: '2', note: 'x' }]);
    assert.equal(log.lines().filter((l) => l.text === 'ping without the fields it needs').length, 3);
  });

  test('a posted value that is not text is logged as "object?", or ignored quietly where asked', async () => {
    const loud = setup();
    await loud.onMessage({ action: 'ping' });
    assert.deepEqual(loud.log.lines().map((l) => l.text), ['object?']);
    const quiet = setup({ quietNonText: true });
    await quiet.onMessage({ action: 'ping' });
    assert.deepEqual(quiet.log.lines(), []);
  });

  test('unknown actions use the screen\'s own wording; prototype names are unknown too', async () => {
    const worded: string[] = [];
    const { onMessage } = setup({ onUnknown: (_action: string, text: string) => worded.push(`unknown command ${text}`) });
    // A plain property lookup would find `toString` on the object prototype and take it for a
    // known action.
    await onMessage('{"action":"toString"}');
    await onMessage('{"action":"x"}');
    assert.deepEqual(worded, ['unknown command {"action":"toString"}', 'unknown command {"action":"x"}']);
  });

  test('a failure in an action\'s work is logged, not thrown', async () => {
    const { log, onMessage } = setup();
    await onMessage('{"action":"fail"}');
    assert.ok(log.has('error handling fail Error: slow work failed'));
  });
});

describe('reload on focus', () => {
  // Each row is the old stamp, the time of focus and the expected stamp. A gap of exactly 1000 ms
  // still keeps the old stamp; 1001 ms replaces it.
  const cases: Array<[number, number, number]> = [
    [0, 5000, 5000],
    [5000, 5999, 5000],
    [5000, 6000, 5000],
    [5000, 6001, 6001],
  ];
  for (const [stamp, now, next] of cases) {
    test(`stamp ${stamp} at ${now} -> ${next}`, () => assert.equal(stampOnFocus(stamp, now), next));
  }

  test('two gains of focus within a second reload once', () => {
    let stamp = 0;
    const reloads: number[] = [];
    // The gaps are measured from 10,000, the last stamp kept: 400 and 999 ms reload nothing, 2500
    // ms does.
    for (const now of [10_000, 10_400, 10_999, 12_500]) {
      const next = stampOnFocus(stamp, now);
      if (next !== stamp) reloads.push(now);
      stamp = next;
    }
    assert.deepEqual(reloads, [10_000, 12_500]);
  });
});

describe('page recovery', () => {
  test('each failure is logged and reloaded up to the cap; a good load starts the count again', () => {
    const log = createLog();
    const recovery = createPageRecovery(log, 2);
    // Both kinds of failure share one count, so with a cap of 2 the third is refused, although it
    // is only the second failed load.
    assert.deepEqual([recovery.loadFailed({ code: -6 }), recovery.processTerminated({}), recovery.loadFailed({})], [true, true, false]);
    assert.equal(recovery.loadFailed({}), false);
    recovery.loaded();
    assert.equal(recovery.processTerminated({}), true);
    const texts = log.lines().map((l) => `${l.level} ${l.text}`);
    // Refused failures are logged too, hence three load errors, but the two refusals give a single
    // "no further reload".
    assert.equal(texts.filter((t) => t.startsWith('error Error loading website')).length, 3);
    assert.equal(texts.filter((t) => t.includes('Error ProcessDidTerminate')).length, 2);
    assert.equal(texts.filter((t) => t.includes('no further reload')).length, 1);
  });
});
