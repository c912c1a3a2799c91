// Checks the sample content (content/) and the packaged offline assets (offline/assets/) against the
// catalogue and the packaged-file table.
// Run: node --import tsx --test tools/content/content.test.ts

import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { describe, it } from 'node:test';

import { strFromU8, unzipSync } from 'fflate';

import type { CatalogSource } from '../../offline/catalog-source';
import {
  ABOUT_ICON_NAMES,
  HOME_IMAGE_NAMES,
  NOTES_ICON_NAMES,
  OFFLINE_ASSET_NAMES,
  READER_FONT_NAMES,
  READER_IMAGE_NAMES,
  SEARCH_ICON_NAMES,
  VIDEOS_ICON_NAMES,
} from './asset-names';
import { isLongVideo } from './catalog-data';
import { buildCatalog } from './make-catalog';
import { fieldGuideCoverFilename, manualCoverFilename, thumbnailFilename } from './naming';

/**
 * Resolved from this file's own folder, two levels up, so the tests find the content whatever
 * directory they are started from.
 */
const ROOT = resolve(__dirname, '..', '..');
const CONTENT = join(ROOT, 'content');
/**
 * The cover, video and thumbnail names in the catalogue are paths relative to this folder.
 */
const TREE = join(CONTENT, 'tree');
const ASSETS = join(ROOT, 'offline', 'assets');

/**
 * Read while the module loads, because the ePub tests below are registered from this list. A
 * missing or malformed catalog.json therefore stops the whole file instead of failing one test.
 * The cast checks nothing at run time, which is why the tests examine the field types themselves.
 */
const catalog = JSON.parse(readFileSync(join(CONTENT, 'catalog.json'), 'utf8')) as CatalogSource;
const fieldGuides = catalog.epubs.filter((e) => e.epub_type === 'Field Guide');
const manuals = catalog.epubs.filter((e) => e.epub_type === 'User Manual');

/**
 * The eight fixed bytes that open every PNG file.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the size without decoding the image. The header chunk comes first in a PNG: after 8 bytes
 * of signature, 4 of chunk length and 4 of chunk type, the width stands at byte 16 and the height
 * at byte 20, both big-endian.
 */
