// The search request of the page of both search screens, answered with the reply as gathered.
import { searchReply, type SearchMessage } from '../../core/contracts/search';
import { writeShape } from '../../core/page-message';
import type { Context } from '../../platform/types';
import { search, type CatalogTable } from './search';
import type { SearchSource } from './search-source';

/** Runs one search request and posts its reply. */
export async function answerSearch(
  ctx: Pick<Context, 'log' | 'post'>,
  source: SearchSource,
  request: Extract<SearchMessage, { action: 'search' }>,
  titles: CatalogTable | 'stored',
): Promise<void> {
  const { results, afterReply } = await search(source, { term: request.search_term.trim(), filter: request.single_epub_search, titles }, ctx.log);
  ctx.post(writeShape(searchReply, results));
  afterReply();
}
