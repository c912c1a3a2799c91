import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createMemoryStore } from '../platform/ordered-store';
import { cancelRequest, clearCancelRequest, clearCancelRequestFor, initCancelFlag, isCancelRequested, requestCancel, storedCancelRequest } from './cancel-flag';

test('the cancel flag holds one id as text; "" and absent mean none', async () => {
  const store = createMemoryStore();
  assert.equal(await cancelRequest(store), '');
  assert.equal(await isCancelRequested(store, ''), false);
  void requestCancel(store, 'fg');
  void requestCancel(store, '12');
  // Issued without waiting, read after: the later request has replaced the earlier one.
  assert.deepEqual([await isCancelRequested(store, 'fg'), await isCancelRequested(store, 12)], [false, true]);
  await clearCancelRequest(store);
  assert.equal(await store.get('cancel_download'), '');
});

test('a download forgets only a request for its own id, as text', async () => {
  // The flag as stored, the id of the download, the flag afterwards.
  const cases: Array<[string | null, string | number, string | null]> = [
    ['12', 12, ''],
    ['12', '12', ''],
    ['13', 12, '13'],
    ['fg', 'fg', ''],
    ['', 12, ''],
    [null, 12, null],
  ];
  const results = [];
  for (const [stored, id] of cases) {
    const store = createMemoryStore(stored === null ? [] : [['cancel_download', stored]]);
    await clearCancelRequestFor(store, id);
    results.push([stored, id, await storedCancelRequest(store)]);
  }
  assert.deepEqual(results, cases);
});

test('a request made after a download forgot its own is kept', async () => {
  const store = createMemoryStore([['cancel_download', '12']]);
  void clearCancelRequestFor(store, 12);
  void requestCancel(store, '12');
  assert.equal(await cancelRequest(store), '12');
});

test('a flag never written is written empty; a stored request stays', async () => {
  const absent = createMemoryStore();
  assert.equal(await storedCancelRequest(absent), null);
  await initCancelFlag(absent);
  assert.equal(await storedCancelRequest(absent), '');
  const requested = createMemoryStore([['cancel_download', 'fg']]);
  await initCancelFlag(requested);
  assert.equal(await storedCancelRequest(requested), 'fg');
});
