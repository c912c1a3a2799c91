// The "check_for_updates" step: report this device to the content server,
// store the catalogues, place missing files and queue the changed ones.
import { DEVICE_ID_KEY, EPUB_CATALOG_KEY, PUSH_TOKEN_KEY, VIDEO_CATALOG_KEY } from '../app/settings-keys';
import type { LaunchStep } from '../app/launch-steps';
import type { AppServices } from '../platform/types';
import { getFileFirstTime, type FileStoreDeps } from './file-store';
import { postFormFields, REQUEST_TIMEOUT_MS } from './form-request';
import { isSafeRelativePath, offlineRoot } from './offline-paths';
import type { PackagedTable } from './packaged-lookup';
import type { ContentFileEntry } from './types';

/** A file to fetch in the download pass; kept in memory only. */
export interface PendingDownload {
  file_path_server: string;
  version: unknown;
  hash: string;
}

export type UpdateCheckDeps = FileStoreDeps & Pick<AppServices, 'store' | 'http' | 'network'>;

export interface UpdateCheckOptions {
  table: PackagedTable;
  timeoutMs?: number;
}

export const LATEST_CONTENT_ENDPOINT = 'latest_content_rn.php';

/** Fills `pending` and resolves with the next step; never rejects. */
export async function checkForUpdates(ctx: UpdateCheckDeps, pending: PendingDownload[], options: UpdateCheckOptions): Promise<LaunchStep> {
  let replyText: string;
  try {
    const values = new Map(await ctx.store.getMany([DEVICE_ID_KEY, PUSH_TOKEN_KEY]));
    const network = await ctx.network.getState();
    if (network.isConnected === false) {
      ctx.log.debug('no network connection, skipping the update check');
      return 'app_ready';
    }
    const reply = await postFormFields(
      ctx,
      ctx.config.serverBaseUrl + LATEST_CONTENT_ENDPOINT,
      [
        ['uuid', values.get(DEVICE_ID_KEY) ?? ''],
        ['expo_push_token', values.get(PUSH_TOKEN_KEY) ?? ''],
        ['network_status', JSON.stringify(network)],
      ],
      options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    );
    if (reply.status !== 200) {
      ctx.log.warn(`update check answered with status ${reply.status}`);
      return 'app_ready';
    }
    replyText = reply.text;
  } catch (err) {
    ctx.log.warn('update check failed', err);
    return 'app_ready';
  }

  try {
    return await handleReply(ctx, replyText, pending, options.table);
  } catch (err) {
    ctx.log.warn('error handling the update reply', err);
    return 'app_ready';
  }
}

async function handleReply(ctx: UpdateCheckDeps, text: string, pending: PendingDownload[], table: PackagedTable): Promise<LaunchStep> {
  const reply: unknown = JSON.parse(text);
  if (!isObject(reply)) throw new Error('the update reply is not a JSON object');

  if (Array.isArray(reply.epubs)) await ctx.store.set(EPUB_CATALOG_KEY, JSON.stringify(reply.epubs));
  if (Array.isArray(reply.videos)) await ctx.store.set(VIDEO_CATALOG_KEY, JSON.stringify(reply.videos));

  const files = Array.isArray(reply.files) ? reply.files : [];
  const root = offlineRoot(ctx.files.documentDirectory);
  for (const item of files) {
    const entry = asFileEntry(item);
    if (entry === null) {
      ctx.log.warn('skipping a file entry that cannot be read', item);
      continue;
    }
    if (!isSafeRelativePath(entry.file_path_server) || !isSafeRelativePath(entry.file_path_app)) {
      ctx.log.warn('skipping a file entry whose path leaves the offline tree', entry.file_path_server, entry.file_path_app);
      continue;
    }
    const localPath = root + entry.file_path_app;
    let info = await ctx.files.getInfo(localPath, { md5: true });
    if (!info.exists) {
      await getFileFirstTime(ctx, entry.file_path_server, table);
      info = await ctx.files.getInfo(localPath, { md5: true });
      if (!info.exists) continue;
    }
    if (info.md5 === undefined) {
      ctx.log.warn(`no digest for ${entry.file_path_app}, leaving it as it is`);
    } else if (info.md5.toLowerCase() !== entry.hash.toLowerCase()) {
      pending.push({ file_path_server: entry.file_path_server, version: entry.version, hash: entry.hash });
    }
  }
  return 'download_updates';
}

function asFileEntry(item: unknown): ContentFileEntry | null {
  if (!isObject(item)) return null;
  const { file_path_server, file_path_app, hash, version } = item;
  if (typeof file_path_server !== 'string' || typeof file_path_app !== 'string' || typeof hash !== 'string') return null;
  return { file_path_server, file_path_app, hash, version };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
