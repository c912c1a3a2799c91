// The "page" screen: any page of the offline tree, named by the route's `page_uri`.
import { useServices } from '../../host/AppContext';
import { useRouteParams } from '../../host/route-params';
import { ScreenPage } from '../../host/ScreenPage';
import { pageUriParam } from '../../host/screen-pages';
import { createPageHandler } from './page-handler';

export function PageScreen() {
  const services = useServices();
  const params = useRouteParams('page');
  return <ScreenPage page={pageUriParam(services, params?.page_uri)} frame="light" createHandler={createPageHandler} />;
}
