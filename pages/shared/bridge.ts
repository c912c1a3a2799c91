// The page side of the page-message bridge. The offline build inlines it as a script of its own in
// the head of every page of the tree, and the content server in the ePub reader's page
// (server/epub/reader-script.ts), so that it listens before the page's own script runs: texts the
// shell posts that early wait for the page's first handler. It gives the page three globals,
// `send`, `onShellMessage` and `onShellJson`; page modules reach them through `shell.ts`.

declare global {
  interface Window {
    send?: (message: object) => void;
    onShellMessage?: (handler: (text: string) => void) => void;
    onShellJson?: (handler: (message: Record<string, unknown>) => void) => void;
    /** The look the phone's web view hands the page before it loads (a text of the shell's "appearance"). */
    vexloAppearance?: unknown;
    /** The phone's web view. */
    ReactNativeWebView?: { postMessage?: (text: string) => void };
  }
}

type Handler = (text: string) => void;

// The app's look and text size. The shell posts them to every page when it loads and when they
// change ({"action": "appearance", "look", "choice", "text_scale"}); the bridge applies them to the
// document itself (data-look on the root, --text-scale), tells the page by a "vexlo-appearance" event,
// and keeps them for the next page of this origin, which shows them before the shell has spoken.
const APPEARANCE_KEY = 'vexlo_appearance';

interface Appearance {
  look: string;
  choice: string;
  text_scale: number;
}

function appearanceOf(text: string): Appearance | null {
  if (!text.includes('"appearance"')) return null;
  try {
    const value = JSON.parse(text) as Partial<Appearance> & { action?: unknown };
    if (value.action !== 'appearance' || typeof value.look !== 'string' || typeof value.choice !== 'string' || typeof value.text_scale !== 'number') return null;
    return { look: value.look, choice: value.choice, text_scale: value.text_scale };
  } catch {
    return null;
  }
}

function applyAppearance(appearance: Appearance): void {
  const root = document.documentElement;
  if (appearance.look === 'night' || appearance.look === 'contrast') root.setAttribute('data-look', appearance.look);
  else root.removeAttribute('data-look');
  root.setAttribute('data-look-choice', appearance.choice);
  const scale = appearance.text_scale > 0 && appearance.text_scale <= 3 ? appearance.text_scale : 1;
  root.style.setProperty('--text-scale', String(scale));
}

function rememberedAppearance(): Appearance | null {
  const given = window.vexloAppearance;
  if (typeof given === 'string') {
    const appearance = appearanceOf(given);
    if (appearance) return appearance;
  }
  try {
    const kept = window.localStorage.getItem(APPEARANCE_KEY);
    return kept === null ? null : appearanceOf(kept);
  } catch {
    return null;
  }
}

function takeAppearance(text: string, appearance: Appearance): void {
  applyAppearance(appearance);
  try {
    window.localStorage.setItem(APPEARANCE_KEY, text);
  } catch {
    // A page without storage shows the look once the shell has told it.
  }
  document.dispatchEvent(new CustomEvent('vexlo-appearance', { detail: appearance }));
}

const remembered = rememberedAppearance();
if (remembered) applyAppearance(remembered);

const handlers: Handler[] = [];
// Texts that arrive before the page has registered a handler wait here for the first one.
let early: string[] = [];
// Texts delivered during the current task. The phone shell dispatches one text as two events (on
// window and on document) from one injected script; both dispatches run before the next microtask
// checkpoint, so a text seen twice before then is the same text.
let thisTask = new Set<string>();
let clearScheduled = false;

function forgetThisTask(): void {
  thisTask = new Set();
  clearScheduled = false;
}

function ownOrigin(): string | null {
  const origin = window.location.origin;
  return origin && origin !== 'null' ? origin : null;
}

function send(message: object): void {
  const text = JSON.stringify(message);
  const native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') {
    native.postMessage(text);
  } else if (window.parent && window.parent !== window) {
    // The web edition's host is same-origin, so the text goes to that origin only. A page without
    // an origin of its own (opened from a file) has no way to name its parent's.
    window.parent.postMessage(text, ownOrigin() ?? '*');
  }
}

function fromShell(event: Pick<MessageEvent, 'source' | 'origin'>): boolean {
  // A script-made event (the phone shell's injected code) has no source window.
  if (!event.source) return true;
  return event.source === window.parent && event.origin === ownOrigin();
}

function deliver(text: string): void {
  for (const handler of handlers) {
    try {
      handler(text);
    } catch (error) {
      console.error('shell message handler failed', error);
    }
  }
}

function receive(event: Event): void {
  // The phone's web view dispatches its texts as message events on window and on document.
  const message = event as Partial<MessageEvent>;
  const text: unknown = message.data;
  if (typeof text !== 'string' || !fromShell({ source: message.source ?? null, origin: message.origin ?? '' })) return;
  // The look is the bridge's own affair: it is applied here and not handed to the page's handlers.
  const appearance = appearanceOf(text);
  if (appearance) {
    takeAppearance(text, appearance);
    return;
  }
  if (thisTask.has(text)) return;
  thisTask.add(text);
  if (!clearScheduled) {
    clearScheduled = true;
    void Promise.resolve().then(forgetThisTask);
  }
  if (handlers.length === 0) {
    early.push(text);
    return;
  }
  deliver(text);
}

function onShellMessage(handler: Handler): void {
  handlers.push(handler);
  if (handlers.length === 1 && early.length > 0) {
    const waiting = early;
    early = [];
    for (const text of waiting) deliver(text);
  }
}

/** For the pages that read JSON texts: each text that is a JSON object, parsed; other texts are skipped. */
function onShellJson(handler: (message: Record<string, unknown>) => void): void {
  onShellMessage((text) => {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message && typeof message === 'object') handler(message as Record<string, unknown>);
  });
}

window.addEventListener('message', receive);
document.addEventListener('message', receive);

window.send = send;
window.onShellMessage = onShellMessage;
window.onShellJson = onShellJson;

export {};
