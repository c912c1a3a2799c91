// The Videos screen's page actions. None are answered yet; the screen words an unknown one
// with the whole message.
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';

export const videosMessages = {};

export function createVideosHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, videosMessages, {}, { onUnknown: (_action, text) => ctx.log.debug(`unknown command ${text}`) });
}
