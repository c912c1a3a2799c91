// The voices the reader can read aloud with: the page's own speech (the Web Speech API) where the
// web view has it, else the device's speech through the shell ("speak", "stop_speaking", and the
// shell's "speech" replies).
import type { EPubPageMessage, EPubReply } from '../../src/core/contracts/epub';

export interface SpeechHandlers {
  start(): void;
  /** At a word, by the index of its first character in the text. */
  boundary(charIndex: number): void;
  /** Said to its end. */
  end(): void;
  /** Cut off, or failed: the reader stops there. */
  stopped(): void;
}

export interface Voice {
  id: string;
  name: string;
  lang: string;
}

export interface SpeechEngine {
  speak(text: string, options: { rate: number; voice: string }, on: SpeechHandlers): void;
  cancel(): void;
  voices(): Voice[];
  /** Calls `listener` when the list of voices changes (they may come after the page starts). */
  onVoices(listener: () => void): void;
}

type SpeechReply = Extract<EPubReply, { action: 'speech' | 'voices' }>;

/** The page's own speech. Events of a text that was cut off are not passed on. */
export function pageSpeech(synth: SpeechSynthesis): SpeechEngine {
  let current: SpeechSynthesisUtterance | null = null;
  return {
    speak(text, options, on) {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.rate = options.rate;
      const voice = options.voice ? synth.getVoices().find((v) => v.voiceURI === options.voice) : undefined;
      if (voice) {
        utterance.voice = voice;
        utterance.lang = voice.lang;
      } else if (document.documentElement.lang) utterance.lang = document.documentElement.lang;
      current = utterance;
      const mine = () => current === utterance;
      utterance.onstart = () => {
        if (mine()) on.start();
      };
      utterance.onboundary = (event) => {
        if (mine() && event.name !== 'sentence') on.boundary(event.charIndex);
      };
      utterance.onend = () => {
        if (!mine()) return;
        current = null;
        on.end();
      };
      utterance.onerror = () => {
        if (!mine()) return;
        current = null;
        on.stopped();
      };
      // A voice left paused elsewhere would hold the queue.
      synth.cancel();
      synth.speak(utterance);
    },
    cancel() {
      current = null;
      synth.cancel();
    },
    voices: () => synth.getVoices().map((v) => ({ id: v.voiceURI, name: v.name, lang: v.lang })),
    onVoices: (listener) => synth.addEventListener?.('voiceschanged', listener),
  };
}

/** The device's speech through the shell; each text goes with its own name, and replies for another are passed over. */
export function shellSpeech(send: (message: EPubPageMessage) => void, listen: (handler: (reply: SpeechReply) => void) => void): SpeechEngine {
  let made = 0;
  let current: { utterance: string; on: SpeechHandlers } | null = null;
  let voices: Voice[] = [];
  const voiceListeners: Array<() => void> = [];
  listen((reply) => {
    if (reply.action === 'voices') {
      voices = reply.voices;
      for (const listener of voiceListeners) listener();
      return;
    }
    const c = current;
    if (!c || reply.utterance !== c.utterance) return;
    if (reply.event === 'start') c.on.start();
    else if (reply.event === 'boundary') c.on.boundary(Number(reply.char_index) || 0);
    else {
      current = null;
      if (reply.event === 'end') c.on.end();
      else c.on.stopped();
    }
  });
  return {
    speak(text, options, on) {
      made += 1;
      const utterance = `u${made}`;
      current = { utterance, on };
      send({ action: 'speak', utterance, text, rate: options.rate, ...(options.voice ? { voice: options.voice } : {}) });
    },
    cancel() {
      if (!current) return;
      current = null;
      send({ action: 'stop_speaking' });
    },
    voices: () => voices,
    onVoices(listener) {
      voiceListeners.push(listener);
      // Asked once, when something wants to know.
      if (voiceListeners.length === 1) send({ action: 'get_voices' });
    },
  };
}

export function chooseEngine(send: (message: EPubPageMessage) => void, listen: (handler: (reply: SpeechReply) => void) => void): SpeechEngine {
  const synth = typeof window.speechSynthesis === 'object' && window.speechSynthesis !== null && typeof SpeechSynthesisUtterance === 'function' ? window.speechSynthesis : null;
  return synth ? pageSpeech(synth) : shellSpeech(send, listen);
}
