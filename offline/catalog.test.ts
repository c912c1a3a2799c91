/*
 * Feeds a small handwritten source catalogue through `catalogFromSource` and compares the whole
 * published records, so an extra or missing field fails as well as a wrong value. The refusal
 * cases alter only the base address or the key of that same source.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CatalogSource } from './catalog-source';
import { catalogFromSource, DEFAULT_CONTENT_BASE_URL } from './catalog';

const source: CatalogSource = {
  epubs: [
    {
      epub_key: 'fieldguide_2026',
      title: 'Rope Rescue Field Guide',
      subtitle: '2026 Edition',
      epub_title: 'Vexlo Rope Rescue Field Guide',
      epub_subtitle: '2026 Edition',
      epub_type: 'Field Guide',
      edition: '2026',
      cover: 'FieldGuides/fieldguide_cover_2026.png',
    },
  ],
  videos: [
    {
      id: 7,
      title: 'Tying a Figure Eight',
      category: 'Knots',
      description: 'Step by step.',
      duration_seconds: 42,
      video_filename: 'Videos/figure_eight.mp4',
      thumbnail_filename: 'Videos/Tying_a_Figure_Eight.jpg',
    },
  ],
};

test('videos get their address under ContentBaseUrl, so the app stores them at video_filename', () => {
  const { videos } = catalogFromSource(source, DEFAULT_CONTENT_BASE_URL);
  // The address is the base, ending in "Offline/", directly followed by "Videos/figure_eight.mp4";
  // cutting the base off again gives back `video_filename`.
  assert.deepEqual(videos, [
    {
      id: 7,
      title: 'Tying a Figure Eight',
      thumbnail_filename: 'Videos/Tying_a_Figure_Eight.jpg',
      video_url: 'http://127.0.0.1:8787/wp-content/themes/vexlo/Offline/Videos/figure_eight.mp4',
      video_filename: 'Videos/figure_eight.mp4',
      category: 'Knots',
      description: 'Step by step.',
      duration_seconds: 42,
    },
  ]);
});

test('ePubs are published without the source-only edition', () => {
  const { epubs } = catalogFromSource(source, 'https://content.example/Offline/');
  // `assert.fail()` returns `never`, which removes `undefined` from the type of the first element.
  // The rest pattern then gathers all fields but `edition`.
  const { edition: _edition, ...expected } = source.epubs[0] ?? assert.fail();
  assert.deepEqual(epubs, [expected]);
});

test('a ContentBaseUrl without its closing "/" and an ePub key that names no directory are refused', () => {
  // Without the closing "/", plain concatenation would give ".../OfflineVideos/figure_eight.mp4".
  assert.throws(() => catalogFromSource(source, 'http://127.0.0.1:8787/Offline'), /must end with "\/"/);
  for (const key of ['Fieldguide', '../x', 'a/b', '']) {
    const bad = { ...source, epubs: source.epubs.map((e) => ({ ...e, epub_key: key })) };
    assert.throws(() => catalogFromSource(bad, DEFAULT_CONTENT_BASE_URL), /epub_key/, key);
  }
});
