// Placing files of the offline tree: from the package's copy or the content
// server, never leaving a partial or unchecked download in place of a file.
import type { AppServices } from '../platform/types';
import { contentUrl } from './content-url';
import { isSafeRelativePath, localRelativePath, withoutQuery } from '../core/protocol';
import { directoriesOnTheWay, offlineRoot } from './offline-paths';
import type { PackagedTable } from './packaged-lookup';
import { downloadIntoPlace } from './temp-download';

export type FileStoreDeps = Pick<AppServices, 'files' | 'packaged' | 'config' | 'alerts' | 'log' | 'random'>;

export class UnsafePathError extends Error {
  constructor(readonly serverPath: string) {
    super(`refusing a path that leaves the offline tree: ${JSON.stringify(serverPath)}`);
    this.name = 'UnsafePathError';
  }
}

/** Creates the directory with its parents when nothing exists there; failures are logged, never thrown. */
export async function ensureDirExists(ctx: Pick<AppServices, 'files' | 'log'>, directory: string): Promise<void> {
  try {
    const info = await ctx.files.getInfo(directory);
    if (!info.exists) await ctx.files.makeDirectory(directory);
  } catch (err) {
    ctx.log.warn(`error creating directory ${directory}`, err);
  }
}

async function prepare(ctx: FileStoreDeps, serverPath: string): Promise<string> {
  if (!isSafeRelativePath(withoutQuery(serverPath))) throw new UnsafePathError(serverPath);
  const root = offlineRoot(ctx.files.documentDirectory);
  await ensureDirExists(ctx, root);
  for (const dir of directoriesOnTheWay(serverPath)) await ensureDirExists(ctx, root + dir);
  return root + localRelativePath(serverPath);
}

/**
 * Downloads `url` over `target` only when the transfer is complete and, when `expectedMd5` is
 * given, has that digest.
 */
async function downloadReplacing(ctx: FileStoreDeps, url: string, target: string, expectedMd5?: string): Promise<void> {
  const outcome = await downloadIntoPlace(ctx, url, target, { expectedMd5, makeDirectory: (directory) => ensureDirExists(ctx, directory) });
  if (outcome === 'cancelled') throw new Error(`download of ${url} was cancelled`);
}

/**
 * Places a file that the update check found missing: a file already at the
 * local path is downloaded again; otherwise the packaged copy is copied, or
 * the file downloaded when the package has none. A failed copy or download
 * is shown to the user and the local path returned all the same.
 */
export async function getFileFirstTime(ctx: FileStoreDeps, serverPath: string, table: PackagedTable): Promise<string> {
  const localPath = await prepare(ctx, serverPath);
  const url = contentUrl(ctx.config.contentBaseUrl, serverPath);
  if ((await ctx.files.getInfo(localPath)).exists) {
    await downloadReplacing(ctx, url, localPath);
    return localPath;
  }
  try {
    const location = await packagedLocation(ctx, table, serverPath);
    if (location !== null) await ctx.files.copy(location, localPath);
    else await downloadReplacing(ctx, url, localPath);
  } catch (err) {
    ctx.log.warn(`error placing ${serverPath}`, err);
    await ctx.alerts.show('error copying asset to Offline directory');
    await ctx.alerts.show(errorText(err));
  }
  return localPath;
}

/** Downloads a changed file over the local one; `expectedMd5` guards against a corrupt reply. Failures reach the caller. */
export async function getFile(ctx: FileStoreDeps, serverPath: string, options: { expectedMd5?: string } = {}): Promise<string> {
  const localPath = await prepare(ctx, serverPath);
  await downloadReplacing(ctx, contentUrl(ctx.config.contentBaseUrl, serverPath), localPath, options.expectedMd5);
  return localPath;
}

async function packagedLocation(ctx: FileStoreDeps, table: PackagedTable, serverPath: string): Promise<string | null> {
  const relative = table.localPath(serverPath);
  if (relative === null) return null;
  try {
    return await ctx.packaged.locate(relative);
  } catch (err) {
    ctx.log.warn(`packaged copy of ${serverPath} cannot be opened`, err);
    return null;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

