// The Admin page: a key typed or picked from the common ones is sent as get_key; the shell shows
// the stored value in an alert and replies nothing.
import type { AdminPageMessage } from '../../src/core/contracts/admin';
import { byId } from '../../pages/shared/dom';
import { sender } from '../../pages/shared/shell';

/**
 * Shortcuts only: the form below sends any other name just as well.
 */
const KNOWN_KEYS = [
  'VEXLO_UUID', 'WELCOME_DATE', 'VEXLO_LAST_CONTENT_SYNC_DATE', 'ALLOW_ANONYMOUS_USAGE_STATS',
  'ALLOW_NOTIFICATIONS', 'EXPO_PUSH_TOKEN', 'ADMIN_MODE', 'CORDOVA_UUID', 'CORDOVA_ORIGINAL_UUID',
  'CORDOVA_NOTES', 'EPUBS', 'VIDEOS', 'DOWNLOADED_EPUBS', 'DOWNLOADING_EPUBS', 'DOWNLOADED_VIDEOS',
  'PINNED_VIDEOS', 'NOTEPAD_NOTES', 'cancel_download',
];

const send = sender<AdminPageMessage>();
const form = byId('key-form', HTMLFormElement);
const input = byId('key', HTMLInputElement);
const hint = byId('hint');
const buttons = byId('keys');
const datalist = byId('known-keys', HTMLDataListElement);

// Each key is offered twice, as a suggestion for the input and as a button that sends it at once.
for (const key of KNOWN_KEYS) {
  const option = document.createElement('option');
  option.value = key;
  datalist.appendChild(option);
  const button = document.createElement('button');
  // A button is a submit button by default, which inside a form would run the submit handler too.
  button.type = 'button';
  button.textContent = key;
  button.addEventListener('click', () => {
    // Shows which key was asked for and leaves it ready to edit or send again.
    input.value = key;
    send({ action: 'get_key', key });
  });
  buttons.appendChild(button);
}

form.addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and navigate away from the page.
  event.preventDefault();
  // Input of spaces alone counts as empty and sends nothing.
  const key = input.value.trim();
  if (!key) {
    hint.textContent = 'Type the name of a key first.';
    input.focus();
    return;
  }
  send({ action: 'get_key', key });
});
