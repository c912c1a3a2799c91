// Symlinks in the content folder, at any depth, never bring a file from outside into a publication.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { publish } from './publish';
import { isPlainFileUnder } from './safe-paths';
import { FIXTURE_EPUBS } from '../test-support/content-fixture';

/**
 * Holds everything these tests make, link targets and output included, so a single removal at the
 * end clears it all.
 */
let base: string;
before(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-safe-paths-'));
});
after(() => fs.rmSync(base, { recursive: true, force: true }));

/** A folder outside the content folder, with what an operator must never publish by accident. */
function outsideFolder(): string {
  // Each call makes a new folder, so a test can add files to its own without changing another's.
  const outside = fs.mkdtempSync(path.join(base, 'outside-'));
  fs.writeFileSync(path.join(outside, 'secret.mp4'), 'not for publishing');
  fs.writeFileSync(path.join(outside, 'secret.png'), 'not for publishing');
  // A fixture book rather than filler text, so that its absence from the publication is not put
  // down to unreadable bytes.
  fs.copyFileSync(path.join(FIXTURE_EPUBS, 'wasteland-woff-obf.epub'), path.join(outside, 'linked.epub'));
  return outside;
}

describe('isPlainFileUnder', () => {
  let root: string;
  before(() => {
    const outside = outsideFolder();
    root = fs.mkdtempSync(path.join(base, 'root-'));
    fs.mkdirSync(path.join(root, 'real', 'deeper'), { recursive: true });
    fs.writeFileSync(path.join(root, 'real', 'deeper', 'file.txt'), 'x');
    fs.symlinkSync(outside, path.join(root, 'linked-dir'));
    // This link stays inside the root and is refused all the same: the rule is that no part of the
    // path may be a link, wherever it leads.
    fs.symlinkSync(path.join(root, 'real'), path.join(root, 'inner-link'));
    fs.symlinkSync(path.join(outside, 'secret.png'), path.join(root, 'real', 'linked-file.png'));
  });

  // Each row is a test name, a path relative to the root and the expected answer. Rows one and
  // three, and the one with "..", lead to the same file, so only the way it is reached decides.
  // The linked files exist as well, so they are not refused for being missing.
  const cases: Array<[string, string, boolean]> = [
    ['a regular file through real directories', 'real/deeper/file.txt', true],
    ['a file through a linked directory', 'linked-dir/secret.png', false],
    ['a file through a link that stays inside the root', 'inner-link/deeper/file.txt', false],
    ['a linked file', 'real/linked-file.png', false],
    ['a directory', 'real/deeper', false],
    ['a missing file', 'real/none.txt', false],
    ['a path that climbs out', 'real/../real/deeper/file.txt', false],
    ['an absolute path', '/etc/passwd', false],
  ];
  for (const [name, rel, expected] of cases) {
    // The root is read when the test runs. The loop runs earlier, while tests are being
    // registered, and before() has not set it yet.
    test(`${name}: ${expected ? 'accepted' : 'refused'}`, () => assert.equal(isPlainFileUnder(root, rel), expected));
  }
});

describe('publishing a content folder with linked directories', () => {
  test('videos, covers, thumbnails and EPUB files behind a linked directory are left out and reported', async () => {
    const outside = outsideFolder();
    const contentDir = fs.mkdtempSync(path.join(base, 'content-'));
    fs.mkdirSync(path.join(contentDir, 'tree'));
    fs.symlinkSync(outside, path.join(contentDir, 'tree', 'Linked'));
    // Here the whole epubs folder is a link, whereas the videos and pictures sit behind a link one
    // level down in tree.
    fs.symlinkSync(outside, path.join(contentDir, 'epubs'));
    // The catalogue names the linked files outright, so they are asked for and not merely lying
    // there unused.
    fs.writeFileSync(
      path.join(contentDir, 'catalog.json'),
      JSON.stringify({
        epubs: [{ epub_key: 'linked', title: 'Linked', subtitle: '', epub_title: 'Linked', epub_subtitle: '', epub_type: 'Field Guide', cover: 'Linked/secret.png' }],
        videos: [{ id: 1, title: 'Secret', category: 'x', description: '', duration_seconds: 1, video_filename: 'Linked/secret.mp4', thumbnail_filename: 'Linked/secret.png' }],
      }),
    );
    // The output lies beside the content folder and takes over its random suffix, so no two tests
    // publish into the same place.
    const outDir = path.join(base, `out-${path.basename(contentDir)}`);
    const publication = await publish({ contentDir, outDir, contentBaseUrl: 'http://127.0.0.1/Offline/', version: 1 });

    assert.deepEqual(publication.catalog.videos, []);
    // The catalogue lists this ePub, but an entry without a published EPUB file is dropped.
    assert.deepEqual(publication.catalog.epubs, []);
    assert.equal(publication.epubs.size, 0);
    const published: string[] = fs.readdirSync(publication.root, { recursive: true, encoding: 'utf8' });
    // Looks at names in the published tree, because an empty catalogue alone would not show that
    // no file was placed there.
    assert.deepEqual(published.filter((f) => /secret|^ePubs\/linked/.test(f)), []);
    // The book is still found and named in the problems, so an operator learns why it is absent.
    assert.ok(publication.problems.some((p) => p.startsWith('linked.epub: not published')), publication.problems.join('\n'));
    assert.ok(publication.problems.some((p) => p.includes('video 1 has no file "Linked/secret.mp4"')), publication.problems.join('\n'));
  });

  test('a linked catalogue is not read', async () => {
    const outside = outsideFolder();
    // The catalogue is well formed and its video is a regular file in the content folder. If the
    // link were followed, video 2 would be published, so the empty list below shows that it was
    // not.
    fs.writeFileSync(path.join(outside, 'catalog.json'), JSON.stringify({ epubs: [], videos: [{ id: 2, title: 'x', category: 'x', description: '', duration_seconds: 1, video_filename: 'v.mp4', thumbnail_filename: '' }] }));
    const contentDir = fs.mkdtempSync(path.join(base, 'content-'));
    fs.mkdirSync(path.join(contentDir, 'tree'));
    fs.writeFileSync(path.join(contentDir, 'tree', 'v.mp4'), 'video');
    fs.symlinkSync(path.join(outside, 'catalog.json'), path.join(contentDir, 'catalog.json'));
    const publication = await publish({ contentDir, outDir: path.join(base, `out-${path.basename(contentDir)}`), contentBaseUrl: 'http://127.0.0.1/Offline/', version: 1 });
    assert.deepEqual(publication.catalog.videos, []);
    // includes() on the array asks for this exact line, not for a part of one.
    assert.ok(publication.problems.includes('catalog.json: not a regular file; ignored'), publication.problems.join('\n'));
  });
});
