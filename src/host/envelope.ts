// The page message envelope: what a page posts is a JSON object text whose `action` names the
// request. Each screen takes its actions and their fields from its page's contract
// (src/core/contracts/); a message is read once here, and a handler receives it typed, as a
// member of the contract's union, or not at all.
import type { Logger } from '../core/log';
import { readMessage, type MessageOf, type MessageSpec } from '../core/page-message';

export { field, Unreadable, type Field, type MessageOf, type MessageSpec } from '../core/page-message';

declare const posted: unique symbol;

/**
 * The message as the page posted it, whole, for records that keep it so (the details of a
 * usage event). Its fields are read from the typed message, never from this.
 */
export type PostedMessage = { readonly [posted]: true };

export interface Received {
  /** The message as posted, to be kept or recorded as it is. */
  asPosted: PostedMessage;
  /** The text the page posted. */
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

export function createMessageHandler<S extends MessageSpec>(
  log: Logger,
  contract: S,
  actions: ActionHandlers<S>,
  options: EnvelopeOptions = {},
): MessageHandler {
  const onUnknown = options.onUnknown ?? ((action: string) => log.debug(`unhandled action: ${action}`));
  return async (data) => {
    if (typeof data !== 'string') {
      if (!options.quietNonText) log.debug('object?');
      return;
    }
    const outcome = readMessage(contract, data);
    switch (outcome.kind) {
      case 'none':
        return;
      case 'unknown':
        onUnknown(String(outcome.action), data);
        return;
      case 'unusable':
        log.debug(`${outcome.action} without the fields it needs`);
        return;
    }
    const { message, object } = outcome;
    const handler = actions[message.action as keyof S & string] as (message: MessageOf<S>, received: Received) => void | Promise<unknown>;
    const received: Received = { asPosted: object as unknown as PostedMessage, text: data };
    try {
      await handler(message, received);
    } catch (err) {
      log.warn(`error handling ${message.action}`, err);
    }
  };
}
