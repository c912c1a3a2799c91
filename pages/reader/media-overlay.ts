// Playing a book's recorded speech: one clip after another of its audio files, each reading one
// element of the text. Clips that follow each other in one file play on without a seek; a clip
// ends where its span ends (or with its file), and the file waits there for the next.

/** A clip as the publisher carries it: the element it reads, its audio file from the page ("": the device's voice reads the element), its span in seconds (`end` -1: to the file's end). */
export interface Clip {
  id: string;
  audio: string;
  begin: number;
  end: number;
}

export function isClip(value: unknown): value is Clip {
  const v = value as Partial<Clip> | null;
  return typeof v === 'object' && v !== null && typeof v.id === 'string' && typeof v.audio === 'string' && typeof v.begin === 'number' && typeof v.end === 'number';
}

/** The classes a book's package names for the element read and for its document while it plays; "" for none. */
export interface OverlayClasses {
  active: string;
  playing: string;
}

const CLASS_NAME = /^-?[_a-zA-Z][_a-zA-Z0-9-]{0,99}$/;

/** The classes as the book's data gives them: only single class names are taken. */
export function overlayClassesOf(value: { active?: unknown; playing?: unknown } | undefined): OverlayClasses {
  const one = (v: unknown) => (typeof v === 'string' && CLASS_NAME.test(v) ? v : '');
  return { active: one(value?.active), playing: one(value?.playing) };
}

/** Within this much of where a clip begins, the file plays on rather than seeking. */
const SEAM = 0.25;
/** A clip's end is reached this close to it (the clock of a playing file moves in small steps). */
const NEAR = 0.02;

export class ClipPlayer {
  private audio: HTMLAudioElement | null = null;
  private playing = 0;
  private detach: (() => void) | null = null;

  /** The page's one audio element, kept out of sight among the reader's own parts. */
  private element(): HTMLAudioElement {
    if (!this.audio) {
      const audio = new Audio();
      if (audio instanceof HTMLElement) {
        audio.hidden = true;
        audio.setAttribute('data-reader-ui', '');
        audio.setAttribute('data-reader', 'recording');
        document.body.append(audio);
      }
      this.audio = audio;
    }
    return this.audio;
  }

  /** Plays `clip` at `rate`; `end` once it is through, `stopped` when the file cannot be played. */
  play(clip: Clip, rate: number, on: { end(): void; stopped(): void }): void {
    this.detach?.();
    const mine = ++this.playing;
    const audio = this.element();
    const url = new URL(clip.audio, document.baseURI).href;
    if (audio.src !== url) audio.src = url;
    audio.playbackRate = rate;
    let timer = 0;
    const finish = (how: 'end' | 'stopped') => {
      if (mine !== this.playing) return;
      this.detach?.();
      on[how]();
      // Nothing plays on from here: the file stops where the clip ends.
      if (mine === this.playing) audio.pause();
    };
    const tick = () => {
      if (mine !== this.playing || clip.end < 0) return;
      window.clearTimeout(timer);
      const left = clip.end - audio.currentTime;
      if (left <= NEAR) finish('end');
      // Between the file's time updates (four a second), a timer finds the end on time.
      else if (!audio.paused) timer = window.setTimeout(tick, (left / (audio.playbackRate || 1)) * 1000);
    };
    const ended = () => finish('end');
    const failed = () => finish('stopped');
    const start = () => {
      if (mine !== this.playing) return;
      if (Math.abs(audio.currentTime - clip.begin) > SEAM || audio.paused) audio.currentTime = clip.begin;
      audio.play().catch((err: unknown) => {
        // A later clip's play cuts this one's short: that is no failure.
        if ((err as Error)?.name !== 'AbortError') failed();
      });
      tick();
    };
    audio.addEventListener('timeupdate', tick);
    audio.addEventListener('playing', tick);
    audio.addEventListener('ended', ended);
    audio.addEventListener('error', failed);
    this.detach = () => {
      window.clearTimeout(timer);
      audio.removeEventListener('timeupdate', tick);
      audio.removeEventListener('playing', tick);
      audio.removeEventListener('ended', ended);
      audio.removeEventListener('error', failed);
      audio.removeEventListener('loadedmetadata', start);
      this.detach = null;
    };
    if (audio.readyState >= 1) start();
    else audio.addEventListener('loadedmetadata', start, { once: true });
  }

  cancel(): void {
    this.playing += 1;
    this.detach?.();
    this.audio?.pause();
  }
}
