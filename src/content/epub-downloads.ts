// The download of one ePub, file by file, into OfflineRoot + "ePubs/<key>/", its main page last,
// then its searchable text. Progress and the outcome reach the page through `post` as plain
// "prefix|key" texts; cancellation comes only through the stored cancel flag, so a request made
// on any screen stops a task started on any other.
import { encodePath, isSafeRelativePath } from '../core/protocol';
import type { EpubFileEntry, EpubSectionRecord } from '../core/records';
import { epubStoreKey, readKey, updateKey, writeKey } from '../core/store-schema';
import type { AppServices } from '../platform/types';
import { cancelRequest, clearCancelRequest } from './cancel-flag';
import { offlineRoot } from './offline-paths';
import { requestEpubContent, requestEpubFileList } from './server-client';
import { downloadIntoPlace } from './temp-download';

export type EpubDownloadDeps = Pick<AppServices, 'store' | 'files' | 'http' | 'config' | 'log' | 'random'>;

/** The progress length of a download that has not begun; also what a cancelled transfer sends. */
export const PROGRESS_START = 106;
const PROGRESS_SPAN = 65;

/** "<N>px" with N = 106 − 65 × done / total, rounded to the nearest whole number, halves upwards. */
export function progressLength(done: number, total = 1): string {
  if (total <= 0) return `${PROGRESS_START}px`;
  const fraction = Math.max(0, Math.min(1, done / total));
  // Whole numbers where they can be: 106 − 65 × 3/4 must give 57 and not a float's 57.2499…
  const n = Number.isInteger(done) && Number.isInteger(total) && done <= total && done >= 0
    ? Math.floor((2 * PROGRESS_START * total - 2 * PROGRESS_SPAN * done + total) / (2 * total))
    : Math.floor(PROGRESS_START - PROGRESS_SPAN * fraction + 0.5);
  return `${n}px`;
}

/** A key that names a directory and a file under "ePubs/" and nothing outside it. */
export function isSafeDownloadKey(key: string): boolean {
  return key !== '' && !key.includes('/') && !key.includes('..') && isSafeRelativePath(key);
}

export function epubDirectory(documentDirectory: string, key: string): string {
  return `${offlineRoot(documentDirectory)}ePubs/${key}/`;
}

/** Where the reader's page of the ePub lies; also its `epub_uri`. */
export function epubMainPage(documentDirectory: string, key: string): string {
  return `${offlineRoot(documentDirectory)}ePubs/${key}.html`;
}

export function epubMainPageUrl(contentBaseUrl: string, key: string): string {
  return `${contentBaseUrl}ePubs/${encodeURIComponent(key)}.php`;
}

// --- The stored lists ---------------------------------------------------------------------------

function withoutFirst(list: readonly string[], key: string): string[] {
  const at = list.indexOf(key);
  return at === -1 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}

/** A failed list write is logged and the task goes on, as with every store write of the task. */
async function saving(deps: Pick<AppServices, 'log'>, write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (err) {
    deps.log.warn('saving error', err);
  }
}

export function addDownloading(deps: EpubDownloadDeps, key: string): Promise<void> {
  return saving(deps, () => updateKey(deps.store, 'DOWNLOADING_EPUBS', (list) => [...list, key]));
}

export function removeDownloading(deps: Pick<AppServices, 'store' | 'log'>, key: string): Promise<void> {
  return saving(deps, () => updateKey(deps.store, 'DOWNLOADING_EPUBS', (list) => withoutFirst(list, key)));
}

/** A second download of a listed key leaves the list as it is: each key is listed once. */
function addDownloaded(deps: EpubDownloadDeps, key: string): Promise<void> {
  return saving(deps, () => updateKey(deps.store, 'DOWNLOADED_EPUBS', (list) => (list.includes(key) ? list : [...list, key])));
}

export function removeDownloaded(deps: Pick<AppServices, 'store' | 'log'>, key: string): Promise<void> {
  return saving(deps, () => updateKey(deps.store, 'DOWNLOADED_EPUBS', (list) => withoutFirst(list, key)));
}

/**
 * A task lives in memory only, so an entry that a task of an earlier run left in
 * DOWNLOADING_EPUBS names nothing that runs; while it stays, "view_epub" would do nothing.
 */
export async function clearStaleDownloads(deps: Pick<AppServices, 'store' | 'log'>): Promise<void> {
  const stored = await deps.store.get('DOWNLOADING_EPUBS');
  if (stored === null || stored === '[]') return;
  await saving(deps, () => writeKey(deps.store, 'DOWNLOADING_EPUBS', []));
}

