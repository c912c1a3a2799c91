// Alerts of the web edition: a queue of modal alerts that <AlertModal> shows one at a time
// (the browser build of React Native shows nothing for Alert.alert).
import type { AlertButton, Alerts } from '../types';

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

type Listener = (current: PendingAlert | null) => void;

export interface AlertQueue extends Alerts {
  current(): PendingAlert | null;
  /** Closes the shown alert through one of its buttons (index into `buttons`). */
  press(id: number, index: number): void;
  subscribe(listener: Listener): () => void;
}

const PLAIN_DISMISS: readonly AlertButton[] = [{ text: 'OK' }];

export function createAlertQueue(): AlertQueue {
  const waiting: PendingAlert[] = [];
  const listeners = new Set<Listener>();
  let nextId = 1;

  const notify = () => {
    for (const listener of listeners) listener(waiting[0] ?? null);
  };

  return {
    show: (title, message, buttons) => {
      const alert: PendingAlert = { id: nextId++, title, buttons: buttons && buttons.length > 0 ? buttons : PLAIN_DISMISS };
      if (message !== undefined) alert.message = message;
      waiting.push(alert);
      if (waiting.length === 1) notify();
      return Promise.resolve();
    },
    current: () => waiting[0] ?? null,
    press: (id, index) => {
      const shown = waiting[0];
      if (!shown || shown.id !== id) return;
      waiting.shift();
      notify();
      shown.buttons[index]?.onPress?.();
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
