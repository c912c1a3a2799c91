/*
 * Builds the sample tree once in the `before` hook and checks it from outside: its contents
 * against the page table, asset folder and catalogue, its order, and the generated table of
 * packaged files. Tests that need different input pass a modified copy of the catalogue to
 * `buildOfflineTree`, so the shared `catalog` and `tree` must stay unchanged. The last test runs
 * the build script as a separate process, which covers its argument handling and exit code.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { before, test } from 'node:test';
import { promisify } from 'node:util';
import { buildOfflineTree, buildSampleTree, PACKAGED_FILES_MODULE, SAMPLE_CONTENT_DIR } from './build';
import type { Catalog } from './catalog';
import { packagedFilesModule, packagedLocalPath } from './packaged-table';
import { OFFLINE_DIR, PAGES } from './pages';
import { PACKAGED_FILES, packagedLocalPath as generatedLocalPath } from '../src/content/packaged-files';

let catalog: Catalog;
let tree: Map<string, Uint8Array>;
before(async () => {
  // The parentheses are required: a statement starting with `{` would be parsed as a block, not as
  // a destructuring assignment.
  ({ catalog, tree } = await buildSampleTree());
});

/** Files under `dir` as "/"-separated relative paths; Markdown notes (the licences) are about the sources, not part of the tree. */
async function sourceFiles(dir: string): Promise<string[]> {
  // With `recursive`, entries come from all depths and `parentPath` is the folder holding each
  // one, so joining it with the name and making that relative to `dir` restores the nested path.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.md'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

test('the tree is a page per entry of the page table, every file of offline/assets and every image the catalogue names, byte for byte, and nothing else', async () => {
  const pages = PAGES.map((page) => page.key);
  // A missing page decodes as an empty string and so fails the match with the page's name in the
  // message.
  for (const key of pages) assert.match(new TextDecoder().decode(tree.get(key) ?? new Uint8Array()), /^<!DOCTYPE html>/i, `${key} is a page of the tree`);

  const assets = await sourceFiles(join(OFFLINE_DIR, 'assets'));
  const copied = async (key: string, file: string) => {
    const bytes = tree.get(key);
    assert.ok(bytes, `${key} is in the tree`);
    assert.ok(Buffer.from(bytes).equals(await readFile(file)), `${key} is ${file} byte for byte`);
  };
  for (const path of assets) await copied(path, join(OFFLINE_DIR, 'assets', path));

  // The set matters because two entries may share one image, which the tree holds once; an empty
  // name means no image.
  const images = new Set([...catalog.epubs.map((e) => e.cover), ...catalog.videos.map((v) => v.thumbnail_filename)].filter((name) => name !== ''));
  for (const path of images) await copied(path, join(SAMPLE_CONTENT_DIR, 'tree', path));

  const expected = new Set([...pages, ...assets, ...images]);
  // The set drops duplicates, so its size equals the sum of the three counts only when no path is
  // both, say, an asset and a catalogue image.
  assert.equal(expected.size, pages.length + assets.length + images.size, 'no file comes from two sources');
  assert.deepEqual([...tree.keys()].sort(), [...expected].sort(), 'the files of the tree');
  assert.deepEqual([...tree.keys()].filter((key) => key.endsWith('.mp4')), [], 'videos are fetched on request, never packaged');
});

test('the keys come sorted and the same content builds the same bytes', async () => {
  const keys = [...tree.keys()];
  // Order needs its own assertion, since `deepEqual` ignores the insertion order of Map keys and
  // the comparison below would pass on a shuffled tree.
  assert.deepEqual(keys, [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  assert.deepEqual(await buildOfflineTree({ catalog, contentDir: SAMPLE_CONTENT_DIR }), tree);
});

test('a changed catalogue changes the Field Guides page the server publishes', async () => {
  // Spreading copies the catalogue and its first ePub, leaving the shared one intact for later
  // tests. That first ePub has to be one the Field Guides page shows, or the pages would not
  // differ.
  const changed: Catalog = { ...catalog, epubs: catalog.epubs.map((e, i) => (i === 0 ? { ...e, subtitle: `${e.subtitle}, revised` } : e)) };
  const rebuilt = await buildOfflineTree({ catalog: changed, contentDir: SAMPLE_CONTENT_DIR });
  assert.notDeepEqual(rebuilt.get('FieldGuides/index.php'), tree.get('FieldGuides/index.php'));
  assert.deepEqual(rebuilt.get('About/index.php'), tree.get('About/index.php'));
});

test('a catalogue path that leaves the tree is refused', async () => {
  // In turn: a ".." segment, an empty first segment from the leading "/", an empty middle segment,
  // and a backslash. The expected message is the path check's own, so a mere failure to read the
  // file would not satisfy the test.
  for (const cover of ['../secret.png', '/etc/passwd', 'FieldGuides//x.png', 'FieldGuides\\x.png']) {
    const bad: Catalog = { ...catalog, epubs: catalog.epubs.map((e, i) => (i === 0 ? { ...e, cover } : e)) };
    await assert.rejects(buildOfflineTree({ catalog: bad, contentDir: SAMPLE_CONTENT_DIR }), /not a relative path inside the tree/, cover);
  }
});

test('the committed packaged-files.ts is the one the build generates', async () => {
  assert.equal(await readFile(PACKAGED_FILES_MODULE, 'utf8'), packagedFilesModule([...tree.keys()]));
  // Arrays compare by position, so the table must list the keys in the tree's sorted order too.
  assert.deepEqual(PACKAGED_FILES, [...tree.keys()]);
  for (const key of PACKAGED_FILES) assert.equal(generatedLocalPath(key), packagedLocalPath(key));
  assert.equal(generatedLocalPath('About/index.php'), 'About/index.html');
  assert.equal(generatedLocalPath('index.php'), 'index.html');
});

test('`build:offline --check` passes on the committed table', async () => {
  const tsx = join(OFFLINE_DIR, '..', 'node_modules', '.bin', 'tsx');
  // The promisified `execFile` rejects on a non-zero exit code, which is how a stale table fails
  // here. With `--check` the script returns before it writes anything, so the test leaves the
  // working copy alone.
  await promisify(execFile)(tsx, [join(OFFLINE_DIR, 'build.ts'), '--check']);
});
