import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createMemoryStore } from '../platform/ordered-store';
import { readJsonList, updateJsonList } from './store-json';

test('absent, empty or unreadable lists read as empty; concurrent changes all land', async () => {
  const store = createMemoryStore([
    ['BROKEN', '{"not":"a list"'],
    ['OBJECT', '{}'],
    ['EMPTY', ''],
  ]);
  for (const key of ['MISSING', 'BROKEN', 'OBJECT', 'EMPTY']) assert.deepEqual(await readJsonList(store, key), []);
  await Promise.all(['a', 'b', 'c'].map((item) => updateJsonList(store, 'DOWNLOADED_EPUBS', (list) => [...list, item])));
  assert.equal(await store.get('DOWNLOADED_EPUBS'), '["a","b","c"]');
});
