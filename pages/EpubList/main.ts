// The page of Field Guides and of User Manuals: the list of its ePubs, which asks for the
// downloaded ones as it loads.
import type { EpubListPageMessage } from '../../src/core/contracts/epub-list';
import { createEpubList } from '../../pages/shared/epub-list';
import { onShellText, sender } from '../../pages/shared/shell';
import { showOfflineSign } from '../../pages/shared/offline-sign';

const send = sender<EpubListPageMessage>();
const list = createEpubList(document, send);
onShellText((text) => list.receive(text));
send({ action: 'get_downloaded_epubs' });
showOfflineSign(document, 'No connection: downloads start once this device is online. What you have downloaded opens as usual.');
