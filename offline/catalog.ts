// Turns the hand-written catalogue file into the catalogue that the server publishes and the pages list.
import type { CatalogSource } from './catalog-source';
import { isUsableEpubKey } from '../src/core/epub-key';
import type { EpubCatalogEntry, VideoCatalogEntry } from '../src/core/records';

export const DEFAULT_CONTENT_BASE_URL = 'http://127.0.0.1:8787/wp-content/themes/vexlo/Offline/';

export interface Catalog {
  epubs: EpubCatalogEntry[];
  videos: VideoCatalogEntry[];
}

/**
 * ePubs lose the source-only `edition`; videos gain `video_url`, ContentBaseUrl followed by
 * `video_filename` unencoded, because the app stores a download under the part of the address
 * after ContentBaseUrl and that must give back `video_filename`.
 */
export function catalogFromSource(source: CatalogSource, contentBaseUrl: string): Catalog {
  if (!contentBaseUrl.endsWith('/')) throw new Error(`ContentBaseUrl must end with "/": ${contentBaseUrl}`);
  const epubs = source.epubs.map(({ edition: _edition, ...entry }): EpubCatalogEntry => {
    if (!isUsableEpubKey(entry.epub_key)) {
      throw new Error(`epub_key must be lower-case letters, digits, "_" or "-": ${JSON.stringify(entry.epub_key)}`);
    }
    return entry;
  });
  const videos = source.videos.map(
    (video): VideoCatalogEntry => ({
      id: video.id,
      title: video.title,
      thumbnail_filename: video.thumbnail_filename,
      video_url: contentBaseUrl + video.video_filename,
      video_filename: video.video_filename,
      category: video.category,
      description: video.description,
      duration_seconds: video.duration_seconds,
    }),
  );
  return { epubs, videos };
}
