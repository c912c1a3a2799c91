// Playing a book's recorded speech: one clip after another of its audio files, each reading one
// element of the text. Clips that follow each other in one file play on without a seek.

/** A clip as the publisher carries it: the element it reads, its audio file from the page, its span in seconds (`end` -1: to the file's end). */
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

/** Within this much of where a clip begins, the file plays on rather than seeking. */
const SEAM = 0.25;

export class ClipPlayer {
  private audio: HTMLAudioElement | null = null;
  private playing = 0;
  private detach: (() => void) | null = null;

  /** Plays `clip` at `rate`; `end` once it is through, `stopped` when the file cannot be played. */
  play(clip: Clip, rate: number, on: { end(): void; stopped(): void }): void {
    this.detach?.();
    const mine = ++this.playing;
    const audio = (this.audio ??= new Audio());
    const url = new URL(clip.audio, document.baseURI).href;
    if (audio.src !== url) audio.src = url;
    audio.playbackRate = rate;
    const finish = (how: 'end' | 'stopped') => {
      if (mine !== this.playing) return;
      this.detach?.();
      on[how]();
    };
    const tick = () => {
      if (clip.end >= 0 && audio.currentTime >= clip.end) finish('end');
    };
    const ended = () => finish('end');
    const failed = () => finish('stopped');
    const start = () => {
      if (mine !== this.playing) return;
      if (Math.abs(audio.currentTime - clip.begin) > SEAM || audio.paused) audio.currentTime = clip.begin;
      audio.play().catch(failed);
    };
    audio.addEventListener('timeupdate', tick);
    audio.addEventListener('ended', ended);
    audio.addEventListener('error', failed);
    this.detach = () => {
      audio.removeEventListener('timeupdate', tick);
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
