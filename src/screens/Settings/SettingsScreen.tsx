// The Settings screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createSettingsHandler } from './settings-handler';

export const Settings = fixedPageScreen('Settings', createSettingsHandler);
