// Reading aloud: from the paragraph shown at the top, sentence by sentence, the sentence being said
// marked (a CSS highlight, the text itself untouched) and kept in view, on into the next sections
// to the end of the book. Play, pause, the next and the previous paragraph, and stop; rate and
// voice kept on the device. Speaking stops when the page is hidden.
import { button } from './chrome';
import { el, readStored, writeStored } from './page';
import { type Clip, ClipPlayer, type OverlayClasses } from './media-overlay';
import type { SpeechEngine } from './speech-engines';

const BLOCKS = 'p, li, h1, h2, h3, h4, h5, h6, blockquote, dt, dd, figcaption, td, th, pre, caption';
export const RATES = [0.75, 1, 1.25, 1.5, 2] as const;
const STORED = 'reader-speech';
const SPOKEN = 'reader-spoken';
const WORD = 'reader-spoken-word';

export interface SpeechPrefs {
  rate: number;
  /** A voice's identifier; "" for the device's own. */
  voice: string;
}

export function loadSpeechPrefs(): SpeechPrefs {
  try {
    const v = JSON.parse(readStored(STORED) ?? '{}') as Partial<SpeechPrefs>;
    return { rate: RATES.includes(v.rate as (typeof RATES)[number]) ? (v.rate as number) : 1, voice: typeof v.voice === 'string' ? v.voice : '' };
  } catch {
    return { rate: 1, voice: '' };
  }
}

/** One sentence of a paragraph: its text and where it lies. */
interface Sentence {
  text: string;
  /** Where each character of `text` begins: its text node and offset. */
  at: (index: number) => { node: Text; offset: number };
  length: number;
}

interface Paragraph {
  element: Element;
  sentences: Sentence[];
  /** The recorded speech that reads it, in a book with media overlays. */
  clip?: Clip;
}

/** The browser's sentence breaker, where it has one. */
type SentenceSegmenter = new (
  locale: string | undefined,
  options: { granularity: 'sentence' },
) => { segment(text: string): Iterable<{ segment: string; index: number }> };

