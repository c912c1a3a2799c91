// The Resources screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createUserManualsHandler } from './user-manuals-handler';

export const UserManuals = fixedPageScreen('Resources', createUserManualsHandler);
