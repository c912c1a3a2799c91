// The page message envelope: what a page posts is a JSON object text whose `action` names the
// request. Each screen declares its actions with the fields each one takes; a message is read
// once here, and a handler receives it typed, or not at all.
import type { Logger } from '../core/log';

/** A page message as posted: an object with an `action`. */
export type PageMessage = Record<string, unknown> & { action: unknown };

const INVALID: unique symbol = Symbol('invalid field');

/** Reads one field of a message: its value, or INVALID when the message cannot be used. */
export type Field<T> = (value: unknown) => T | typeof INVALID;

export const field = {
  /** Required text. */
  text: ((value) => (typeof value === 'string' ? value : INVALID)) as Field<string>,
  /** Text when present; a field that is absent reads as undefined. */
  optionalText: ((value) => (value === undefined || typeof value === 'string' ? value : INVALID)) as Field<string | undefined>,
  /** A number or its decimal text, as stored records hold them. */
  numberOrText: ((value) => (typeof value === 'string' || typeof value === 'number' ? value : INVALID)) as Field<string | number>,
  /** Whatever the page sent, unread: for values that are passed on as they are. */
  any: ((value) => value) as Field<unknown>,
};

/** A screen's actions, each with the fields it reads. */
export type MessageSpec = Record<string, Record<string, Field<unknown>>>;

type FieldValue<F> = F extends Field<infer T> ? T : never;

/** The discriminated union of a screen's messages. */
export type MessageOf<S extends MessageSpec> = {
  [A in keyof S & string]: { action: A } & { [F in keyof S[A]]: FieldValue<S[A][F]> };
}[keyof S & string];

export interface Received {
  /** The whole object as posted, other fields included. */
  raw: PageMessage;
  text: string;
}

/** Runs one action; the returned promise (if any) is the action's slow work. */
export type ActionHandlers<S extends MessageSpec> = {
  [A in keyof S & string]: (message: Extract<MessageOf<S>, { action: A }>, received: Received) => void | Promise<unknown>;
};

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

/** The typed message of a known action, or null when one of its fields cannot be used. */
function readFields<S extends MessageSpec>(spec: S, action: keyof S & string, raw: PageMessage): MessageOf<S> | null {
  const message: Record<string, unknown> = { action };
  for (const [name, read] of Object.entries(spec[action] ?? {}) as Array<[string, Field<unknown>]>) {
    const value = read(raw[name]);
    if (value === INVALID) return null;
    if (value !== undefined) message[name] = value;
  }
  return message as MessageOf<S>;
}

export function createMessageHandler<S extends MessageSpec>(
  log: Logger,
  spec: S,
  actions: ActionHandlers<S>,
  options: EnvelopeOptions = {},
): MessageHandler {
  const onUnknown = options.onUnknown ?? ((action: string) => log.debug(`unhandled action: ${action}`));
  const known = (action: unknown): action is keyof S & string =>
    // Own properties only, so "toString" or "constructor" never run a prototype member.
    typeof action === 'string' && Object.prototype.hasOwnProperty.call(spec, action);
  return async (data) => {
    if (typeof data !== 'string') {
      if (!options.quietNonText) log.debug('object?');
      return;
    }
    const raw = readPageMessage(data);
    if (raw === null) return;
    const action = raw.action;
    if (!known(action)) {
      onUnknown(String(action), data);
      return;
    }
    const message = readFields(spec, action, raw);
    if (message === null) {
      log.debug(`${action} without the fields it needs`);
      return;
    }
    const handler = actions[action] as (message: MessageOf<S>, received: Received) => void | Promise<unknown>;
    try {
      await handler(message, { raw, text: data });
    } catch (err) {
      log.warn(`error handling ${action}`, err);
    }
  };
}
