/*
 * Checks how typed values map to stored text, using a new in-memory store wherever one is needed.
 * Raw text is seeded and read through the key functions, or values are written and the raw text is
 * read back with store.get.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createMemoryStore } from '../platform/ordered-store';
import { epubStoreKey, prefixedKey, readKey, readKeys, SETTING_DEFAULTS, updateKey, writeKey } from './store-schema';

test('absent, empty or unreadable lists read as empty; concurrent changes all land', async () => {
  const store = createMemoryStore([
    ['EPUBS', '{"not":"a list"'],
    ['VIDEOS', '{}'],
    ['PINNED_VIDEOS', ''],
  ]);
  for (const key of ['EPUBS', 'VIDEOS', 'PINNED_VIDEOS', 'DOWNLOADED_EPUBS'] as const) assert.deepEqual(await readKey(store, key), []);
  // All three updates start together, so each must see the list its predecessor wrote; if they all
  // read [], the last write would leave one item.
  await Promise.all(['a', 'b', 'c'].map((item) => updateKey(store, 'DOWNLOADED_EPUBS', (list) => [...list, item])));
  assert.equal(await store.get('DOWNLOADED_EPUBS'), '["a","b","c"]');
});

test('values keep their form: text stays text, a missing key is distinct from "", flags are "1" and "0"', async () => {
  const store = createMemoryStore([
    ['EXPO_PUSH_TOKEN', ''],
    ['ALLOW_NOTIFICATIONS', 'yes'],
  ]);
  // The seeded "yes" reads as false because only "1" turns a flag on.
  assert.deepEqual(await readKeys(store, ['VEXLO_UUID', 'EXPO_PUSH_TOKEN', 'ALLOW_NOTIFICATIONS', 'ADMIN_MODE']), [null, '', false, false]);
  await writeKey(store, 'ADMIN_MODE', true);
  await writeKey(store, 'cancel_download', null);
  assert.equal(await store.get('ADMIN_MODE'), '1');
  // Encoding null removes the key rather than storing the text "null".
  assert.equal(await store.get('cancel_download'), null);
});

test('per-ePub keys hold the key in upper case and read through their prefix', async () => {
  const store = createMemoryStore([['EPUBS_CONTENT_FG_2026', '[{"section_id":"0"}]']]);
  assert.equal(epubStoreKey('ANNOTATIONS_', 'fg_2026'), 'ANNOTATIONS_FG_2026');
  assert.deepEqual(await readKey(store, epubStoreKey('EPUBS_CONTENT_', 'fg_2026')), [{ section_id: '0' }]);
  assert.equal(await readKey(store, prefixedKey('ANALYTICS_EVENT_', '17')), null);
});

test('the settings defaults are written in their order, the device identifier is not among them', () => {
  // VEXLO_UUID has no initial text and drops out, while EXPO_PUSH_TOKEN stays because its "" is
  // still defined.
  assert.deepEqual(
    SETTING_DEFAULTS.map(([key]) => key),
    ['WELCOME_DATE', 'VEXLO_LAST_CONTENT_SYNC_DATE', 'ALLOW_ANONYMOUS_USAGE_STATS', 'ALLOW_NOTIFICATIONS', 'EXPO_PUSH_TOKEN', 'CORDOVA_UUID', 'CORDOVA_ORIGINAL_UUID', 'CORDOVA_NOTES', 'ADMIN_MODE'],
  );
});
