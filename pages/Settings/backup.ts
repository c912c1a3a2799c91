// The Settings page's backup section: turning the backup on (a new recovery code to write down, then
// the user's word that it is written), backing up now, turning it off, and restoring with a code.
import { backupReplies, type SettingsPageMessage } from '../../src/core/contracts/settings';
import { byId } from '../../pages/shared/dom';
import { onShellReply } from '../../pages/shared/replies';
import { sender } from '../../pages/shared/shell';

const send = sender<SettingsPageMessage>();

const status = byId('backup-status');
const offActions = byId('backup-off-actions');
const onActions = byId('backup-on-actions');
const codeStep = byId('backup-code-step');
const codeText = byId('backup-code');
const written = byId('backup-written', HTMLInputElement);
const confirm = byId('backup-confirm', HTMLButtonElement);
const backUpNow = byId('backup-now', HTMLButtonElement);
const restoreForm = byId('backup-restore', HTMLFormElement);
const restoreCode = byId('backup-restore-code', HTMLInputElement);
const restoreButton = byId('backup-restore-button', HTMLButtonElement);
const restoreResult = byId('backup-restore-result');

/**
 * The undefined locale makes the date follow the device's own language and format.
 */
const when = (time: number) => new Date(time).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * Opens the step for a code, or closes it for null. Closing also wipes the code from the page, and
 * both ways clear the tick, so a new code needs a new confirmation. Closing does not bring the
 * "off" actions back: the caller or the next backup_state decides that.
 */
function showCodeStep(code: string | null): void {
  codeStep.hidden = code === null;
  codeText.textContent = code ?? '';
  written.checked = false;
  confirm.disabled = true;
  if (code !== null) offActions.hidden = true;
}

byId('backup-begin').addEventListener('click', () => send({ action: 'begin_backup' }));
// Cancelling happens on the page alone; the shell is not told.
byId('backup-cancel').addEventListener('click', () => {
  showCodeStep(null);
  offActions.hidden = false;
});
// A change made by code fires no change event, which is why showCodeStep sets the button's state
// itself.
written.addEventListener('change', () => (confirm.disabled = !written.checked));
confirm.addEventListener('click', () => {
  // Must be read before showCodeStep(null), which empties the element that holds it.
  const code = codeText.textContent ?? '';
  showCodeStep(null);
  status.textContent = 'Turning the backup on… This can take a few seconds.';
  send({ action: 'confirm_backup', code });
});
// The button stays disabled until a backup_state reply sets it from its running flag.
backUpNow.addEventListener('click', () => {
  backUpNow.disabled = true;
  send({ action: 'backup_now' });
});
byId('backup-stop').addEventListener('click', () => send({ action: 'stop_backup' }));
restoreForm.addEventListener('submit', (event) => {
  event.preventDefault();
  const code = restoreCode.value.trim();
  if (code === '') {
    restoreResult.textContent = 'Type your recovery code first.';
    return;
  }
  // Blocks a second restore while one runs; both restore replies below enable the button again.
  restoreButton.disabled = true;
  restoreResult.textContent = 'Restoring…';
  send({ action: 'restore_backup', code });
});

onShellReply(backupReplies, (reply) => {
  switch (reply.action) {
    case 'backup_code':
      showCodeStep(reply.code);
      return;
    case 'backup_state': {
      // A state reply can arrive while the code is on screen, for example when the user returns
      // from another app after noting it down. The "off" actions must then stay hidden behind the
      // open step.
      const showingCode = !codeStep.hidden;
      offActions.hidden = reply.on || showingCode;
      onActions.hidden = !reply.on;
      backUpNow.disabled = reply.running;
      // An error kept from an earlier time counts only while the backup is on.
      const failed = reply.on && reply.last_error !== null;
      status.classList.toggle('failed', failed || reply.problem !== null);
      // The first match wins: a problem outranks everything, and a running backup outranks the
      // last failure. With the backup on, no error and no earlier time, the last branch is
      // reached.
      if (reply.problem !== null) status.textContent = reply.problem;
      else if (!reply.on) status.textContent = 'Backup is off. Your notes are kept on this device only.';
      else if (reply.running) status.textContent = 'Backing up…';
      else if (failed) status.textContent = `The last backup failed: ${reply.last_error}${reply.last_backup_at === null ? '' : ` The last one that went through was on ${when(reply.last_backup_at)}.`}`;
      else if (reply.last_backup_at !== null) status.textContent = `Backup is on. Last backup: ${when(reply.last_backup_at)}.`;
      else status.textContent = 'Backup is on. The first backup is made when the device is online.';
      return;
    }
    // Success clears the typed code; the refusal below leaves it in place so that it can be
    // corrected.
    case 'backup_restored':
      restoreButton.disabled = false;
      restoreCode.value = '';
      restoreResult.textContent = `Restored: ${plural(reply.added, 'note added', 'notes added')}, ${reply.updated} updated, ${reply.unchanged} already here.`;
      return;
    case 'backup_not_restored':
      restoreButton.disabled = false;
      restoreResult.textContent = reply.reason;
      return;
  }
});

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') send({ action: 'get_backup_state' });
});
// Sent after the reply handler is registered. The buttons' visibility and the status line follow
// from the answer.
send({ action: 'get_backup_state' });
