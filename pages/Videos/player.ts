// The player of the Videos page: the video over the whole screen, its copy on the device when it
// is downloaded (a file beside the page, so it plays, and can be sought, without a network), the
// remote file otherwise, and a line saying why a video cannot be played.
import type { VideoEntry } from './video-list';
import { part } from '../../pages/shared/dom';

export interface PlayerParts {
  /** The overlay. */
  player: HTMLElement;
  video: HTMLVideoElement;
  title: HTMLElement;
  status: HTMLElement;
  close: HTMLElement;
}

export interface Player {
  play(entry: VideoEntry): void;
  close(): void;
  /** The entry whose video plays, or null. */
  readonly playing: VideoEntry | null;
}

export function createPlayer(parts: PlayerParts): Player {
  let playing: VideoEntry | null = null;

  function play(entry: VideoEntry): void {
    const downloaded = entry.item.getAttribute('data-state') === 'downloaded';
    playing = entry;
    parts.status.textContent = '';
    parts.title.textContent = part(entry.item, '.title').textContent;
    parts.video.setAttribute('data-source', downloaded ? 'device' : 'network');
    parts.video.src = downloaded ? entry.video.local_src : entry.video.video_url;
    parts.player.hidden = false;
    parts.close.focus();
    // Older web views return no promise; a refused start leaves the controls to the user.
    const started = parts.video.play() as Promise<void> | undefined;
    started?.catch(() => undefined);
  }

  function close(): void {
    parts.video.pause();
    parts.video.removeAttribute('src');
    parts.video.load();
    parts.player.hidden = true;
    const entry = playing;
    playing = null;
    if (entry) part(entry.item, '.thumb').focus();
  }

  parts.video.addEventListener('error', () => {
    if (!playing) return;
    parts.status.textContent =
      parts.video.getAttribute('data-source') === 'network'
        ? 'This video needs a network connection. Download it to watch it without one.'
        : 'The copy on this device cannot be played. Delete it and download it again.';
  });
  parts.close.addEventListener('click', close);
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && !parts.player.hidden) close();
  });

  return {
    play,
    close,
    get playing() {
      return playing;
    },
  };
}
