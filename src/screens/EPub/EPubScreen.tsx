// The "ePub" screen: the reader page of one ePub, named by the route's `epub_uri`. New
// parameters reach the open reader when the navigation returns to it from a search result.
import { useCallback, useEffect, useState } from 'react';
import { useServices } from '../../host/AppContext';
import { useRouteParams } from '../../host/route-params';
import { ScreenPage } from '../../host/ScreenPage';
import { pageUriParam } from '../../host/screen-pages';
import type { Context } from '../../platform/types';
import { createEPubHandler } from './epub-handler';
import { createReaderRoute } from './reader-route';

export function EPubScreen() {
  const services = useServices();
  const params = useRouteParams('ePub');
  const [route] = useState(() => createReaderRoute(params));
  useEffect(() => route.paramsChanged(params), [route, params]);
  // A book read aloud falls silent when its reader closes.
  useEffect(() => () => services.speech?.stop(), [services]);
  const createHandler = useCallback((ctx: Context) => createEPubHandler(ctx, route), [route]);
  return <ScreenPage page={pageUriParam(services, params?.epub_uri)} frame="light" createHandler={createHandler} />;
}
