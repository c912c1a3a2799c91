// The two ePub requests ("download_epub.php", "get_app_epub_content.php"): JSON objects with the
// ePub's key and the access key, JSON replies, no time-out. Each rejects on a transport failure,
// a status outside 2xx and a reply that is not of its form.
import { ENDPOINTS } from '../../core/protocol';
import type { EpubFileEntry, EpubSectionRecord } from '../../core/records';
import { anySuccess, replyOf, sendJson, type ClientDeps } from './base';

/** One element of a file list as listed, and as a file entry when it is one. */
export interface ListedEpubFile {
  /** Null when the element is not an object with a text `url` and a text `filename`. */
  file: EpubFileEntry | null;
  listed: unknown;
}

/** The list in its order; whether each file may be fetched is the caller's to decide. */
export async function requestEpubFileList(deps: ClientDeps, key: string): Promise<ListedEpubFile[]> {
  const answer = await sendJson(deps, ENDPOINTS.downloadEpub, { epub_id: key, secret: deps.config.epubAccessKey }, {
    accepts: anySuccess,
    read: (text) => {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error(`the file list of ${key} is not a JSON array`);
      return (list as unknown[]).map(readFileEntry);
    },
  });
  return replyOf(ENDPOINTS.downloadEpub, answer);
}

/** The ePub's searchable text: the reply's `app_epubs_content`, kept as the server sent it. */
export async function requestEpubContent(deps: ClientDeps, key: string): Promise<EpubSectionRecord[]> {
  const answer = await sendJson(deps, ENDPOINTS.epubContent, { epub_key: key, secret: deps.config.epubAccessKey }, {
    accepts: anySuccess,
    read: (text) => {
      const sections = (JSON.parse(text) as { app_epubs_content?: unknown } | null)?.app_epubs_content;
      if (!Array.isArray(sections)) throw new Error('the reply holds no app_epubs_content list');
      return sections as EpubSectionRecord[];
    },
  });
  return replyOf(ENDPOINTS.epubContent, answer);
}

function readFileEntry(listed: unknown): ListedEpubFile {
  const { url, filename } = (typeof listed === 'object' && listed !== null ? listed : {}) as Record<string, unknown>;
  return { file: typeof url === 'string' && typeof filename === 'string' ? { url, filename } : null, listed };
}
