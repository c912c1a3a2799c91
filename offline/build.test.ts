import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { before, test } from 'node:test';
import { promisify } from 'node:util';
import { buildOfflineTree, buildSampleTree, PACKAGED_FILES_MODULE, SAMPLE_CONTENT_DIR } from './build';
import type { Catalog } from './catalog';
import { packagedFilesModule, packagedLocalPath } from './packaged-table';
import { OFFLINE_DIR } from './pages';
import { PACKAGED_FILES, packagedLocalPath as generatedLocalPath } from '../src/content/packaged-files';

const under = (dir: string, names: string[]) => names.map((name) => `${dir}/${name}`);
const FIXED_GROUPS: Record<string, string[]> = {
  pages: ['index.php', ...['About', 'Admin', 'FieldGuides', 'Home', 'Notes', 'Search', 'SearchEPub', 'Settings', 'UserManuals', 'Videos', 'Welcome', 'WelcomeSettings'].map((s) => `${s}/index.php`)],
  'About icons': under('About', ['facebook.png', 'instagram.png', 'linkedin.png', 'twitter.png', 'youtube.png']),
  'reader fonts': under('ePubs/fonts', [
    'Gotham-Bold.otf', 'Gotham-Book.otf', 'Swiss721BT-Black.ttf', 'Swiss721BT-BlackCondensed.ttf', 'Swiss721BT-BlackNo2.ttf',
    'Swiss721BT-Bold.ttf', 'Swiss721BT-BoldCondensed.ttf', 'Swiss721BT-BoldExtended.ttf', 'Swiss721BT-Heavy.ttf', 'Swiss721BT-Light.ttf',
    'Swiss721BT-LightExtended.ttf', 'Swiss721BT-Medium.ttf', 'Swiss721BT-Roman.ttf', 'Swiss721BT-RomanCondensed.ttf', 'Swiss721BT-RomanExtended.ttf',
  ]),
  'reader images': under('ePubs/images', [
    'icon_add_note.svg', 'icon_arrow_right.png', 'icon_back_arrow.png', 'icon_bookmark_empty.png', 'icon_bookmark_filled.png',
    'icon_cancel.svg', 'icon_next_page.png', 'icon_note_add_gray.svg', 'icon_note_add.svg', 'icon_note.png', 'icon_prev_page.png',
    'icon_search.png', 'icon_toc_chapter_expand.svg', 'icon_toc.png', 'icon_trash.svg',
  ]),
  'Home images': under('Home', ['home_background.png', 'icon_fieldguides.png', 'icon_notes.png', 'icon_resources.png', 'icon_tools.png', 'icon_videos.png', 'stacked_white_logo.png']),
  'Notes icons': under('Notes', [
    'icon_arrow.png', 'icon_back.png', 'icon_bookmark.png', 'icon_check.png', 'icon_clear_filters.png', 'icon_close.png',
    'icon_colapsed.png', 'icon_create_note.png', 'icon_expanded.png', 'icon_filter.png', 'icon_note.png', 'icon_trash.png',
  ]),
  'Search icons': under('Search', ['icon_bookmark.png', 'icon_check.png', 'icon_search_result_epub.png', 'icon_search_result_link_arrow.png', 'icon_search_result_note.png', 'icon_search_result_video.png', 'icon_search.png']),
  'Videos icons': under('Videos', ['icon_check.png', 'icon_close.svg', 'icon_expand.svg', 'icon_filters_clear.svg', 'icon_filters.svg', 'icon_pin.svg', 'icon_pinned.svg', 'icon_play_button.png']),
};

let catalog: Catalog;
let tree: Map<string, Uint8Array>;
before(async () => {
  ({ catalog, tree } = await buildSampleTree());
});

