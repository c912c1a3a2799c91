// The About screen: further local pages, and external links opened over https.
import { analyticsEvent } from '../../analytics/record-usage';
import { aboutMessages, aboutReplies } from '../../core/contracts/about';
import { writeMessage } from '../../core/page-message';
import { carriesScheme, isOpenableAddress } from '../../core/external-address';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import { viewPageUri } from '../../host/page-paths';
import type { Context } from '../../platform/types';

export function createAboutHandler(ctx: Context): MessageHandler {
  return createMessageHandler(ctx.log, aboutMessages, {
    view_page: ({ page }) => {
      const pageUri = viewPageUri(ctx.log, ctx.files.documentDirectory, page);
      if (pageUri === null) return;
      ctx.navigation.navigate('page', { page_uri: pageUri });
    },
    open_external_link: async ({ url }, { asPosted }) => {
      const address = `https://${url}`;
      // The page names a host and path; an address with a scheme of its own ("javascript:") is not one.
      if (carriesScheme(url) || !isOpenableAddress(address)) {
        ctx.log.warn('open_external_link refused: not a web address', url);
        return;
      }
      // Recorded without waiting: opening the link does not depend on it.
      analyticsEvent(ctx, { category: 'About', action: 'Open External Link', label: url, value: '', details: asPosted }).catch((err: unknown) =>
        ctx.log.warn('error recording the link', err),
      );
      await ctx.links.open(address);
    },
    get_storage: async () => {
      let space = { used: null as number | null, free: null as number | null };
      try {
        space = (await ctx.files.space?.()) ?? space;
      } catch (err) {
        ctx.log.warn('error reading the storage space', err);
      }
      ctx.post(writeMessage(aboutReplies, { action: 'storage', ...space }));
    },
    get_app_version: () => {
      ctx.post(writeMessage(aboutReplies, { action: 'app_version', version: ctx.config.appVersion }));
    },
  });
}
