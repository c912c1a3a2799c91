// The About page: a link marked data-external sends its address without the scheme, one marked
// data-page its path relative to the tree's root; the shell opens either and replies nothing.
import type { AboutPageMessage } from '../../src/core/contracts/about';
import { closestTo } from '../../pages/shared/dom';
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
