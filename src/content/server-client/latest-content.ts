// The update check's request ("latest_content_rn.php"): this device's identity, push token and
// network state as a form, and the reply read once: the two catalogues when the server sent
// them, and each listed file either as a usable entry or as what could not be read.
import { ENDPOINTS } from '../../core/protocol';
import type { ContentFileEntry, EpubCatalogEntry, LatestContentReply, VideoCatalogEntry } from '../../core/records';
import type { NetworkState } from '../../platform/types';
import { onlyOk, REQUEST_TIMEOUT_MS, sendForm, type ClientDeps, type ServerAnswer } from './base';

export interface LatestContentRequest {
  /** The stored device identity, as stored. */
  uuid: string;
  /** The stored push token, "" when there is none. */
  expo_push_token: string;
  /** The network state the platform reported for this check; sent as its JSON text. */
  network_status: NetworkState;
}

/** The fields go out in this order. Only a 200 is a reply; its body is read as `LatestContent`. */
export function requestLatestContent(deps: ClientDeps, request: LatestContentRequest, timeoutMs = REQUEST_TIMEOUT_MS): Promise<ServerAnswer<LatestContent>> {
  return sendForm(
    deps,
    ENDPOINTS.latestContent,
    [
      ['uuid', request.uuid],
      ['expo_push_token', request.expo_push_token],
      ['network_status', JSON.stringify(request.network_status)],
    ],
    timeoutMs,
    { accepts: onlyOk, read: parseLatestContent },
  );
}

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
