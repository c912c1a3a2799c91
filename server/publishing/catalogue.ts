// The catalogue as a publication serves it: the content folder's catalogue, reconciled with the
// EPUB files that were published, and the pictures it names checked against the content folder.
import fs from 'node:fs';
import path from 'node:path';
import type { EpubCatalogEntry, VideoCatalogEntry } from '../../src/core/records';
import { isSafeRelativePath } from '../../src/core/protocol';
import type { CatalogSource } from '../../offline/catalog-source';
import type { PublishedEpubInfo } from './publication';
import { isPlainFileUnder } from './safe-paths';

export function readCatalogSource(contentDir: string, problems: string[]): CatalogSource {
  const file = path.join(contentDir, 'catalog.json');
  if (!fs.existsSync(file)) return { epubs: [], videos: [] };
  if (!isPlainFileUnder(contentDir, 'catalog.json')) {
    problems.push('catalog.json: not a regular file; ignored');
    return { epubs: [], videos: [] };
  }
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<CatalogSource>;
    return { epubs: Array.isArray(parsed.epubs) ? parsed.epubs : [], videos: Array.isArray(parsed.videos) ? parsed.videos : [] };
  } catch (err) {
    problems.push(`catalog.json: ${(err as Error).message}`);
    return { epubs: [], videos: [] };
  }
}

/**
 * The ePubs of the catalogue: the listed ones that were published, each once and in the listed
 * order, then every published one the catalogue does not list, titled by its own file.
 */
export function reconcileEpubs(listed: readonly EpubCatalogEntry[], epubs: ReadonlyMap<string, PublishedEpubInfo>, problems: string[]): EpubCatalogEntry[] {
  const catalogEpubs: EpubCatalogEntry[] = [];
  const seen = new Set<string>();
  for (const entry of listed) {
    const key = entry.epub_key;
    if (!epubs.has(key)) {
      problems.push(`catalog.json: ePub "${entry.epub_key}" has no EPUB file; left out`);
      continue;
    }
    if (seen.has(key)) continue;
    seen.add(key);
    catalogEpubs.push(entry);
  }
  for (const { key, title, subtitle } of epubs.values()) {
    if (seen.has(key)) continue;
    catalogEpubs.push({
      epub_key: key,
      title: title || key,
      subtitle,
      epub_title: title || key,
      epub_subtitle: subtitle,
      epub_type: 'User Manual',
      cover: '',
    });
  }
  return catalogEpubs;
}

/** A named image that is missing is reported; the entry stays, shown without its picture. */
export function checkPictures(contentDir: string, epubs: EpubCatalogEntry[], videos: VideoCatalogEntry[], problems: string[]): void {
  const treeFile = (rel: string) => rel !== '' && isSafeRelativePath(rel) && isPlainFileUnder(contentDir, `tree/${rel}`);
  for (const entry of epubs) {
    if (entry.cover && !treeFile(entry.cover)) {
      problems.push(`catalog.json: cover "${entry.cover}" of ePub "${entry.epub_key}" is missing; shown without it`);
      entry.cover = '';
    }
  }
  for (const video of videos) {
    if (video.thumbnail_filename && !treeFile(video.thumbnail_filename)) {
      problems.push(`catalog.json: thumbnail "${video.thumbnail_filename}" of video ${video.id} is missing; shown without it`);
      video.thumbnail_filename = '';
    }
  }
}
