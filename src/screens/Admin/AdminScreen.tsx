// The Admin screen: Admin/index.html in the full frame.
import { useServices } from '../../app/AppContext';
import { ScreenPage } from '../../host/ScreenPage';
import { fixedPageUri } from '../../host/screen-pages';
import { createAdminHandler } from './admin-handler';

export function Admin() {
  return <ScreenPage page={fixedPageUri(useServices(), 'Admin')} frame="full" createHandler={createAdminHandler} />;
}
