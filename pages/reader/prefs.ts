// Text size and look: the app's own, chosen in Settings or here, kept by the shell for every screen.
// The reader starts with what the bridge has applied and follows each change the shell posts. How
// reflowable text is laid out (scrolled or in pages) is the reader's own, kept on the device.
import { TEXT_SCALES } from '../../src/core/appearance';
import { chooseAppearance, currentAppearance, onAppearance } from '../../pages/shared/appearance';
import { readStored, writeStored } from './page';

export type Look = 'day' | 'night' | 'contrast';
/** Reflowable text as one scrolled column, or turned in pages. */
export type Flow = 'scroll' | 'pages';

export interface Prefs {
  look: Look;
  /** An index into SCALES. */
  size: number;
  /** Absent until the reader chooses: each book then opens as it asks to be read. */
  flow?: Flow;
}

const FLOW_STORED = 'vexlo_reader_flow';

function storedFlow(): Flow | undefined {
  const v = readStored(FLOW_STORED);
  return v === 'scroll' || v === 'pages' ? v : undefined;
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
  const flow = storedFlow();
  const prefs = fromAppearance({ look: 'day', size: 1, ...(flow ? { flow } : {}) });
  onAppearance(() => applyPrefs(fromAppearance(prefs)));
  return prefs;
}

/** Asks the shell to keep this look and size for the whole app. */
export function savePrefs(prefs: Prefs): void {
  if (prefs.flow && prefs.flow !== storedFlow()) writeStored(FLOW_STORED, prefs.flow);
  chooseAppearance({ look: prefs.look, text_scale: SCALES[prefs.size] ?? 1 });
}

export function applyPrefs(prefs: Prefs): void {
  const root = document.documentElement;
  if (prefs.look === 'day') root.removeAttribute('data-look');
  else root.setAttribute('data-look', prefs.look);
  root.style.setProperty('--reader-scale', String(SCALES[prefs.size] ?? 1));
}
