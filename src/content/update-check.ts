// The "check_for_updates" step: report this device to the content server,
// store the catalogues, place missing files and queue the changed ones.
import { isSafeRelativePath, localRelativePath, withoutQuery } from '../core/protocol';
import type { ContentFileEntry } from '../core/records';
import { readKeys, writeKey } from '../core/store-schema';
import type { AppServices } from '../platform/types';
import { createJournal, createPathOrder, createSlots, sharingDirectoryCreation, type Journal } from './concurrency';
import { getFileFirstTime, type FileStoreDeps } from './file-store';
import { offlineRoot } from './offline-paths';
import type { PackagedTable } from './packaged-lookup';
import { requestLatestContent, type LatestContent, type ListedFile, type ServerAnswer } from './server-client';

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
  /** The request as sent earlier (`askEarly`); null or absent: it is sent now. */
  asked?: Promise<AskOutcome | null>;
}

/** "checked": the reply was read and `pending` filled; "skipped": no network, or no usable reply. */
export type UpdateCheckOutcome = 'checked' | 'skipped';

/** What the update check's request came to: the server's answer, or "skipped" (no network, refused, failed; said in the log). */
export type AskOutcome = Exclude<ServerAnswer<LatestContent>, { kind: 'refused' }> | 'skipped';

type AskDeps = Pick<UpdateCheckDeps, 'store' | 'http' | 'network' | 'log' | 'config'>;

/** Sends the request with the stored identity and push token; never rejects. */
async function ask(ctx: AskDeps, deviceId: string | null, pushToken: string | null, timeoutMs: number | undefined): Promise<AskOutcome> {
  try {
    const network = await ctx.network.getState();
    if (network.isConnected === false) {
      ctx.log.debug('no network connection, skipping the update check');
      return 'skipped';
    }
    const answer = await requestLatestContent(ctx, { uuid: deviceId ?? '', expo_push_token: pushToken ?? '', network_status: network }, timeoutMs);
    if (answer.kind === 'refused') {
      ctx.log.warn(`update check answered with status ${answer.status}`);
      return 'skipped';
    }
    return answer;
  } catch (err) {
    ctx.log.warn('update check failed', err);
    return 'skipped';
  }
}

/**
 * The request sent at once, beside the steps before the check, when this device has its identity
 * already (a later start): the default settings write nothing that it sends. Null when it has
 * none yet (the first start makes it before the check) or the store cannot be read; the check
 * then asks itself. Never rejects.
 */
export async function askEarly(ctx: AskDeps, timeoutMs?: number): Promise<AskOutcome | null> {
  let deviceId: string | null;
  let pushToken: string | null;
  try {
    [deviceId, pushToken] = await readKeys(ctx.store, ['VEXLO_UUID', 'EXPO_PUSH_TOKEN']);
  } catch {
    return null;
  }
  if (deviceId === null || deviceId === '0') return null;
  return ask(ctx, deviceId, pushToken, timeoutMs);
}

/** Fills `pending`; never rejects. */
export async function checkForUpdates(ctx: UpdateCheckDeps, pending: PendingDownload[], options: UpdateCheckOptions): Promise<UpdateCheckOutcome> {
  let answer = (await options.asked) ?? null;
  if (answer === null) {
    try {
      const [deviceId, pushToken] = await readKeys(ctx.store, ['VEXLO_UUID', 'EXPO_PUSH_TOKEN']);
      answer = await ask(ctx, deviceId, pushToken, options.timeoutMs);
    } catch (err) {
      ctx.log.warn('update check failed', err);
      return 'skipped';
    }
  }
  if (answer === 'skipped') return 'skipped';

  try {
    if (answer.kind === 'unreadable') throw answer.error;
    return await handleReply(ctx, answer.reply, pending, options.table);
  } catch (err) {
    ctx.log.warn('error handling the update reply', err);
    return 'skipped';
  }
}

async function handleReply(ctx: UpdateCheckDeps, reply: LatestContent, pending: PendingDownload[], table: PackagedTable): Promise<UpdateCheckOutcome> {
  // The catalogues are stored while the files are examined (one commit of the store for both).
  // Nothing is reported or queued until they are stored: a catalogue that cannot be stored ends
  // the check with nothing queued, as when it was stored first.
  const stored = Promise.all([
    reply.epubs !== null ? writeKey(ctx.store, 'EPUBS', reply.epubs) : null,
    reply.videos !== null ? writeKey(ctx.store, 'VIDEOS', reply.videos) : null,
  ]);
  await examineInReplyOrder(ctx, reply.files, pending, table, stored);
  return 'checked';
}

/**
 * Entries examined at once. The platforms answer lookups from separate threads or
 * processes, so waiting for each in turn leaves them idle most of the time.
 */
