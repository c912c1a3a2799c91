// The Resources screen's page actions: the Field Guides screen's download manager over this
// screen's page, sharing its stored lists and its cancel flag.
import type { MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';
import { createEpubDownloadHandler } from '../FieldGuides/epub-download-manager';

export function createUserManualsHandler(ctx: Context): MessageHandler {
  return createEpubDownloadHandler(ctx);
}
