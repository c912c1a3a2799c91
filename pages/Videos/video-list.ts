// The video list of the Videos page: one item per video (offline/fragments/video-list.ts renders
// them), each with its download state in data-state and its pin in data-pinned, the filters over
// them, and the video the screen was opened at.
import { PROGRESS_START } from '../../src/core/contracts/epub-list';
import type { PageVideo, VideosPageMessage, VideosReply } from '../../src/core/contracts/videos';
import { closeConfirm, openConfirm, type ConfirmParts } from '../../pages/shared/confirm';
import { closestTo, part, parts } from '../../pages/shared/dom';
import { progressFraction, showProgress } from '../../pages/shared/progress';

/**
 * The values written to data-state. stateOf reads the attribute back as plain text, or null if it
 * is missing, so code compares it with these words instead of relying on the type.
 */
type State = 'none' | 'downloading' | 'downloaded';

export interface VideoEntry {
  video: PageVideo;
  item: HTMLElement;
}

export interface Filters {
  category: HTMLSelectElement;
  onlyPinned: HTMLInputElement;
  onlyDownloaded: HTMLInputElement;
  /** Says how many videos the filters show. */
  count: HTMLElement;
}

export interface VideoListOptions {
  root: ParentNode;
  videos: readonly PageVideo[];
  filters: Filters;
  send(message: VideosPageMessage): void;
  /** Play was tapped. */
  play(entry: VideoEntry): void;
  /** The copy of this video is about to be deleted. */
  deleting(entry: VideoEntry): void;
}

export interface VideoList {
  receive(reply: VideosReply): void;
  /** Shows the videos that the filters let through. */
  applyFilters(): void;
}