function pngSize(file: string): { width: number; height: number } {
  const b = readFileSync(file);
  assert.ok(b.subarray(0, 8).equals(PNG_SIGNATURE), `${file} is not a PNG`);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** The top-level boxes of an MP4 file, in order. */
function mp4Boxes(file: string): string[] {
  const b = readFileSync(file);
  const boxes: string[] = [];
  let at = 0;
  // A box header takes at least 8 bytes, 4 for the size and 4 for the type, so fewer remaining
  // bytes cannot hold another box.
  while (at + 8 <= b.length) {
    let size = b.readUInt32BE(at);
    const type = b.toString('latin1', at + 4, at + 8);
    // A size of 1 means that the real size follows the type as a 64-bit number.
    if (size === 1) size = Number(b.readBigUInt64BE(at + 8));
    // A size of 0 means that the box runs to the end of the file.
    if (size === 0) size = b.length - at;
    // The size includes the header, so anything below 8 is malformed. Stopping here also keeps the
    // loop from advancing by too little to get past the header.
    if (size < 8) break;
    boxes.push(type);
    // Jumps over the content to the next header: after a 32-byte box at 0, the next one is read at
    // 32.
    at += size;
  }
  return boxes;
}

describe('catalog.json', () => {
  it('is what make-catalog.ts generates', () => {
    // The strict comparison covers values and order, so an edit to catalog-data.ts fails here
    // until catalog.json is generated again.
    assert.deepEqual(catalog, buildCatalog());
  });

  it('has field guides, user manuals and videos, every ePub of one of the two types', () => {
    // Each list page and the reader need at least one entry to be exercised by the sample.
    assert.ok(fieldGuides.length > 0, 'a field guide');
    assert.ok(manuals.length > 0, 'a user manual');
    assert.ok(catalog.videos.length > 0, 'a video');
    // The two filtered lists add up to the whole catalogue only if no ePub has a third type.
    assert.equal(fieldGuides.length + manuals.length, catalog.epubs.length, 'ePubs of another type');
  });

  it('gives every ePub the fields of CatalogSource, with unique lower-case keys', () => {
    const keys = new Set<string>();
    for (const e of catalog.epubs) {
      // edition is absent from this list because manuals have none; the cover test checks it for
      // field guides.
      for (const f of ['epub_key', 'title', 'subtitle', 'epub_title', 'epub_subtitle', 'cover'] as const) {
        assert.equal(typeof e[f], 'string', `${e.epub_key}.${f}`);
        assert.notEqual(e[f], '', `${e.epub_key}.${f}`);
      }
      assert.match(e.epub_key, /^[a-z0-9_]+$/);
      assert.ok(!keys.has(e.epub_key), `duplicate key ${e.epub_key}`);
      keys.add(e.epub_key);
    }
  });

  it('names covers by the rules of the PackagedFileTable', () => {
    const editions = new Set<string>();
    for (const g of fieldGuides) {
      assert.equal(typeof g.edition, 'string', g.epub_key);
      // The fallback satisfies the compiler, as edition is optional in the type; the assertion
      // above has already failed if it is missing.
      editions.add(g.edition ?? '');
      assert.equal(g.cover, fieldGuideCoverFilename(g.edition ?? ''));
      assert.match(g.cover, /^FieldGuides\/fieldguide_cover_[A-Za-z0-9_-]+\.png$/);
    }
    assert.equal(editions.size, fieldGuides.length, 'edition codes are unique');
    for (const m of manuals) {
      assert.equal(m.cover, manualCoverFilename(m.title));
      // States the rule again without the helper from naming.ts, so a change to the helper cannot
      // alter the expected name along with the actual one.
      assert.equal(m.cover, `UserManuals/cover_${m.title.toLowerCase().split(' ').join('_')}.png`);
    }
  });

  it('numbers the videos from 1 without gaps and names their files by the title rule', () => {
    assert.deepEqual(
      catalog.videos.map((v) => v.id),
      catalog.videos.map((_, i) => i + 1),
    );
    const videoFiles = new Set<string>();
    const thumbs = new Set<string>();
    for (const v of catalog.videos) {
      for (const f of ['title', 'category', 'description', 'video_filename', 'thumbnail_filename'] as const) {
        assert.equal(typeof v[f], 'string', `${v.id}.${f}`);
        assert.notEqual(v[f], '', `${v.id}.${f}`);
      }
      // Lengths between the two ranges are refused: a 30-second video counts as long and then
      // falls short of 60.
      const [shortest, longest] = isLongVideo(v) ? [60, 120] : [2, 4];
      assert.ok(Number.isInteger(v.duration_seconds) && v.duration_seconds >= shortest && v.duration_seconds <= longest, `${v.id}: ${v.duration_seconds} s`);
      assert.match(v.video_filename, /^Videos\/[a-z0-9_]+\.mp4$/);
      assert.match(v.thumbnail_filename, /^Videos\/[A-Za-z0-9_-]+\.jpg$/);
      assert.equal(v.thumbnail_filename, thumbnailFilename(v.title));
      // The title's words, with unsafe characters removed, joined by "_".
      const words = v.title.split(' ').map((w) => w.replace(/[^A-Za-z0-9-]/g, '')).filter(Boolean);
      // Words left empty are dropped, so "Munter Hitch & Mule Overhand" gives
      // Munter_Hitch_Mule_Overhand without a double underscore.
      assert.equal(v.thumbnail_filename, `Videos/${words.join('_')}.jpg`);
      videoFiles.add(v.video_filename);
      thumbs.add(v.thumbnail_filename);
    }
    assert.equal(videoFiles.size, catalog.videos.length, 'video file names are unique');
    assert.equal(thumbs.size, catalog.videos.length, 'thumbnail names are unique');
  });
});

describe('content files', () => {
  it('has an EPUB for every epub_key', () => {
    for (const e of catalog.epubs) assert.ok(existsSync(join(CONTENT, 'epubs', `${e.epub_key}.epub`)), e.epub_key);
  });

  it('has every cover as a 300 x 400 PNG', () => {
    for (const e of catalog.epubs) {
      const file = join(TREE, e.cover);
      assert.ok(existsSync(file), e.cover);
      assert.deepEqual(pngSize(file), { width: 300, height: 400 }, e.cover);
    }
  });

  it('has every video as a small fast-start MP4 and every thumbnail as a JPEG', () => {
    for (const v of catalog.videos) {
      const mp4 = join(TREE, v.video_filename);
      assert.ok(existsSync(mp4), v.video_filename);
      // 4 MiB for a walk-through and 60 KiB, or 61,440 bytes, for a title card.
      const limit = isLongVideo(v) ? 4 * 1024 * 1024 : 60 * 1024;
      assert.ok(statSync(mp4).size <= limit, `${v.video_filename} is larger than ${limit} bytes`);
      const boxes = mp4Boxes(mp4);
      assert.equal(boxes[0], 'ftyp', v.video_filename);
      // With the index (moov) ahead of the media data (mdat), a player can start before it has the
      // whole file. A missing mdat fails as well, since its position is then -1 and no valid
      // position is smaller.
      assert.ok(boxes.indexOf('moov') >= 0 && boxes.indexOf('moov') < boxes.indexOf('mdat'), `${v.video_filename}: moov before mdat`);
      const jpg = join(TREE, v.thumbnail_filename);
      assert.ok(existsSync(jpg), v.thumbnail_filename);
      const head = readFileSync(jpg).subarray(0, 3);
      // A JPEG starts with the marker FF D8, and the next marker begins with FF.
      assert.ok(head.equals(Buffer.from([0xff, 0xd8, 0xff])), `${v.thumbnail_filename} is not a JPEG`);
    }
  });

  it('holds no file that the catalogue does not name', () => {
    // These two files belong to the folder although no catalogue record names them.
    const expected = new Set<string>(['catalog.json', 'LICENSES.md']);
    for (const e of catalog.epubs) {
      expected.add(`epubs/${e.epub_key}.epub`);
      expected.add(`tree/${e.cover}`);
    }
    for (const v of catalog.videos) {
      expected.add(`tree/${v.video_filename}`);
      expected.add(`tree/${v.thumbnail_filename}`);
    }
    // The recursive listing also returns folders and uses the platform's separator, so paths are
    // brought to forward slashes and anything but a file is dropped.
    const found = (readdirSync(CONTENT, { recursive: true }) as string[])
      .map((p) => p.split(sep).join('/'))
      .filter((p) => statSync(join(CONTENT, p)).isFile());
    assert.deepEqual(found.sort(), [...expected].sort());
  });

  it('has walk-throughs after the title cards, each a minute or more and a few MB, with its length in the file itself', () => {
    const long = catalog.videos.filter(isLongVideo);
    assert.ok(long.length >= 2, 'two walk-throughs at least');
    const firstLong = catalog.videos.findIndex(isLongVideo);
    // Everything from the first long video onward must be long; a title card added after a
    // walk-through fails here.
    assert.ok(catalog.videos.slice(firstLong).every(isLongVideo), 'numbered after every title card');
    let total = 0;
    for (const v of long) {
      const size = statSync(join(TREE, v.video_filename)).size;
      assert.ok(size >= 1024 * 1024, `${v.video_filename}: ${size} bytes`);
      total += size;
      // The movie header (version 0): after its type, version and flags, two times, the time scale, the duration.
      const bytes = readFileSync(join(TREE, v.video_filename));
      const mvhd = bytes.indexOf('mvhd', 0, 'latin1');
      // Offsets count from the type name: 4 bytes each for type, version with flags, and the two
      // times put the time scale at 16 and the duration at 20. A duration of 75,000 at a scale of
      // 1,000 is 75 seconds.
      const seconds = bytes.readUInt32BE(mvhd + 20) / bytes.readUInt32BE(mvhd + 16);
      assert.equal(Math.round(seconds), v.duration_seconds, v.video_filename);
    }
    // Stricter than the limit for one file: two walk-throughs of exactly 4 MiB would each pass
    // that limit but fail this one.
    assert.ok(total < 8 * 1024 * 1024, `the walk-throughs take ${total} bytes`);
  });

  it('stays small', () => {
    let total = 0;
    for (const e of catalog.epubs) total += statSync(join(CONTENT, 'epubs', `${e.epub_key}.epub`)).size + statSync(join(TREE, e.cover)).size;
    for (const v of catalog.videos) total += statSync(join(TREE, v.video_filename)).size + statSync(join(TREE, v.thumbnail_filename)).size;
    assert.ok(total < 40 * 1024 * 1024, `${total} bytes`);
  });
});

describe('EPUB files', () => {
  // Registers one test per ePub, so a failure names the book and the others still run.
  for (const e of catalog.epubs) {
    it(`${e.epub_key}.epub is an EPUB 3 with mimetype first, nav.xhtml and toc.ncx`, () => {
      const bytes = readFileSync(join(CONTENT, 'epubs', `${e.epub_key}.epub`));
      // First local file header: signature, method 0 (stored), name "mimetype", no extra field.
      assert.equal(bytes.readUInt32LE(0), 0x04034b50, 'zip local header');
      assert.equal(bytes.readUInt16LE(8), 0, 'mimetype is stored, not compressed');
      // The fixed part of the header is 30 bytes long; the name follows it, and its length stands
      // at byte 26.
      const nameLen = bytes.readUInt16LE(26);
      const extraLen = bytes.readUInt16LE(28);
      assert.equal(bytes.toString('latin1', 30, 30 + nameLen), 'mimetype');
      assert.equal(extraLen, 0, 'no extra field on mimetype');
      // Byte 18 holds the compressed size, which equals the real size for a stored entry. With an
      // 8-byte name the content spans bytes 38 to 58, exactly the 20 characters expected, so even
      // a trailing line break would fail.
      const size = bytes.readUInt32LE(18);
      assert.equal(bytes.toString('latin1', 30 + nameLen, 30 + nameLen + size), 'application/epub+zip');

      const files = unzipSync(new Uint8Array(bytes));
      assert.equal(Object.keys(files)[0], 'mimetype');
      // Returns an entry as text, and fails with the book's key and the entry's name if the
      // archive lacks it.
      const text = (name: string): string => {
        const f = files[name];
        assert.ok(f, `${e.epub_key}: missing ${name}`);
        return strFromU8(f);
      };
      const container = text('META-INF/container.xml');
      const opfPath = /full-path="([^"]+)"/.exec(container)?.[1];
      // The checks below use OEBPS/ as a fixed prefix, so the package file must be at this path.
      assert.equal(opfPath, 'OEBPS/content.opf');
      const opf = text('OEBPS/content.opf');
      assert.match(opf, /<package [^>]*version="3.0"/);
      assert.match(opf, /properties="nav"/);
      assert.match(opf, /<spine toc="ncx">/);
      // Manifest links are relative to the package file, hence the folder in front.
      for (const m of opf.matchAll(/<item [^>]*href="([^"]+)"/g)) assert.ok(files[`OEBPS/${m[1]}`], `${e.epub_key}: manifest item ${m[1]}`);

      const nav = text('OEBPS/nav.xhtml');
      assert.match(nav, /<nav epub:type="toc"/);
      // Cutting at the landmarks keeps their links out of the count. Sub-chapter links have a #
      // part before the closing quote, so the pattern matches whole chapters alone.
      const chapters = nav.split('<nav epub:type="landmarks"')[0]?.match(/<li><a href="text\/chapter-\d+\.xhtml">/g) ?? [];
      assert.ok(chapters.length >= 3 && chapters.length <= 6, `${e.epub_key}: ${chapters.length} chapters`);
      assert.match(nav, /<ol>\s*<li><a href="text\/chapter-\d+\.xhtml#ch\d+-1">/, 'nested sub-chapters');
      const ncx = text('OEBPS/toc.ncx');
      assert.match(ncx, /<navMap>/);
      // Both tables of contents must have the same number of entries, chapters and sub-chapters
      // together: 4 chapters with 3 sub-chapters each make 16 in either file.
      assert.equal((ncx.match(/<navPoint /g) ?? []).length, (nav.split('<nav epub:type="landmarks"')[0]?.match(/<li>/g) ?? []).length);
      const figures = Object.keys(files).filter((n) => /^OEBPS\/images\/fig-.*\.svg$/.test(n));
      assert.ok(figures.length >= 1, `${e.epub_key}: no figure`);
      // Tags become spaces rather than nothing, so that the last word of one paragraph and the
      // first of the next are not counted as one.
      const words = Object.keys(files)
        .filter((n) => /^OEBPS\/text\/chapter-/.test(n))
        .map((n) => text(n).replace(/<[^>]+>/g, ' '))
        .join(' ')
        .split(/\s+/)
        .filter(Boolean).length;
      assert.ok(words >= (e.epub_type === 'Field Guide' ? 1000 : 250), `${e.epub_key}: ${words} words`);
    });
  }
});

