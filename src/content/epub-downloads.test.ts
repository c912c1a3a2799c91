import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createMemoryStore } from '../platform/ordered-store';
import { clearStaleDownloads, isSafeDownloadKey, progressLength } from './epub-downloads';
import { createLog } from '../core/log';

describe('progress length', () => {
  const cases: Array<[number, number, string]> = [
    [0, 4, '106px'],
    [1, 4, '90px'],
    [2, 4, '74px'],
    [3, 4, '57px'],
    [4, 4, '41px'],
    [1, 1, '41px'],
    // Halves go upwards: 106 − 32.5 and 106 − 19.5.
    [1, 2, '74px'],
    [3, 10, '87px'],
    [1, 130, '106px'],
    [1, 131, '106px'],
    [2, 131, '105px'],
  ];
  for (const [done, total, length] of cases) {
    test(`${done} of ${total} is ${length}`, () => assert.equal(progressLength(done, total), length));
  }
  test('a fraction on its own, kept between 0 and 1', () => {
    assert.deepEqual([progressLength(0.5), progressLength(0), progressLength(1), progressLength(-1), progressLength(2)], ['74px', '106px', '41px', '106px', '41px']);
  });
});

test('an ePub key is usable when it names one entry under ePubs/', () => {
  const keys: Array<[string, boolean]> = [
    ['fieldguide_2026', true],
    ['a.b', true],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['x..y', false],
    ['.', false],
    ['%2e%2e', false],
    ['%2F', false],
    ['a\\b', false],
    ['a\0', false],
  ];
  assert.deepEqual(keys.map(([key]) => [key, isSafeDownloadKey(key)]), keys);
});

test('stale downloading entries are cleared; an empty or absent list is not written', async () => {
  const log = createLog();
  const absent = createMemoryStore();
  await clearStaleDownloads({ store: absent, log });
  assert.equal(await absent.get('DOWNLOADING_EPUBS'), null);
  const stale = createMemoryStore([['DOWNLOADING_EPUBS', '["a","a","b"]']]);
  await clearStaleDownloads({ store: stale, log });
  assert.equal(await stale.get('DOWNLOADING_EPUBS'), '[]');
});
