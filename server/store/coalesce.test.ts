/*
 * Drives `coalescedByKey` with a write whose promises the test settles by hand, so it decides
 * exactly when a write counts as under way. Each test then reads the recorded calls to see which
 * writes were started and with which values.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { coalescedByKey } from './coalesce';

/** A write that settles when told: the calls it got, in order, each with its own settling. */
function heldWrites() {
  // A promise's executor runs at once, so a call is listed here as soon as `write` is called.
  const calls: Array<{ values: [string, number]; settle: (err?: Error) => void }> = [];
  const write = (values: [string, number]) =>
    new Promise<void>((resolve, reject) => calls.push({ values, settle: (err) => (err ? reject(err) : resolve()) }));
  return { calls, write };
}

/**
 * An immediate runs after the pending promise callbacks, so a queued write has started by then.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

test('writes of one key while one is under way become one, with the last values; other keys go at once', async () => {
  const { calls, write } = heldWrites();
  const record = coalescedByKey((v: [string, number]) => v[0], write);
  const settled: string[] = [];
  const first = record(['a', 1]).then(() => settled.push('a1'));
  const later = [2, 3, 4].map((n) => record(['a', n]).then(() => settled.push(`a${n}`)));
  const other = record(['b', 1]).then(() => settled.push('b1'));
  // Nothing was awaited yet: both first writes start within the call itself, while a2 to a4 share
  // one queued place.
  assert.deepEqual(calls.map((c) => c.values), [['a', 1], ['b', 1]]);

  calls[0]!.settle();
  await first;
  await tick();
  assert.deepEqual(calls.map((c) => c.values), [['a', 1], ['b', 1], ['a', 4]], 'one write after the first, with the values asked for last');
  assert.deepEqual(settled, ['a1'], 'the later calls wait for the write that carries their values');
  calls[2]!.settle();
  calls[1]!.settle();
  await Promise.all([...later, other]);
  assert.deepEqual(settled.sort(), ['a1', 'a2', 'a3', 'a4', 'b1']);

  // Nothing under way any more: the next write goes at once.
  void record(['a', 5]);
  assert.deepEqual(calls.at(-1)?.values, ['a', 5]);
  calls.at(-1)!.settle();
});

test('a failed write fails its own callers only; the write queued after it still goes', async () => {
  const { calls, write } = heldWrites();
  const record = coalescedByKey((v: [string, number]) => v[0], write);
  const first = record(['a', 1]);
  const second = record(['a', 2]);
  calls[0]!.settle(new Error('connection lost'));
  await assert.rejects(first, /connection lost/);
  await tick();
  assert.deepEqual(calls.at(-1)?.values, ['a', 2]);
  calls.at(-1)!.settle(new Error('again'));
  await assert.rejects(second, /again/);
  // The key is already free when the second caller sees its failure, so this write starts at once
  // and is the last call listed.
  const third = record(['a', 3]);
  calls.at(-1)!.settle();
  await third;
});
