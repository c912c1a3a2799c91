// The Search screen: everything on the device searched for one text; ePub titles from the
// catalogue as stored at each search.
import { searchMessages } from '../../core/contracts/search';
import { createMessageHandler, type MessageHandler } from '../../host/envelope';
import type { Context } from '../../platform/types';
import { openResult } from './result-navigation';
import { keptStoreSource } from './search-source';
import { answerSearch } from './search-messages';

export function createSearchHandler(ctx: Context): MessageHandler {
  const source = keptStoreSource(ctx.store);
  return createMessageHandler(ctx.log, searchMessages, {
    // Only Search ePub has a route to tell.
    get_route_info: () => undefined,
    search: (message) => answerSearch(ctx, source, message, 'stored'),
    navigate: (message) => openResult(ctx, message),
  });
}