const EXAMINED_AT_ONCE = 64;

/**
 * Examines the listed files several at a time and does exactly what examining them one
 * after another does: entries that name the same path (or one inside the other) wait for
 * each other, and the queue, the log lines and the alerts follow the reply's order. An
 * entry that fails stops the examination as it would one by one: no later entry starts,
 * and those already under way are neither reported nor queued. Nothing is reported before
 * `first` has settled; when it fails, no later entry starts and its failure is the step's.
 */
async function examineInReplyOrder(
  ctx: UpdateCheckDeps,
  files: readonly ListedFile[],
  pending: PendingDownload[],
  table: PackagedTable,
  first: Promise<unknown>,
): Promise<void> {
  const root = offlineRoot(ctx.files.documentDirectory);
  const shared: UpdateCheckDeps = { ...ctx, files: sharingDirectoryCreation(ctx.files) };
  const paths = createPathOrder();
  const slot = createSlots(EXAMINED_AT_ONCE);
  let startsUpTo = Infinity;

  const reports = files.map(async (item, index): Promise<Report> => {
    const journal = createJournal();
    let finished: () => void = () => undefined;
    const earlier = paths.claim(touchedPaths(item), new Promise<void>((resolve) => (finished = resolve)));
    try {
      await earlier;
      return await slot(async () => {
        if (index > startsUpTo) return { journal, download: null };
        try {
          return { journal, download: await examineEntry({ ...shared, log: journal.log, alerts: journal.alerts }, item, root, table) };
        } catch (failure) {
          startsUpTo = Math.min(startsUpTo, index);
          return { journal, failure };
        }
      });
    } finally {
      finished();
    }
  });

  try {
    await first;
    for (const report of reports) {
      const outcome = await report;
      await outcome.journal.replay(ctx);
      if ('failure' in outcome) throw outcome.failure;
      if (outcome.download !== null) pending.push(outcome.download);
    }
  } catch (err) {
    startsUpTo = -1;
    // No work of this step goes on once it has ended.
    await Promise.all(reports);
    throw err;
  }
}

type Report = { journal: Journal; download: PendingDownload | null } | { journal: Journal; failure: unknown };

/** One entry, as the check has always examined it: resolves with the download to queue, if any. */
async function examineEntry(ctx: UpdateCheckDeps, item: ListedFile, root: string, table: PackagedTable): Promise<PendingDownload | null> {
  if ('unreadable' in item) {
    ctx.log.warn('skipping a file entry that cannot be read', item.unreadable);
    return null;
  }
  const entry = item.entry;
  if (!isSafeEntry(entry)) {
    ctx.log.warn('skipping a file entry whose path leaves the offline tree', entry.file_path_server, entry.file_path_app);
    return null;
  }
  const localPath = root + entry.file_path_app;
  let info = await ctx.files.getInfo(localPath, { md5: true });
  if (!info.exists) {
    await getFileFirstTime(ctx, entry.file_path_server, table);
    info = await ctx.files.getInfo(localPath, { md5: true });
    if (!info.exists) return null;
  }
  if (info.md5 === undefined) {
    ctx.log.warn(`no digest for ${entry.file_path_app}, leaving it as it is`);
    return null;
  }
  if (info.md5.toLowerCase() === entry.hash.toLowerCase()) return null;
  return { file_path_server: entry.file_path_server, version: entry.version, hash: entry.hash };
}

function isSafeEntry(entry: ContentFileEntry): boolean {
  return isSafeRelativePath(withoutQuery(entry.file_path_server)) && isSafeRelativePath(entry.file_path_app);
}

/** Paths under OfflineRoot an entry may read or write: the one it looks up and the one a placement writes. */
function touchedPaths(item: ListedFile): string[][] {
  if ('unreadable' in item || !isSafeEntry(item.entry)) return [];
  return [pathSegments(item.entry.file_path_app), pathSegments(localRelativePath(item.entry.file_path_server))];
}

const ASCII = /^[\x00-\x7f]*$/;

/**
 * The segments of a relative path in a form in which two spellings of one file compare
 * equal on every platform (escapes decoded, case folded, query cut). It may also make two
 * different files compare equal; that only costs them running side by side.
 */
function pathSegments(relative: string): string[] {
  let plain = relative.split(/[?#]/, 1)[0] ?? '';
  if (plain.includes('%')) {
    try {
      plain = decodeURIComponent(plain);
    } catch {
      // Kept as written.
    }
  }
  // A text of ASCII alone is its own normal form (a start looks at a few hundred paths).
  return (ASCII.test(plain) ? plain : plain.normalize('NFC'))
    .toLowerCase()
    .split(/[/\\]/)
    .filter((segment) => segment !== '' && segment !== '.');
}
