// The one-time offer of the private backup, shown when the shell's list says so (once, with the
// first list that holds a note while backup is off).
import type { NotesPageMessage } from '../../src/core/contracts/notes';
import { byId } from '../../pages/shared/dom';
import { sender } from '../../pages/shared/shell';

const send = sender<NotesPageMessage>();
const offer = byId('backup-offer');

byId('backup-offer-yes').addEventListener('click', () => {
  offer.hidden = true;
  send({ action: 'open_backup_settings' });
});
byId('backup-offer-no').addEventListener('click', () => (offer.hidden = true));

export function offerBackup(): void {
  offer.hidden = false;
}
