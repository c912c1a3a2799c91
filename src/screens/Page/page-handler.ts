// The generic "page" screen: any page of the offline tree, with its own
// navigation requests.
import { pageScreenMessages } from '../../core/contracts/page-screen';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import { openExternalLink } from '../../host/external-links';
import { viewPageUri } from '../../host/page-paths';
import type { Context } from '../../platform/types';

export function createPageHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, pageScreenMessages, {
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
