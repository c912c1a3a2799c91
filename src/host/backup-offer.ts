// The private backup is offered once, as soon as the user has a note to lose while backup is off
// (My Notes shows the offer beside the list). Marked as made when it is made.
import { backupStatus } from '../content/notes-backup';
import { readKey, writeKey } from '../core/store-schema';
import type { Context } from '../platform/types';

/** True once: the offer is to be made now. Never rejects (a failure offers nothing). */
export async function offerBackupOnce(ctx: Pick<Context, 'store' | 'log'>): Promise<boolean> {
  try {
    if (await readKey(ctx.store, 'NOTES_BACKUP_OFFERED')) return false;
    if ((await backupStatus(ctx)).on) return false;
    await writeKey(ctx.store, 'NOTES_BACKUP_OFFERED', true);
    return true;
  } catch (err) {
    ctx.log.warn('error offering the notes backup', err instanceof Error ? err.message : String(err));
    return false;
  }
}
