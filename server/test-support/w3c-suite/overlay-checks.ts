// The checks of the media overlay tests: the book's SMIL files say which element each clip reads
// and where in which audio file it lies; the check taps "Read aloud" in the reader and follows the
// reader's audio element (which file, where in it, playing or not), the elements the package's
// classes mark, and what the device's voice is asked to say. A long clip is not sat through: once
// it plays from its start, the check moves the file on to shortly before the clip's end (as time
// would), to see where the reader stops or goes on.
import type { Probe, Verdict } from './probe';

const v = (pass: boolean, note: string): Verdict => ({ pass, note });
const decode = (b: Uint8Array | undefined) => new TextDecoder().decode(b ?? new Uint8Array());
const norm = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * The device's voice where the machine has none (headless Chromium's fails every text): it says
 * each text in a time by its length, with its start and end, and keeps what it was asked to say
 * in `__voice.said`. Stopping it ends the text with an error, as the browser's does.
 */
export const STAND_IN_VOICE = `(() => {
  const said = [];
  let current = null;
  const fire = (u, type, extra) => {
    const event = Object.assign(new Event(type), { utterance: u, charIndex: 0 }, extra || {});
    if (typeof u['on' + type] === 'function') u['on' + type](event);
    u.dispatchEvent(event);
  };
  class Utterance extends EventTarget {
    constructor(text) { super(); this.text = String(text); this.rate = 1; this.voice = null; this.lang = ''; }
  }
  const synth = {
    get speaking() { return current !== null; }, pending: false, paused: false,
    speak(u) {
      said.push(u.text);
      current = u;
      setTimeout(() => { if (current === u) fire(u, 'start'); }, 0);
      setTimeout(() => { if (current !== u) return; current = null; fire(u, 'end'); }, Math.min(800, 20 + u.text.length * 4) / (u.rate || 1));
    },
    cancel() { const u = current; current = null; if (u) fire(u, 'error', { error: 'interrupted' }); },
    pause() {}, resume() {},
    getVoices() { return []; },
    addEventListener() {}, removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  Object.defineProperty(window, '__voice', { value: { said }, configurable: true });
})();`;

/** One par of the book's SMIL files: the document and element it reads, its audio file ("" for none) and span (end null: to the file's end). */
interface Par {
  doc: string;
  id: string;
  audio: string;
  begin: number;
  end: number | null;
}

function seconds(text: string | undefined): number | null {
  if (!text) return null;
  const t = text.trim();
  const full = /^(?:(\d+):)?(\d+):(\d+(?:\.\d+)?)$/.exec(t);
  if (full) return Number(full[1] ?? 0) * 3600 + Number(full[2]) * 60 + Number(full[3]);
  const timed = /^(\d+(?:\.\d+)?)(h|min|s|ms)?$/.exec(t);
  if (!timed) return null;
  const n = Number(timed[1]);
  return timed[2] === 'h' ? n * 3600 : timed[2] === 'min' ? n * 60 : timed[2] === 'ms' ? n / 1000 : n;
}

const resolve = (from: string, ref: string) => new URL(ref, `file:///${from}`).pathname.slice(1);

/** The pars of every SMIL file the package's spine names, in spine order. */
function parsOf(p: Probe): Par[] {
  const opfPath = [...p.files.keys()].find((f) => f.endsWith('.opf')) ?? '';
  const opf = decode(p.files.get(opfPath));
  const items = new Map([...opf.matchAll(/<item\s[^>]*>/g)].map((m) => [/\sid="([^"]*)"/.exec(m[0])?.[1] ?? '', m[0]] as const));
  const attr = (tag: string | undefined, name: string) => (tag ? new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] : undefined);
  const smils: string[] = [];
  for (const ref of opf.matchAll(/<itemref\s[^>]*idref="([^"]*)"/g)) {
    const smil = items.get(attr(items.get(ref[1] ?? ''), 'media-overlay') ?? '');
    const href = attr(smil, 'href');
    const path = href ? resolve(opfPath, href) : '';
    if (path && !smils.includes(path)) smils.push(path);
  }
  const pars: Par[] = [];
  for (const smil of smils) {
    for (const par of decode(p.files.get(smil)).matchAll(/<par\b[\s\S]*?<\/par>/g)) {
      const src = attr(/<text\s[^>]*>/.exec(par[0])?.[0], 'src') ?? '';
      const audio = /<audio\s[^>]*>/.exec(par[0])?.[0];
      const [file = '', id = ''] = src.split('#');
      pars.push({
        doc: resolve(smil, file),
        id,
        audio: audio ? resolve(smil, attr(audio, 'src') ?? '') : '',
        begin: seconds(attr(audio, 'clipBegin')) ?? 0,
        end: seconds(attr(audio, 'clipEnd')),
      });
    }
  }
  return pars;
}

