// The "check_for_updates" step: report this device to the content server,
// store the catalogues, place missing files and queue the changed ones.
import { ENDPOINTS, isSafeRelativePath, withoutQuery } from '../core/protocol';
import { readKeys, writeKey } from '../core/store-schema';
import type { AppServices } from '../platform/types';
import { getFileFirstTime, type FileStoreDeps } from './file-store';
import { postFormFields, REQUEST_TIMEOUT_MS } from './form-request';
import { parseLatestContent } from './latest-content';
import { offlineRoot } from './offline-paths';
import type { PackagedTable } from './packaged-lookup';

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

/** "checked": the reply was read and `pending` filled; "skipped": no network, or no usable reply. */
export type UpdateCheckOutcome = 'checked' | 'skipped';

/** Fills `pending`; never rejects. */
export async function checkForUpdates(ctx: UpdateCheckDeps, pending: PendingDownload[], options: UpdateCheckOptions): Promise<UpdateCheckOutcome> {
  let replyText: string;
  try {
    const [deviceId, pushToken] = await readKeys(ctx.store, ['VEXLO_UUID', 'EXPO_PUSH_TOKEN']);
    const network = await ctx.network.getState();
    if (network.isConnected === false) {
      ctx.log.debug('no network connection, skipping the update check');
      return 'skipped';
    }
    const reply = await postFormFields(
      ctx,
      ctx.config.serverBaseUrl + ENDPOINTS.latestContent,
      [
        ['uuid', deviceId ?? ''],
        ['expo_push_token', pushToken ?? ''],
        ['network_status', JSON.stringify(network)],
      ],
      options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    );
    if (reply.status !== 200) {
      ctx.log.warn(`update check answered with status ${reply.status}`);
      return 'skipped';
    }
    replyText = reply.text;
  } catch (err) {
    ctx.log.warn('update check failed', err);
    return 'skipped';
  }

  try {
    return await handleReply(ctx, replyText, pending, options.table);
  } catch (err) {
    ctx.log.warn('error handling the update reply', err);
    return 'skipped';
  }
}

async function handleReply(ctx: UpdateCheckDeps, text: string, pending: PendingDownload[], table: PackagedTable): Promise<UpdateCheckOutcome> {
  const reply = parseLatestContent(text);
  if (reply.epubs !== null) await writeKey(ctx.store, 'EPUBS', reply.epubs);
  if (reply.videos !== null) await writeKey(ctx.store, 'VIDEOS', reply.videos);

  const root = offlineRoot(ctx.files.documentDirectory);
  for (const item of reply.files) {
    if ('unreadable' in item) {
      ctx.log.warn('skipping a file entry that cannot be read', item.unreadable);
      continue;
    }
    const entry = item.entry;
    if (!isSafeRelativePath(withoutQuery(entry.file_path_server)) || !isSafeRelativePath(entry.file_path_app)) {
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
  return 'checked';
}
