// The reader page's script: started once the page's body is parsed, and only on a reader's own page.
import { readerFolder, readerPageKeyAt } from '../../src/core/reader-page';
import { bookInfo, onShellMessage } from './page';
import { Reader } from './reader';

function start(): void {
  const content = document.getElementById('epub-content');
  // What the reader loads follows from where its page lies, never from what the page says: a
  // document of a book that copied the reader's scripts lies elsewhere and gets no reader.
  const key = readerPageKeyAt(window.location.pathname);
  const book = bookInfo(document.body);
  if (!content || key === null || key !== book.key) return;
  const reader = new Reader(book, readerFolder(key), content, document.getElementById('epub-header'));
  onShellMessage((text) => reader.receive(text));
  reader.start();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
