// The Admin screen: Admin/index.html in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createAdminHandler } from './admin-handler';

export const Admin = fixedPageScreen('Admin', createAdminHandler);
