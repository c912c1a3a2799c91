// The list of the Field Guides and User Manuals pages: one item per ePub (offline/fragments/
// epub-list.ts renders them), each item's state kept in its data-state ("none", "downloading",
// "downloaded"), which the style sheet turns into buttons. It sends the list's requests and reads
// the shell's plain texts by the contract of both pages.
import { progressWords, readEpubListText, type EpubListPageMessage, type EpubListText, type ReadingProgress } from '../../src/core/contracts/epub-list';
import { closeConfirm, openConfirm, type ConfirmParts } from './confirm';
import { closestTo, part, parts } from './dom';
import { progressFraction, showProgress } from './progress';

type State = 'none' | 'downloading' | 'downloaded';

export interface EpubList {
  /** One text of the shell. */
  receive(text: string): void;
}

/** Runs the list of ePub items under `root`; what it asks of the shell goes to `send`. */
export function createEpubList(root: ParentNode, send: (message: EpubListPageMessage) => void): EpubList {
  const items = new Map<string, HTMLElement>();
  for (const item of parts(root, '[data-epub-id]')) items.set(item.getAttribute('data-epub-id') ?? '', item);
  // Keys whose cancel the user asked for: their late progress texts are not shown.
  const cancelled = new Set<string>();

  const stateOf = (item: HTMLElement) => item.getAttribute('data-state');
  const confirmOf = (item: HTMLElement): ConfirmParts => {
    const question = part(item, '.confirm');
    return { actions: part(item, '.actions'), question, keep: part(question, '[data-act="keep"]'), asker: part(item, '[data-act="delete"]') };
  };

  function setStatus(item: HTMLElement, text: string): void {
    part(item, '.status').textContent = text;
  }

  function setProgress(item: HTMLElement, fraction: number): void {
    const percent = showProgress(part(item, '.progress'), fraction);
    if (stateOf(item) === 'downloading') setStatus(item, `Downloading… ${percent}%`);
  }

  function setState(item: HTMLElement, state: State): void {
    item.setAttribute('data-state', state);
    if (state !== 'downloading') setProgress(item, 0);
    if (state !== 'downloaded') closeConfirm(confirmOf(item), false);
  }

  function download(item: HTMLElement, key: string): void {
    cancelled.delete(key);
    setState(item, 'downloading');
    setProgress(item, 0);
    send({ action: 'download_epub', epub_id: key });
  }

  function onProgress(item: HTMLElement, key: string, length: number): void {
    if (cancelled.has(key)) return;
    // A page that was loaded again meets a running download here first.
    if (stateOf(item) !== 'downloading') setState(item, 'downloading');
    setProgress(item, progressFraction(length));
  }

  function onDownloadedList(keys: readonly string[]): void {
    for (const [key, item] of items) {
      if (stateOf(item) === 'downloading') continue;
      setState(item, keys.includes(key) ? 'downloaded' : 'none');
    }
  }

  /** The reading progress of a downloaded book: a bar and its words, beside the book's title. */
  function onReadingPlaces(places: Readonly<Record<string, ReadingProgress>>): void {
    for (const [key, item] of items) {
      const place = places[key];
      let reading = item.querySelector<HTMLElement>('.reading');
      if (!place) {
        reading?.remove();
        continue;
      }
      if (!reading) {
        reading = document.createElement('div');
        reading.className = 'reading';
        const track = document.createElement('div');
        track.className = 'reading-track';
        track.setAttribute('role', 'progressbar');
        track.setAttribute('aria-valuemin', '0');
        track.setAttribute('aria-valuemax', '100');
        const fill = document.createElement('div');
        fill.className = 'reading-fill';
        track.append(fill);
        const words = document.createElement('span');
        words.className = 'reading-words';
        reading.append(track, words);
        part(item, '.progress').before(reading);
      }
      const percent = Math.round(((place.section + 1) / place.count) * 100);
      const words = progressWords(place);
      const track = part(reading, '.reading-track');
      track.setAttribute('aria-valuenow', String(percent));
      track.setAttribute('aria-label', `Read: ${words}`);
      part(reading, '.reading-fill').style.width = `${percent}%`;
      part(reading, '.reading-words').textContent = words;
    }
  }

  function onEnd(item: HTMLElement, key: string, verb: 'finished' | 'cancelled' | 'failed'): void {
    cancelled.delete(key);
    if (verb === 'finished') {
      setState(item, 'downloaded');
      setStatus(item, '');
    } else if (verb === 'failed') {
      setState(item, 'none');
      setStatus(item, 'The download did not complete. Check the connection and try again.');
    } else {
      setState(item, 'none');
      setStatus(item, '');
      // A cancel that came after the last file still leaves the ePub downloaded: the list tells.
      send({ action: 'get_downloaded_epubs' });
    }
  }

  function receive(message: EpubListText): void {
    if (message.verb === 'downloaded_epubs') return onDownloadedList(message.keys);
    if (message.verb === 'reading_places') return onReadingPlaces(message.places);
    const item = items.get(message.key);
    if (!item) return;
    switch (message.verb) {
      case 'progress':
        return onProgress(item, message.key, message.length);
      case 'trigger_download':
        return download(item, message.key);
      default:
        return onEnd(item, message.key, message.verb);
    }
  }

  root.addEventListener('click', (event) => {
    const button = closestTo(event, '[data-act]');
    const item = button?.closest('[data-epub-id]');
    if (!button || !(item instanceof HTMLElement)) return;
    const key = item.getAttribute('data-epub-id') ?? '';
    switch (button.getAttribute('data-act')) {
      case 'download':
        setStatus(item, '');
        download(item, key);
        break;
      case 'cancel':
        cancelled.add(key);
        setState(item, 'none');
        setStatus(item, '');
        send({ action: 'cancel_download', epub_id: key });
        break;
      case 'view':
        // The shell opens a downloaded ePub, and offers the download of any other.
        send({ action: 'view_epub', epub_id: key });
        break;
      case 'delete':
        openConfirm(confirmOf(item));
        break;
      case 'keep':
        closeConfirm(confirmOf(item), true);
        break;
      case 'confirm-delete':
        setState(item, 'none');
        setStatus(item, '');
        part(item, '[data-act="download"]').focus();
        send({ action: 'delete_epub', epub_id: key });
        break;
    }
  });

  return {
    receive(text) {
      const message = readEpubListText(text);
      if (message !== null) receive(message);
    },
  };
}
