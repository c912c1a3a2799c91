// The About page: a link marked data-external sends its address without the scheme, one marked
// data-page its path relative to the tree's root; the shell opens either and replies nothing.
import { aboutReplies, type AboutPageMessage } from '../../src/core/contracts/about';
import { closestTo } from '../../pages/shared/dom';
import { onShellReply } from '../../pages/shared/replies';
import { sender } from '../../pages/shared/shell';

const send = sender<AboutPageMessage>();

document.addEventListener('click', (event) => {
  const link = closestTo(event, 'a[data-external], a[data-page]');
  if (!link) return;
  event.preventDefault();
  const external = link.getAttribute('data-external');
  if (external !== null) send({ action: 'open_external_link', url: external });
  else send({ action: 'view_page', page: link.getAttribute('data-page') ?? '' });
});

/** "1.2 GB", "350 MB": a size as people read it. */
function sizeText(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${Math.round(bytes / 1e6)} MB`;
  return `${Math.max(1, Math.round(bytes / 1e3))} KB`;
}

const storage = document.getElementById('storage');
const version = document.getElementById('app-version');
onShellReply(aboutReplies, (reply) => {
  if (reply.action === 'app_version') {
    if (version && reply.version) version.textContent = `Version ${reply.version}`;
    return;
  }
  if (!storage) return;
  const parts: string[] = [];
  if (reply.used !== null) parts.push(`The app keeps ${sizeText(reply.used)} on this device.`);
  if (reply.free !== null) parts.push(`${sizeText(reply.free)} is still free.`);
  storage.textContent = parts.length > 0 ? parts.join(' ') : 'This device does not tell how much room is left.';
});
send({ action: 'get_storage' });
send({ action: 'get_app_version' });
