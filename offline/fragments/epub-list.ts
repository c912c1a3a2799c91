// The ePub list of the Field Guides and User Manuals pages.
import type { EpubCatalogEntry } from '../../src/core/records';
import { escapeHtml, relativeUrl } from './html';

/**
 * One ePub: cover and title (both open it, or offer its download), subtitle, progress bar, a
 * status line, the buttons that the page shows by the item's state, and the question that a
 * Delete asks before anything is removed.
 */
export function epubItem(entry: EpubCatalogEntry, pageDir: string): string {
  const key = escapeHtml(entry.epub_key);
  const title = escapeHtml(entry.title);
  const subtitle = entry.subtitle ? `\n      <p class="subtitle">${escapeHtml(entry.subtitle)}</p>` : '';
  const cover = entry.cover ? `<img src="${escapeHtml(relativeUrl(pageDir, entry.cover))}" alt="" loading="lazy">` : '';
  return `<li class="item" data-epub-id="${key}" data-state="none">
    <button type="button" class="cover" data-act="view" aria-label="Open ${title}">${cover}</button>
    <div class="body">
      <h2 class="title"><button type="button" class="title-button" data-act="view">${title}</button></h2>${subtitle}
      <div class="progress" role="progressbar" aria-label="Download progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><div class="bar"></div></div>
      <p class="status" aria-live="polite"></p>
      <div class="actions">
        <button type="button" class="primary when-none" data-act="download">Download</button>
        <button type="button" class="when-downloading" data-act="cancel">Cancel</button>
        <button type="button" class="primary when-downloaded" data-act="view">Open</button>
        <button type="button" class="danger when-downloaded" data-act="delete">Delete</button>
      </div>
      <div class="confirm" role="group" aria-label="Delete ${title}?" hidden>
        <p>Delete <strong>${title}</strong> from this device? You can download it again.</p>
        <button type="button" class="danger" data-act="confirm-delete">Delete</button>
        <button type="button" data-act="keep">Keep</button>
      </div>
    </div>
  </li>`;
}

/** The list of the ePubs, or a line saying there are none. */
export function epubList(entries: readonly EpubCatalogEntry[], pageDir: string): string {
  if (entries.length === 0) return '<p class="empty">Nothing to download yet.</p>';
  return `<ul class="items">\n  ${entries.map((entry) => epubItem(entry, pageDir)).join('\n  ')}\n</ul>`;
}
