// The shell's JSON texts read by the page's contract in src/core/contracts/: the replies with an
// action that the contract names, and the one reply of some pages that has none.
import { readMessage, readShape, type FieldSpec, type FieldsOf, type MessageOf, type MessageSpec } from '../../src/core/page-message';
import { onShellText } from './shell';

/** One JSON text of the shell as the page reads it: a reply with an action, or one without. */
export type ShellReply<S extends MessageSpec, U extends FieldSpec> =
  | { kind: 'tagged'; reply: MessageOf<S> }
  | { kind: 'untagged'; reply: FieldsOf<U> };

/**
 * Reads a shell text by the page's contract: a reply whose `action` the contract names, or
 * (without an action) the reply that has none. Null for anything else.
 */
export function readReply<S extends MessageSpec, U extends FieldSpec>(tagged: S, untagged: U | null, text: string): ShellReply<S, U> | null {
  const outcome = readMessage(tagged, text);
  if (outcome.kind === 'message') return { kind: 'tagged', reply: outcome.message };
  if (outcome.kind !== 'none' || untagged === null) return null;
  const reply = readShape(untagged, text);
  return reply === null ? null : { kind: 'untagged', reply };
}

/** Each reply with an action that the contract names, read by its readers; other texts are skipped. */
export function onShellReply<S extends MessageSpec>(replies: S, handler: (reply: MessageOf<S>) => void): void {
  onShellText((text) => {
    const outcome = readMessage(replies, text);
    if (outcome.kind === 'message') handler(outcome.message);
  });
}
