// FileSystem on expo-file-system (its path-based API): file URLs under the app's document directory.
import * as FS from 'expo-file-system/legacy';
import type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from '../types';
import { HttpStatusError } from '../http-status-error';

/**
 * The result ends in a slash, so a relative path can be appended to it directly.
 */
function requireDocumentDirectory(): string {
  const directory = FS.documentDirectory;
  if (!directory) throw new Error('the platform gives no document directory');
  return directory.endsWith('/') ? directory : `${directory}/`;
}

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

/**
 * Counts across all downloads of the module, so that two running for the same target write to
 * different partial files.
 */
let downloadCounter = 0;

export function createNativeFiles(): FileSystem {
  const documentDirectory = requireDocumentDirectory();

  async function getInfo(path: string, options?: { md5?: boolean }): Promise<FileInfo> {
    const info = await FS.getInfoAsync(asUri(path), { md5: options?.md5 === true });
    if (!info.exists) return { exists: false };
    const result: FileInfo = { exists: true, isDirectory: info.isDirectory, size: info.size };
    // The digest is set only when it was asked for and the path is a file. Lower case lets callers
    // compare it as plain text.
    if (options?.md5 && !info.isDirectory && info.md5) result.md5 = info.md5.toLowerCase();
    return result;
  }

  async function replace(from: string, to: string): Promise<void> {
    // `idempotent` makes a missing target no error, so the same steps serve a first write and a
    // replacement.
    await FS.deleteAsync(to, { idempotent: true });
    await FS.moveAsync({ from, to });
  }

  async function download(url: string, to: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const target = asUri(to);
    const partial = `${target}.part${++downloadCounter}`;
    const { signal, onProgress } = options;
    // A signal that has already aborted fires no further event, so the listener added below would
    // miss it and the download would run to its end.
    if (signal?.aborted) return { cancelled: true };

    let bytesWritten = 0;
    const task = FS.createDownloadResumable(
      url,
      partial,
      { headers: options.headers, md5: options.md5 === true, cache: false },
      (progress) => {
        bytesWritten = progress.totalBytesWritten;
        // A server that announces no length gives a total that is not positive; listeners get null
        // instead.
        const total = progress.totalBytesExpectedToWrite;
        onProgress?.({ bytesWritten, totalBytes: total > 0 ? total : null });
      },
    );
    // Nobody awaits the cancellation, so its own failure is swallowed here; the outcome comes from
    // `downloadAsync` below.
    const cancel = () => void task.cancelAsync().catch(() => undefined);
    signal?.addEventListener('abort', cancel);
    try {
      const result = await task.downloadAsync();
      if (signal?.aborted || !result) return { cancelled: true };
      // The download resolves for an error status too, with the server's error page in the partial
      // file. Throwing before `replace` keeps that page away from the target.
      if (result.status < 200 || result.status > 299) throw new HttpStatusError(result.status, url);
      await replace(partial, target);
      // The size on disk counts; the last progress figure stands in only when the file system
      // gives none.
      const written = (await getInfo(target)).size ?? bytesWritten;
      return {
        cancelled: false,
        status: result.status,
        bytesWritten: written,
        ...(result.md5 ? { md5: result.md5.toLowerCase() } : {}),
      };
    } catch (error) {
      // Cancelling can make the task reject; once the signal has aborted, any error is reported as
      // a cancellation.
      if (signal?.aborted) return { cancelled: true };
      throw error;
    } finally {
      signal?.removeEventListener('abort', cancel);
      // After a success the partial file has been moved away and this finds nothing. A failed
      // clean-up is ignored so that it can't replace the result or the error already on its way
      // out.
      await FS.deleteAsync(partial, { idempotent: true }).catch(() => undefined);
    }
  }

  return {
    documentDirectory,
    // The phone tells the room left; what the app takes, its own settings screen shows.
    space: async () => ({ used: null, free: await FS.getFreeDiskStorageAsync() }),
    getInfo,
    makeDirectory: async (path) => {
      const uri = asUri(path);
      const info = await FS.getInfoAsync(uri);
      // An existing directory counts as success, so callers may ask for it repeatedly; missing
      // parents are created along with it.
      if (info.exists && info.isDirectory) return;
      await FS.makeDirectoryAsync(uri, { intermediates: true });
    },
    copy: async (from, to) => {
      const target = asUri(to);
      await FS.deleteAsync(target, { idempotent: true });
      await FS.copyAsync({ from: asUri(from), to: target });
    },
    move: (from, to) => replace(asUri(from), asUri(to)),
    delete: (path) => FS.deleteAsync(asUri(path), { idempotent: true }),
    download,
    readText: (path) => FS.readAsStringAsync(asUri(path)),
    writeText: (path, text) => FS.writeAsStringAsync(asUri(path), text),
  };
}
