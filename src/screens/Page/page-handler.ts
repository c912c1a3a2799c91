// The generic "page" screen: any page of the offline tree, with its own
// navigation requests.
import { createMessageHandler, field, type MessageHandler, type MessageOf } from '../../host/envelope';
import { openExternalLink } from '../../host/external-links';
import { viewPageUri } from '../../host/page-paths';
import type { Context } from '../../platform/types';

export const pageMessages = {
  back: {},
  home: {},
  view_page: { page: field.text },
  open_external_link: { url: field.text },
};

export type PageScreenMessage = MessageOf<typeof pageMessages>;

export function createPageHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, pageMessages, {
    back: () => ctx.navigation.goBack(),
    home: () => {
      ctx.navigation.popToTop();
      ctx.navigation.navigate('Home');
    },
    view_page: ({ page }) => {
      const pageUri = viewPageUri(ctx.log, ctx.files.documentDirectory, page);
      if (pageUri === null) return;
      // Always a new screen, even for the page already shown.
      ctx.navigation.push('page', { page_uri: pageUri });
    },
    open_external_link: ({ url }) => openExternalLink(ctx, url),
  });
}
