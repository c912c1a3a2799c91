// The ePub list of the Field Guides and User Manuals pages.
import type { EpubCatalogEntry } from '../../src/core/records';
import { escapeHtml, relativeUrl } from './html';

/** One ePub: cover, title, subtitle, progress bar and the four buttons that the page shows by state. */
export function epubItem(entry: EpubCatalogEntry, pageDir: string): string {
  const key = escapeHtml(entry.epub_key);
  const title = escapeHtml(entry.title);
  const subtitle = entry.subtitle ? `\n      <p class="subtitle">${escapeHtml(entry.subtitle)}</p>` : '';
  const cover = entry.cover ? `<img src="${escapeHtml(relativeUrl(pageDir, entry.cover))}" alt="" loading="lazy">` : '';
  return `<li class="item" data-epub-id="${key}" data-state="none">
    <button type="button" class="cover" data-act="view" aria-label="Open ${title}">${cover}</button>
    <div class="body">
      <h2 class="title">${title}</h2>${subtitle}
      <div class="progress" role="progressbar" aria-label="Download progress"><div class="bar"></div></div>
      <div class="actions">
        <button type="button" class="primary when-none" data-act="download">Download</button>
        <button type="button" class="when-downloading" data-act="cancel">Cancel</button>
        <button type="button" class="primary when-downloaded" data-act="view">Open</button>
        <button type="button" class="danger when-downloaded" data-act="delete">Delete</button>
      </div>
    </div>
  </li>`;
}

/** The list of the ePubs, or a line saying there are none. */
export function epubList(entries: readonly EpubCatalogEntry[], pageDir: string): string {
  if (entries.length === 0) return '<p class="empty">Nothing to download yet.</p>';
  return `<ul class="items">\n  ${entries.map((entry) => epubItem(entry, pageDir)).join('\n  ')}\n</ul>`;
}

