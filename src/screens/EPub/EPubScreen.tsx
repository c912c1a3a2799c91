// The "ePub" screen: the reader page of one ePub, named by the route's `epub_uri`.
import { useServices } from '../../host/AppContext';
import { useRouteParams } from '../../host/route-params';
import { ScreenPage } from '../../host/ScreenPage';
import { pageUriParam } from '../../host/screen-pages';
import { createEPubHandler } from './epub-handler';

export function EPubScreen() {
  const services = useServices();
  const params = useRouteParams('ePub');
  return <ScreenPage page={pageUriParam(services, params?.epub_uri)} frame="light" createHandler={createEPubHandler} />;
}