/** The package's class for the element read and for the document playing. */
function classesOf(p: Probe): { active: string; playing: string } {
  const opf = decode([...p.files.entries()].find(([f]) => f.endsWith('.opf'))?.[1]);
  return {
    active: /property="media:active-class">\s*([^<\s]+)/.exec(opf)?.[1] ?? '',
    playing: /property="media:playback-active-class">\s*([^<\s]+)/.exec(opf)?.[1] ?? '',
  };
}

interface Sample {
  src: string;
  t: number;
  duration: number;
  paused: boolean;
  /** The book's ids (as written) of the elements carrying the active class. */
  marked: string[];
  /** Whether some element of the book carries the playing class. */
  playing: boolean;
  said: string[];
  section: string;
}

async function sample(p: Probe, classes: { active: string; playing: string }): Promise<Sample> {
  return p.eval<Sample>(`(() => {
    const media = [...document.querySelectorAll('audio, video'), ...__suite.all('audio, video')];
    const m = media.find((x) => !x.paused) || media.find((x) => x.currentSrc || x.src) || null;
    const src = m ? decodeURIComponent(new URL(m.currentSrc || m.src, location.href).pathname).replace(/^.*?\\/ePubs\\/[^/]+\\//, '') : '';
    const byClass = (c) => (c ? __suite.all('.' + CSS.escape(c)) : []);
    return {
      src,
      t: m ? m.currentTime : 0,
      duration: m && Number.isFinite(m.duration) ? m.duration : 0,
      paused: !m || m.paused,
      marked: byClass(${JSON.stringify(classes.active)}).map((e) => e.id.replace(/^d\\d+-/, '')),
      playing: byClass(${JSON.stringify(classes.playing)}).length > 0,
      said: window.__voice ? [...window.__voice.said] : [],
      section: document.querySelector('section.epub-section')?.getAttribute('data-section-id') || '',
    };
  })()`);
}

async function until(p: Probe, classes: { active: string; playing: string }, ok: (s: Sample) => boolean, ms: number): Promise<Sample | null> {
  const end = Date.now() + ms;
  for (;;) {
    const s = await sample(p, classes);
    if (ok(s)) return s;
    if (Date.now() > end) return null;
    await p.frame().waitForTimeout(60);
  }
}

/** Shows the section that holds the element `id` of the book. */
async function showElement(p: Probe, id: string): Promise<boolean> {
  const count = await p.sectionCount();
  for (let i = 0; i < count; i++) {
    await p.goTo(i);
    if (await p.eval<boolean>(`__suite.all('[id]').some((e) => e.id.replace(/^d\\d+-/, '') === ${JSON.stringify(id)})`)) return true;
  }
  return false;
}

const within = (s: Sample, par: Par, slack = 0.3) => !s.paused && s.src === par.audio && s.t >= par.begin - 0.05 && s.t <= par.begin + slack + 1.5;
const at = (t: number) => t.toFixed(2);
/** How long before a clip's end the check moves a long clip on to. */
const LEAD = 1;

/** Moves the reader's playing file to `t` seconds, as if it had played so far. */
const moveOn = (p: Probe, t: number) => p.eval(`(() => { const m = [...document.querySelectorAll('audio, video'), ...__suite.all('audio, video')].find((x) => !x.paused); if (m) m.currentTime = ${t}; })()`);

export interface OverlayExpectation {
  /** The statement asks that the text read is marked by the package's active class, the rest by its playing class. */
  styled?: boolean;
  /** Turning to another section while playing: the chosen section plays. */
  navigateTo?: string;
  /** Between two pars of different files, the longest silence allowed (seconds). */
  gap?: number;
}

/**
 * The reader plays the book's clips, each from its clipBegin (the file's start without one) to
 * its clipEnd (the file's end without one, or when the file ends first), one after another and
 * on into the next documents, and stops at the last clip's end: nothing more of the file is heard.
 */
