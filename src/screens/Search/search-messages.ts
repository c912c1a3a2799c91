// What the page of both search screens asks: its route, a search, and the opening of a result.
// The search reply is posted as it is gathered, with no action of its own.
import { field } from '../../host/envelope';
import type { Context } from '../../platform/types';
import { search, type CatalogTable } from './search';
import type { SearchSource } from './search-source';

export const searchMessages = {
  get_route_info: {},
  // single_epub_search is read unchecked: a search without it still answers, with nothing found.
  search: { search_term: field.text, single_epub_search: field.any },
  navigate: { type: field.any },
};

/** Runs one search request and posts its reply. */
export async function answerSearch(
  ctx: Pick<Context, 'log' | 'post'>,
  source: SearchSource,
  request: { search_term: string; single_epub_search: unknown },
  titles: CatalogTable | 'stored',
): Promise<void> {
  const { results, afterReply } = await search(source, { term: request.search_term.trim(), filter: request.single_epub_search, titles }, ctx.log);
  ctx.post(JSON.stringify(results));
  afterReply();
}
