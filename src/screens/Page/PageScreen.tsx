// The "page" screen: any page of the offline tree, named by the route's `page_uri`.
import { useRoute } from '@react-navigation/native';
import { useServices } from '../../app/AppContext';
import { ScreenPage } from '../../host/ScreenPage';
import { pageUriParam } from '../../host/screen-pages';
import { createPageHandler } from './page-handler';

export function PageScreen() {
  const services = useServices();
  const params = useRoute().params as { page_uri?: unknown } | undefined;
  return <ScreenPage page={pageUriParam(services, params?.page_uri)} frame="light" createHandler={createPageHandler} />;
}