function sentencesOf(text: string): Array<{ start: number; end: number }> {
  const out: Array<{ start: number; end: number }> = [];
  const Segmenter = (Intl as unknown as { Segmenter?: SentenceSegmenter }).Segmenter;
  const pieces = Segmenter
    ? [...new Segmenter(document.documentElement.lang || undefined, { granularity: 'sentence' }).segment(text)].map((s) => ({ start: s.index, end: s.index + s.segment.length }))
    : [...text.matchAll(/[^.!?…]+(?:[.!?…]+["'’”)\]]*|$)\s*/g)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
  for (const { start, end } of pieces) {
    // Leading and trailing spaces are not said, nor marked.
    let s = start;
    let e = end;
    while (s < e && /\s/.test(text[s] ?? '')) s++;
    while (e > s && /\s/.test(text[e - 1] ?? '')) e--;
    if (e > s) out.push({ start: s, end: e });
  }
  return out;
}

/** The element's text in sentences, or (`whole`) as one piece, as a clip of recorded speech reads it. */
function paragraphOf(element: Element, asOne = false): Paragraph | null {
  const nodes: Array<{ node: Text; start: number }> = [];
  let whole = '';
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT, {
    acceptNode: (n) => (n.parentElement?.closest('[data-reader-ui], script, style, rt') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    nodes.push({ node: n, start: whole.length });
    whole += n.data;
  }
  const locate = (index: number) => {
    let found = nodes[0];
    for (const entry of nodes) if (entry.start <= index) found = entry;
    if (!found) throw new Error('no text');
    return { node: found.node, offset: Math.min(index - found.start, found.node.data.length) };
  };
  // Spaces and line breaks of the markup are one space in the text read; a break is no sentence's end.
  let folded = '';
  const rawAt: number[] = [];
  for (let i = 0; i < whole.length; i++) {
    const space = /\s/.test(whole[i] ?? '');
    if (space && (folded.endsWith(' ') || folded === '')) continue;
    folded += space ? ' ' : whole[i];
    rawAt.push(i);
  }
  const spans = asOne ? [{ start: folded.startsWith(' ') ? 1 : 0, end: folded.endsWith(' ') ? folded.length - 1 : folded.length }].filter((x) => x.end > x.start) : sentencesOf(folded);
  const sentences = spans.map(({ start, end }) => ({
    text: folded.slice(start, end),
    at: (i: number) => locate(rawAt[Math.min(start + i, rawAt.length - 1)] ?? 0),
    length: end - start,
  }));
  return sentences.length > 0 ? { element, sentences } : null;
}

/** The section's paragraphs that hold text of their own, in reading order. */
export function paragraphsOf(section: HTMLElement): Paragraph[] {
  const blocks = [...section.querySelectorAll(BLOCKS)].filter((b) => !b.querySelector(BLOCKS) && !b.closest('[data-reader-ui]'));
  return blocks.map((b) => paragraphOf(b)).filter((p): p is Paragraph => p !== null);
}

/**
 * The elements a section's clips read, in the clips' order; a clip whose element is not there is
 * passed over. A recording reads its element as one piece, the device's voice sentence by sentence.
 */
function clipParagraphs(section: HTMLElement, clips: readonly Clip[]): Paragraph[] {
  const out: Paragraph[] = [];
  for (const clip of clips) {
    const element = section.querySelector(`[id="${CSS.escape(clip.id)}"]`);
    const paragraph = element ? paragraphOf(element, clip.audio !== '') : null;
    if (paragraph) out.push({ ...paragraph, clip });
  }
  return out;
}

export interface ReadAloudHost {
  /** The section element shown. */
  section(): HTMLElement | null;
  /** Turns to the next section; false at the end of the book. */
  turn(): Promise<boolean>;
  /** Where the top bar ends, so that "the paragraph shown" is the first below it. */
  topInset(): number;
  /** The clips of recorded speech of a section, where the book has media overlays. */
  clips(sectionId: string): Promise<Clip[]>;
  /** Shows the page or screen that holds `element` where the section is turned page by page; false where it scrolls. */
  reveal(element: Element): boolean;
  /** The classes the book names for the element read and its document playing; null for a book without media overlays. */
  overlayClasses(): Promise<OverlayClasses | null>;
}

type State = 'stopped' | 'playing' | 'paused';

export class ReadAloud {
  private state: State = 'stopped';
  private paragraphs: Paragraph[] = [];
  private section: HTMLElement | null = null;
  private p = 0;
  private s = 0;
  /** True while the reader turns the section itself. */
  private turning = false;
  readonly prefs = loadSpeechPrefs();
  private readonly player = new ClipPlayer();
  /** The book's classes for its media overlays; null while the book is read by the voice alone. */
  private classes: OverlayClasses | null = null;
  /** Where the book's classes are set now. */
  private classed: { element: Element; active: string; doc: Element[]; playing: string } | null = null;
  readonly bar: HTMLElement;
  private readonly play: HTMLButtonElement;
  private readonly status: HTMLElement;

  constructor(
    private readonly engine: SpeechEngine,
    private readonly host: ReadAloudHost,
  ) {
    const previous = button('Previous paragraph', 'previous', { 'data-reader': 'speech-previous' });
    this.play = button('Pause', null, { 'data-reader': 'speech-play' }, 'Pause');
    const next = button('Next paragraph', 'next', { 'data-reader': 'speech-next' });
    const stop = button('Stop reading aloud', 'close', { 'data-reader': 'speech-stop' });
    this.status = el('span', { class: 'reader-speech-state', 'aria-live': 'polite' });
    this.bar = el('div', { class: 'reader-speech', role: 'toolbar', 'aria-label': 'Reading aloud', 'data-reader-ui': '', hidden: '' }, previous, this.play, next, this.status, stop);
    previous.addEventListener('click', () => this.step(-1));
    next.addEventListener('click', () => this.step(1));
    this.play.addEventListener('click', () => (this.state === 'playing' ? this.pause() : this.resume()));
    stop.addEventListener('click', () => this.stop());
    document.body.append(this.bar);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden' && this.state === 'playing') this.pause();
    });
    window.addEventListener('pagehide', () => this.stop());
    engine.onVoices(() => this.fillVoices?.());
  }

  /** Lists the voices in the settings sheet last opened, when they come or change. */
  private fillVoices: (() => void) | null = null;

  get playing(): boolean {
    return this.state === 'playing';
  }

  /** Starts at the first paragraph shown below the bar. */
  start(): void {
    void this.begin();
  }

  private async begin(): Promise<void> {
    const section = this.host.section();
    if (!section) return;
    await this.load(section);
    if (this.host.section() !== section) return;
    const top = this.host.topInset();
    const first = this.paragraphs.findIndex((p) => p.element.getBoundingClientRect().bottom > top + 4);
    this.p = Math.max(0, first);
    this.s = 0;
    this.bar.hidden = false;
    this.resume();
  }

  /**
   * The reader shows another section: one the reading turned to goes on. One the user chose stops
   * the voice; a book's recordings go on from the start of the section chosen, as its own place.
   */
  sectionShown(): void {
    if (this.state === 'stopped' || this.turning) return;
    if (this.classes) void this.moveTo(this.state);
    else this.stop();
  }

  private async moveTo(was: State): Promise<void> {
    this.silence();
    this.unclass();
    const section = this.host.section();
    if (!section) return this.stop();
    await this.load(section);
    if (this.host.section() !== section || this.state === 'stopped') return;
    this.p = 0;
    this.s = 0;
    if (this.paragraphs.length === 0) return this.stop();
    if (was === 'playing' && this.state !== 'paused') this.resume();
    else this.mark();
  }

  pause(): void {
    if (this.state !== 'playing') return;
    this.state = 'paused';
    this.silence();
    this.playingClass(false);
    this.showState();
  }

  private silence(): void {
    this.engine.cancel();
    this.player.cancel();
  }

  resume(): void {
    if (this.paragraphs.length === 0) {
      this.status.textContent = 'Nothing to read here.';
      return;
    }
    this.state = 'playing';
    this.showState();
    this.say();
  }

  stop(): void {
    if (this.state === 'stopped' && this.bar.hidden) return;
    this.state = 'stopped';
    this.silence();
    this.unmark();
    this.bar.hidden = true;
  }

  /** To the next or the previous paragraph, at its first sentence; playing goes on from there. */
  step(by: 1 | -1): void {
    if (this.state === 'stopped') return;
    const was = this.state;
    this.silence();
    if (by === 1 && this.p + 1 >= this.paragraphs.length) {
      void this.nextSection(was === 'playing');
      return;
    }
    this.p = Math.min(this.paragraphs.length - 1, Math.max(0, this.p + by));
    this.s = 0;
    if (was === 'playing') this.say();
    else this.mark();
  }

  private async load(section: HTMLElement): Promise<void> {
    const id = section.getAttribute('data-section-id') ?? '';
    const [clips, classes] = await Promise.all([this.host.clips(id).catch(() => []), this.host.overlayClasses().catch(() => null)]);
    this.classes = classes;
    this.section = section;
    this.paragraphs = clips.length > 0 ? clipParagraphs(section, clips) : paragraphsOf(section);
  }

  private showState(): void {
    const playing = this.state === 'playing';
    this.play.replaceChildren(playing ? 'Pause' : 'Play');
    this.play.setAttribute('aria-label', playing ? 'Pause' : 'Play');
    this.play.title = playing ? 'Pause' : 'Play';
    this.bar.setAttribute('data-state', this.state);
  }

  private say(): void {
    const paragraph = this.paragraphs[this.p];
    const sentence = paragraph?.sentences[this.s];
    if (!paragraph || !sentence) return;
    this.mark();
    if (paragraph.clip?.audio) {
      this.player.play(paragraph.clip, this.prefs.rate, { end: () => this.advance(), stopped: () => this.interrupted() });
      return;
    }
    this.engine.speak(sentence.text, this.prefs, {
      start: () => undefined,
      boundary: (i) => this.markWord(sentence, i),
      end: () => this.advance(),
      stopped: () => this.interrupted(),
    });
  }

  /** The voice or the recording stopped of itself: reading waits, paused, where it was. */
  private interrupted(): void {
    if (this.state !== 'playing') return;
    this.state = 'paused';
    this.playingClass(false);
    this.showState();
  }

  private advance(): void {
    if (this.state !== 'playing') return;
    const paragraph = this.paragraphs[this.p];
    if (paragraph && this.s + 1 < paragraph.sentences.length) this.s += 1;
    else if (this.p + 1 < this.paragraphs.length) {
      this.p += 1;
      this.s = 0;
    } else {
      void this.nextSection(true);
      return;
    }
    this.say();
  }

  private async nextSection(play: boolean): Promise<void> {
    this.turning = true;
    let turned = false;
    try {
      turned = await this.host.turn();
    } finally {
      this.turning = false;
    }
    const section = this.host.section();
    if (!turned || !section || section === this.section) {
      // The end of the book.
      this.stop();
      return;
    }
    await this.load(section);
    this.p = 0;
    this.s = 0;
    if (play && this.state !== 'stopped') {
      this.state = 'playing';
      this.showState();
      this.say();
    } else this.mark();
  }

  private rangeOf(sentence: Sentence, from: number, to: number): Range {
    const range = document.createRange();
    const a = sentence.at(from);
    const b = sentence.at(Math.max(from, to - 1));
    range.setStart(a.node, a.offset);
    range.setEnd(b.node, Math.min(b.offset + 1, b.node.data.length));
    return range;
  }

  private mark(): void {
    const paragraph = this.paragraphs[this.p];
    const sentence = paragraph?.sentences[this.s];
    if (!paragraph || !sentence) return;
    for (const old of document.querySelectorAll('.reader-speaking')) if (old !== paragraph.element) old.classList.remove('reader-speaking');
    paragraph.element.classList.add('reader-speaking');
    this.classOverlay(paragraph);
    const range = this.rangeOf(sentence, 0, sentence.text.length);
    const highlights = (CSS as { highlights?: Map<string, unknown> }).highlights;
    if (highlights && typeof Highlight === 'function') {
      highlights.set(SPOKEN, new Highlight(range));
      highlights.delete(WORD);
    }
    this.status.textContent = sentence.text;
    this.follow(range, paragraph.element);
  }

  private markWord(sentence: Sentence, index: number): void {
    const highlights = (CSS as { highlights?: Map<string, unknown> }).highlights;
    if (!highlights || typeof Highlight !== 'function') return;
    const rest = sentence.text.slice(index);
    const length = /^\S+/.exec(rest)?.[0].length ?? 0;
    if (length > 0) highlights.set(WORD, new Highlight(this.rangeOf(sentence, index, index + length)));
  }

  /** Keeps the sentence said between the bars: on its page where the section is turned page by page, else scrolled to. */
  private follow(range: Range, element: Element): void {
    const box = range.getBoundingClientRect();
    const top = this.host.topInset();
    const bottom = window.innerHeight - this.bar.getBoundingClientRect().height - 80;
    const across = box.left >= 0 && box.right <= window.innerWidth;
    if (across && box.top >= top && box.bottom <= bottom) return;
    if (this.host.reveal(element)) return;
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    window.scrollBy({ top: box.top - top - (bottom - top) / 3, behavior: reduce ? 'auto' : 'smooth' });
  }

  private unmark(): void {
    const highlights = (CSS as { highlights?: Map<string, unknown> }).highlights;
    highlights?.delete(SPOKEN);
    highlights?.delete(WORD);
    for (const old of document.querySelectorAll('.reader-speaking')) old.classList.remove('reader-speaking');
    this.unclass();
    this.status.textContent = '';
  }

  /**
   * The book's own classes for its media overlays: the active class on the element read, the
   * playing class on its document while it plays: on the elements that stand for the document's
   * `html` and `body`, so that the book's rules for the class hold (`html.x` scoped to the one,
   * a bare `.x` to what lies inside it).
   */
  private classOverlay(paragraph: Paragraph): void {
    const classes = this.classes;
    if (!classes || !paragraph.clip) return this.unclass();
    const root = paragraph.element.closest('.epub-document');
    const body = paragraph.element.closest('.epub-body');
    const doc = root || body ? [root, body].filter((e): e is Element => e !== null) : this.section ? [this.section] : [];
    const c = this.classed;
    if (!c || c.element !== paragraph.element || c.doc[0] !== doc[0]) {
      this.unclass();
      // A class the book's markup sets itself stays the book's.
      const active = classes.active && !paragraph.element.classList.contains(classes.active) ? classes.active : '';
      if (active) paragraph.element.classList.add(active);
      const playing = classes.playing;
      this.classed = { element: paragraph.element, active, doc: playing ? doc.filter((e) => !e.classList.contains(playing)) : [], playing };
    }
    this.playingClass(this.state === 'playing');
  }

  private playingClass(on: boolean): void {
    const c = this.classed;
    if (c?.playing) for (const e of c.doc) e.classList.toggle(c.playing, on);
  }

  private unclass(): void {
    const c = this.classed;
    if (!c) return;
    if (c.active) c.element.classList.remove(c.active);
    this.playingClass(false);
    this.classed = null;
  }

  savePrefs(): void {
    writeStored(STORED, JSON.stringify(this.prefs));
  }

  /** The rate and voice settings, for the reader's settings sheet. */
  settings(): HTMLElement {
    const rate = el('select', { 'data-reader': 'speech-rate', 'aria-label': 'Reading speed' });
    for (const r of RATES) rate.append(el('option', { value: String(r) }, `${r}×`));
    rate.value = String(this.prefs.rate);
    rate.addEventListener('change', () => {
      this.prefs.rate = Number(rate.value) || 1;
      this.savePrefs();
    });
    const voice = el('select', { 'data-reader': 'speech-voice', 'aria-label': 'Voice' }, el('option', { value: '' }, "The device's voice"));
    const fill = () => {
      const lang = (document.documentElement.lang || '').slice(0, 2).toLowerCase();
      const voices = this.engine.voices().sort((a, b) => Number(b.lang.toLowerCase().startsWith(lang)) - Number(a.lang.toLowerCase().startsWith(lang)));
      voice.replaceChildren(el('option', { value: '' }, "The device's voice"), ...voices.map((v) => el('option', { value: v.id }, `${v.name} (${v.lang})`)));
      voice.value = this.prefs.voice;
    };
    fill();
    this.fillVoices = fill;
    voice.addEventListener('change', () => {
      this.prefs.voice = voice.value;
      this.savePrefs();
    });
    return el(
      'div',
      { class: 'reader-speech-settings' },
      el('h2', {}, 'Reading aloud'),
      el('div', { class: 'reader-row' }, el('label', { class: 'grow' }, 'Speed ', rate)),
      el('div', { class: 'reader-row' }, el('label', { class: 'grow' }, 'Voice ', voice)),
    );
  }
}
