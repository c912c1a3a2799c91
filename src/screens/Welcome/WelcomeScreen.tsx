// The Welcome screen: its page in the full frame.
import { fixedPageScreen } from '../../host/FixedPageScreen';
import { createWelcomeHandler } from './welcome-handler';

export const Welcome = fixedPageScreen('Welcome', createWelcomeHandler);
