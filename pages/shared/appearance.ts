// The app's look and text size as a page sees them: the bridge applies what the shell posts to the
// document (data-look, data-look-choice and --text-scale on the root) and tells the page with a
// "vexlo-appearance" event; a page that offers the choice sends "set_appearance", and the shell
// stores it for the whole app and tells every page.
import { isLookChoice, isTextScale, type AppearancePageMessage, type LookChoice, type TextScale } from '../../src/core/appearance';
import type { PageLook } from '../../src/core/theme';
import { sender } from './shell';

export interface PageAppearance {
  look: PageLook;
  choice: LookChoice;
  text_scale: TextScale;
}

/** What the document shows now (the day look at normal size before anything was said). */
export function currentAppearance(): PageAppearance {
  const root = document.documentElement;
  const look = root.getAttribute('data-look');
  const choice = root.getAttribute('data-look-choice');
  const scale = Number(root.style.getPropertyValue('--text-scale') || '1');
  return {
    look: look === 'night' || look === 'contrast' ? look : 'day',
    choice: isLookChoice(choice) ? choice : 'system',
    text_scale: isTextScale(scale) ? scale : 1,
  };
}

/** Calls `handler` with each look the shell gives the page. */
export function onAppearance(handler: (appearance: PageAppearance) => void): void {
  document.addEventListener('vexlo-appearance', () => handler(currentAppearance()));
}

const send = sender<AppearancePageMessage>();

/** Asks the shell to keep a new look or text size for the whole app. */
export function chooseAppearance(change: Omit<AppearancePageMessage, 'action'>): void {
  send({ action: 'set_appearance', ...change });
}