// --- Server requests ----------------------------------------------------------------------------

function isHttpUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The ePub's file list. Fails on a transport failure, a status outside 2xx and a reply that is
 * not a JSON array; an entry that would land outside the ePub's directory is left out.
 */
export async function fetchFilesToDownload(deps: EpubDownloadDeps, key: string): Promise<EpubFileEntry[]> {
  const entries: EpubFileEntry[] = [];
  for (const { file, listed } of await requestEpubFileList(deps, key)) {
    if (file !== null && isHttpUrl(file.url) && isSafeRelativePath(file.filename)) {
      entries.push(file);
    } else {
      deps.log.warn(`skipping a file of ${key} that would leave its folder or has no address`, listed);
    }
  }
  return entries;
}

/** Fetches and stores the searchable text; a failure only leaves it unstored. */
export async function getAppEpubsContent(deps: EpubDownloadDeps, key: string): Promise<void> {
  let sections: EpubSectionRecord[];
  try {
    sections = await requestEpubContent(deps, key);
  } catch (err) {
    deps.log.warn('Error fetching app_epub_content data from server:', err);
    return;
  }
  await saving(deps, () => writeKey(deps.store, epubStoreKey('EPUBS_CONTENT_', key), sections));
}

// --- One task -----------------------------------------------------------------------------------

export type DownloadOutcome = 'finished' | 'cancelled' | 'failed';

export interface DownloadHooks {
  /** Sends a text to the page of the screen that started the download, whichever page it shows now. */
  post(text: string): void;
  /** Runs once the ePub is recorded as downloaded and its text stored, before the reply. */
  completed?(): Promise<unknown>;
}

/** One file's transfer ended by a cancel request. */
const CANCELLED = Symbol('cancelled');

class DownloadTask {
  /** Whether this task's entry is in DOWNLOADING_EPUBS: each task takes out only the one it put in. */
  private listed = false;
  private transferCancelled = false;
  /** Whether this task has put a file of the ePub in place. */
  private placedAny = false;
  private readonly madeDirectories = new Set<string>();

  constructor(
    private readonly deps: EpubDownloadDeps,
    private readonly key: string,
    private readonly hooks: DownloadHooks,
  ) {}

  async run(): Promise<DownloadOutcome> {
    const { deps, key } = this;
    await saving(deps, () => clearCancelRequest(deps.store));
    let files: EpubFileEntry[];
    try {
      files = await fetchFilesToDownload(deps, key);
    } catch (err) {
      deps.log.warn('Error fetching files:', err);
      return this.fail();
    }
    await addDownloading(deps, key);
    this.listed = true;

    const root = epubDirectory(deps.files.documentDirectory, key);
    for (let i = 1; i <= files.length; i++) {
      if (this.transferCancelled || (await this.cancelRequested())) return this.cancelled();
      const file = files[i - 1] as EpubFileEntry;
      this.hooks.post(`${progressLength(i, files.length)}|${key}`);
      // Paths are addresses, which every binding decodes: the name as the list gives it is stored
      // escaped, so that "gadget%2Ehtml" stays that and never becomes "gadget.html".
      const result = await this.fetchWithRetry(file.url, root + encodePath(file.filename));
      if (result === 'failed') return this.fail();
    }
    if (this.transferCancelled) return this.cancelled();

    const mainPage = await this.fetchWithRetry(epubMainPageUrl(deps.config.contentBaseUrl, key), epubMainPage(deps.files.documentDirectory, key));
    if (mainPage === 'failed') return this.fail();
    if (mainPage === CANCELLED) return this.cancelled();
    await this.unlist();
    await addDownloaded(deps, key);
    await getAppEpubsContent(deps, key);
    await this.hooks.completed?.().catch((err: unknown) => deps.log.warn('error recording the download', err));
    // A cancel that came after the last transfer is still answered as one, as the page asked.
    return this.reply((await this.cancelRequested()) ? 'cancelled' : 'finished');
  }

  private async cancelRequested(): Promise<boolean> {
    try {
      return (await cancelRequest(this.deps.store)) === this.key;
    } catch (err) {
      this.deps.log.warn('error reading the cancel request', err);
      return false;
    }
  }

  private async unlist(): Promise<void> {
    if (!this.listed) return;
    this.listed = false;
    await removeDownloading(this.deps, this.key);
  }

