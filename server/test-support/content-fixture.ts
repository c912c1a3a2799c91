// A small content folder for server tests: two real EPUB files, a broken one, one video and its thumbnail.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CatalogSource } from '../../offline/catalog-source';

/** Real EPUB files kept with the tests (sources and licences in LICENSES.txt there). */
export const FIXTURE_EPUBS = path.resolve(__dirname, 'fixtures/epubs');

/**
 * Paths and bytes a server test needs; both directories lie under one temporary folder that
 * `cleanup` removes.
 */
export interface ContentFixture {
  contentDir: string;
  /**
   * Only a path: the directory is not created here.
   */
  dataDir: string;
  /**
   * The same bytes as the video file, to compare a full or partial response with.
   */
  videoBytes: Buffer;
  cleanup(): void;
}

/**
 * Builds a new folder on each call, so tests can change their content freely; the caller has to
 * run `cleanup`.
 */
export function makeContentFixture(): ContentFixture {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vexlo-server-'));
  const contentDir = path.join(base, 'content');
  const dataDir = path.join(base, 'data');
  fs.mkdirSync(path.join(contentDir, 'epubs'), { recursive: true });
  fs.mkdirSync(path.join(contentDir, 'tree', 'Videos'), { recursive: true });
  fs.mkdirSync(path.join(contentDir, 'tree', 'FieldGuides'), { recursive: true });

  fs.copyFileSync(path.join(FIXTURE_EPUBS, 'gutenberg-alice-epub2.epub'), path.join(contentDir, 'epubs', 'alice.epub'));
  // This file and the broken one have no entry in the catalog below, which lists only `alice`.
  fs.copyFileSync(path.join(FIXTURE_EPUBS, 'wasteland-woff-obf.epub'), path.join(contentDir, 'epubs', 'Wasteland.epub'));
  fs.writeFileSync(path.join(contentDir, 'epubs', 'broken.epub'), 'this is not a zip file');

  // Distinct bytes at every offset, so a wrong range shows.
  const videoBytes = Buffer.alloc(300_000);
  // The shifted term moves the pattern on by one every 256 bytes: offset 0 holds 0 and offset 256
  // holds 1, where `i * 7` alone would give 0 again.
  for (let i = 0; i < videoBytes.length; i++) videoBytes[i] = (i * 7 + (i >> 8)) & 0xff;
  fs.writeFileSync(path.join(contentDir, 'tree', 'Videos', 'knot_basics.mp4'), videoBytes);
  fs.copyFileSync(path.resolve(__dirname, '../../offline/assets/Home/icon_videos.png'), path.join(contentDir, 'tree', 'Videos', 'Knot_Basics.jpg'));
  fs.copyFileSync(path.resolve(__dirname, '../../offline/assets/Home/icon_fieldguides.png'), path.join(contentDir, 'tree', 'FieldGuides', 'fieldguide_cover_t1.png'));

  // Cover, video and thumbnail paths are relative to `tree` and match the names written above,
  // including upper and lower case.
  const catalog: CatalogSource = {
    epubs: [
      {
        epub_key: 'alice',
        title: 'Alice & the Rope',
        subtitle: 'Test guide',
        epub_title: 'Alice',
        epub_subtitle: 'Test',
        epub_type: 'Field Guide',
        edition: 't1',
        cover: 'FieldGuides/fieldguide_cover_t1.png',
      },
    ],
    videos: [
      {
        id: 7,
        title: 'Knot Basics',
        category: 'Knots',
        description: 'Tying the basic knots.',
        duration_seconds: 3,
        video_filename: 'Videos/knot_basics.mp4',
        thumbnail_filename: 'Videos/Knot_Basics.jpg',
      },
    ],
  };
  fs.writeFileSync(path.join(contentDir, 'catalog.json'), JSON.stringify(catalog, null, 2));
  // `force` lets `cleanup` run a second time without an error.
  return { contentDir, dataDir, videoBytes, cleanup: () => fs.rmSync(base, { recursive: true, force: true }) };
}
