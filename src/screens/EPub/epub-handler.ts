// The ePub reader's page actions. None are answered yet; the reader ignores a posted value
// that is not text quietly and words an unknown action its own way.
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';

export const epubMessages = {};

export function createEPubHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, epubMessages, {}, { quietNonText: true, onUnknown: (action) => ctx.log.debug(`unhandled action 1: ${action}`) });
}
