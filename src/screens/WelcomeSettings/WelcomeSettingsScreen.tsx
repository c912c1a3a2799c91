// The WelcomeSettings screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createWelcomeSettingsHandler } from './welcome-settings-handler';

export const WelcomeSettings = fixedPageScreen('WelcomeSettings', createWelcomeSettingsHandler);