export function playsOverlays(expect: OverlayExpectation = {}): (p: Probe) => Promise<Verdict> {
  return async (p) => {
    if (!p.published) return v(false, `refused: ${p.error}`);
    await p.open();
    const pars = parsOf(p);
    const classes = classesOf(p);
    if (pars.length === 0) return v(false, 'the book has no media overlay');
    const missing = [...new Set(pars.map((x) => x.audio).filter((a) => a && !p.files.has(a)))];
    // The copy of the book lacks the recording: what the statement asks cannot be heard, nor judged.
    if (missing.length) return { pass: false, undecided: true, note: `not judged: ${missing.join(', ')} missing from the snapshot the book was copied from` };
    const first = pars[0]!;
    if (!(await showElement(p, first.id))) return v(false, `no section shows #${first.id}`);
    const control = await p.frame().$('[data-reader="read-aloud"]');
    if (!control) return v(false, 'the reader has no way to turn reading aloud on');
    await control.click();

    let marked = 0;
    let lastEnd = 0;
    for (const [n, par] of pars.entries()) {
      const next = pars[n + 1];
      const started = await until(p, classes, (s) => within(s, par), 6000);
      if (!started) {
        const s = await sample(p, classes);
        return v(false, `clip ${n + 1} (#${par.id}) does not play from ${at(par.begin)} s of ${par.audio}: ${s.paused ? 'nothing plays' : `${s.src} at ${at(s.t)} s`}`);
      }
      if (expect.styled) {
        const look = await styledRead(p, par.id, classes);
        if (look) return v(false, look);
      }
      if (n === 0 && expect.navigateTo) return navigated(p, classes, expect.navigateTo);
      // It plays on from its start.
      await p.frame().waitForTimeout(700);
      const going = await sample(p, classes);
      if (going.paused || going.src !== par.audio || going.t <= started.t) return v(false, `clip ${n + 1} stops at its start (${at(going.t)} s)`);
      const fileEnd = going.duration || Infinity;
      const end = Math.min(par.end ?? Infinity, fileEnd);
      if (!Number.isFinite(end)) return v(false, `the length of ${par.audio} is not known`);
      lastEnd = end;
      if (going.marked.includes(par.id)) marked += 1;
      if (end - going.t > LEAD + 1) await moveOn(p, end - LEAD);
      if (next) {
        // The next clip follows: on in the same file, or its own file from its start.
        const gap = expect.gap ?? 1.5;
        const from = Date.now();
        const moved = await until(p, classes, (s) => within(s, next, 0.5), 6000);
        if (!moved) {
          const s = await sample(p, classes);
          return v(false, `after clip ${n + 1}, clip ${n + 2} (#${next.id}, ${next.audio} from ${at(next.begin)} s) does not play: ${s.paused ? `stopped at ${at(s.t)} s of ${s.src}` : `${s.src} at ${at(s.t)} s`}`);
        }
        if (next.audio !== par.audio && (Date.now() - from) / 1000 > LEAD + gap) return v(false, `a silence of more than ${gap} s between clip ${n + 1} and clip ${n + 2}`);
      } else {
        const stopped = await until(p, classes, (s) => s.paused || s.src !== par.audio || s.t > end + 0.4, 6000);
        if (!stopped) return v(false, `the last clip does not end (${par.audio} plays past ${at(end)} s)`);
        if (!stopped.paused) return v(false, `more is heard after the last clip: ${stopped.src} at ${at(stopped.t)} s`);
        if (stopped.t > end + 0.4) return v(false, `the last clip plays on to ${at(stopped.t)} s, past its end at ${at(end)} s`);
        await p.frame().waitForTimeout(800);
        const after = await sample(p, classes);
        if (!after.paused) return v(false, `more is heard after the last clip: ${after.src} at ${at(after.t)} s`);
      }
    }
    const shown = marked === pars.length ? ', each element marked as it is read' : '';
    return v(true, `${pars.length} clip${pars.length > 1 ? 's' : ''} played in order, each from its start, the last to its end at ${at(lastEnd)} s${shown}`);
  };
}