test('the sample tree has the 156 files of the packaged table, group by group', () => {
  const keys = new Set(tree.keys());
  assert.equal(keys.size, 156);
  const counts: Record<string, number> = {};
  for (const [group, names] of Object.entries(FIXED_GROUPS)) {
    for (const name of names) assert.ok(keys.delete(name), `${group}: ${name} is missing`);
    counts[group] = names.length;
  }
  const take = (group: string, pattern: RegExp) => {
    const taken = [...keys].filter((key) => pattern.test(key));
    for (const key of taken) keys.delete(key);
    counts[group] = taken.length;
    return taken.sort();
  };
  const sorted = (paths: string[]) => [...paths].sort();
  const guides = catalog.epubs.filter((e) => e.epub_type === 'Field Guide');
  const manuals = catalog.epubs.filter((e) => e.epub_type === 'User Manual');
  assert.deepEqual(take('field-guide covers', /^FieldGuides\/fieldguide_cover_[^/]+\.png$/), sorted(guides.map((e) => e.cover)));
  assert.deepEqual(take('user-manual covers', /^UserManuals\/cover_[a-z0-9]+(?:_[a-z0-9]+)*\.png$/), sorted(manuals.map((e) => e.cover)));
  assert.deepEqual(take('video thumbnails', /^Videos\/[^/]+\.jpg$/), sorted(catalog.videos.map((v) => v.thumbnail_filename)));
  assert.deepEqual([...keys], [], 'files outside every group');
  assert.deepEqual(counts, {
    pages: 13, 'About icons': 5, 'reader fonts': 15, 'reader images': 15, 'Home images': 7, 'Notes icons': 12,
    'Search icons': 7, 'Videos icons': 8, 'field-guide covers': 3, 'user-manual covers': 15, 'video thumbnails': 56,
  });
});

test('covers, thumbnails and assets are copied byte for byte; no video is packaged', async () => {
  const cover = catalog.epubs[0]?.cover ?? assert.fail();
  assert.deepEqual(tree.get(cover), await readFile(join(SAMPLE_CONTENT_DIR, 'tree', cover)));
  assert.deepEqual(tree.get('About/facebook.png'), await readFile(join(OFFLINE_DIR, 'assets', 'About', 'facebook.png')));
  assert.equal([...tree.keys()].filter((key) => key.endsWith('.mp4') || key.endsWith('.md')).length, 0);
});

test('the keys come sorted and the same content builds the same bytes', async () => {
  const keys = [...tree.keys()];
  assert.deepEqual(keys, [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  assert.deepEqual(await buildOfflineTree({ catalog, contentDir: SAMPLE_CONTENT_DIR }), tree);
});

test('a changed catalogue changes the Field Guides page the server publishes', async () => {
  const changed: Catalog = { ...catalog, epubs: catalog.epubs.map((e, i) => (i === 0 ? { ...e, subtitle: `${e.subtitle}, revised` } : e)) };
  const rebuilt = await buildOfflineTree({ catalog: changed, contentDir: SAMPLE_CONTENT_DIR });
  assert.notDeepEqual(rebuilt.get('FieldGuides/index.php'), tree.get('FieldGuides/index.php'));
  assert.deepEqual(rebuilt.get('About/index.php'), tree.get('About/index.php'));
});

test('a catalogue path that leaves the tree is refused', async () => {
  for (const cover of ['../secret.png', '/etc/passwd', 'FieldGuides//x.png', 'FieldGuides\\x.png']) {
    const bad: Catalog = { ...catalog, epubs: catalog.epubs.map((e, i) => (i === 0 ? { ...e, cover } : e)) };
    await assert.rejects(buildOfflineTree({ catalog: bad, contentDir: SAMPLE_CONTENT_DIR }), /not a relative path inside the tree/, cover);
  }
});

test('the committed packaged-files.ts is the one the build generates', async () => {
  assert.equal(await readFile(PACKAGED_FILES_MODULE, 'utf8'), packagedFilesModule([...tree.keys()]));
  assert.deepEqual(PACKAGED_FILES, [...tree.keys()]);
  for (const key of PACKAGED_FILES) assert.equal(generatedLocalPath(key), packagedLocalPath(key));
  assert.equal(generatedLocalPath('About/index.php'), 'About/index.html');
  assert.equal(generatedLocalPath('index.php'), 'index.html');
});

test('`build:offline --check` passes on the committed table', async () => {
  const tsx = join(OFFLINE_DIR, '..', 'node_modules', '.bin', 'tsx');
  await promisify(execFile)(tsx, [join(OFFLINE_DIR, 'build.ts'), '--check']);
});
