// The reader page's script: started once the page's body is parsed.
import { bookInfo, onShellMessage } from './page';
import { Reader } from './reader';

function start(): void {
  const content = document.getElementById('epub-content');
  if (!content) return;
  const reader = new Reader(bookInfo(document.body), content, document.getElementById('epub-header'));
  onShellMessage((text) => reader.receive(text));
  reader.start();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
