// The WelcomeSettings page, the end of the onboarding: the two switches, starting from the app's
// defaults without asking, and "continue". The shell replies nothing.
import type { MessageOf, PageMessageOf } from '../page-message';
import { preferenceMessages } from './preferences';

export const welcomeSettingsMessages = {
  ...preferenceMessages,
  continue: {},
};

export type WelcomeSettingsMessage = MessageOf<typeof welcomeSettingsMessages>;
export type WelcomeSettingsPageMessage = PageMessageOf<typeof welcomeSettingsMessages>;
