// The My Notes screen's page actions. None are answered yet; each is logged as unhandled.
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';

export const notesMessages = {};

export function createNotesHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, notesMessages, {});
}