  /** The task's reply; the flag is cleared after it, as after every reply. */
  private async reply(outcome: DownloadOutcome): Promise<DownloadOutcome> {
    this.hooks.post(`${outcome}|${this.key}`);
    await saving(this.deps, () => clearCancelRequest(this.deps.store));
    return outcome;
  }

  /**
   * Answered as cancelled even when another task has cleared the flag in the meantime: the ePub
   * is not downloaded, and "finished" would tell the page it is.
   */
  private async cancelled(): Promise<DownloadOutcome> {
    await this.unlist();
    return this.reply('cancelled');
  }

  /**
   * Nothing is recorded as downloaded, and nothing of the failed download stays: the ePub's folder
   * goes, unless the ePub was downloaded before (an earlier copy is the user's, and in use).
   */
  private async fail(): Promise<DownloadOutcome> {
    await this.unlist();
    // A list that cannot be read keeps the folder: it may be an earlier copy.
    const downloaded = this.placedAny ? await readKey(this.deps.store, 'DOWNLOADED_EPUBS').catch(() => null) : null;
    if (downloaded !== null && !downloaded.includes(this.key)) {
      await this.deps.files
        .delete(epubDirectory(this.deps.files.documentDirectory, this.key))
        .catch((err: unknown) => this.deps.log.warn('error removing what a failed download left', err));
    }
    return this.reply('failed');
  }

  /** A file that fails twice fails the download: an ePub with a file missing is not complete. */
  private async fetchWithRetry(url: string, destination: string): Promise<'done' | 'failed' | typeof CANCELLED> {
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await this.downloadFile(url, destination);
        if (result === CANCELLED) this.transferCancelled = true;
        return result;
      } catch (err) {
        this.deps.log.warn('File download error:', url, err);
        if (attempt === 2) return 'failed';
      }
    }
  }

  /**
   * Streams into a temporary file and moves it into place only when it is complete, so neither a
   * page nor a later run ever finds half a file at the ePub's paths.
   */
  private async downloadFile(url: string, destination: string): Promise<'done' | typeof CANCELLED> {
    const { deps, key } = this;
    await this.makeDirectory(destination.slice(0, destination.lastIndexOf('/') + 1));

    const controller = new AbortController();
    let check: Promise<void> | null = null;
    // One flag read at a time: chunks that arrive while a read is out need no read of their own.
    const onChunk = () => {
      if (check !== null || controller.signal.aborted) return;
      check = this.cancelRequested().then(async (requested) => {
        if (requested && !controller.signal.aborted) {
          controller.abort();
          await this.unlist();
        }
        check = null;
      });
    };
    const outcome = await downloadIntoPlace(deps, url, destination, {
      onProgress: onChunk,
      signal: controller.signal,
      settle: () => check ?? Promise.resolve(),
      makeDirectory: (directory) => this.makeDirectory(directory),
    });
    if (outcome === 'cancelled') {
      this.hooks.post(`${PROGRESS_START}px|${key}`);
      return CANCELLED;
    }
    this.placedAny = true;
    return 'done';
  }

  private async makeDirectory(directory: string): Promise<void> {
    if (this.madeDirectories.has(directory)) return;
    await this.deps.files.makeDirectory(directory);
    this.madeDirectories.add(directory);
  }
}

/**
 * Downloads the ePub `key` and posts its progress and its outcome: "finished|", "cancelled|" or
 * "failed|" followed by the key. Never rejects.
 */
export function downloadFiles(deps: EpubDownloadDeps, key: string, hooks: DownloadHooks): Promise<DownloadOutcome> {
  return new DownloadTask(deps, key, hooks).run().catch((err: unknown) => {
    deps.log.error('error downloading an ePub', err);
    hooks.post(`failed|${key}`);
    return 'failed' as const;
  });
}

/** Removes what a download left of the ePub: its directory and its searchable text. */
export async function removeEpubFiles(deps: Pick<AppServices, 'store' | 'files' | 'log'>, key: string): Promise<void> {
  await deps.store.remove(epubStoreKey('EPUBS_CONTENT_', key)).catch((err: unknown) => deps.log.warn('error removing the text of an ePub', err));
  await deps.files.delete(epubDirectory(deps.files.documentDirectory, key)).catch((err: unknown) => deps.log.warn('error deleting an ePub', err));
}

export async function readList(deps: Pick<AppServices, 'store' | 'log'>, storeKey: 'DOWNLOADED_EPUBS' | 'DOWNLOADING_EPUBS'): Promise<string[]> {
  try {
    return await readKey(deps.store, storeKey);
  } catch (err) {
    deps.log.warn(`error reading ${storeKey}`, err);
    return [];
  }
}

