// The Settings screen's backup section: turning the private backup of the notes on and off,
// backing up now, and restoring with a recovery code. The code is shown to the user once and never
// written to the log; the device keeps only the secret derived from it.
import { backupReplies, type BackupReply } from '../../core/contracts/settings';
import { writeMessage } from '../../core/page-message';
import { backUpNow, backupStatus, makeRecoveryCode, restoreBackup, turnOffBackup, turnOnBackup } from '../../content/notes-backup';
import type { Context } from '../../platform/types';

const reply = (ctx: Context, message: BackupReply) => ctx.post(writeMessage(backupReplies, message));

async function postState(ctx: Context, problem: string | null = null): Promise<void> {
  const { on, running, state } = await backupStatus(ctx);
  reply(ctx, { action: 'backup_state', on, running, last_backup_at: state.last_backup_at, last_error: state.last_error, problem });
}

export const backupActions = (ctx: Context) => ({
  get_backup_state: () => postState(ctx),
  begin_backup: async () => reply(ctx, { action: 'backup_code', code: makeRecoveryCode(ctx.random) }),
  // The page says it is turning the backup on until this answers: the key's derivation takes a
  // moment (seconds on a slow phone), then the first backup is made.
  confirm_backup: async ({ code }: { code: string }) => {
    const outcome = await turnOnBackup(ctx, code);
    await postState(ctx, 'error' in outcome ? outcome.error : null);
  },
  backup_now: async () => {
    const made = backUpNow(ctx);
    await postState(ctx);
    await made;
    await postState(ctx);
  },
  stop_backup: async () => {
    await turnOffBackup(ctx);
    await postState(ctx);
  },
  restore_backup: async ({ code }: { code: string }) => {
    const outcome = await restoreBackup(ctx, code);
    if (outcome.ok) reply(ctx, { action: 'backup_restored', ...outcome.count, stored_at: outcome.storedAt });
    else reply(ctx, { action: 'backup_not_restored', reason: outcome.reason });
    await postState(ctx);
  },
});
