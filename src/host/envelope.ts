// The page message envelope: what a page posts is a JSON object text whose
// `action` names the request. Everything else is ignored.
import type { Logger } from '../platform/types';

export interface PageMessage {
  action: string;
  [field: string]: unknown;
}

/** Runs one action; the returned promise (if any) is the action's slow work. */
export type ActionHandler = (message: PageMessage, text: string) => void | Promise<unknown>;

/** Receives what the page posted; resolves when the action's work is done and never rejects. */
export type MessageHandler = (data: unknown) => Promise<void>;

export interface EnvelopeOptions {
  /** Logs a posted value that is not text as "object?"; the ePub reader ignores it quietly. */
  quietNonText?: boolean;
  /** What to do with an action the screen does not know; by default it is logged. */
  onUnknown?: (action: string, text: string) => void;
}

/**
 * Reads a page's text into a message, or null when it is not a JSON object
 * with an `action`. An `action` that is not text matches no handler.
 */
export function readPageMessage(text: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !('action' in value)) return null;
  return value as PageMessage;
}

export function createMessageHandler(
  log: Logger,
  actions: Readonly<Record<string, ActionHandler>>,
  options: EnvelopeOptions = {},
): MessageHandler {
  const onUnknown = options.onUnknown ?? ((action: string) => log.debug(`unhandled action: ${action}`));
  return async (data) => {
    if (typeof data !== 'string') {
      if (!options.quietNonText) log.debug('object?');
      return;
    }
    const message = readPageMessage(data);
    if (message === null) return;
    // Own properties only, so "toString" or "constructor" never run a prototype member.
    const action: unknown = message.action;
    const handler = typeof action === 'string' && Object.prototype.hasOwnProperty.call(actions, action) ? actions[action] : undefined;
    if (!handler) {
      onUnknown(String(action), data);
      return;
    }
    try {
      await handler(message, data);
    } catch (err) {
      log.warn(`error handling ${message.action}`, err);
    }
  };
}

/** A text field of a message, or null when it is missing or not text. */
export function textField(message: PageMessage, field: string): string | null {
  const value = message[field];
  return typeof value === 'string' ? value : null;
}
