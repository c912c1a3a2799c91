// The browser's speech (the Web Speech API). Speaking stops when the app's window is hidden.
import type { Speech, SpeechEvents } from '../types';

export function createWebSpeech(): Speech | undefined {
  if (typeof window === 'undefined' || !('speechSynthesis' in window)) return undefined;
  const synth = window.speechSynthesis;
  let current: SpeechEvents | null = null;
  // Clears `current` before cancelling, so that the events the cancelled utterance still fires are
  // ignored and `onStopped` is reported once, from here.
  const stop = () => {
    const events = current;
    current = null;
    synth.cancel();
    events?.onStopped?.();
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stop();
  });
  return {
    speak(text, options, events) {
      // Whoever was speaking hears `onStopped` before the new utterance takes over.
      stop();
      const utterance = new SpeechSynthesisUtterance(text);
      if (options.rate !== undefined) utterance.rate = options.rate;
      // An unknown voice is no error: the utterance keeps the browser's default.
      const voice = options.voice ? synth.getVoices().find((v) => v.voiceURI === options.voice || v.name === options.voice) : undefined;
      if (voice) utterance.voice = voice;
      current = events;
      // Ownership is the identity of the `events` object, so each call needs an object of its own;
      // otherwise late events of a replaced utterance would pass as current.
      const mine = () => current === events;
      utterance.onstart = () => {
        if (mine()) events.onStart?.();
      };
      utterance.onboundary = (ev) => {
        if (mine()) events.onBoundary?.(ev.charIndex);
      };
      utterance.onend = () => {
        if (!mine()) return;
        current = null;
        events.onDone?.();
      };
      utterance.onerror = (ev) => {
        if (!mine()) return;
        current = null;
        // A cancellation that did not come through `stop` still counts as stopped, not as a
        // failure.
        if (ev.error === 'canceled' || ev.error === 'interrupted') events.onStopped?.();
        else events.onError?.(new Error(`speech failed: ${ev.error}`));
      };
      synth.speak(utterance);
    },
    stop,
    voices: () => Promise.resolve(synth.getVoices().map((v) => ({ id: v.voiceURI, name: v.name, language: v.lang }))),
  };
}
