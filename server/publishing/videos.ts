// The videos of a publication: served on request, never listed among the tree's files. A video may
// be large: the tree shares the content folder's file where the disk allows.
import fs from 'node:fs';
import path from 'node:path';
import type { VideoCatalogEntry } from '../../src/core/records';
import { isSafeRelativePath } from '../../src/core/protocol';
import type { EpubCache } from './epub-cache';
import { isPlainFileUnder } from './safe-paths';

/** Links the listed videos into the tree at `root`; each video's path and digest name the publication. */
export async function linkVideos(
  listed: readonly VideoCatalogEntry[],
  contentDir: string,
  root: string,
  cache: EpubCache,
  problems: string[],
): Promise<{ videos: VideoCatalogEntry[]; digests: Array<[string, string]> }> {
  const videos: VideoCatalogEntry[] = [];
  const digests: Array<[string, string]> = [];
  for (const video of listed) {
    const rel = video.video_filename;
    const file = path.join(contentDir, 'tree', rel);
    if (!isSafeRelativePath(rel) || !isPlainFileUnder(contentDir, `tree/${rel}`)) {
      problems.push(`catalog.json: video ${video.id} has no file "${rel}"; left out`);
      continue;
    }
    if (rel.split('/')[0] === 'ePubs') {
      problems.push(`catalog.json: video ${video.id} lies in "ePubs/", which holds the ePubs only; left out`);
      continue;
    }
    const target = path.join(root, rel);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      fs.linkSync(file, target);
    } catch {
      fs.copyFileSync(file, target);
    }
    digests.push([rel, await cache.fileDigest(file)]);
    videos.push(video);
  }
  return { videos, digests };
}
