// The Field Guides screen's page actions: those of the ePub download manager.
import type { MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';
import { createEpubDownloadHandler } from './epub-download-manager';

export function createFieldGuidesHandler(ctx: Context): MessageHandler {
  return createEpubDownloadHandler(ctx);
}