export function createVideoList(options: VideoListOptions): VideoList {
  const { filters, send } = options;
  // Keyed by text because data-video-id is text while ids also arrive as numbers. Every lookup
  // goes through String(id), so 12 and '12' find the same entry.
  const videos = new Map(options.videos.map((video) => [String(video.id), video]));
  const entries = new Map<string, VideoEntry>();
  for (const item of parts(options.root, '[data-video-id]')) {
    const id = item.getAttribute('data-video-id') ?? '';
    const video = videos.get(id);
    // An item whose id matches no video gets no entry: the filters pass over it, its buttons do
    // nothing and replies for it are dropped.
    if (video) entries.set(id, { video, item });
  }
  // Ids whose cancel the user asked for: their late progress is not shown.
  const cancelled = new Set<string>();
  // The entry that carries the mark now, kept so that the mark can be taken off when another video
  // becomes the target.
  let target: VideoEntry | null = null;

  const entryOf = (id: string | number) => entries.get(String(id));
  const stateOf = (entry: VideoEntry) => entry.item.getAttribute('data-state');
  const confirmOf = ({ item }: VideoEntry): ConfirmParts => {
    const question = part(item, '.confirm');
    return { actions: part(item, '.actions'), question, keep: part(question, '[data-act="keep"]'), asker: part(item, '[data-act="delete"]') };
  };

  function setStatus(entry: VideoEntry, text: string): void {
    part(entry.item, '.status').textContent = text;
  }

  // Draws the bar, and writes the status text only while the item is downloading. A caller that
  // starts a download must therefore set the state before calling this.
  function setProgress(entry: VideoEntry, fraction: number, known: boolean): void {
    const bar = part(entry.item, '.progress');
    const percent = showProgress(bar, fraction);
    if (known) bar.removeAttribute('data-unknown');
    else bar.setAttribute('data-unknown', '1');
    if (stateOf(entry) === 'downloading') setStatus(entry, known ? `Downloading… ${percent}%` : 'Downloading…');
  }

  // The attribute is written first because setProgress reads it: when the state leaves
  // 'downloading', the bar goes back to 0 without writing a new "Downloading…" text. The status is
  // emptied too, so a message for the user has to be set after this call.
  function setState(entry: VideoEntry, state: State): void {
    entry.item.setAttribute('data-state', state);
    if (state !== 'downloading') {
      setProgress(entry, 0, false);
      setStatus(entry, '');
    }
    // The delete question makes sense only while there is a copy, so any other state closes it.
    if (state !== 'downloaded') closeConfirm(confirmOf(entry), false);
    applyFilters();
  }

  // Changes the page and sends nothing, which lets onInitialize use it without echoing a request.
  // The click handler sends the request itself.
  function setPinned(entry: VideoEntry, pinned: boolean): void {
    entry.item.setAttribute('data-pinned', pinned ? '1' : '0');
    const button = part(entry.item, '[data-act=pin]');
    button.setAttribute('aria-pressed', pinned ? 'true' : 'false');
    button.setAttribute('aria-label', pinned ? 'Unpin' : 'Pin');
    applyFilters();
  }

  // An item must pass all three filters. An empty category or an unchecked box lets everything
  // through. It runs after each change of state or pin, since either can move an item in or out of
  // view.
  function applyFilters(): void {
    let shown = 0;
    for (const { item } of entries.values()) {
      const visible =
        (!filters.category.value || item.getAttribute('data-category') === filters.category.value) &&
        (!filters.onlyPinned.checked || item.getAttribute('data-pinned') === '1') &&
        (!filters.onlyDownloaded.checked || item.getAttribute('data-state') === 'downloaded');
      item.hidden = !visible;
      if (visible) shown++;
    }
    filters.count.textContent = shown === 1 ? '1 video' : `${shown} videos`;
  }

  /** Marks the video the screen was opened at and brings it into view, clearing a filter that hides it. */
  function scrollTo(id: string | number): void {
    const entry = entryOf(id);
    // An unknown id leaves the earlier mark and the filters as they are.
    if (!entry) return;
    if (target && target !== entry) {
      target.item.classList.remove('target');
      target.item.removeAttribute('aria-current');
    }
    target = entry;
    const { item } = entry;
    item.classList.add('target');
    item.setAttribute('aria-current', 'true');
    // Each filter is reset only if it hides this very item. Setting a control from code fires no
    // change event, so applyFilters is called by hand, and before the scroll, because a hidden
    // item has no position to scroll to.
    if (filters.category.value && item.getAttribute('data-category') !== filters.category.value) filters.category.value = '';
    if (filters.onlyPinned.checked && item.getAttribute('data-pinned') !== '1') filters.onlyPinned.checked = false;
    if (filters.onlyDownloaded.checked && item.getAttribute('data-state') !== 'downloaded') filters.onlyDownloaded.checked = false;
    applyFilters();
    item.scrollIntoView({ block: 'start' });
  }

  function onInitialize(reply: Extract<VideosReply, { action: 'initialize' }>): void {
    const pinned = reply.pinned_videos.map(String);
    const downloaded = reply.downloaded_videos.map(String);
    for (const [id, entry] of entries) {
      setPinned(entry, pinned.includes(id));
      // A running download keeps its state and its bar, even though its id is in neither list yet.
      if (stateOf(entry) !== 'downloading') setState(entry, downloaded.includes(id) ? 'downloaded' : 'none');
    }
    // Comes last because scrollTo decides which filters to clear from the pins and states set
    // above.
    if (reply.scroll_to_video_id !== undefined) scrollTo(reply.scroll_to_video_id);
  }

  function onProgress(entry: VideoEntry, id: string, length: number): void {
    // An id stays in cancelled until a cancelled, failed or finished reply, or a new tap on
    // Download. A length that is no number is dropped before it can reach the bar.
    if (cancelled.has(id) || isNaN(length)) return;
    // A page loaded again meets a running download here first.
    if (stateOf(entry) !== 'downloading') setState(entry, 'downloading');
    // The length stays at its start for the whole of a download whose size the server did not give.
    setProgress(entry, progressFraction(length), length < PROGRESS_START);
  }

  function receive(reply: VideosReply): void {
    if (reply.action === 'initialize') return onInitialize(reply);
    if (reply.action === 'scroll_to_video_id') return scrollTo(reply.video_id);
    const entry = entryOf(reply.video_id);
    if (!entry) return;
    const id = String(reply.video_id);
    if (reply.action === 'download_progress') {
      // parseInt stops at the unit: '90px' gives 90.
      onProgress(entry, id, parseInt(reply.download_progress, 10));
    } else if (reply.action === 'cancelled') {
      cancelled.delete(id);
      // A download that had already finished stays on the device: a late cancel leaves it so.
      if (stateOf(entry) !== 'downloaded') setState(entry, 'none');
    } else if (reply.action === 'download_failed') {
      cancelled.delete(id);
      if (stateOf(entry) === 'downloaded') return;
      // This order matters: setState empties the status, so the message has to follow it.
      setState(entry, 'none');
      setStatus(entry, 'The download failed. Check the connection, then tap Download to try again.');
    } else {
      cancelled.delete(id);
      setState(entry, 'downloaded');
    }
  }

  // One listener serves all items: it finds the nearest data-act, then the item around it. Clicks
  // elsewhere fall through.
  options.root.addEventListener('click', (event) => {
    const button = closestTo(event, '[data-act]');
    const item = button?.closest('[data-video-id]');
    if (!button || !(item instanceof HTMLElement)) return;
    const entry = entryOf(item.getAttribute('data-video-id') ?? '');
    if (!entry) return;
    const id = entry.video.id;
    switch (button.getAttribute('data-act')) {
      case 'play':
        options.play(entry);
        break;
      case 'download':
        // False means there is surely no network, while true promises nothing. Returning here
        // leaves the state unchanged and sends no request.
        if (navigator.onLine === false) {
          setStatus(entry, 'No network connection. Connect, then download the video.');
          return;
        }
        // Without this, progress of the new download would be ignored as late progress of the
        // cancelled one.
        cancelled.delete(String(id));
        setState(entry, 'downloading');
        setProgress(entry, 0, true);
        send({ action: 'download_video', video_url: entry.video.video_url, video_id: id });
        break;
      case 'cancel':
        cancelled.add(String(id));
        // The item is free at once, without waiting for the shell to confirm.
        setState(entry, 'none');
        send({ action: 'cancel_download', video_id: id });
        break;
      case 'pin': {
        // Read before setPinned flips it, because the request is chosen by the old value.
        const pinned = item.getAttribute('data-pinned') === '1';
        setPinned(entry, !pinned);
        send({ action: pinned ? 'unpinned_video' : 'pinned_video', video_id: id });
        break;
      }
      case 'delete':
        openConfirm(confirmOf(entry));
        break;
      case 'keep':
        closeConfirm(confirmOf(entry), true);
        break;
      case 'confirm-delete':
        // Called before the state changes and before the request goes out, so the caller can still
        // act on the copy.
        options.deleting(entry);
        setState(entry, 'none');
        // The tapped button disappears with its question, so focus moves to Download, which is
        // offered again once the state is 'none'.
        part(item, '[data-act="download"]').focus();
        send({ action: 'delete_video', video_id: id });
        break;
    }
  });

  for (const control of [filters.category, filters.onlyPinned, filters.onlyDownloaded]) control.addEventListener('change', applyFilters);

  return { receive, applyFilters };
}
