// The "download_updates" step: fetch every queued file, one at a time.
import { writeKey } from '../core/store-schema';
import type { AppServices } from '../platform/types';
import { getFile, type FileStoreDeps } from './file-store';
import type { PendingDownload } from './update-check';

export async function syncContent(ctx: FileStoreDeps & Pick<AppServices, 'store' | 'clock'>, pending: readonly PendingDownload[]): Promise<void> {
  for (const entry of pending) {
    if (!entry.file_path_server) continue;
    try {
      await getFile(ctx, entry.file_path_server, { expectedMd5: entry.hash });
    } catch (err) {
      // The old file (or none) stays; the next start examines it again.
      ctx.log.warn(`error downloading ${entry.file_path_server}`, err);
    }
  }
  if (pending.length > 0) {
    writeKey(ctx.store, 'VEXLO_LAST_CONTENT_SYNC_DATE', String(ctx.clock.now())).catch((err: unknown) => ctx.log.warn('error storing the sync date', err));
  }
}
