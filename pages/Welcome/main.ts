// The Welcome page sends "continue" when the user agrees, and "transfer_cordova_data" with the
// earlier edition's notes and device identifiers: once per load when this web view's storage
// holds them, and again for each file the user imports. The shell answers nothing here.
//
// The page never changes or removes the stored text, so loading twice finds the same data, and
// the shell takes each note over once, by its note_class. It is handed over again at each load on
// purpose: until the welcome flow is finished, every start of the app clears its archive of these
// notes and the two identifiers, and the next hand-over restores them.
import type { WelcomePageMessage } from '../../src/core/contracts/welcome';
import { byId } from '../../pages/shared/dom';
import { sender } from '../../pages/shared/shell';
import { readStored } from '../../pages/shared/storage';
import { LEGACY_KEY, legacyRequest, noteCount } from './legacy-data';

const send = sender<WelcomePageMessage>();
const status = byId('legacy-status');
const fileInput = byId('import-file', HTMLInputElement);

const stored = readStored(LEGACY_KEY);
const storedRequest = stored === null ? null : legacyRequest(stored);
if (storedRequest) {
  send(storedRequest);
  if (storedRequest.notes) status.textContent = `Taking over ${noteCount(storedRequest)} from the earlier app.`;
}

byId('agree').addEventListener('click', () => send({ action: 'continue' }));

byId('import').addEventListener('click', () => {
  fileInput.value = '';
  fileInput.click();
});

fileInput.addEventListener('change', () => {
  const file = fileInput.files?.[0];
  if (!file) return;
  const reader = new FileReader();
  reader.onload = () => {
    const request = legacyRequest(String(reader.result));
    if (!request) {
      status.textContent = 'This file holds no notes of the earlier app. Choose the file it saved.';
      return;
    }
    send(request);
    status.textContent = request.notes
      ? `Handed over ${noteCount(request)} from the file. You find them under My Notes.`
      : 'The file held no notes; its device details were handed over.';
  };
  reader.onerror = () => {
    status.textContent = 'The file could not be read. Try again, or choose another file.';
  };
  reader.readAsText(file);
});
