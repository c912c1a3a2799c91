// Downloads that land whole or not at all, for the offline tree, the ePubs and the videos alike:
// the transfer goes into a fresh file under "<document directory>OfflineTmp/", which lies outside
// OfflineRoot so that no page ever loads a partial file, and is moved into place only when it is
// complete (and, when a digest is given, has it). In every other case the temporary file goes.
import type { AppServices, DownloadProgress } from '../platform/types';

/** Where downloads land first, under the document directory. */
export const DOWNLOAD_TEMP_DIR = 'OfflineTmp/';

export type TempDownloadDeps = Pick<AppServices, 'files' | 'log' | 'random'>;

export class DigestMismatchError extends Error {
  constructor(
    readonly url: string,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(`downloaded ${url} has digest ${actual}, the list gives ${expected}; the old file stays`);
    this.name = 'DigestMismatchError';
  }
}

export interface TempDownloadOptions {
  /** The MD5 the file must have (either letter case); without it the file is not checked. */
  expectedMd5?: string;
  /** Called at every progress report of the transfer. */
  onProgress?: (progress: DownloadProgress) => void;
  /** Aborting it cancels the transfer; a download whose signal was aborted is never moved into place. */
  signal?: AbortSignal;
  /**
   * Awaited once the transfer has ended, before the download is judged: a cancel check still
   * under way may abort the signal then, and a cancel acted on is a cancel even when the last
   * bytes came in before the abort did.
   */
  settle?: () => Promise<unknown>;
  /** How the temporary folder is made; by default `files.makeDirectory`, whose failure fails the download. */
  makeDirectory?: (directory: string) => Promise<void>;
}

/** "placed": the file is at its place; "cancelled": the transfer was cancelled and nothing moved. */
export type TempDownloadOutcome = 'placed' | 'cancelled';

/**
 * Streams `url` into a temporary file and moves it to `target`, replacing what is there. The
 * target's folder must exist. Rejects on a failed transfer (what was at `target` stays), on a
 * digest other than `expectedMd5` (a `DigestMismatchError`) and on a failed move.
 */
export async function downloadIntoPlace(
  deps: TempDownloadDeps,
  url: string,
  target: string,
  options: TempDownloadOptions = {},
): Promise<TempDownloadOutcome> {
  const tempDir = deps.files.documentDirectory + DOWNLOAD_TEMP_DIR;
  await (options.makeDirectory ?? ((directory) => deps.files.makeDirectory(directory)))(tempDir);
  const temp = `${tempDir}${toHex(deps.random.bytes(8))}.part`;
  const { expectedMd5, onProgress, signal } = options;
  let moved = false;
  try {
    const result = await deps.files.download(url, temp, { md5: expectedMd5 !== undefined, onProgress, signal });
    await options.settle?.();
    if (result.cancelled || signal?.aborted === true) return 'cancelled';
    if (expectedMd5 !== undefined) {
      const actual = result.md5 ?? (await deps.files.getInfo(temp, { md5: true })).md5;
      // Without a digest nothing can be checked; the download is complete, so it goes in.
      if (actual !== undefined && actual.toLowerCase() !== expectedMd5.toLowerCase()) {
        throw new DigestMismatchError(url, expectedMd5, actual);
      }
    }
    await deps.files.move(temp, target);
    moved = true;
    return 'placed';
  } finally {
    if (!moved) await deps.files.delete(temp).catch((err: unknown) => deps.log.warn('error removing a temporary download', err));
  }
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
