// A small catalogue for the tests of the pages and fragments.
import type { EpubCatalogEntry, VideoCatalogEntry } from '../../src/core/records';
import type { Catalog } from '../catalog';

/**
 * Mixes a script element, both kinds of quote, an ampersand, a closing list item and the name of a
 * slot that the head template is given.
 */
export const HOSTILE = `<script>alert("x")</script> & 'quoted' </li>{{bridge}}`;

/**
 * The extra fields are spread last and win over the defaults; overriding title leaves epub_title
 * at its default.
 */
export function epub(key: string, type: EpubCatalogEntry['epub_type'], extra: Partial<EpubCatalogEntry> = {}): EpubCatalogEntry {
  return {
    epub_key: key,
    title: `Title ${key}`,
    subtitle: `Subtitle ${key}`,
    epub_title: `Title ${key}`,
    epub_subtitle: `Subtitle ${key}`,
    epub_type: type,
    cover: type === 'Field Guide' ? `FieldGuides/fieldguide_cover_${key}.png` : `UserManuals/cover_${key}.png`,
    ...extra,
  };
}

/**
 * Values follow from the id: video(12) is in Knots because 12 is even, and lasts 72 seconds.
 */
export function video(id: number, extra: Partial<VideoCatalogEntry> = {}): VideoCatalogEntry {
  return {
    id,
    title: `Video ${id}`,
    thumbnail_filename: `Videos/Video_${id}.jpg`,
    video_url: `http://127.0.0.1:8787/wp-content/themes/vexlo/Offline/Videos/video_${id}.mp4`,
    video_filename: `Videos/video_${id}.mp4`,
    category: id % 2 === 0 ? 'Knots' : 'Anchors',
    description: `About video ${id}.`,
    duration_seconds: 60 + id,
    ...extra,
  };
}

/**
 * Builds new objects on every call, so callers may change the result freely.
 */
export function testCatalog(): Catalog {
  return {
    epubs: [epub('fg2026', 'Field Guide'), epub('fg2024', 'Field Guide'), epub('descender_d4', 'User Manual')],
    videos: [video(1), video(2), video(12)],
  };
}