describe('offline assets', () => {
  it('names each file of offline/assets once, every group inside its own folder', () => {
    assert.equal(new Set(OFFLINE_ASSET_NAMES).size, OFFLINE_ASSET_NAMES.length, 'no name twice');
    const onDisk = (readdirSync(ASSETS, { recursive: true }) as string[])
      .map((p) => p.split(sep).join('/'))
      .filter((p) => statSync(join(ASSETS, p)).isFile() && p !== 'LICENSES.md');
    // The shared list is copied before sorting, because sort works in place. The comparison fails
    // for a file without a name as well as for a name without a file.
    assert.deepEqual([...OFFLINE_ASSET_NAMES].sort(), onDisk.sort(), 'the names and the files of offline/assets');
    const groups: Array<[string, readonly string[]]> = [
      ['About/', ABOUT_ICON_NAMES],
      ['ePubs/fonts/', READER_FONT_NAMES],
      ['ePubs/images/', READER_IMAGE_NAMES],
      ['Home/', HOME_IMAGE_NAMES],
      ['Notes/', NOTES_ICON_NAMES],
      ['Search/', SEARCH_ICON_NAMES],
      ['Videos/', VIDEOS_ICON_NAMES],
    ];
    for (const [folder, names] of groups) {
      assert.ok(names.length > 0, `${folder} has files`);
      // The second condition refuses subfolders: About/x/y.png starts with the right folder but
      // still has a slash after it.
      for (const name of names) assert.ok(name.startsWith(folder) && !name.slice(folder.length).includes('/'), `${name} lies in ${folder}`);
    }
  });

  it('has every asset at offline/assets/<path>, in the format its name says', () => {
    for (const name of OFFLINE_ASSET_NAMES) {
      const file = join(ASSETS, name);
      assert.ok(existsSync(file), name);
      const b = readFileSync(file);
      assert.ok(b.length > 0, name);
      // Checks the content against the extension. The last branch fails for any other extension,
      // so a new kind of asset needs a check of its own here.
      if (name.endsWith('.png')) assert.ok(b.subarray(0, 8).equals(PNG_SIGNATURE), `${name} is not a PNG`);
      else if (name.endsWith('.svg')) assert.match(b.toString('utf8'), /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>[\s\S]*<\/svg>\s*$/, name);
      else if (name.endsWith('.ttf')) assert.equal(b.readUInt32BE(0), 0x00010000, `${name} is not a TrueType font`);
      else if (name.endsWith('.otf')) assert.equal(b.toString('latin1', 0, 4), 'OTTO', `${name} is not a CFF OpenType font`);
      else assert.fail(`unexpected asset type: ${name}`);
    }
  });

  it('has the licence notes', () => {
    // The licence file is filtered out of the asset comparison above, so its presence is checked
    // separately.
    assert.ok(existsSync(join(ASSETS, 'LICENSES.md')));
    assert.ok(existsSync(join(CONTENT, 'LICENSES.md')));
  });
});
