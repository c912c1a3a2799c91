// The About screen: further local pages, and external links opened over https.
import { analyticsEvent } from '../../analytics/record-usage';
import { createMessageHandler, textField, type MessageHandler } from '../../host/envelope';
import { viewPageUri } from '../../host/page-paths';
import type { Context } from '../../platform/types';

export function createAboutHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, {
    view_page: (message) => {
      const pageUri = viewPageUri(ctx.log, ctx.files.documentDirectory, textField(message, 'page'));
      if (pageUri === null) return;
      ctx.navigation.navigate('page', { page_uri: pageUri });
    },
    open_external_link: async (message) => {
      const url = textField(message, 'url');
      if (url === null) return;
      // Recorded without waiting: opening the link does not depend on it.
      analyticsEvent(ctx, { category: 'About', action: 'Open External Link', label: url, value: '', details: message }).catch((err: unknown) =>
        ctx.log.warn('error recording the link', err),
      );
      await ctx.links.open(`https://${url}`);
    },
  });
}