/** The element read carries the package's active class and looks as the book's style sheet says; the rest of its document the playing class's. */
async function styledRead(p: Probe, id: string, classes: { active: string; playing: string }): Promise<string | null> {
  if (!classes.active) return 'the package names no class for the element read';
  const look = await p.eval<{ marked: boolean; background: string; plain: string; playing: boolean; colour: string; rest: string } | null>(`(() => {
    const e = __suite.all('[id]').find((x) => x.id.replace(/^d\\d+-/, '') === ${JSON.stringify(id)});
    if (!e) return null;
    const rest = __suite.all('p, span, li').find((x) => !x.contains(e) && !e.contains(x) && x.textContent.trim());
    const doc = __suite.all(${JSON.stringify(classes.playing ? `.${classes.playing}` : '')} || 'none')[0];
    return {
      marked: e.classList.contains(${JSON.stringify(classes.active)}),
      background: getComputedStyle(e).backgroundColor,
      plain: rest ? getComputedStyle(rest).backgroundColor : '',
      playing: !!doc,
      colour: getComputedStyle(e).color,
      rest: rest ? getComputedStyle(rest).color : '',
    };
  })()`);
  if (!look) return `#${id} is not on the page`;
  if (!look.marked) return `#${id} is read without the class ${classes.active}`;
  if (look.background === look.plain || look.background === 'rgba(0, 0, 0, 0)') return `#${id} is marked but not highlighted (${look.background})`;
  if (classes.playing && !look.playing) return `the document playing lacks the class ${classes.playing}`;
  if (look.rest && look.rest === look.colour) return 'the rest of the text is not set apart from the text read';
  return null;
}

/** While the first clip plays, the user chooses another section in the contents: that section plays. */
async function navigated(p: Probe, classes: { active: string; playing: string }, title: string): Promise<Verdict> {
  await p.frame().waitForTimeout(500);
  const before = await sample(p, classes);
  await p.frame().click('[data-reader="contents"]');
  const entry = p.frame().locator('.reader-toc a', { hasText: title }).first();
  if ((await entry.count()) === 0) return v(false, `the contents list no "${title}"`);
  await entry.click();
  await p.frame().waitForFunction((was) => document.querySelector('section.epub-section')?.getAttribute('data-section-id') !== was, before.section);
  const all = parsOf(p);
  const shown = await p.eval<string[]>(`__suite.all('[id]').map((e) => e.id.replace(/^d\\d+-/, ''))`);
  const docOf = await p.eval<string>(`(__suite.first('.epub-document') || {}).getAttribute ? __suite.first('.epub-document').getAttribute('data-document') : ''`);
  const there = (docOf && all.find((x) => (docOf.endsWith(x.doc) || x.doc.endsWith(docOf)) && shown.includes(x.id))) || null;
  if (!there) return v(false, `no clip reads the section of "${title}"`);
  const playing = await until(p, classes, (s) => within(s, there, 0.5), 5000);
  if (!playing) {
    const s = await sample(p, classes);
    return v(false, `"${title}" is shown but does not play: ${s.paused ? 'nothing plays' : `${s.src} at ${at(s.t)} s`}`);
  }
  return v(true, `"${title}" plays from its first clip (${there.audio}) once it is chosen in the contents`);
}

/**
 * A book whose pars have no audio: the device's voice reads each par's element, in order, and no
 * recording plays.
 */
export function voiceReadsOverlays(): (p: Probe) => Promise<Verdict> {
  return async (p) => {
    if (!p.published) return v(false, `refused: ${p.error}`);
    await p.open();
    const pars = parsOf(p);
    const classes = classesOf(p);
    if (pars.length === 0) return v(false, 'the book has no media overlay');
    if (!(await showElement(p, pars[0]!.id))) return v(false, `no section shows #${pars[0]!.id}`);
    const texts = await p.eval<string[]>(`(${JSON.stringify(pars.map((x) => x.id))}).map((id) => { const e = __suite.all('[id]').find((x) => x.id.replace(/^d\\d+-/, '') === id); return e ? e.textContent : ''; })`);
    const control = await p.frame().$('[data-reader="read-aloud"]');
    if (!control) return v(false, 'the reader has no way to turn reading aloud on');
    await control.click();
    const words = norm(texts.join(' '));
    const done = await until(p, classes, (s) => norm(s.said.join(' ')).includes(words), 12000);
    const s = done ?? (await sample(p, classes));
    if (!s.paused) return v(false, `a recording plays (${s.src}) where the book has none`);
    if (!done) return v(false, s.said.length ? `the voice says "${norm(s.said.join(' ')).slice(0, 80)}…" but not the whole extract` : 'the device’s voice is asked to say nothing');
    return v(true, `the device's voice reads the ${pars.length} fragment${pars.length > 1 ? 's' : ''} of the extract`);
  };
}
