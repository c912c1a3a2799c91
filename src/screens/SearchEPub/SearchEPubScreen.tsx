// The Search ePub screen: the search page in the full frame, searching the ePub of its route.
import { useCallback, useRef } from 'react';
import { useServices } from '../../host/AppContext';
import { useRouteParams } from '../../host/route-params';
import { ScreenPage } from '../../host/ScreenPage';
import { fixedPageUri } from '../../host/screen-pages';
import type { Context } from '../../platform/types';
import { createSearchEPubHandler } from './search-epub-handler';

export function SearchEPub() {
  const services = useServices();
  const epubKey = useRouteParams('Search ePub')?.epub_key;
  // The handler lives as long as the screen; "get_route_info" asks for the route as it is then.
  const routeKey = useRef(epubKey);
  routeKey.current = epubKey;
  const createHandler = useCallback((ctx: Context) => createSearchEPubHandler(ctx, { epubKey: () => routeKey.current }), []);
  return <ScreenPage page={fixedPageUri(services, 'Search ePub')} frame="full" createHandler={createHandler} />;
}
