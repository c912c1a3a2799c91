// Video ids as they cross the page boundary, the route and the stored lists, and where a video's
// downloaded copy lies.
import { isSafeRelativePath, withoutQuery } from '../core/protocol';
import type { VideoCatalogEntry, VideoId } from '../core/records';
import { offlineRoot } from './offline-paths';

/** A route's `video_id` (a push payload, a search result or a web address): a number or a non-empty text. */
export function parseVideoId(value: unknown): VideoId | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return value === '' ? undefined : value;
  return undefined;
}

/** List entries are compared by JSON equality: the same type and the same value. */
export function sameVideoId(entry: unknown, id: VideoId): boolean {
  return typeof entry === typeof id && entry === id;
}

export function withoutFirstVideoId<T>(list: readonly T[], id: VideoId): T[] {
  const at = list.findIndex((entry) => sameVideoId(entry, id));
  return at === -1 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * The part of `videoUrl` after ContentBaseUrl, as a path under OfflineRoot; null when the address
 * lies elsewhere or its rest could climb out of OfflineRoot (also percent-encoded).
 */
export function videoRelativePath(contentBaseUrl: string, videoUrl: string): string | null {
  if (!videoUrl.startsWith(contentBaseUrl)) return null;
  // A query or fragment selects a version on the server; it names no part of the file.
  const rest = withoutQuery(videoUrl.slice(contentBaseUrl.length)).split('#')[0] ?? '';
  return isSafeRelativePath(rest) ? rest : null;
}

export function videoFilePath(documentDirectory: string, relativePath: string): string {
  return offlineRoot(documentDirectory) + relativePath;
}

/**
 * The catalogue entry of an id. The catalogue's ids are numbers and a page or a route may hold
 * one as text, so this match is by text form.
 */
export function catalogEntryOf(catalog: readonly VideoCatalogEntry[], id: VideoId): VideoCatalogEntry | undefined {
  const text = String(id);
  return catalog.find((entry) => entry !== null && typeof entry === 'object' && String(entry.id) === text);
}
