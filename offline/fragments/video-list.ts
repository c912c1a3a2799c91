// The video list of the Videos page.
import { posix } from 'node:path';
import type { VideoCatalogEntry } from '../../src/core/records';
import { escapeHtml, jsonForScript, relativeUrl } from './html';

export function formatDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '';
  const whole = Math.round(seconds);
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * One video: thumbnail with play button, title with its pin, category and length, description,
 * progress bar, a status line, the buttons that the page shows by the item's state, and the
 * question that a Delete asks before the copy on the device is removed.
 */
export function videoItem(entry: VideoCatalogEntry, pageDir: string): string {
  const title = escapeHtml(entry.title);
  const duration = formatDuration(entry.duration_seconds);
  const meta = escapeHtml(entry.category) + (duration ? ` · ${duration}` : '');
  const thumbnail = entry.thumbnail_filename
    ? `<img src="${escapeHtml(relativeUrl(pageDir, entry.thumbnail_filename))}" alt="" loading="lazy">`
    : '';
  return `<li class="item" data-video-id="${escapeHtml(entry.id)}" data-category="${escapeHtml(entry.category)}" data-state="none" data-pinned="0">
    <button type="button" class="thumb" data-act="play" aria-label="Play ${title}">${thumbnail}<img class="play-icon" src="icon_play_button.png" alt=""></button>
    <div class="body">
      <div class="title-row">
        <h2 class="title">${title}</h2>
        <button type="button" class="pin" data-act="pin" aria-pressed="false" aria-label="Pin"><img class="when-unpinned" src="icon_pin.svg" alt=""><img class="when-pinned" src="icon_pinned.svg" alt=""></button>
      </div>
      <p class="meta">${meta}<span class="badge when-pinned">Pinned</span><span class="badge when-downloaded"><img src="icon_check.png" alt="">On this device</span></p>
      <p class="description">${escapeHtml(entry.description)}</p>
      <div class="progress" role="progressbar" aria-label="Download progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0"><div class="bar"></div></div>
      <p class="status" aria-live="polite"></p>
      <div class="actions">
        <button type="button" class="primary" data-act="play">Play</button>
        <button type="button" class="when-none" data-act="download">Download</button>
        <button type="button" class="when-downloading" data-act="cancel">Cancel</button>
        <button type="button" class="danger when-downloaded" data-act="delete">Delete</button>
      </div>
      <div class="confirm" role="group" aria-label="Delete ${title}?" hidden>
        <p>Delete the copy of <strong>${title}</strong> on this device? You can download it again.</p>
        <button type="button" class="danger" data-act="confirm-delete">Delete</button>
        <button type="button" data-act="keep">Keep</button>
      </div>
    </div>
  </li>`;
}

export function videoList(entries: readonly VideoCatalogEntry[], pageDir: string): string {
  if (entries.length === 0) return '<p class="empty">No videos yet.</p>';
  return `<ul class="items">\n  ${entries.map((entry) => videoItem(entry, pageDir)).join('\n  ')}\n</ul>`;
}

/** The category filter: one option per category, in order of first appearance. */
export function categoryOptions(entries: readonly VideoCatalogEntry[]): string {
  const categories = [...new Set(entries.map((entry) => entry.category))];
  return ['<option value="">All categories</option>', ...categories.map((c) => `<option value="${escapeHtml(c)}">${escapeHtml(c)}</option>`)].join('');
}

/**
 * What the page script needs per video: the id to send, the remote address, and the downloaded
 * file as the page reaches it (the shell stores it under the part of `video_url` after ContentBaseUrl,
 * which for the catalogue's videos is `video_filename`).
 */
export function videoListData(entries: readonly VideoCatalogEntry[], pageDir: string): string {
  return jsonForScript(
    entries.map((entry) => ({
      id: entry.id,
      video_url: entry.video_url,
      local_src: relativeUrl(pageDir, posix.normalize(entry.video_filename)),
    })),
  );
}
