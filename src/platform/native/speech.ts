// The phone's speech through expo-speech. Speaking stops when the app goes to the background: a
// voice that went on reading in a pocket would be nobody's wish.
import * as ExpoSpeech from 'expo-speech';
import { AppState } from 'react-native';
import type { Speech, SpeechEvents } from '../types';

export function createNativeSpeech(): Speech {
  /** The events of the text being said; a stop reaches them once. */
  let current: SpeechEvents | null = null;
  const stopped = (events: SpeechEvents) => {
    if (current !== events) return;
    current = null;
    events.onStopped?.();
  };
  const stop = () => {
    const events = current;
    void ExpoSpeech.stop();
    if (events) stopped(events);
  };
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') stop();
  });
  return {
    speak(text, options, events) {
      stop();
      current = events;
      const mine = () => current === events;
      ExpoSpeech.speak(text, {
        rate: options.rate,
        voice: options.voice,
        onStart: () => {
          if (mine()) events.onStart?.();
        },
        onBoundary: (ev: { charIndex?: number } | null) => {
          if (mine() && typeof ev?.charIndex === 'number') events.onBoundary?.(ev.charIndex);
        },
        onDone: () => {
          if (!mine()) return;
          current = null;
          events.onDone?.();
        },
        onStopped: () => stopped(events),
        onError: (error: Error) => {
          if (!mine()) return;
          current = null;
          events.onError?.(error);
        },
      });
    },
    stop,
    voices: async () => (await ExpoSpeech.getAvailableVoicesAsync()).map((v) => ({ id: v.identifier, name: v.name, language: v.language })),
  };
}
