// The Search ePub screen: the search within the one ePub that the reader named. The page learns
// the ePub from the route reply; the titles come from the catalogue as it was read for that reply.
import { searchMessages, searchReplies } from '../../core/contracts/search';
import { writeMessage } from '../../core/page-message';
import { readKey } from '../../core/store-schema';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';
import { openResult } from '../Search/result-navigation';
import { catalogTable, type CatalogTable } from '../Search/search';
import { keptStoreSource } from '../Search/search-source';
import { answerSearch } from '../Search/search-messages';

export interface SearchEPubRoute {
  /** The `epub_key` of the screen's route as it is now, if it carries one. */
  epubKey(): string | undefined;
}

/** The route reply, with its fields in this order. */
export function routeReply(epubKey: string, title: string, subtitle: string): string {
  return writeMessage(searchReplies, { action: 'single_epub_search', epub_key: epubKey, epub_title: title, epub_subtitle: subtitle });
}

export function createSearchEPubHandler(ctx: Context, route: SearchEPubRoute): MessageHandler {
  const source = keptStoreSource(ctx.store);
  // Filled at each "get_route_info", which the page sends as it loads; empty before.
  let titles: CatalogTable = new Map();
  return createMessageHandler(ctx.log, searchMessages, {
    get_route_info: async () => {
      const key = route.epubKey();
      if (key === undefined) return;
      titles = catalogTable(await readKey(ctx.store, 'EPUBS'));
      const entry = titles.get(key);
      if (entry === undefined) {
        ctx.log.debug('get_route_info: the catalogue has no entry for the ePub');
        return;
      }
      ctx.post(routeReply(key, entry.title, entry.subtitle));
    },
    search: (message) => answerSearch(ctx, source, message, titles),
    navigate: (message) => openResult(ctx, message),
  });
}
