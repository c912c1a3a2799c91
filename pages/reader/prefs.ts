// Text size and look: the app's own, chosen in Settings or here, kept by the shell for every screen.
// The reader starts with what the bridge has applied and follows each change the shell posts.
import { TEXT_SCALES } from '../../src/core/appearance';
import { chooseAppearance, currentAppearance, onAppearance } from '../../pages/shared/appearance';

export type Look = 'day' | 'night' | 'contrast';

export interface Prefs {
  look: Look;
  /** An index into SCALES. */
  size: number;
}

export const SCALES = TEXT_SCALES;

function fromAppearance(prefs: Prefs): Prefs {
  const now = currentAppearance();
  prefs.look = now.look;
  prefs.size = Math.max(0, SCALES.indexOf(now.text_scale));
  return prefs;
}

/** The app's look now; the object follows every later change that the shell posts. */
export function loadPrefs(): Prefs {
  const prefs = fromAppearance({ look: 'day', size: 1 });
  onAppearance(() => applyPrefs(fromAppearance(prefs)));
  return prefs;
}

/** Asks the shell to keep this look and size for the whole app. */
export function savePrefs(prefs: Prefs): void {
  chooseAppearance({ look: prefs.look, text_scale: SCALES[prefs.size] ?? 1 });
}

export function applyPrefs(prefs: Prefs): void {
  const root = document.documentElement;
  if (prefs.look === 'day') root.removeAttribute('data-look');
  else root.setAttribute('data-look', prefs.look);
  root.style.setProperty('--reader-scale', String(SCALES[prefs.size] ?? 1));
}
