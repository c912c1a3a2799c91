// The reply of the update check, read once: the two catalogues when the server sent them,
// and each listed file either as a usable entry or as what could not be read.
import type { ContentFileEntry, EpubCatalogEntry, LatestContentReply, VideoCatalogEntry } from '../core/records';

export type ListedFile = { entry: ContentFileEntry } | { unreadable: unknown };

/** A `LatestContentReply` as read: each part the server may have left out is null. */
export interface LatestContent {
  /** Null when the reply has no list of ePubs (the stored catalogue then stays as it is). */
  epubs: NonNullable<LatestContentReply['epubs']> | null;
  videos: NonNullable<LatestContentReply['videos']> | null;
  files: ListedFile[];
}

/** Throws when the text is not a JSON object. */
export function parseLatestContent(text: string): LatestContent {
  const reply: unknown = JSON.parse(text);
  if (!isObject(reply)) throw new Error('the update reply is not a JSON object');
  // The catalogues are kept as the server sent them; their readers take what they need.
  return {
    epubs: Array.isArray(reply.epubs) ? (reply.epubs as EpubCatalogEntry[]) : null,
    videos: Array.isArray(reply.videos) ? (reply.videos as VideoCatalogEntry[]) : null,
    files: (Array.isArray(reply.files) ? reply.files : []).map(readFileEntry),
  };
}

function readFileEntry(item: unknown): ListedFile {
  if (!isObject(item)) return { unreadable: item };
  const { file_path_server, file_path_app, hash, version } = item;
  if (typeof file_path_server !== 'string' || typeof file_path_app !== 'string' || typeof hash !== 'string') return { unreadable: item };
  return { entry: { file_path_server, file_path_app, hash, version } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
