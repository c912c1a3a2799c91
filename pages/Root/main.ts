// The tree's root page, which About's "What this app keeps on your device" opens on the generic
// "page" screen: its Back button closes that screen.
import type { PageScreenPageMessage } from '../../src/core/contracts/page-screen';
import { byId } from '../../pages/shared/dom';
import { sender } from '../../pages/shared/shell';

const send = sender<PageScreenPageMessage>();

byId('back').addEventListener('click', () => send({ action: 'back' }));
